/*
 * Checks the quit procedure: named steps are added in a chain, quit runs them one after another,
 * and an injected exit function receives the code instead of ending the test process. Each test
 * gets its own sequence with lists for log records, exit codes and finished steps. Neither a
 * failing step nor one that hangs may prevent the exit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShutdownSequence } from '../../../../main/foundation/startup/shutdown.js';
import { recordingLogger } from './recording-logger.js';

function sequence(graceMs = 5000) {
  const { logger, records } = recordingLogger();
  const exits: number[] = [];
  const done: string[] = [];
  const shutdown = new ShutdownSequence({ logger, graceMs, exit: (code) => exits.push(code) });
  return { shutdown, records, exits, done };
}

describe('shutdown', () => {
  // One test replaces the timers with fake ones; restoring them here also works when that test
  // fails halfway.
  afterEach(() => vi.useRealTimers());

  it('runs every step once, in order, then exits once, however often quit is asked for', async () => {
    const { shutdown, exits, done } = sequence();
    shutdown
      .add('quit time', () => done.push('quit time'))
      .add('worker', async () => {
        // A step that ends in a later turn of the event loop.
        await new Promise(setImmediate);
        done.push('worker');
      })
      .add('databases', () => done.push('databases'));
    const first = shutdown.quit('SIGTERM');
    const second = shutdown.quit('tray');
    // The later call gets the very same promise, not merely an equal result, so both callers wait
    // for a single run.
    expect(second).toBe(first);
    await first;
    expect(done).toEqual(['quit time', 'worker', 'databases']);
    expect(exits).toEqual([0]);
  });

  it('logs a failing step and still runs the steps after it', async () => {
    const { shutdown, records, exits, done } = sequence();
    shutdown
      .add('drain', () => {
        throw new Error('queue gone');
      })
      .add('runtime file', () => done.push('runtime file'));
    await shutdown.quit('SIGINT');
    expect(done).toEqual(['runtime file']);
    expect(records.map((record) => record.value)).toContainEqual({
      event: 'QUIT_STEP_FAILED',
      step: 'drain',
      message: 'queue gone',
    });
    // A failed step is logged but does not change the exit code, which stays 0.
    expect(exits).toEqual([0]);
  });

  it('runs the after-steps work last and exits with the code asked for', async () => {
    const { shutdown, exits, done } = sequence();
    shutdown.add('lock', () => done.push('lock'));
    // The relaunch must follow the lock step, so it is passed as after-steps work and not added as
    // one more step.
    await shutdown.quit('start failed', { exitCode: 1, afterSteps: () => done.push('relaunch') });
    expect(done).toEqual(['lock', 'relaunch']);
    expect(exits).toEqual([1]);
  });

  it('ends the process after the grace time when a step never finishes', async () => {
    vi.useFakeTimers();
    const { shutdown, records, exits } = sequence(5000);
    shutdown.add('stuck', () => new Promise(() => undefined));
    // The promise is not awaited, because the clock must be advanced by hand before anything can
    // end the wait.
    void shutdown.quit('SIGTERM');
    // The two advances pin the limit down: at 4999 ms nothing has exited, and one more millisecond
    // reaches the 5000 and ends the process.
    await vi.advanceTimersByTimeAsync(4999);
    expect(exits).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(exits).toEqual([0]);
    expect(records.map((record) => record.value)).toContainEqual({ event: 'QUIT_TIMED_OUT', afterMs: 5000 });
  });
});
