/**
 * The window manager with real app-mode windows of the browser, on the real request frame.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BROWSER_PROFILE_FOLDER } from '../main/foundation/windows/window-manager.js';
import {
  ChromiumWindowHost,
  type AppWindow,
  type WindowHost,
  type WindowSpec,
} from '../main/platform/app-window.js';
import { projectRoot } from '../main/foundation/paths.js';
import { makeTempFolder } from '../test/support/temp-folder.js';
import { startWindows } from '../test/main/foundation/windows/window-fixture.js';
import { ARTIFACTS, openDisplay, skipReason, until } from './support/display.js';

/** The browser's windows, kept so the test can look at them. */
class KeepingHost extends EventEmitter implements WindowHost {
  readonly real = true;
  /**
   * Keyed by window id. Entries stay after a window closes, so a lookup can meet closed windows,
   * and opening an id again replaces its entry.
   */
  readonly opened = new Map<string, AppWindow>();

  constructor(private readonly inner: ChromiumWindowHost) {
    super();
    // This host stands in for the inner one, so a listener registered here hears "gone" only
    // because it is passed on.
    inner.on('gone', () => this.emit('gone'));
  }

  async open(id: string, shape: WindowSpec): Promise<AppWindow> {
    const window = await this.inner.open(id, shape);
    // Recorded only once the inner host has opened the window; a failed open rejects above and
    // leaves no entry.
    this.opened.set(id, window);
    return window;
  }

  clearCookies(): Promise<void> {
    return this.inner.clearCookies();
  }

  stop(): Promise<void> {
    return this.inner.stop();
  }
}

/**
 * Awaited at module level because `skipIf` needs its answer while the tests are being collected.
 */
const display = await openDisplay();
const skip = skipReason(display);

describe.skipIf(skip !== null)('app-mode windows', async () => {
  // The body of a skipped suite still runs at collection, so it has to leave before it touches a
  // display that did not open. The check also narrows the type for `display.value` below.
  if (!display.ok) return;
  // Set before the first window opens, so that a browser process inheriting this environment draws
  // on the test's display.
  process.env.DISPLAY = display.value.display;
  const profile = path.join(makeTempFolder('orvane-e2e-'), BROWSER_PROFILE_FOLDER);
  const host = new KeepingHost(
    new ChromiumWindowHost({ executablePath: display.value.browser, profileFolder: profile }),
  );
  // The built pages (`npm test` builds them before the browser tests).
  const fixture = await startWindows({
    windowHost: host,
    headless: false,
    builtPageFolder: path.join(projectRoot(), 'dist', 'renderer'),
  });
  // The windows stop before the display they are drawn on.
  afterAll(async () => {
    await fixture.windows.stop();
    await display.value.stop();
  });
  // One main window serves the tests below, so each test that changes its size or state puts it
  // back before it ends.
  const main = host.opened.get('main')!;

  it('opens the main page at a page area of 1366 x 820, and the page receives "server-data"', async () => {
    await until(async () => main.url().includes('wid=main'));
    expect(await main.pageArea()).toEqual({ width: 1366, height: 820 });
    const frame = `document.querySelector('.app-frame')?.dataset`;
    // `|| null` turns a missing frame or an empty port into null, so the wait goes on until the
    // page has received its data.
    const port = await until(() => main.evaluate(`(${frame})?.serverPort || null`));
    // Dataset values are strings, hence the conversion of the port number.
    expect(port).toBe(String(fixture.server.port));
    expect(await main.evaluate(`(${frame}).serverToken`)).toBe('same');
    fs.writeFileSync(path.join(ARTIFACTS, 'main-window.png'), (await main.capture())!);
  });

  it('keeps the minimum size of 1160 x 768', async () => {
    // Both sides are below the minimum, so both are raised: 900 to 1160 and 600 to 768.
    await main.resize({ width: 900, height: 600 });
    const area = await until(async () => {
      const now = await main.pageArea();
      return now && now.width >= 1160 && now.height >= 768 ? now : null;
    });
    expect(area).toEqual({ width: 1160, height: 768 });
    await main.resize({ width: 1366, height: 820 });
  });

  it('window-max maximises, then restores', async () => {
    const page = await fixture.openPage('main');
    expect(await page.invoke('window-max')).toEqual({ status: true });
    // The reply gives the state asked for; the window itself is polled, since the display may
    // apply the change later.
    expect(await until(() => main.isMaximized())).toBe(true);
    expect(await page.invoke('window-max')).toEqual({ status: false });
    expect(await until(async () => !(await main.isMaximized()))).toBe(true);
    await page.close();
  });

  it('open-win twice with one url leaves one child window at 1140 x 795 with its sendData', async () => {
    const page = await fixture.openPage('main');
    const request = { url: '/system/logs?port=1&s=1&o=true', sendData: { s: 1 } };
    await page.invoke('open-win', request);
    await page.invoke('open-win', request);
    // The map also holds the main window, so one remaining id means that the second request added
    // no further child id.
    const children = [...host.opened.keys()].filter((id) => id !== 'main');
    expect(children).toHaveLength(1);
    const child = host.opened.get(children[0])!;
    expect(await child.pageArea()).toEqual({ width: 1140, height: 795 });
    const text = `document.querySelector('.app-frame')?.dataset.windowData`;
    const data = await until(async () => (await child.evaluate(text)) || null);
    expect(data).toBe('{"s":1}');
    await child.close();
    await page.close();
  });

  it('window-close minimises the main window while the tray is a stand-in; the tray click restores it', async () => {
    const page = await fixture.openPage('main');
    await page.invoke('window-close');
    expect(await until(() => main.isMinimized())).toBe(true);
    await page.invoke('tray-click');
    expect(await until(async () => !(await main.isMinimized()))).toBe(true);
    await page.close();
  });

  it('closing the main window forgets the cookies of the pages', async () => {
    const page = await fixture.openPage('main');
    await page.invoke('open-win', { url: '/cookie-check' });
    // The child of an earlier test is still in the map, so the window is picked by its url and not
    // by position.
    const child = [...host.opened.entries()].find(
      ([id, window]) => id !== 'main' && window.url().includes('cookie-check'),
    )![1];
    await main.evaluate(`document.cookie = 'kept=1'`);
    // Seeing the cookie from the child first shows that both windows share one store; the empty
    // string below then means it was cleared.
    expect(await child.evaluate('document.cookie')).toBe('kept=1');
    // Unlike "window-close", which minimises, this closes the main window, so no later test uses
    // `main`.
    await page.invoke('window-close1');
    expect(await until(async () => (await child.evaluate('document.cookie')) === '')).toBe(true);
    expect(fixture.calls).not.toContain('quit');
    await page.close();
  });

  it('opens two windows asked for at once, before the browser runs, as two windows', async () => {
    // A host with a profile folder of its own starts a separate browser instead of joining the one
    // already running.
    const fresh = new ChromiumWindowHost({
      executablePath: display.value.browser,
      profileFolder: path.join(makeTempFolder('orvane-e2e-'), BROWSER_PROFILE_FOLDER),
    });
    const shape = { width: 540, height: 720 };
    // Both opens start before either resolves, so the second arrives while the first is still
    // launching the browser. The results keep the order of the calls, which the path check relies
    // on.
    const [first, second] = await Promise.all([
      fresh.open('a', { ...shape, url: `${fixture.server.baseUrl}/static/loading.html` }),
      fresh.open('b', { ...shape, url: `${fixture.server.baseUrl}/static/address-info.html` }),
    ]);
    expect([first.url(), second.url()].map((url) => new URL(url).pathname)).toEqual([
      '/static/loading.html',
      '/static/address-info.html',
    ]);
    // The fixture does not know this host, so the suite's `afterAll` would leave its browser
    // running.
    await fresh.stop();
  });
});
