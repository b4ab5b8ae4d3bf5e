/**
 * Exceptions that no code catches are recorded in the system log and the process goes on: one
 * failed timer or callback must not take the lights' controller down with it.
 */
import { AppLogger, type AppLoggerFacade } from '../logger.js';

export interface UncaughtRecord {
  event: 'UNCAUGHT_EXCEPTION';
  origin: string;
  message: string;
  stack: string | undefined;
}

export function uncaughtRecord(error: unknown, origin: string): UncaughtRecord {
  if (error instanceof Error)
    return { event: 'UNCAUGHT_EXCEPTION', origin, message: error.message, stack: error.stack };
  return { event: 'UNCAUGHT_EXCEPTION', origin, message: String(error), stack: undefined };
}

/**
 * Installs the handler and returns its removal. Rejections nobody handles arrive here too, with
 * the origin "unhandledRejection", because no separate rejection handler is installed.
 */
export function installUncaughtHandler(logger: AppLoggerFacade = AppLogger): () => void {
  const handler = (error: unknown, origin: string): void => {
    try {
      logger.sError(uncaughtRecord(error, origin));
    } catch (logFailure) {
      process.stderr.write(
        `uncaught ${origin}: ${String(error)}; logging it failed: ${String(logFailure)}\n`,
      );
    }
  };
  process.on('uncaughtException', handler);
  return () => process.off('uncaughtException', handler);
}
