/**
 * The application for the pages' browser tests: the back end started as a process (`--headless`,
 * a temporary user-data folder), emulated gateways that it finds by UDP on 127.0.0.1 on free
 * ports (so that several browser tests on one machine never meet), and headless Chromium through
 * playwright-core on the built pages as the main window (its token and `wid=main`), the pages
 * as they are shipped.
 * Everything started here is stopped when the test file ends.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Request,
  type Route,
} from 'playwright-core';
import { afterAll, expect } from 'vitest';
import { Emulator, type EmulatedGateway } from '../../emulator/index.js';
import { projectRoot } from '../../main/foundation/paths.js';
import { findBrowser } from '../../main/platform/browser.js';
import { freeUdpPort } from '../../test/main/gateway/udp-fixture.js';
import {
  postToBackend,
  startBackend,
  type BackendProcess,
  type BackendReply,
  type StartedAddress,
} from '../../test/support/backend-process.js';

export const SCREENSHOTS = path.join(import.meta.dirname, '..', 'screenshots');
/** The main window's page area. */
export const MAIN_VIEWPORT = { width: 1366, height: 820 };

const stops: (() => Promise<unknown>)[] = [];
/** What the pages' content security policy refused, by page address: each is a page that broke. */
const policyViolations: string[] = [];

// Registered when the test file imports this module, where the runner runs it.
afterAll(async () => {
  for (const stop of stops.splice(0).reverse()) await stop().catch(() => undefined);
  const refused = policyViolations.splice(0);
  if (refused.length > 0) throw new Error(`the page policy refused:\n${refused.join('\n')}`);
});

/** Notes every refusal of the page policy on every page of the context, popups included. */
function watchPolicy(context: BrowserContext): void {
  const watch = (page: Page) =>
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().includes('Content Security Policy'))
        policyViolations.push(`${page.url()}: ${message.text()}`);
    });
  context.pages().forEach(watch);
  context.on('page', watch);
}

/** The browser for the tests, or the reason there is none (the tests then skip, except in CI). */
export function browserPath(): string | null {
  return findBrowser({ configured: process.env.ORVANE_E2E_BROWSER || null });
}

export function skipWithoutBrowser(): boolean {
  if (browserPath() && fs.existsSync(path.join(projectRoot(), 'dist', 'renderer', 'index.html')))
    return false;
  const reason = browserPath()
    ? 'the pages are not built (npm run build:pages)'
    : 'no Chromium-family browser on PATH (apt-get install chromium)';
  if (process.env.CI) throw new Error(`browser tests cannot run in CI: ${reason}`);
  process.stdout.write(`browser tests skipped: ${reason}\n`);
  return true;
}

export interface AppOptions {
  /** Emulated gateways GW1, GW2, ... (default 2); 0 for none. */
  gateways?: number;
  /** Devices per gateway (default 13: one of each kind, lights, sensors and panels). */
  devices?: number;
  /** Further settings for the settings file the back end starts with. */
  settings?: Record<string, unknown>;
}

export interface StartedApp {
  backend: BackendProcess & { address: StartedAddress };
  emulator: Emulator | null;
  gateways: EmulatedGateway[];
  browser: Browser;
  context: BrowserContext;
  /** The main window's page, on the home route. */
  page: Page;
  /** The page address of a route (for example "/projects"), with the token and wid=main. */
  pageUrl(route?: string): string;
  /** Opens a further page (the same window id unless given). */
  openPage(route?: string, wid?: string): Promise<Page>;
  /** Posts to a route as the pages do and gives the reply body. */
  post(route: string, body?: unknown): Promise<BackendReply>;
  /** Posts and fails unless the reply's code is 200; gives its data. */
  ok(route: string, body?: unknown): Promise<any>;
  /** The settings file as it is now. */
  settingsFile(): Record<string, unknown>;
  stop(): Promise<void>;
}

const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--lang=en-US',
];

/** Waits until the page's frame has drawn its title bar and received the back end's port. */
export async function frameReady(page: Page): Promise<void> {
  await page.waitForSelector('.app-frame[data-server-port]:not([data-server-port=""]) .title-bar', {
    timeout: 20000,
  });
}

export async function startApp(options: AppOptions = {}): Promise<StartedApp> {
  const executablePath = browserPath();
  if (!executablePath) throw new Error('no Chromium-family browser on PATH');
  const gatewayCount = options.gateways ?? 2;
  const udpPort = await freeUdpPort();
  const monitorPort = await freeUdpPort();
  let emulator: Emulator | null = null;
  if (gatewayCount > 0) {
    emulator = new Emulator({
      gateways: gatewayCount,
      devices: options.devices ?? 13,
      udpPort,
      udpHost: '127.0.0.1',
      replyPort: monitorPort,
      serialOf: (index) => `GW${index}`,
    });
    await emulator.start();
    const started = emulator;
    stops.push(() => started.stop());
  }
  const backend = await startBackend({
    settings: {
      multicast: '127.0.0.1',
      multicastPort: udpPort,
      monitorPort,
      // Nothing listens there: no update check leaves the machine.
      updateServerQueryUrl: 'http://127.0.0.1:1/latest',
      ...options.settings,
    },
  });
  stops.push(() => backend.stop('SIGTERM'));
  const browser = await chromium.launch({ executablePath, headless: true, args: BROWSER_ARGS });
  stops.push(() => browser.close());
  const context = await browser.newContext({ viewport: MAIN_VIEWPORT, locale: 'en-US' });
  watchPolicy(context);
  trackRequests(context);
  const { port, token } = backend.address;
  const pageUrl = (route = '/home', wid = 'main') => {
    const query = new URLSearchParams({ token, wid });
    return `http://127.0.0.1:${port}/?${query.toString()}#${route}`;
  };
  const openPage = async (route = '/home', wid = 'main') => {
    const page = await context.newPage();
    page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
    await page.goto(pageUrl(route, wid));
    if (wid === 'main') await frameReady(page);
    return page;
  };
  const page = await openPage();
  const post = (route: string, body: unknown = {}) => postToBackend(backend.address, route, body);
  const app: StartedApp = {
    backend,
    emulator,
    gateways: emulator?.gateways ?? [],
    browser,
    context,
    page,
    pageUrl: (route) => pageUrl(route),
    openPage,
    post,
    async ok(route, body = {}) {
      const reply = await post(route, body);
      if (reply.code !== 200) throw new Error(`${route} ${JSON.stringify(body)} -> ${JSON.stringify(reply)}`);
      return reply.data;
    },
    settingsFile: () =>
      JSON.parse(fs.readFileSync(path.join(backend.userData, 'settings.json'), 'utf8')) as Record<
        string,
        unknown
      >,
    async stop() {
      await browser.close().catch(() => undefined);
      await backend.stop('SIGTERM');
      await emulator?.stop();
    },
  };
  return app;
}

/** The requests of each page of the app's context that have not been answered yet. */
const unanswered = new WeakMap<Page, Set<Request>>();

function pageOf(request: Request): Page | null {
  try {
    return request.frame().page();
  } catch {
    // A service worker's request belongs to no page.
    return null;
  }
}

function trackRequests(context: BrowserContext): void {
  context.on('request', (request) => {
    const page = pageOf(request);
    if (!page) return;
    let open = unanswered.get(page);
    if (!open) unanswered.set(page, (open = new Set()));
    open.add(request);
  });
  const answered = (request: Request) => {
    const page = pageOf(request);
    if (page) unanswered.get(page)?.delete(request);
  };
  context.on('requestfinished', answered);
  context.on('requestfailed', answered);
}

/**
 * Settles once the page is still after the last step: none of its requests is waiting for an
 * answer, no finite animation runs (a dialog fading in, a menu fading out; spinners run for ever
 * and are left out) and two frames have been drawn since. Fails after `ms`. The page's clock must
 * be running (see `pauseClock`).
 */
export async function whenSettled(page: Page, ms = 10000): Promise<void> {
  const quiet = () => (unanswered.get(page)?.size ?? 0) === 0;
  await eventually(async () => {
    if (!quiet()) return false;
    const still = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const check = () =>
            resolve(
              document
                .getAnimations()
                .every(
                  (animation) =>
                    animation.playState !== 'running' ||
                    animation.effect?.getTiming().iterations === Infinity,
                ),
            );
          // A window that draws no frames is checked without them.
          const fallback = setTimeout(check, 500);
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              clearTimeout(fallback);
              check();
            }),
          );
        }),
    );
    return still && quiet();
  }, ms);
}

/** Waits until no loading overlay covers a dialog of the page. */
export async function whenDialogsLoaded(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page
        .locator('.el-dialog .el-loading-mask')
        .evaluateAll((masks) => masks.filter((mask) => (mask as HTMLElement).offsetParent !== null).length),
    )
    .toBe(0);
}

const clocked = new WeakSet<BrowserContext>();

/**
 * Gives the pages of the page's context the test clock, which runs with real time until a test
 * stops it (`pauseClock`) and moves it on (`page.clock.runFor`): timers the pages start from then
 * on fire when the test says, however busy the machine is.
 */
export async function useTestClock(page: Page): Promise<void> {
  if (clocked.has(page.context())) return;
  await page.clock.install();
  clocked.add(page.context());
}

/** Stops the test clock about where it is: the page's timers wait for `page.clock.runFor`. */
export async function pauseClock(page: Page): Promise<void> {
  await useTestClock(page);
  // The clock runs on while its time is read: it stops a little ahead, as if that much passed.
  for (const ahead of [20, 100, 500]) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + ahead);
      return;
    } catch (error) {
      if (!String(error).includes('to the past')) throw error;
    }
  }
  throw new Error('the test clock could not be stopped');
}

/** Chooses a language from the title bar's language menu, as a user does. */
export async function chooseLanguage(page: Page, code: string): Promise<void> {
  await page.click('.title-bar [data-menu="language"]');
  const entry = page.locator(`.title-bar__popper [data-language="${code}"]`);
  await entry.waitFor({ state: 'visible' });
  await entry.click();
  // The menu fades out after the choice; a picture taken meanwhile would show it half gone.
  await page.locator('.title-bar__popper').waitFor({ state: 'hidden' });
}

/** Saves a picture of the page as e2e/screenshots/<name>.png for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  const file = path.join(SCREENSHOTS, `${name}.png`);
  // A dialog fading in, a menu fading out or a list still on its way would be pictured half done:
  // the page settles first (a picture is taken in any case).
  await whenSettled(page).catch(() => undefined);
  await page.screenshot({ path: file });
  return file;
}

/**
 * Holds the page's entry into page session `session` until `release`: `asked` settles once the
 * page has sent it.
 */
export async function holdSessionEnter(
  page: Page,
  session: string,
): Promise<{ asked: Promise<void>; release(): Promise<void> }> {
  let markAsked = () => undefined as void;
  const asked = new Promise<void>((resolve) => (markAsked = resolve));
  let letGo = () => undefined as void;
  const held = new Promise<void>((resolve) => (letGo = resolve));
  const handler = async (route: Route) => {
    if ((route.request().postData() ?? '').includes(`"${session}"`)) {
      markAsked();
      await held;
    }
    await route.continue();
  };
  await page.route('**/session/enter', handler);
  let released = false;
  return {
    asked,
    async release() {
      if (released) return;
      released = true;
      const answered = page.waitForResponse(
        (response) =>
          response.url().endsWith('/session/enter') &&
          (response.request().postData() ?? '').includes(`"${session}"`),
      );
      letGo();
      await answered;
      await page.unroute('**/session/enter', handler);
    },
  };
}

/** Polls until `check` gives a value that is not null, undefined or false. */
export async function eventually<T>(
  check: () => Promise<T | null | undefined | false> | T | null | undefined | false,
  ms = 15000,
): Promise<T> {
  const end = Date.now() + ms;
  let last: unknown = null;
  for (;;) {
    try {
      const value = await check();
      if (value !== null && value !== undefined && value !== false) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > end) {
      throw last instanceof Error ? last : new Error('timed out');
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
