/**
 * A display and a browser for the browser tests: the session's own display when there is one,
 * else a virtual one (Xvfb) with a small window manager (openbox) so that windows can be
 * maximised and minimised. Where the browser cannot run, the tests skip with the reason; in CI
 * (CI set) that is a failure instead.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { findBrowser, findOnPath } from '../../main/platform/browser.js';

export const ARTIFACTS = path.join(import.meta.dirname, '..', 'artifacts');

export interface BrowserDisplay {
  browser: string;
  display: string;
  stop(): Promise<void>;
}

export type DisplayResult = { ok: true; value: BrowserDisplay } | { ok: false; reason: string };

function stopChild(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

function startXvfb(command: string): Promise<{ child: ChildProcess; display: string }> {
  return new Promise((resolve, reject) => {
    // -displayfd: Xvfb picks a free display number and writes it to standard output.
    const child = spawn(command, ['-displayfd', '1', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /^(\d+)\n/.exec(text);
      if (match) resolve({ child, display: `:${match[1]}` });
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
}

/** Settles once a window manager runs on the display: it names its check window on the root window. */
async function managerReady(xprop: string, display: string): Promise<void> {
  const named = () =>
    new Promise<boolean>((resolve) =>
      execFile(xprop, ['-display', display, '-root', '_NET_SUPPORTING_WM_CHECK'], (error, stdout) =>
        resolve(!error && stdout.includes('window id')),
      ),
    );
  await until(named);
}

export async function openDisplay(): Promise<DisplayResult> {
  const browser = findBrowser({ configured: process.env.ORVANE_E2E_BROWSER || null });
  if (!browser) return { ok: false, reason: 'no Chromium-family browser on PATH (apt-get install chromium)' };
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  if (process.env.DISPLAY) {
    return { ok: true, value: { browser, display: process.env.DISPLAY, stop: () => Promise.resolve() } };
  }
  const xvfb = findOnPath('Xvfb');
  if (!xvfb) return { ok: false, reason: 'no display and no Xvfb (apt-get install xvfb)' };
  const openbox = findOnPath('openbox');
  const xprop = findOnPath('xprop');
  if (openbox && !xprop)
    return { ok: false, reason: 'no xprop to see the window manager start (apt-get install x11-utils)' };
  const { child, display } = await startXvfb(xvfb);
  const manager = openbox
    ? spawn(openbox, ['--sm-disable'], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } })
    : null;
  // The first window must map after the window manager has taken the screen.
  if (manager && xprop) await managerReady(xprop, display);
  return {
    ok: true,
    value: {
      browser,
      display,
      async stop() {
        await stopChild(manager);
        await stopChild(child);
      },
    },
  };
}

/** Skips the tests with a printed reason, except in CI where the browser must run. */
export function skipReason(result: DisplayResult): string | null {
  if (result.ok) return null;
  if (process.env.CI) throw new Error(`browser tests cannot run in CI: ${result.reason}`);
  process.stdout.write(`browser tests skipped: ${result.reason}\n`);
  return result.reason;
}

/** Polls until `check` gives a value that is not null or false. */
export async function until<T>(
  check: () => Promise<T | null | false> | T | null | false,
  ms = 15000,
): Promise<T> {
  const end = Date.now() + ms;
  let last: string | null = null;
  for (;;) {
    try {
      const value = await check();
      if (value !== null && value !== false) return value;
    } catch (error) {
      last = error instanceof Error ? error.message : String(error);
    }
    if (Date.now() > end) throw new Error(`timed out${last ? `: ${last}` : ''}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
