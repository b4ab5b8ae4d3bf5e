/**
 * The back end's scheduled jobs: the sensor-usage job, which runs by its cron expression for the
 * life of the process, and the run-once energy catch-up, which the pages start through
 * "/energy/all/sync" and of which only one run may be under way at a time.
 */
import { Cron } from 'croner';
import { format } from 'node:util';
import { AppLogger } from '../foundation/logger.js';
import { syncEnergyHours } from './energy/energy-sync.js';
import { syncSensorUsage } from './energy/sensor-usage-sync.js';

export type JobService = () => Promise<void>;

/** One entry of a job table. */
export interface CronJobEntry {
  /** A cron expression; an entry without one is a run-once entry. */
  cron?: string;
  service: JobService;
  /** The scheduler's handle, once the entry is scheduled. */
  job?: Cron;
  /** Run the service once when the jobs start, then schedule it. */
  runAtStart?: boolean;
  /** Run the service once after this many milliseconds, then schedule it. */
  startDelay?: number;
}

/** Minute 5 of every hour: the application is a desktop one, so a nightly time would often be missed. */
export const SENSOR_USAGE_CRON = '0 5 * * * *';

export const CRON_JOB_TABLE = [
  { cron: SENSOR_USAGE_CRON, service: syncSensorUsage },
] as const satisfies readonly CronJobEntry[];

export const RUN_ONCE_JOB_TABLE = [{ service: syncEnergyHours }] as const satisfies readonly CronJobEntry[];

function describe(error: unknown): unknown {
  return error instanceof Error ? error.message : error;
}

export class ScheduledJobs {
  readonly cronJobTable: CronJobEntry[];
  readonly runOnceJobTable: CronJobEntry[];
  runOnceJobsBusy = false;
  private readonly delays = new Set<NodeJS.Timeout>();
  private stopped = false;

  constructor(
    cronJobTable: readonly CronJobEntry[] = CRON_JOB_TABLE,
    runOnceJobTable: readonly CronJobEntry[] = RUN_ONCE_JOB_TABLE,
  ) {
    // Copies, so that the handles set here never land in the shared tables.
    this.cronJobTable = cronJobTable.map((entry) => ({ ...entry }));
    this.runOnceJobTable = runOnceJobTable.map((entry) => ({ ...entry }));
  }

  /** Schedules the service; a failing scheduled run is logged and the schedule goes on. */
  scheduleCronJob(cron: string, service: JobService): Cron {
    return new Cron(
      cron,
      { catch: (error) => AppLogger.sError(format('scheduled job failed: %o', describe(error))) },
      () => service(),
    );
  }

  /**
   * Schedules every entry with a cron expression, in order. A failing run-at-start service ends
   * the call, leaving the later entries unscheduled; a failing delayed run leaves only its entry.
   */
  async start(): Promise<void> {
    for (const entry of this.cronJobTable) {
      const cron = entry.cron;
      if (cron === undefined || this.stopped) continue;
      if (entry.runAtStart) {
        await entry.service();
        if (!this.stopped) entry.job = this.scheduleCronJob(cron, entry.service);
      } else if (entry.startDelay !== undefined) {
        const timer = setTimeout(() => {
          this.delays.delete(timer);
          entry.service().then(
            () => {
              if (!this.stopped) entry.job = this.scheduleCronJob(cron, entry.service);
            },
            (error: unknown) => AppLogger.sError(format('delayed job failed: %o', describe(error))),
          );
        }, entry.startDelay);
        this.delays.add(timer);
      } else {
        entry.job = this.scheduleCronJob(cron, entry.service);
      }
    }
  }

  /** Runs the run-once entries in order; false at once while a run is under way. */
  async runOnceJobs(): Promise<boolean> {
    AppLogger.gInfo(`run-once jobs busy: ${String(this.runOnceJobsBusy)}`);
    if (this.runOnceJobsBusy) return false;
    this.runOnceJobsBusy = true;
    try {
      const total = this.runOnceJobTable.length;
      for (const [index, entry] of this.runOnceJobTable.entries()) {
        AppLogger.gInfo(format('process running: %d/%d', index + 1, total));
        if (entry.cron === undefined) await entry.service();
      }
      return true;
    } catch (error) {
      AppLogger.sError(format('run-once job failed: %o', describe(error)));
      throw error;
    } finally {
      this.runOnceJobsBusy = false;
    }
  }

  /** Ends every schedule and every delayed first run; for quitting. */
  stop(): void {
    this.stopped = true;
    for (const timer of this.delays) clearTimeout(timer);
    this.delays.clear();
    for (const entry of this.cronJobTable) {
      entry.job?.stop();
      entry.job = undefined;
    }
  }
}

let installed: ScheduledJobs | null = null;

export function installScheduledJobs(jobs: ScheduledJobs | null): void {
  installed = jobs;
}

/** The scheduled jobs that start-up started; throws before they are. */
export function scheduledJobs(): ScheduledJobs {
  if (!installed) throw new Error('The scheduled jobs are not started yet');
  return installed;
}

/** The back end's scheduled jobs, started once at load by the server holder's `startSchedule`. */
export function startScheduledJobs(): Promise<void> {
  installed ??= new ScheduledJobs();
  return installed.start();
}

/** Stops the scheduled jobs on quit; nothing when they were never started. */
export function stopScheduledJobs(): void {
  installed?.stop();
}
