/**
 * Relaunch: the application quits as usual and, once its steps have run (the single-instance lock
 * among them), starts a fresh copy of itself. Relaunches after crashes are limited, so a fault that
 * recurs at every start ends in a logged stop instead of an endless loop of restarts.
 */
import { spawn } from 'node:child_process';
import { AppLogger, type AppLoggerFacade } from '../foundation/logger.js';
import { currentLaunchCommand, type LaunchCommand } from './autostart.js';

export const CRASH_RELAUNCH_LIMIT = { count: 3, withinMs: 5 * 60 * 1000 } as const;

/** The times of the recent crash relaunches travel to the next process in its environment. */
export const RELAUNCH_HISTORY_ENV = 'ORVANE_CRASH_RELAUNCHES';

export interface Quitter {
  quit(reason: string, options?: { exitCode?: number; afterSteps?: () => void }): Promise<void>;
}

export function readRelaunchHistory(env: NodeJS.ProcessEnv): number[] {
  return (env[RELAUNCH_HISTORY_ENV] ?? '')
    .split(',')
    .map(Number)
    .filter((time) => Number.isFinite(time) && time > 0);
}

export interface RelaunchDecision {
  allowed: boolean;
  /** The history to hand on: the relaunches still inside the window, this one included. */
  history: number[];
}

export function decideCrashRelaunch(history: readonly number[], now: number): RelaunchDecision {
  const recent = history.filter((time) => time <= now && now - time < CRASH_RELAUNCH_LIMIT.withinMs);
  return { allowed: recent.length < CRASH_RELAUNCH_LIMIT.count, history: [...recent, now] };
}

export function spawnRelaunch(launch: LaunchCommand, env: NodeJS.ProcessEnv): void {
  const child = spawn(launch.command, launch.args, { detached: true, stdio: 'inherit', env });
  child.unref();
}

export interface RelaunchOptions {
  shutdown: Quitter;
  reason: string;
  /** A crash counts against the limit; a relaunch the user asked for does not. */
  crash: boolean;
  logger?: AppLoggerFacade;
  env?: NodeJS.ProcessEnv;
  launch?: LaunchCommand;
  now?: number;
  start?: (launch: LaunchCommand, env: NodeJS.ProcessEnv) => void;
}

export function relaunchApp(options: RelaunchOptions): Promise<void> {
  const logger = options.logger ?? AppLogger;
  const env = options.env ?? process.env;
  const launch = options.launch ?? currentLaunchCommand();
  const start = options.start ?? spawnRelaunch;
  const history = readRelaunchHistory(env);
  let handOn = history;
  if (options.crash) {
    const decision = decideCrashRelaunch(history, options.now ?? Date.now());
    if (!decision.allowed) {
      logger.sError({
        event: 'RELAUNCH_REFUSED',
        reason: options.reason,
        why: `${CRASH_RELAUNCH_LIMIT.count} crash relaunches within ${CRASH_RELAUNCH_LIMIT.withinMs / 1000} s`,
      });
      return options.shutdown.quit(`${options.reason}; crash relaunch limit reached`, { exitCode: 1 });
    }
    handOn = decision.history;
  }
  if (options.crash) logger.sError({ event: 'RELAUNCH', reason: options.reason });
  else logger.sInfo({ event: 'RELAUNCH', reason: options.reason });
  const nextEnv = { ...env, [RELAUNCH_HISTORY_ENV]: handOn.join(',') };
  return options.shutdown.quit(`relaunch: ${options.reason}`, { afterSteps: () => start(launch, nextEnv) });
}
