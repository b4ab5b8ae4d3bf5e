/**
 * A stand-in for the update server on loopback: it answers the newest-file query for a folder and
 * a name prefix, and serves the files it holds for download.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { AppLogger } from '../main/foundation/logger.js';
import { UpdateServerField } from '../main/gateway/protocol.js';
import { asRecord, asText } from './handlers/common.js';

export interface UpdateServerOptions {
  host?: string;
  port?: number;
  /** When set, a query must carry exactly this Authorization header. */
  authorization?: string;
}

export const QUERY_PATH = '/file/latest';
const DOWNLOAD_PATH = '/files/';
/** A query body is a small JSON record; anything larger is refused. */
const MAX_QUERY_BYTES = 64 * 1024;

interface StoredFile {
  folder: string;
  name: string;
  bytes: Buffer;
}

/** The version part of a stored name: from the second character after "_" to the extension's ".". */
export function versionOfName(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const underscore = base.lastIndexOf('_');
  const dot = base.lastIndexOf('.');
  return base.slice(underscore + 2, dot > underscore ? dot : undefined);
}

function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const d = (pa[i] || 0) - (pb[i] || 0);
    if (d !== 0) return d;
  }
  return 0;
}

export class UpdateServerStandIn {
  private server: http.Server | null = null;
  private readonly files: StoredFile[] = [];
  /** Every query body received, in order. */
  readonly queries: Record<string, unknown>[] = [];
  /** Every download served, by stored name. */
  readonly downloads: string[] = [];

  constructor(private readonly options: UpdateServerOptions = {}) {}

  get baseUrl(): string {
    const address = this.server?.address() as AddressInfo | null;
    return `http://${this.options.host ?? '127.0.0.1'}:${address?.port ?? 0}`;
  }

  get queryUrl(): string {
    return this.baseUrl + QUERY_PATH;
  }

  /** Stores a file under the folder text a query names (root + folder + "/"). */
  addFile(folder: string, name: string, bytes: Buffer | string): void {
    this.files.push({ folder, name, bytes: Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes) });
  }

  /** The download address of a stored file. */
  urlOf(folder: string, name: string): string {
    return this.baseUrl + DOWNLOAD_PATH + encodeURIComponent(folder + name);
  }

  async start(): Promise<void> {
    const server = http.createServer((request, response) => {
      this.serve(request, response).catch((error: unknown) => {
        AppLogger.gError({ event: 'EMULATOR_UPDATE_SERVER_FAILED', error: String(error) });
        if (!response.headersSent) response.writeHead(500);
        response.end();
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.options.port ?? 0, this.options.host ?? '127.0.0.1', () => resolve());
    });
    this.server = server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async serve(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const path = new URL(request.url ?? '/', this.baseUrl).pathname;
    if (request.method === 'POST' && path === QUERY_PATH) return this.answerQuery(request, response);
    if (request.method === 'GET' && path.startsWith(DOWNLOAD_PATH)) {
      const key = decodeURIComponent(path.slice(DOWNLOAD_PATH.length));
      const file = this.files.find((f) => f.folder + f.name === key);
      if (!file) {
        response.writeHead(404).end();
        return;
      }
      this.downloads.push(file.name);
      response.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Length': file.bytes.length,
      });
      response.end(file.bytes);
      return;
    }
    response.writeHead(404).end();
  }

  private async answerQuery(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const expected = this.options.authorization;
    if (expected !== undefined && request.headers.authorization !== expected) {
      response.writeHead(401).end();
      return;
    }
    let body: Record<string, unknown>;
    try {
      body = asRecord(JSON.parse(await readBody(request)));
    } catch {
      response.writeHead(400).end();
      return;
    }
    this.queries.push(body);
    const folder = asText(body[UpdateServerField.folder]);
    const prefix = asText(body[UpdateServerField.filePrefix]);
    const newest = this.files
      .filter(
        (f) =>
          f.folder === folder &&
          prefix !== '' &&
          f.name.slice(f.name.lastIndexOf('/') + 1).startsWith(prefix),
      )
      .sort((a, b) => compareVersions(versionOfName(b.name), versionOfName(a.name)))[0];
    const answer = newest
      ? {
          [UpdateServerField.found]: true,
          [UpdateServerField.url]: this.urlOf(newest.folder, newest.name),
          [UpdateServerField.name]: newest.name,
        }
      : { [UpdateServerField.found]: false };
    response.writeHead(200, { 'Content-Type': 'application/json;charset=UTF-8' });
    response.end(JSON.stringify(answer));
  }
}

async function readBody(request: http.IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > MAX_QUERY_BYTES) throw new Error('query too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}
