/**
 * The pages' start-up: the size of the built entry (the frame, router, stores, request client,
 * push socket and texts) and its CSS, gzipped, against the 350 KB budget; and the time from
 * navigation to the drawn title bar in headless Chromium against the started back end, next to
 * the time of a blank page from the same server, in the same run.
 */
import { execSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { findBrowser } from '../main/platform/browser.js';

const ROOT = path.join(import.meta.dirname, '..');
const BUILT = path.join(ROOT, 'dist', 'renderer');
const BUDGET_BYTES = 350 * 1024;
const RUNS = 15;

function gzipSize(file: string): number {
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

/** The files the page loads before anything lazy: the entry, its preloaded chunks, the CSS. */
function startupFiles(): string[] {
  // The HTML is read from disk, so the build must have run first; without an index.html the read
  // throws and the run ends.
  const html = fs.readFileSync(path.join(BUILT, 'index.html'), 'utf8');
  // Takes a reference only if it points into assets/ and ends in .js or .css, with or without a
  // leading "./" or "/": "./assets/a.js" gives "assets/a.js", while an icon is passed over. Chunks
  // that the HTML does not name are not counted.
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map(
    (match) => match[1],
  );
  // A file named twice in the HTML counts once towards the total.
  return [...new Set(refs)].map((ref) => path.join(BUILT, ref));
}

/**
 * With an odd count this is the middle value: 15 runs give index 7, the eighth smallest. With an
 * even count it is the upper of the two middle ones.
 */
function median(values: number[]): number {
  // The copy keeps the caller's array in its order, since sort works in place.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Runs the back end from its sources as a child process with throwaway folders, and returns once
 * its output names the port and the token. The caller must call stop, which ends the process and
 * removes both folders.
 */
async function startBackend(): Promise<{ port: number; token: string; stop: () => Promise<void> }> {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-pages-'));
  fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ multicast: '127.0.0.1' }));
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-home-'));
  // Both variables are set because an inherited XDG_CONFIG_HOME would otherwise still point at the
  // real user's configuration.
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') };
  delete env.DISPLAY;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'main', 'index.ts'), '--user-data', userData, '--headless'],
    { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const started = await new Promise<{ port: number; token: string }>((resolve, reject) => {
    let out = '';
    // The listener stays on after the match and keeps emptying the pipe, so the child cannot stall
    // on a full one. Further matches change nothing, as a promise settles once.
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Orvane listening on http:\/\/127\.0\.0\.1:(\d+)\/\?token=([0-9a-f]+)/.exec(out);
      if (match) resolve({ port: Number(match[1]), token: match[2] });
    });
    // Counts only before the address is printed; an exit later, as in stop, finds the promise
    // already resolved.
    child.once('exit', (code) => reject(new Error(`the back end ended with ${code}`)));
  });
  return {
    ...started,
    stop: async () => {
      // Listening starts before the signal is sent, so the exit cannot be missed. The folders go
      // only after it, when the process can no longer write to them.
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
      fs.rmSync(userData, { recursive: true, force: true });
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
}

async function main(): Promise<void> {
  execSync('npx vite build --logLevel warn', { cwd: ROOT, stdio: 'inherit' });
  const files = startupFiles();
  let total = 0;
  for (const file of files) {
    const size = gzipSize(file);
    total += size;
    process.stdout.write(`start-up file ${path.basename(file)}: ${kb(size)} gzipped\n`);
  }
  // The share is only printed and fails nothing: 179200 bytes read as 175.0 KB and 0.50 of the
  // budget.
  process.stdout.write(
    `start-up total: ${kb(total)} gzipped, ${(total / BUDGET_BYTES).toFixed(2)} of the ${kb(BUDGET_BYTES)} budget\n`,
  );

  const executablePath = findBrowser({ configured: process.env.ORVANE_E2E_BROWSER || null });
  if (!executablePath) {
    process.stdout.write('no Chromium-family browser: the timing is left out\n');
    return;
  }
  const backend = await startBackend();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const base = `http://127.0.0.1:${backend.port}`;
    const frameUrl = `${base}/?token=${backend.token}&wid=bench#/home`;
    const blankUrl = `${base}/static/loading.html`;
    const frameTimes: number[] = [];
    const blankTimes: number[] = [];
    // 17 rounds run and 15 are kept.
    for (let run = 0; run < RUNS + 2; run += 1) {
      // A fresh context each time: nothing cached, as at the start of the application.
      const context = await browser.newContext({ viewport: { width: 1366, height: 820 } });
      const page = await context.newPage();
      await page.goto(blankUrl, { waitUntil: 'load' });
      const blank = Number(await page.evaluate(`performance.getEntriesByType('navigation')[0].duration`));
      const framePage = await context.newPage();
      // Returns as soon as the navigation is committed, so the wait for the title bar begins while
      // the page is still loading.
      await framePage.goto(frameUrl, { waitUntil: 'commit' });
      await framePage.waitForSelector('.title-bar [data-menu="home"]');
      // The page's clock starts at its own navigation, so this reading is already the time since
      // then. It includes the short way from the selector's match to this call.
      const frame = await framePage.evaluate(() => performance.now());
      // Closed before the warm-up check, so that skipped rounds leave no context open either.
      await context.close();
      // The first two runs warm the server and the browser.
      if (run < 2) continue;
      blankTimes.push(blank);
      frameTimes.push(frame);
    }
    const frame = median(frameTimes);
    const blank = median(blankTimes);
    process.stdout.write(`title bar drawn: ${frame.toFixed(1)} ms after navigation (median of ${RUNS})\n`);
    process.stdout.write(`blank page loaded: ${blank.toFixed(1)} ms after navigation (median of ${RUNS})\n`);
    process.stdout.write(`title bar / blank page: ${(frame / blank).toFixed(2)}\n`);
  } finally {
    await browser.close();
    await backend.stop();
  }
}

await main();
