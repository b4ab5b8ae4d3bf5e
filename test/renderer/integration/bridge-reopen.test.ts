/**
 * The pages' bridge client against the back end's own bridge: the window manager on the real
 * request frame (127.0.0.1, port 0) with its settings file. The back end closes the page's
 * connection; the client opens it again while the page lives, answers what was waiting, and tells
 * an invoke that cannot be answered so within a few seconds.
 */
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeSocket } from 'ws';
import { BridgeError, ShellBridge } from '../../../renderer/desktop/bridge';

/** The page's connections as Node makes them: the socket of the test's page environment is no real one. */
const makeSocket = (address: string) => new NodeSocket(address) as unknown as WebSocket;

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/** Node fixtures are loaded at run time, outside the pages' type-check (as the other integration tests do). */
async function load<T>(file: string): Promise<T> {
  const descriptor = Object.getOwnPropertyDescriptor(globalThis, 'window');
  Reflect.deleteProperty(globalThis, 'window');
  try {
    return (await import(pathToFileURL(path.join(ROOT, file)).href)) as T;
  } finally {
    if (descriptor) Object.defineProperty(globalThis, 'window', descriptor);
  }
}

interface BackEndBridge {
  closeAll(): void;
  isConnected(windowId: string): boolean;
  handle(table: Record<string, { kind: 'invoke'; handle: () => unknown }>): void;
}
interface Windows {
  server: { port: number; token: string; stop(): Promise<void> };
  windows: { bridge: BackEndBridge };
  settings: { getLocalLang(): string | null };
}

const { startWindows } = await load<{ startWindows: () => Promise<Windows> }>(
  'test/main/foundation/windows/window-fixture.ts',
);

let fx: Windows;
let page: ShellBridge;
const serverData: unknown[] = [];

/** Polls until the check holds; fails after the wait. */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

beforeAll(async () => {
  fx = await startWindows();
  // A channel whose answer never comes, to catch an invoke on a connection that closes.
  fx.windows.bridge.handle({ 'test-never-answers': { kind: 'invoke', handle: () => new Promise(() => {}) } });
  page = new ShellBridge(`ws://127.0.0.1:${fx.server.port}/ipc?token=${fx.server.token}&wid=main`, 'main', {
    reopenMs: 200,
    makeSocket,
  });
  page.on('server-data', (data) => void serverData.push(data));
  await page.connect();
}, 30000);

afterAll(() => page?.close());

describe('the bridge of a page whose connection the back end closes', () => {
  it('opens again; an invoke made while it is closed waits for it, and the back end’s messages come again', async () => {
    expect(await page.invoke('getAppId')).toHaveProperty('uuid');
    await until(() => serverData.length === 1);
    const unanswered = page.invoke('test-never-answers' as 'getAppId');

    fx.windows.bridge.closeAll();
    // What was sent on the closed connection fails at once, with a clear error.
    await expect(unanswered).rejects.toEqual(new BridgeError('the IPC bridge closed before the answer came'));
    expect(page.isOpen).toBe(false);
    const stored = page.invoke('setLocalLang', 'pt');
    const maximised = page.invoke('window-max');

    await expect(stored).resolves.toBeNull();
    expect(fx.settings.getLocalLang()).toBe('pt');
    await expect(maximised).resolves.toEqual({ status: expect.any(Boolean) });
    expect(page.isOpen).toBe(true);
    // The window is known again: the back end sends it the server data anew.
    await until(() => serverData.length === 2);
    expect(serverData[1]).toMatchObject({ port: fx.server.port });
  });

  it('opens again after every close, and its listeners stay', async () => {
    for (let round = 0; round < 3; round += 1) {
      const seen = serverData.length;
      fx.windows.bridge.closeAll();
      await until(() => !page.isOpen);
      await expect(page.invoke('getLocalLang')).resolves.toBe('pt');
      await until(() => serverData.length === seen + 1);
    }
  });

  it('fails an invoke with a clear error within its wait when no connection can be made', async () => {
    // Nothing listens there: every attempt to open fails.
    const lost = new ShellBridge('ws://127.0.0.1:1/ipc?token=x&wid=main', 'main', {
      reopenMs: 100,
      closedWaitMs: 1500,
      makeSocket,
    });
    lost.connect().catch(() => undefined);
    try {
      await expect(lost.invoke('getLocalLang')).rejects.toEqual(
        new BridgeError('the IPC bridge is not connected'),
      );
    } finally {
      lost.close();
    }
  });
});
