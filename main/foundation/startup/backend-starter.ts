/**
 * The start of the back end once the application is ready: the user-data folders, the main
 * database, then the HTTP server and the websocket server on it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { AppLogger, type AppLoggerFacade } from '../logger.js';
import type { ServiceRegistry } from './service-registry.js';

/**
 * Made in this order, each without its parents: "public" must come before its sub-folders.
 * "logs" holds the day folders, "public/gateway_log" the gateways' log files, "repos" the
 * project backgrounds.
 */
export const USER_DATA_FOLDERS = [
  'logs',
  'db',
  'public',
  'public/download',
  'public/gateway_log',
  'public/upload',
  'repos',
] as const satisfies readonly string[];

export interface BackendStarterDeps {
  userDataFolder: string;
  registry: ServiceRegistry;
  /** Creates the main database from the schema script when it is missing or lacks the schema. */
  ensureMainDatabase: () => Promise<void>;
  /** Told the port once the HTTP server listens: prints the start line and writes the runtime file. */
  onListening: (port: number) => void | Promise<void>;
  logger?: AppLoggerFacade;
  /** Standard output; a line break is added. */
  write?: (line: string) => void;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String(error.message);
  return String(error);
}

export class BackendStarter {
  private readonly logger: AppLoggerFacade;
  private readonly write: (line: string) => void;

  constructor(private readonly deps: BackendStarterDeps) {
    this.logger = deps.logger ?? AppLogger;
    this.write = deps.write ?? ((line) => process.stdout.write(`${line}\n`));
  }

  /** Makes the missing user-data folders in order; the user-data folder itself may be missing too. */
  makeFolders(): string[] {
    const root = this.deps.userDataFolder;
    fs.mkdirSync(root, { recursive: true });
    const made: string[] = [];
    for (const name of USER_DATA_FOLDERS) {
      const folder = path.join(root, ...name.split('/'));
      try {
        fs.mkdirSync(folder);
        made.push(name);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || !fs.statSync(folder).isDirectory())
          throw error;
      }
    }
    return made;
  }

  /**
   * Resolves with the HTTP port. A failed HTTP start is logged and rejects, so that the caller can
   * show it instead of waiting for a port that never comes.
   */
  async startServer(): Promise<number> {
    const { registry } = this.deps;
    this.makeFolders();
    await this.deps.ensureMainDatabase();
    registry.MqttClientProvider().init();

    const listening = registry.StartServer();
    // The websocket server rides on the HTTP server and does not wait for the port.
    registry.StartWSocket().then(
      (text) => this.write(`wsocket server started: ${text}`),
      (error: unknown) => this.logger.sError({ event: 'WSOCKET_START_FAILED', message: messageOf(error) }),
    );
    let port: number;
    try {
      port = await listening;
    } catch (error) {
      this.logger.sError({ event: 'HTTP_START_FAILED', message: messageOf(error) });
      throw error;
    }
    await this.deps.onListening(port);
    return port;
  }
}
