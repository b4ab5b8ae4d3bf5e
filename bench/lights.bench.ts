/**
 * The lights page with an area of 500 lights, in headless Chromium against the started back end
 * and two emulated gateways of 250 lights each: while 140 lights report themselves on at once (a
 * scene), the longest gap between two drawn frames, and the time from the last pushed report until
 * every one of those cards reads "On", each next to the same page receiving nothing. The area figures
 * are loaded, as the floor view leaves them, so the reports also change and push them.
 */
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { Dp, EmulatedGateway, type DeviceSeed } from '../emulator/index.js';
import { findBrowser } from '../main/platform/browser.js';
import { projectRoot } from '../main/foundation/paths.js';
import { databaseFile } from '../main/store/database.js';
import { makeUserData, startBackend, type StartedBackend } from './support/backend.js';
import { ensureBuilt } from './support/build.js';
import { areaIdOf, deviceKeyOf, writeInstallation } from './support/installation.js';
import { reportFigure } from './support/report.js';

const PROJECT = 'plights000000000000000000000500a';
const CHANNELS = [0, 1, 2, 3];
const LIGHTS_PER_GATEWAY = 250;
const BURST = 140;
const LIGHT_TYPES = ['0101', '0102', '0103', '0105'] as const;
const REST_MS = 3000;
/** Frames drawn after the cards appear before the rest is measured. */
const SETTLING_FRAMES = 30;
/** A frame of 60 Hz: the least time any change takes to show. */
const FRAME_MS = 1000 / 60;

function lightSeeds(): DeviceSeed[] {
  return Array.from({ length: LIGHTS_PER_GATEWAY }, (_, index) => ({
    channel: CHANNELS[index % CHANNELS.length],
    address: Math.floor(index / CHANNELS.length),
    devType: LIGHT_TYPES[index % LIGHT_TYPES.length],
  }));
}

/** Measures, in the page, the frame gaps and when the watched cards all read "On". */
const PAGE_PROBE = `
  window.__bench = { gaps: [], scripts: [], last: 0, lastLight: 0, watched: [], settledAt: 0 };
  // The page's own frame callbacks, timed with the rendering their changes cause (Vue draws in the
  // microtask that follows).
  const nativeFrame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    nativeFrame((time) => {
      const started = performance.now();
      callback(time);
      queueMicrotask(() => window.__bench.scripts.push(performance.now() - started));
    });
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data === 'string' && event.data.includes('"msgType":"light"'))
          window.__bench.lastLight = performance.now();
      });
    }
  };
  const tick = (now) => {
    const bench = window.__bench;
    if (bench.last) bench.gaps.push(now - bench.last);
    bench.last = now;
    if (bench.watched.length && !bench.settledAt) {
      // The state texts are looked up once: the probe's own work stays out of the frames.
      if (!bench.states) {
        const byId = new Map();
        for (const card of document.querySelectorAll('.orv-light-card'))
          byId.set(card.dataset.device, card.querySelector('.orv-light-state'));
        bench.states = bench.watched.map((id) => byId.get(id));
      }
      if (bench.states.every((state) => state && state.textContent.trim() === 'On')) bench.settledAt = now;
    }
    nativeFrame(tick);
  };
  nativeFrame(tick);
`;

interface PageFigures {
  gaps: number[];
  scripts: number[];
  lastLight: number;
  settledAt: number;
}

const gateways: EmulatedGateway[] = [];
const userData = makeUserData();
let backend: StartedBackend | null = null;
const executablePath = findBrowser({ configured: process.env.ORVANE_E2E_BROWSER || null });
if (!executablePath) {
  process.stdout.write('no Chromium-family browser: the lights page benchmark is left out\n');
  process.exit(0);
}
ensureBuilt();
// The pages as the back end serves them, built from the tree as it is.
execSync('npx vite build --logLevel warn', { cwd: projectRoot(), stdio: 'inherit' });
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  for (const serial of ['LGT1', 'LGT2']) {
    const gateway = new EmulatedGateway({ serial, channels: CHANNELS, devices: lightSeeds() });
    await gateway.start();
    gateways.push(gateway);
  }
  await writeInstallation(userData, {
    projectId: PROJECT,
    historyDays: 0,
    gateways: gateways.map((gateway) => ({
      serial: gateway.serial,
      host: gateway.host,
      port: gateway.port,
      channels: CHANNELS,
      devices: gateway.bus
        .allDevices()
        .map((d) => ({ channel: d.channel, address: d.address, devType: d.devType })),
    })),
  });
  // One area holds all 500 lights.
  const area = areaIdOf(0);
  const db = new Database(databaseFile(userData, PROJECT));
  db.prepare('UPDATE sub_device SET area_id = ?').run(area);
  db.close();

  backend = await startBackend(userData, { built: true });
  const opened = await backend.post('/project/open', { projectId: PROJECT, version: '2.1.4' });
  if (opened.code !== 200) throw new Error(`/project/open: ${JSON.stringify(opened)}`);
  // The floor view, which the lights are reached from, has loaded the area figures: every light
  // report then changes its area's figures as well.
  const summary = await backend.post('/floor/summary', { projectId: PROJECT });
  if (summary.code !== 200) throw new Error(`/floor/summary: ${JSON.stringify(summary)}`);

  const context = await browser.newContext({ viewport: { width: 1366, height: 820 } });
  await context.addInitScript(PAGE_PROBE);
  const page = await context.newPage();
  const entered = page.waitForResponse(
    (response) =>
      response.url().endsWith('/session/enter') && (response.request().postData() ?? '').includes('"Floor"'),
    { timeout: 30_000 },
  );
  // Read at once, so that a time-out while the cards load fails the run through its clean-up.
  const enteredOrFailure = entered.then(
    () => null,
    (error: unknown) => error,
  );
  const query = new URLSearchParams({ areaId: String(area), tags: '[]' });
  await page.goto(
    `http://127.0.0.1:${backend.port}/?token=${backend.token}&wid=bench#/floor/lights?${query}`,
  );
  // A function, not a text: the page's content security policy allows no evaluated strings.
  await page.waitForFunction(
    () =>
      (
        globalThis as unknown as { document: { querySelectorAll(selector: string): { length: number } } }
      ).document.querySelectorAll('.orv-light-card').length === 500,
    undefined,
    { timeout: 60_000 },
  );
  const failure = await enteredOrFailure;
  if (failure) throw failure instanceof Error ? failure : new Error('the page entered no floor session');

  // At rest: the same page receiving nothing, once it has drawn its cards. The first frames after
  // the list arrives lay out all 500 cards: they belong to the page's opening, not to its rest.
  const restart = () =>
    page.evaluate(() => {
      const bench = (globalThis as unknown as { __bench: PageFigures & { last: number } }).__bench;
      bench.gaps = [];
      bench.scripts = [];
      bench.last = 0;
    });
  await restart();
  await page.waitForFunction(
    (frames) => (globalThis as unknown as { __bench: PageFigures }).__bench.gaps.length >= frames,
    SETTLING_FRAMES,
    { timeout: 30_000 },
  );
  await restart();
  await page.waitForTimeout(REST_MS);
  const rest = await page.evaluate(() => (globalThis as unknown as { __bench: PageFigures }).__bench);

  // The burst: 70 lights of each gateway report themselves on at once.
  const burst = gateways.flatMap((gateway) =>
    gateway.bus
      .allDevices()
      .slice(0, BURST / gateways.length)
      .map((device) => ({ gateway, device })),
  );
  const watched = burst.map(({ gateway, device }) => deviceKeyOf(gateway.serial, device));
  await page.evaluate((ids) => {
    const bench = (globalThis as unknown as { __bench: PageFigures & { watched: string[]; last: number } })
      .__bench;
    bench.gaps = [];
    bench.scripts = [];
    bench.last = 0;
    bench.watched = ids;
    (bench as { states?: unknown }).states = undefined;
    bench.settledAt = 0;
  }, watched);
  for (const { device } of burst)
    device.write([
      { dpid: Dp.onOff, value: true },
      { dpid: Dp.brightness, value: 800 },
    ]);
  await Promise.all(
    burst.map(({ gateway, device }) =>
      gateway.reportDevStatus(device.channel, device.address, device.devType),
    ),
  );
  await page.waitForFunction(
    () => (globalThis as unknown as { __bench: PageFigures }).__bench.settledAt > 0,
    undefined,
    { timeout: 30_000 },
  );
  await page.waitForTimeout(300);
  const figures = await page.evaluate(() => (globalThis as unknown as { __bench: PageFigures }).__bench);

  const longest = (values: number[]) => Math.max(0, ...values);
  const scriptRest = longest(rest.scripts);
  const scriptBurst = longest(figures.scripts);
  const gapRest = longest(rest.gaps);
  const gapBurst = longest(figures.gaps);
  const settle = Math.max(0, figures.settledAt - figures.lastLight);
  reportFigure({
    what: `longest script of one frame while ${BURST} light reports arrive (500 cards)`,
    measured: scriptBurst,
    baseline: scriptRest,
    unit: 'ms',
    goal: 'under 16 ms',
    met: scriptBurst < 16,
  });
  reportFigure({
    what: `longest gap between drawn frames meanwhile, against the longest at rest`,
    measured: gapBurst,
    baseline: gapRest,
    unit: 'ms',
    goal: 'within 2 x the longest at rest',
    met: gapBurst <= 2 * gapRest,
  });
  reportFigure({
    what: `every card right after the last of ${BURST} reports`,
    measured: settle,
    baseline: FRAME_MS,
    unit: 'ms',
    goal: 'within 100 ms',
    met: settle <= 100,
  });
  await context.close();
} finally {
  await browser.close();
  await backend?.stop();
  for (const gateway of gateways) await gateway.stop();
  fs.rmSync(userData, { recursive: true, force: true });
}
