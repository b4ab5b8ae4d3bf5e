/**
 * Serves the pages from the back end's own HTTP server: the page folder (the built pages, or in a
 * source checkout the page sources, whose TypeScript modules are compiled as they are fetched) at
 * "/", and the static folder's pages and pictures under "/static/". Only files of the listed kinds
 * are served, and only from inside their folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AppLogger } from '../logger.js';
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

/** The route option by which the local-interface guard knows a page request. */
export const PAGE_ROUTE_CONFIG = { localPage: true } as const;

export interface PageFolders {
  /** The pages: index.html and what it loads. */
  pageFolder: string;
  /** The static folder: address-info pages, the loading page, icons. */
  staticFolder: string;
}

/** The built pages when there are any, else the page sources of the checkout. */
export function choosePageFolder(builtFolder: string, sourceFolder: string): string {
  return fs.existsSync(path.join(builtFolder, 'index.html')) ? builtFolder : sourceFolder;
}

type Transpile = (source: string, fileName: string) => string;
let transpiler: Promise<Transpile> | null = null;

/** TypeScript is there in a source checkout only; built pages need none. */
function loadTranspiler(): Promise<Transpile> {
  transpiler ??= import('typescript').then(
    ({ default: ts }) =>
      (source: string, fileName: string) =>
        ts.transpileModule(source, {
          fileName,
          compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, sourceMap: false },
        }).outputText,
  );
  return transpiler;
}

interface ResolvedFile {
  file: string;
  extension: PageExtension;
  /** A TypeScript source fetched as its .js module. */
  compile: boolean;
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
  if (fs.existsSync(file) && fs.statSync(file).isFile()) {
    return { file, extension: extension as PageExtension, compile: false };
  }
  const source = file.replace(/\.m?js$/, '.ts');
  if (source !== file && fs.existsSync(source) && fs.statSync(source).isFile()) {
    return { file: source, extension: '.js', compile: true };
  }
  return null;
}

async function sendFile(
  folder: string,
  requestPath: string,
  reply: FastifyReply,
  kinds: ReadonlySet<string> | null = null,
): Promise<FastifyReply> {
  const found = resolveFile(folder, requestPath, kinds);
  if (!found) return reply.code(404).type('text/plain').send('Not Found');
  let body: string | Buffer = await fs.promises.readFile(found.file);
  if (found.compile) {
    try {
      body = (await loadTranspiler())(body.toString('utf8'), found.file);
    } catch (error) {
      AppLogger.gError(`page ${requestPath} could not be compiled: ${String(error)}`);
      return reply.code(500).type('text/plain').send('the page could not be compiled');
    }
  }
  return reply
    .code(200)
    .header('cache-control', 'no-cache')
    .header('x-content-type-options', 'nosniff')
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
      sendFile(folders.staticFolder, wildcard(request), reply, STATIC_FOLDER_KINDS),
    );
    fastify.get('/*', options, (request, reply) => sendFile(folders.pageFolder, wildcard(request), reply));
  };
}
