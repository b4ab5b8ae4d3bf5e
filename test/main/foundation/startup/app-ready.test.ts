/*
 * Checks what onAppReady sets going in its two modes, using plain objects for the back end, the
 * worker and the window manager. Without a window manager it starts everything itself; with one it
 * hands over a wrapped start function and leaves the call to the manager. In both modes a failed
 * start has to reach onStartFailed.
 */
import { describe, expect, it } from 'vitest';
import { onAppReady } from '../../../../main/foundation/startup/app-ready.js';
import type { UdpWorkerProcess } from '../../../../main/foundation/startup/udp-worker-process.js';

describe('application ready', () => {
  it('without a window manager starts the back end, the worker and start at login, and reports a failed start', async () => {
    const steps: string[] = [];
    const failures: unknown[] = [];
    const failure = new Error('listen EACCES');
    await onAppReady({
      backendStarter: {
        startServer: () => {
          steps.push('back end');
          return Promise.reject(failure);
        },
      },
      udpWorker: { start: () => steps.push('worker') } as unknown as UdpWorkerProcess,
      ensureStartAtLogin: async () => {
        steps.push('start at login');
        return true;
      },
      makeWindowManager: null,
      onStartFailed: (reason) => failures.push(reason),
    });
    // The failure is reported from a promise callback, so one more microtask turn is allowed
    // before looking.
    await Promise.resolve();
    expect(steps).toEqual(['back end', 'worker', 'start at login']);
    expect(failures).toEqual([failure]);
  });

  it('hands the window manager a start that reports its failure and still rejects for it', async () => {
    const failures: unknown[] = [];
    let handed: Promise<number> | null = null;
    // The empty worker object has no start method, so calling it in this mode would throw.
    await onAppReady({
      backendStarter: { startServer: () => Promise.reject(new Error('no port')) },
      udpWorker: {} as UdpWorkerProcess,
      ensureStartAtLogin: async () => false,
      makeWindowManager: (deps) => ({
        initWindow: () => {
          // The promise is kept so the test can check that reporting the failure does not swallow
          // it: the caller still sees the rejection.
          handed = deps.backendStarter.startServer();
        },
      }),
      onStartFailed: (reason) => failures.push(reason),
    });
    await expect(handed).rejects.toThrow('no port');
    expect(failures).toHaveLength(1);
  });
});
