/**
 * The application's quit: every quit path (signals, the tray's entry, the pages' quit, the last
 * window, a relaunch) runs the same steps once, in the order they were added, then ends the process.
 */
import { AppLogger, type AppLoggerFacade } from '../logger.js';

export interface QuitStep {
  name: string;
  run: () => unknown;
}

export interface QuitOptions {
  /** The exit code; a quit because the back end could not start is not a success. */
  exitCode?: number;
  /** Runs after the steps, before the exit (a relaunch starts the next process here). */
  afterSteps?: () => void;
}

export interface ShutdownOptions {
  logger?: AppLoggerFacade;
  exit?: (code: number) => void;
  /** The steps get this long in all; then the process ends anyway, so a stuck step cannot hold it. */
  graceMs?: number;
}

export const QUIT_SIGNALS = ['SIGINT', 'SIGTERM'] as const satisfies readonly NodeJS.Signals[];

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class ShutdownSequence {
  private readonly steps: QuitStep[] = [];
  private quitting: Promise<void> | null = null;
  private readonly logger: AppLoggerFacade;
  private readonly exit: (code: number) => void;
  private readonly graceMs: number;

  constructor(options: ShutdownOptions = {}) {
    this.logger = options.logger ?? AppLogger;
    this.exit = options.exit ?? ((code) => process.exit(code));
    this.graceMs = options.graceMs ?? 5000;
  }

  add(name: string, run: () => unknown): this {
    this.steps.push({ name, run });
    return this;
  }

  get isQuitting(): boolean {
    return this.quitting !== null;
  }

  /** Runs the steps once; later calls return the quit already under way. */
  quit(reason: string, options: QuitOptions = {}): Promise<void> {
    this.quitting ??= this.runSteps(reason, options);
    return this.quitting;
  }

  private async runSteps(reason: string, options: QuitOptions): Promise<void> {
    const exitCode = options.exitCode ?? 0;
    this.logger.sInfo({ event: 'QUIT', reason });
    const grace = setTimeout(() => {
      this.logger.sError({ event: 'QUIT_TIMED_OUT', afterMs: this.graceMs });
      this.exit(exitCode);
    }, this.graceMs);
    for (const step of this.steps) {
      try {
        await step.run();
      } catch (error) {
        this.logger.sError({ event: 'QUIT_STEP_FAILED', step: step.name, message: messageOf(error) });
      }
    }
    try {
      options.afterSteps?.();
    } catch (error) {
      this.logger.sError({ event: 'QUIT_STEP_FAILED', step: 'after', message: messageOf(error) });
    }
    clearTimeout(grace);
    this.exit(exitCode);
  }

  /** SIGINT and SIGTERM are the quit event; a second one while quitting ends the process at once. */
  listenForSignals(): () => void {
    const handler = (signal: NodeJS.Signals): void => {
      if (this.quitting) {
        this.logger.sWarn({ event: 'QUIT_FORCED', signal });
        this.exit(1);
        return;
      }
      void this.quit(signal);
    };
    for (const signal of QUIT_SIGNALS) process.on(signal, handler);
    return () => {
      for (const signal of QUIT_SIGNALS) process.off(signal, handler);
    };
  }
}
