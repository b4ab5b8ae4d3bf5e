/**
 * Serves the pages from the back end's own HTTP server: the built pages at "/", and the static
 * folder's pages and pictures under "/static/". Only files of the listed kinds are served, and only
 * from inside their folder. Without built pages (a checkout that was never built) every page
 * address answers with a page that says so and names the command that builds them.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isInside } from '../safe-path.js';
import { STATIC_ROUTE } from './page-urls.js';

export const PAGE_CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
} as const satisfies Record<string, string>;

type PageExtension = keyof typeof PAGE_CONTENT_TYPES;

/** The page of the static folder that stands in for pages that are not built. */
export const NOT_BUILT_PAGE = 'pages-not-built.html';

/** The static folder also holds the schema and the migration profile, which no page needs. */
const STATIC_FOLDER_KINDS = new Set<string>([
  '.html',
  '.css',
  '.js',
  '.svg',
  '.png',
  '.jpg',
  '.ico',
  '.woff',
  '.woff2',
  '.ttf',
]);

/**
 * The policy of every page answer: scripts, styles, pictures and fonts of the back end's own
 * origin (pictures and fonts also inlined by the build, and the project picture as a blob), calls
 * to the same origin and its websockets only, and no page of another origin may frame ours. Styles
 * in markup are refused too: the pages set element styles through the style object only.
 */
export function pagePolicy(host: string): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ws://${host}`,
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** Headers of every page answer; the guard has checked the Host before a page is served. */
function pageHeaders(request: FastifyRequest): Record<string, string> {
  return {
    'content-security-policy': pagePolicy(request.headers.host ?? '127.0.0.1'),
    'x-frame-options': 'DENY',
    // The page address carries the access token: no request of a page names it.
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
  };
}

/** The route option by which the local-interface guard knows a page request. */
export const PAGE_ROUTE_CONFIG = { localPage: true } as const;

export interface PageFolders {
  /** The built pages: index.html and what it loads; null when they are not built. */
  pageFolder: string | null;
  /** The static folder: address-info pages, the loading page, icons. */
  staticFolder: string;
}

/** The folder of the built pages, or null when they are not built there. */
export function builtPagesIn(folder: string): string | null {
  return fs.existsSync(path.join(folder, 'index.html')) ? folder : null;
}

interface ResolvedFile {
  file: string;
  extension: PageExtension;
}

function resolveFile(
  folder: string,
  requestPath: string,
  kinds: ReadonlySet<string> | null,
): ResolvedFile | null {
  let relative: string;
  try {
    relative = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (relative === '' || relative.endsWith('/')) relative += 'index.html';
  const file = path.join(folder, relative);
  if (!isInside(folder, file) || relative.split(/[/\\]/).some((part) => part === '..')) return null;
  const extension = path.extname(file).toLowerCase();
  if (!Object.hasOwn(PAGE_CONTENT_TYPES, extension) || (kinds && !kinds.has(extension))) return null;
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) return null;
  return { file, extension: extension as PageExtension };
}

async function sendFile(
  folder: string,
  requestPath: string,
  request: FastifyRequest,
  reply: FastifyReply,
  kinds: ReadonlySet<string> | null = null,
): Promise<FastifyReply> {
  reply.headers(pageHeaders(request));
  const found = resolveFile(folder, requestPath, kinds);
  if (!found) return reply.code(404).type('text/plain').send('Not Found');
  const body = await fs.promises.readFile(found.file);
  return reply
    .code(200)
    .header('cache-control', 'no-cache')
    .type(PAGE_CONTENT_TYPES[found.extension])
    .send(body);
}

function wildcard(request: FastifyRequest): string {
  return (request.params as { '*'?: string })['*'] ?? '';
}

/** The page routes as a Fastify plugin; register it before the server listens. */
export function pageRoutes(folders: PageFolders) {
  return async function pagePlugin(fastify: FastifyInstance): Promise<void> {
    const options = { config: PAGE_ROUTE_CONFIG };
    fastify.get(`${STATIC_ROUTE}*`, options, (request, reply) =>
      sendFile(folders.staticFolder, wildcard(request), request, reply, STATIC_FOLDER_KINDS),
    );
    const { pageFolder } = folders;
    fastify.get('/*', options, async (request, reply) => {
      if (pageFolder !== null) return sendFile(pageFolder, wildcard(request), request, reply);
      const page = await fs.promises.readFile(path.join(folders.staticFolder, NOT_BUILT_PAGE));
      return reply
        .code(503)
        .headers(pageHeaders(request))
        .header('cache-control', 'no-cache')
        .type(PAGE_CONTENT_TYPES['.html'])
        .send(page);
    });
  };
}
