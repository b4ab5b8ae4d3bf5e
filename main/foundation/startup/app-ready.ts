/**
 * The step run once the application is ready: the window manager takes over the start of the
 * back end, the UDP worker and start at login; without one (a headless run) they run here, in the
 * same order.
 */
import type { BackendStarter } from './backend-starter.js';
import type { UdpWorkerProcess } from './udp-worker-process.js';

/** What the window manager is given to start the back end with. */
export interface WindowManagerDeps {
  backendStarter: BackendStarter;
  udpWorker: UdpWorkerProcess;
  ensureStartAtLogin: () => Promise<boolean>;
}

export interface AppWindows {
  initWindow(): unknown;
}

export type WindowManagerFactory<W extends AppWindows = AppWindows> = (deps: WindowManagerDeps) => W;

export interface AppReadyOptions<W extends AppWindows> extends WindowManagerDeps {
  /** Absent in a headless run. */
  makeWindowManager: WindowManagerFactory<W> | null;
  /** Told when the HTTP server cannot start in a headless run, where no window can show it. */
  onStartFailed: (failure: unknown) => void;
}

export async function onAppReady<W extends AppWindows>(options: AppReadyOptions<W>): Promise<W | null> {
  const { backendStarter, udpWorker, ensureStartAtLogin } = options;
  if (options.makeWindowManager) {
    const windows = options.makeWindowManager({ backendStarter, udpWorker, ensureStartAtLogin });
    await windows.initWindow();
    return windows;
  }
  // Nothing here waits for the port: the worker and the login entry start meanwhile.
  backendStarter.startServer().catch(options.onStartFailed);
  udpWorker.start();
  await ensureStartAtLogin();
  return null;
}
