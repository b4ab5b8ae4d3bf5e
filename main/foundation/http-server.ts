/**
 * The holder of the back end's one HTTP server: starts it on a port of the loopback interface that
 * the system chooses, announces where it listens, and keeps the two run facts read at start.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Server } from 'node:http';
import { format } from 'node:util';
import { writeFileAtomicSync } from './atomic-file.js';
import { AppLogger } from './logger.js';
import type { RequestApp } from './request-app.js';
import type { RunEnv } from './settings.js';

export const STARTED_ALREADY = 'Server has started already';
export const NOT_LAUNCHED = 'server does not launch';
/** Tells tools where the running back end listens and with which token. */
export const RUNTIME_FILE_NAME = 'runtime.json';
const LOOPBACK = '127.0.0.1';

export interface RuntimeRecord {
  port: number;
  token: string;
  pid: number;
}

export interface HttpServerHolderOptions {
  /** Where `runtime.json` goes. */
  userDataFolder: string;
  /** Standard output; a line break is added. */
  write?: (line: string) => void;
}

export type ScheduleStarter = () => unknown;

export function startLine(port: number, token: string): string {
  return `Orvane listening on http://${LOOPBACK}:${port}/?token=${token}`;
}

export class HttpServerHolder {
  /** The run value and encryption flag, read once: a later settings change waits for the next start. */
  readonly run: string;
  readonly encrypt: boolean;
  private readonly write: (line: string) => void;
  private starting = false;
  private scheduleStarter: ScheduleStarter | null = null;

  constructor(
    readonly app: RequestApp,
    runEnv: Pick<RunEnv, 'run' | 'encrypt'>,
    private readonly options: HttpServerHolderOptions,
  ) {
    this.run = runEnv.run;
    this.encrypt = runEnv.encrypt;
    this.write = options.write ?? ((line) => process.stdout.write(`${line}\n`));
  }

  get token(): string {
    return this.app.guard.token;
  }

  get runtimeFile(): string {
    return path.join(this.options.userDataFolder, RUNTIME_FILE_NAME);
  }

  getServer(): Server {
    return this.app.fastify.server;
  }

  /** Listens on the loopback interface only, on a port that the system picks; resolves with it. */
  async startServer(): Promise<number> {
    if (this.starting) throw new Error(STARTED_ALREADY);
    this.starting = true;
    try {
      await this.app.fastify.listen({ host: LOOPBACK, port: 0 });
    } catch (error) {
      if ((error as { code?: unknown }).code === 'FST_ERR_REOPENED_SERVER') throw new Error(STARTED_ALREADY);
      this.starting = false;
      throw error;
    }
    const port = this.app.port();
    if (port === null) throw new Error('the server listens without a port');
    return port;
  }

  /** Prints the start line and writes `runtime.json` (mode 0600) for tools. */
  announceListening(port: number): void {
    // The file first: a tool that has read the start line finds it in place.
    this.writeRuntimeFile(port);
    this.write(startLine(port, this.token));
  }

  writeRuntimeFile(port: number): void {
    const record: RuntimeRecord = { port, token: this.token, pid: process.pid };
    fs.mkdirSync(this.options.userDataFolder, { recursive: true });
    writeFileAtomicSync(this.runtimeFile, `${JSON.stringify(record)}\n`);
  }

  /** Removes `runtime.json` when it is this process's own; synchronous, for the quit path. */
  removeRuntimeFile(): void {
    try {
      const record = JSON.parse(fs.readFileSync(this.runtimeFile, 'utf8')) as Partial<RuntimeRecord>;
      if (record.pid !== process.pid) return;
      fs.rmSync(this.runtimeFile, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      AppLogger.sWarn({ event: 'RUNTIME_FILE_REMOVE_FAILED', error: String(error) });
    }
  }

  /** What `startSchedule` runs; the scheduled jobs install it when they exist. */
  setScheduleStarter(starter: ScheduleStarter | null): void {
    this.scheduleStarter = starter;
  }

  /** Starts the scheduled jobs without waiting for them. */
  startSchedule(): void {
    const starter = this.scheduleStarter;
    if (!starter) return;
    const report = (error: unknown) =>
      this.write(format('error from schedule: %s', error instanceof Error ? error.message : error));
    try {
      void Promise.resolve(starter()).catch(report);
    } catch (error) {
      report(error);
    }
  }

  /** Closes the server and removes `runtime.json`; resolves with NOT_LAUNCHED when it never listened. */
  async stopServer(): Promise<string | undefined> {
    if (this.app.port() === null) return NOT_LAUNCHED;
    await this.app.fastify.close();
    this.removeRuntimeFile();
    return undefined;
  }
}
