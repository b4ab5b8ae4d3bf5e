/**
 * A window manager on the real request frame (127.0.0.1, port 0) with a temporary user-data
 * folder. Without a given host of windows it runs headless: no window opens, the bridge works.
 */
import fs from 'node:fs';
import path from 'node:path';
import { LocalSettingsStore } from '../../../../main/foundation/settings.js';
import { WindowManager, type WindowManagerDeps } from '../../../../main/foundation/windows/window-manager.js';
import { projectRoot } from '../../../../main/foundation/paths.js';
import { startTestServer, type TestServer } from '../../../support/server.js';
import { makeTempFolder } from '../../../support/temp-folder.js';
import { openIpcPage, type IpcTestPage } from './ipc-page.js';

export interface WindowsFixture {
  server: TestServer;
  windows: WindowManager;
  settings: LocalSettingsStore;
  userDataFolder: string;
  /** What the construction and the channels called, in order. */
  calls: string[];
  openPage(windowId?: string): Promise<IpcTestPage>;
  /** With `holdPort`, hands the port to the window manager. */
  releasePort(): Promise<void>;
}

export interface WindowsFixtureOptions {
  /** Keep the port from the window manager until `releasePort`, as a slow start of the back end. */
  holdPort?: boolean;
}

/**
 * A small folder of built pages: the pages' own index.html and one module, enough for the page
 * server; the browser tests point the windows at the real build instead.
 */
export function builtPagesFixture(userDataFolder: string): string {
  const folder = path.join(userDataFolder, 'built-pages');
  fs.mkdirSync(path.join(folder, 'assets'), { recursive: true });
  fs.copyFileSync(path.join(projectRoot(), 'renderer', 'index.html'), path.join(folder, 'index.html'));
  fs.writeFileSync(path.join(folder, 'assets', 'main.js'), 'export const built = true;\n');
  return folder;
}

export async function startWindows(
  extra: Partial<WindowManagerDeps> = {},
  options: WindowsFixtureOptions = {},
): Promise<WindowsFixture> {
  const userDataFolder = makeTempFolder('orvane-windows-');
  const settings = new LocalSettingsStore(userDataFolder);
  const calls: string[] = [];
  let portArrived: (port: number) => void = () => undefined;
  const port = new Promise<number>((resolve) => (portArrived = resolve));
  let windows: WindowManager | null = null;
  const root = projectRoot();
  const server = await startTestServer({
    prepare: (app) => {
      windows = new WindowManager({
        settings,
        userDataFolder,
        resourcesFolder: path.join(root, 'resources'),
        builtPageFolder: builtPagesFixture(userDataFolder),
        requestApp: app,
        token: app.guard.token,
        backendStarter: {
          startServer: () => {
            calls.push('startServer');
            return port;
          },
        },
        startUdpWorker: () => void calls.push('startUdpWorker'),
        ensureStartAtLogin: () => void calls.push('ensureStartAtLogin'),
        quit: () => void calls.push('quit'),
        relaunch: () => void calls.push('relaunch'),
        headless: true,
        version: '1.2.3',
        ...extra,
      });
    },
  });
  const manager = windows as unknown as WindowManager;
  const releasePort = async () => {
    portArrived(server.port);
    // The port reaches the window manager on the next turns of the event loop.
    while (manager.serverPort() === null) await new Promise((resolve) => setImmediate(resolve));
  };
  if (!options.holdPort) await releasePort();
  await manager.initWindow();
  return {
    releasePort,
    server,
    windows: manager,
    settings,
    userDataFolder,
    calls,
    openPage: (windowId) =>
      openIpcPage(server.port, windowId ? { token: server.token, wid: windowId } : { token: server.token }),
  };
}
