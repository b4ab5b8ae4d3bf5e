/**
 * The UDP worker child process: started with a message channel once the application is ready,
 * its error reports logged, and killed when the application quits.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppLogger, type AppLoggerFacade } from '../logger.js';
import { projectRoot } from '../paths.js';
import type { UdpWorkerMessageType } from '../../../workService/udp-worker.js';

/** The worker's reports that the back end logs, each behind its lead text; others are ignored. */
export const UDP_WORKER_REPORT_LEADS = {
  'udp-init-error': 'UDP worker could not start the receiver: ',
  'udp-stop-error': 'UDP worker could not stop the receiver: ',
} as const satisfies Record<UdpWorkerMessageType, string>;

export const UDP_WORKER_NOT_FOUND = 'UDP worker not found: ';
export const UDP_WORKER_FAILED = 'UDP worker process failed: ';

/**
 * The built worker beside the built back end; when the back end runs from its TypeScript sources,
 * the worker's source.
 */
export function defaultUdpWorkerScript(root: string = projectRoot()): string {
  const runningBuilt = fileURLToPath(import.meta.url).endsWith('.js');
  return runningBuilt
    ? path.join(root, 'dist', 'workService', 'udp-worker.js')
    : path.join(root, 'workService', 'udp-worker.ts');
}

export interface UdpWorkerProcessOptions {
  script: string;
  /** The worker's arguments: it reads its UDP settings from the back end's user-data folder. */
  args?: string[];
  logger?: AppLoggerFacade;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object';
}

export class UdpWorkerProcess {
  private child: ChildProcess | null = null;
  private stopping = false;
  private readonly logger: AppLoggerFacade;

  constructor(private readonly options: UdpWorkerProcessOptions) {
    this.logger = options.logger ?? AppLogger;
  }

  get script(): string {
    return this.options.script;
  }

  get process(): ChildProcess | null {
    return this.child;
  }

  /** Starts the worker; without its script the back end goes on without UDP reception. */
  start(): void {
    if (this.child) return;
    const { script } = this.options;
    if (!fs.existsSync(script)) {
      this.logger.sError(UDP_WORKER_NOT_FOUND + script);
      return;
    }
    // The worker gets its own runtime flags, not the back end's: a TypeScript worker needs the
    // loader, resolved from here so that the working folder does not matter.
    const execArgv = script.endsWith('.ts') ? ['--import', import.meta.resolve('tsx')] : [];
    const child = fork(script, this.options.args ?? [], {
      execArgv,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child = child;
    child.on('message', (message: unknown) => this.onMessage(message));
    child.on('error', (error: Error) => this.logger.sError(UDP_WORKER_FAILED + error.message));
    child.on('exit', (code, signal) => {
      if (!this.stopping) this.logger.sWarn({ event: 'UDP_WORKER_EXIT', code, signal });
    });
  }

  onMessage(message: unknown): void {
    if (!isRecord(message) || typeof message.type !== 'string') return;
    if (!Object.hasOwn(UDP_WORKER_REPORT_LEADS, message.type)) return;
    const lead = UDP_WORKER_REPORT_LEADS[message.type as keyof typeof UDP_WORKER_REPORT_LEADS];
    this.logger.sError(lead + String(message.message));
  }

  /** Kills the worker unless it has ended or been killed already. */
  kill(): void {
    const child = this.child;
    if (!child || child.killed || child.exitCode !== null || child.signalCode !== null) return;
    this.stopping = true;
    child.kill();
  }
}
