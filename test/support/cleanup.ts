/**
 * Clean-up that runs at the end of the test file, whichever hook or test started the thing to
 * clean up. Vitest never runs an `afterAll` registered from inside another hook or a test, which
 * is where fixtures are usually started; fixtures hand their clean-up to `atFileEnd` instead. The
 * one `afterAll` here is registered when a test file first imports this module, at collection
 * time, and runs the clean-ups in reverse order of registration, as hooks would run.
 */
import { afterAll } from 'vitest';

const cleanups: (() => unknown)[] = [];

afterAll(async () => {
  const failures: unknown[] = [];
  while (cleanups.length > 0) {
    const cleanup = cleanups.pop()!;
    try {
      await cleanup();
    } catch (error) {
      failures.push(error);
    }
  }
  if (failures.length > 0)
    throw new AggregateError(failures, 'a clean-up at the end of the test file failed');
});

/** Runs `cleanup` when the test file ends: later registrations first. */
export function atFileEnd(cleanup: () => unknown): void {
  cleanups.push(cleanup);
}
