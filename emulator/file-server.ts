/**
 * The gateway's own web server for its files: the backup it serves, the BACnet point list of a
 * BACnet gateway, and the upload address of a recovery file, which keeps what it receives.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface GatewayFiles {
  /** The gateway's serial number, in the served names. */
  serial: string;
  /** Whether the gateway keeps a BACnet point list. */
  bacnet: () => boolean;
}

export const FilePaths = {
  backup: (serial: string) => `/backup/${serial}_backup.tar`,
  bacnetPoints: (serial: string) => `/bacnet/${serial}_points.csv`,
  restore: '/restore/upload',
} as const;

/** Recovery uploads larger than this are refused. */
const MAX_UPLOAD_BYTES = 16 * 1024 * 1024;

export class GatewayFileServer {
  /** Every recovery file received, in order. */
  readonly restored: Buffer[] = [];
  private server: http.Server | null = null;
  private boundPort = 0;

  constructor(private readonly files: GatewayFiles) {}

  get port(): number {
    return this.boundPort;
  }

  /** The bytes of the served backup. */
  backupBytes(): Buffer {
    return Buffer.from(`emulated backup of ${this.files.serial}\n`, 'utf8');
  }

  pointsCsv(): string {
    return `object,instance,name\nanalog-value,1,${this.files.serial} level\nbinary-value,2,${this.files.serial} on\n`;
  }

  async start(host: string): Promise<void> {
    if (this.server) return;
    const server = http.createServer((request, response) => this.handle(request, response));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, host, () => resolve());
    });
    this.server = server;
    this.boundPort = (server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private handle(request: http.IncomingMessage, response: http.ServerResponse): void {
    const path = (request.url ?? '').split('?')[0];
    if (request.method === 'GET' && path === FilePaths.backup(this.files.serial)) {
      response.writeHead(200, { 'content-type': 'application/x-tar' }).end(this.backupBytes());
      return;
    }
    if (
      request.method === 'GET' &&
      this.files.bacnet() &&
      path === FilePaths.bacnetPoints(this.files.serial)
    ) {
      response.writeHead(200, { 'content-type': 'text/csv' }).end(this.pointsCsv());
      return;
    }
    if (request.method === 'POST' && path === FilePaths.restore) {
      const chunks: Buffer[] = [];
      let size = 0;
      request.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_UPLOAD_BYTES) request.destroy();
        else chunks.push(chunk);
      });
      request.on('end', () => {
        this.restored.push(Buffer.concat(chunks));
        response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ ack: true }));
      });
      return;
    }
    response.writeHead(404).end();
  }
}
