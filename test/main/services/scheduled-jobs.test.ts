/*
 * Runs ScheduledJobs against a fake clock and checks when its cron, delayed and run-once entries
 * call their services. Instances built through make are kept in the shared jobs variable, so that
 * the afterEach hook can stop them. The clock starts at 10:00:00 local time for each test, and the
 * expected run counts follow from how far a test advances it. Failures that reach no caller are
 * observed through the log lines that a sink collects in logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../../main/foundation/logger.js';
import {
  installScheduledJobs,
  scheduledJobs,
  ScheduledJobs,
  SENSOR_USAGE_CRON,
  startScheduledJobs,
  stopScheduledJobs,
  type CronJobEntry,
} from '../../../main/services/scheduled-jobs.js';

/**
 * Six fields with the seconds first: second 0 of minute 5 of every hour. From the 10:00:00 start,
 * the first run is at 10:05:00 and the next at 11:05:00.
 */
const HOURLY = '0 5 * * * *';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let logged: string[];
let removeSink: () => unknown;
let jobs: ScheduledJobs | null;

/** A service that counts its runs and fails when told to. */
function countingService(failing = false) {
  const service = vi.fn(async () => {
    if (failing) throw new Error('the gateway went away');
  });
  return service;
}

/** A service that runs until its gate is opened. */
function gatedService() {
  // Placeholders until the service is called. A promise executor runs synchronously, so the call
  // itself puts the real resolve and reject in their place.
  let open: () => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const service = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        open = resolve;
        fail = reject;
      }),
  );
  // The wrappers read the variables when they are called. Returning the variables directly would
  // hand out the placeholders, and a later run could not be settled.
  return { service, open: () => open(), fail: (error: Error) => fail(error) };
}

function make(cron: CronJobEntry[], runOnce: CronJobEntry[] = []): ScheduledJobs {
  jobs = new ScheduledJobs(cron, runOnce);
  return jobs;
}

beforeEach(() => {
  jobs = null;
  logged = [];
  removeSink = AppLogger.addSink((record) => void logged.push(String(record.value)));
  // The date has no zone, so it is local time, like the expected next-run times below. Timer
  // functions outside the list stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date('2026-12-30T10:00:00') });
});

afterEach(() => {
  // Stopped before the real timers return, so that pending timers are cleared on the fake clock
  // that created them.
  jobs?.stop();
  removeSink();
  vi.useRealTimers();
});

describe('starting the scheduled jobs', () => {
  it('schedules a cron entry without running it, runs it when the expression fires and no more once stopped', async () => {
    const service = countingService();
    const started = make([{ cron: HOURLY, service }]);
    await started.start();
    // Stops at 10:04:59; the next two seconds cross 10:05:00, and the hour after that crosses
    // 11:05:00.
    await vi.advanceTimersByTimeAsync(5 * MINUTE - 1000);
    expect(service).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(service).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(service).toHaveBeenCalledTimes(2);
    started.stop();
    await vi.advanceTimersByTimeAsync(3 * HOUR);
    expect(service).toHaveBeenCalledTimes(2);
  });

  it('runs a run-at-start entry first, then schedules it', async () => {
    const service = countingService();
    const started = make([{ cron: HOURLY, service, runAtStart: true }]);
    await started.start();
    expect(service).toHaveBeenCalledTimes(1);
    expect(started.cronJobTable[0].job?.nextRun()).toEqual(new Date('2026-12-30T10:05:00'));
  });

  it('ends the start at a failing run-at-start entry and leaves the later entries unscheduled', async () => {
    const later = countingService();
    const started = make([
      { cron: HOURLY, service: countingService(true), runAtStart: true },
      { cron: HOURLY, service: later },
    ]);
    await expect(started.start()).rejects.toThrow('the gateway went away');
    // The first entry fails before it gets a job, and the start never reaches the second.
    expect(started.cronJobTable.map((entry) => entry.job)).toEqual([undefined, undefined]);
    await vi.advanceTimersByTimeAsync(2 * HOUR);
    expect(later).not.toHaveBeenCalled();
  });

  it('runs a delayed entry after its delay and schedules it; a failing delayed run leaves only its own entry out', async () => {
    const delayed = countingService();
    const failing = countingService(true);
    const plain = countingService();
    const started = make([
      { cron: HOURLY, service: delayed, startDelay: 30_000 },
      { cron: HOURLY, service: failing, startDelay: 10_000 },
      { cron: HOURLY, service: plain },
    ]);
    // Resolves although the clock has not moved, so the start does not wait for the delays.
    await started.start();
    expect(started.cronJobTable[2].job).toBeDefined();
    expect(delayed).not.toHaveBeenCalled();
    // Both delays are over at 10:00:30, well before 10:05:00, so these counts come from the
    // delayed runs alone.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(delayed).toHaveBeenCalledTimes(1);
    expect(failing).toHaveBeenCalledTimes(1);
    expect(started.cronJobTable[0].job).toBeDefined();
    expect(started.cronJobTable[1].job).toBeUndefined();
    expect(logged.some((line) => line.includes('delayed job failed'))).toBe(true);
  });

  it('logs a failing scheduled run and keeps the schedule', async () => {
    const service = countingService(true);
    await make([{ cron: HOURLY, service }]).start();
    // Reaches 11:05:00, which takes in exactly two firings.
    await vi.advanceTimersByTimeAsync(HOUR + 5 * MINUTE);
    expect(service).toHaveBeenCalledTimes(2);
    expect(logged.filter((line) => line.includes('scheduled job failed'))).toHaveLength(2);
  });

  it('startScheduledJobs schedules the sensor-usage job for its next time and stopScheduledJobs ends it', async () => {
    try {
      await startScheduledJobs();
      const entry = scheduledJobs().cronJobTable[0];
      expect(entry.cron).toBe(SENSOR_USAGE_CRON);
      expect(entry.job?.nextRun()).toEqual(new Date('2026-12-30T10:05:00'));
      stopScheduledJobs();
      expect(entry.job).toBeUndefined();
    } finally {
      // This instance is not held in jobs, so the hook would not stop it; the finally block
      // uninstalls it even when an assertion fails.
      installScheduledJobs(null);
    }
  });
});

describe('the run-once jobs', () => {
  it('answers false while a run is under way, true when the run ends, and runs again afterwards', async () => {
    const gate = gatedService();
    const skipped = countingService();
    const runner = make([], [{ service: gate.service }, { cron: HOURLY, service: skipped }]);
    const first = runner.runOnceJobs();
    // Flushes pending promise callbacks so that the service has been called. Otherwise the gate
    // could still hold its placeholder, and opening it would leave the run pending.
    await vi.advanceTimersByTimeAsync(0);
    expect(runner.runOnceJobsBusy).toBe(true);
    expect(await runner.runOnceJobs()).toBe(false);
    gate.open();
    expect(await first).toBe(true);
    expect(runner.runOnceJobsBusy).toBe(false);
    // Entries with an expression belong to the schedule, not to the run-once runner.
    expect(skipped).not.toHaveBeenCalled();
    // The second run creates a new promise, so the gate has to be opened again.
    const second = runner.runOnceJobs();
    await vi.advanceTimersByTimeAsync(0);
    gate.open();
    expect(await second).toBe(true);
    expect(gate.service).toHaveBeenCalledTimes(2);
  });

  it('rejects with the failure of an entry and is idle again after it', async () => {
    const gate = gatedService();
    const runner = make([], [{ service: gate.service }]);
    const run = runner.runOnceJobs();
    await vi.advanceTimersByTimeAsync(0);
    gate.fail(new Error('link busy'));
    await expect(run).rejects.toThrow('link busy');
    expect(runner.runOnceJobsBusy).toBe(false);
    // The failure is logged as well as passed to the caller.
    expect(logged.some((line) => line.includes('run-once job failed'))).toBe(true);
  });
});
