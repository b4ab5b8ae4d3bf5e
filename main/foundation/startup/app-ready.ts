/**
 * The step run once the application is ready: the window manager takes over the start of the
 * back end, the UDP worker and start at login; without one they run here, in the same order.
 */
import type { UdpWorkerProcess } from './udp-worker-process.js';

export interface ServerStarter {
  startServer(): Promise<number>;
}

/** What the window manager is given to start the back end with. */
export interface WindowManagerDeps {
  backendStarter: ServerStarter;
  udpWorker: UdpWorkerProcess;
  ensureStartAtLogin: () => Promise<boolean>;
}

export interface AppWindows {
  initWindow(): unknown;
}

export type WindowManagerFactory<W extends AppWindows = AppWindows> = (deps: WindowManagerDeps) => W;

export interface AppReadyOptions<W extends AppWindows> extends WindowManagerDeps {
  /** Null where no window manager exists (tests of the start alone). */
  makeWindowManager: WindowManagerFactory<W> | null;
  /**
   * Told when the HTTP server cannot start, whoever started it: without a server no page can
   * show anything, so waiting for a port would leave the user with nothing.
   */
  onStartFailed: (failure: unknown) => void;
}

export async function onAppReady<W extends AppWindows>(options: AppReadyOptions<W>): Promise<W | null> {
  const { udpWorker, ensureStartAtLogin, onStartFailed } = options;
  const backendStarter: ServerStarter = {
    startServer: () =>
      options.backendStarter.startServer().catch((failure: unknown) => {
        onStartFailed(failure);
        throw failure;
      }),
  };
  if (options.makeWindowManager) {
    const windows = options.makeWindowManager({ backendStarter, udpWorker, ensureStartAtLogin });
    await windows.initWindow();
    return windows;
  }
  // Nothing here waits for the port: the worker and the login entry start meanwhile.
  // A failure has been reported through onStartFailed already.
  backendStarter.startServer().catch(() => undefined);
  udpWorker.start();
  await ensureStartAtLogin();
  return null;
}
