/**
 * Addresses of the application's pages. The back end serves the pages itself on its own HTTP port;
 * in development the main page comes from the page development server named by the environment.
 */
import { pathToFileURL } from 'node:url';
import path from 'node:path';

/** Environment variable with the page development server's address (development only). */
export const DEV_SERVER_ENV = 'ORVANE_DEV_SERVER_URL';

/** Where the back end serves the static folder (address-info pages, icons). */
export const STATIC_ROUTE = '/static/';

export const PAGE_FILES = {
  main: '',
  addressInfo: 'address-info.html',
  addressInfoCn: 'address-info-cn.html',
  loading: 'loading.html',
} as const;

/** Marks by which an open address-info window is found again. */
export const ADDRESS_INFO_MARKS = [PAGE_FILES.addressInfo, PAGE_FILES.addressInfoCn] as const;

export interface PageUrlOptions {
  hash?: string;
  query?: Record<string, string>;
}

/** `origin` is an address to start from (the server's own, a page's); `pagePath` is taken relative to it. */
export function buildPageUrl(origin: string, pagePath: string, options: PageUrlOptions = {}): string {
  const url = pagePath ? new URL(pagePath, origin.endsWith('/') ? origin : `${origin}/`) : new URL(origin);
  for (const [key, value] of Object.entries(options.query ?? {})) url.searchParams.set(key, value);
  if (options.hash !== undefined) url.hash = options.hash;
  return url.href;
}

export interface PageUrls {
  mainPageUrl: string;
  addressInfoPageUrl: string;
  addressInfoCnPageUrl: string;
  staticUrl: string;
}

export function pageUrlsFor(port: number, env: NodeJS.ProcessEnv = process.env): PageUrls {
  const origin = `http://127.0.0.1:${port}`;
  const devServer = env[DEV_SERVER_ENV];
  const staticUrl = buildPageUrl(origin, STATIC_ROUTE);
  return {
    mainPageUrl: devServer ? buildPageUrl(devServer, PAGE_FILES.main) : buildPageUrl(origin, PAGE_FILES.main),
    addressInfoPageUrl: buildPageUrl(staticUrl, PAGE_FILES.addressInfo),
    addressInfoCnPageUrl: buildPageUrl(staticUrl, PAGE_FILES.addressInfoCn),
    staticUrl,
  };
}

/** The loading page is a local file: it shows before the HTTP server listens. */
export function loadingPageUrl(resourcesFolder: string): string {
  return pathToFileURL(path.join(resourcesFolder, PAGE_FILES.loading)).href;
}
