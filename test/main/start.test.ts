/*
 * Starts the back end as a real child process on a temporary user-data folder, takes the
 * appearance of its log file as the sign that it is up, then ends it with SIGTERM and reads the
 * settings it left behind.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempFolder } from '../support/temp-folder.js';

/**
 * The deadline is looked at only after a failed check, so the condition is tested at least once.
 */
async function until(check: () => boolean, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('back-end process', () => {
  it("keeps running, writes today's log folder and stores the quit time on SIGTERM", async () => {
    const userData = makeTempFolder();
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'main/index.ts', '--headless', '--user-data', userData],
      {
        stdio: 'ignore',
      },
    );
    const now = new Date();
    // Month and day are not zero-padded: 5 March 2026 gives `2026-3-5`.
    const day = path.join(userData, 'logs', `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`);
    await until(() => fs.existsSync(path.join(day, 'system.log')));
    expect(child.exitCode).toBeNull();
    // The listener is attached before the signal is sent, so a quick exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    const settings = JSON.parse(fs.readFileSync(path.join(userData, 'settings.json'), 'utf8'));
    expect(settings.quitTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});
