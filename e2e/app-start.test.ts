/**
 * The whole application started as a process on a display: its main window, the page's
 * "server-data", and a second start that brings the main window forward.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { BROWSER_PROFILE_FOLDER } from '../main/foundation/windows/window-manager.js';
import { projectRoot } from '../main/foundation/paths.js';
import { openIpcPage } from '../test/main/foundation/windows/ipc-page.js';
import { QUIET_UDP } from '../test/support/backend-process.js';
import { makeTempFolder } from '../test/support/temp-folder.js';
import { ARTIFACTS, openDisplay, skipReason, until } from './support/display.js';

/**
 * The display is opened before describe is called, because skipIf needs the reason while the tests
 * are still being collected.
 */
const display = await openDisplay();
const skip = skipReason(display);

/**
 * A running application and the lines it has printed. `output` keeps growing while the child
 * lives, so it is polled rather than read once.
 */
interface Started {
  child: ChildProcess;
  output: string[];
}

/**
 * Runs the sources through tsx. It is called twice with the same user data folder: for the
 * application under test and for the second start.
 */
function startApp(userData: string, env: NodeJS.ProcessEnv): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', 'main/index.ts', '--user-data', userData], {
    cwd: projectRoot(),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  child.stdout.on('data', (chunk: Buffer) => output.push(...chunk.toString().split('\n')));
  child.stderr.on('data', (chunk: Buffer) => output.push(...chunk.toString().split('\n')));
  return { child, output };
}

/**
 * 'exit' is emitted once, so a child that has already ended with a code is answered from exitCode;
 * a listener added then would wait for ever. The result is null when a signal ended the process.
 */
function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

describe.skipIf(skip !== null)('the application in a window', async () => {
  // The body of a skipped describe still runs to collect its tests, so without a display this
  // return keeps the application from being started. It also narrows `display` for the uses of
  // display.value below.
  if (!display.ok) return;
  const userData = makeTempFolder('orvane-app-');
  const home = makeTempFolder('orvane-home-');
  // Discovery stays on the loopback address; the browser also opens a DevTools port for this test to look at the windows through.
  fs.writeFileSync(
    path.join(userData, 'settings.json'),
    JSON.stringify({ ...QUIET_UDP, browserSwitches: '--remote-debugging-port=0' }),
  );
  // Start at login writes into the home folder: a temporary one, never the developer's.
  const env = {
    ...process.env,
    DISPLAY: display.value.display,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
  };
  const app = startApp(userData, env);
  let browser: Browser | null = null;
  // The browser connection goes first, then the application, then the display it draws on. After
  // the SIGTERM test the child already has an exit code, so no signal is sent and exited() answers
  // at once.
  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    if (app.child.exitCode === null) app.child.kill('SIGTERM');
    await exited(app.child);
    await display.value.stop();
  });

  const line = await until(
    () => app.output.find((text) => text.startsWith('Orvane listening on ')) ?? null,
    30000,
  );
  const address = new URL(line.slice('Orvane listening on '.length));
  const port = Number(address.port);
  const token = address.searchParams.get('token')!;
  const devtools = path.join(userData, BROWSER_PROFILE_FOLDER, 'DevToolsActivePort');
  // With port 0 the browser picks a free port itself and writes it on the first line of this file,
  // so the port can be learnt only from here.
  const devtoolsPort = await until(() =>
    fs.existsSync(devtools) ? fs.readFileSync(devtools, 'utf8').split('\n')[0] : null,
  );
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`);
  const pages = () => browser.contexts().flatMap((context) => context.pages());
  const main: Page = await until(() => pages().find((page) => page.url().includes('wid=main')) ?? null);

  // Asks the browser for the window's state over a DevTools session, detached each time so that
  // polling does not pile up sessions.
  const windowState = async () => {
    const session = await main.context().newCDPSession(main);
    const { windowId } = await session.send('Browser.getWindowForTarget');
    const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
    await session.detach();
    return bounds.windowState;
  };

  it('opens the main window at 1366 x 820, whose page receives "server-data" with port and token', async () => {
    const frame = `document.querySelector('.app-frame')?.dataset`;
    // An empty or absent port becomes null, so the wait goes on until the page has received its
    // server data.
    await until(() => main.evaluate(`(${frame})?.serverPort || null`));
    expect(await main.evaluate(`({ ...${frame} })`)).toMatchObject({
      serverPort: String(port),
      serverToken: 'same',
    });
    // The frame is drawn: the title bar's menu is there.
    await until(() => main.evaluate(`document.querySelector('.title-bar') !== null`));
    expect(await main.evaluate(`[innerWidth, innerHeight]`)).toEqual([1366, 820]);
    fs.writeFileSync(path.join(ARTIFACTS, 'app-window.png'), await main.screenshot());
  });

  it('a second start quits and brings the minimised main window forward', async () => {
    const page = await openIpcPage(port, { token, wid: 'main' });
    await page.invoke('windows-mini');
    expect(await until(async () => (await windowState()) === 'minimized')).toBe(true);
    const second = startApp(userData, env);
    expect(await exited(second.child)).toBe(0);
    expect(await until(async () => (await windowState()) === 'normal')).toBe(true);
    // The first process still has no exit code: the window was raised in the running application,
    // not opened by a replacement.
    expect(app.child.exitCode).toBeNull();
    await page.close();
  });

  // This test has to stay last, because it ends the application the tests above share.
  it('ends on SIGTERM and removes its runtime file', async () => {
    app.child.kill('SIGTERM');
    expect(await exited(app.child)).toBe(0);
    expect(fs.existsSync(path.join(userData, 'runtime.json'))).toBe(false);
  });
});
