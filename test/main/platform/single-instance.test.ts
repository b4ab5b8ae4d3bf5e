/*
 * Checks the lock that lets one instance run per data folder. Each test makes locks on temporary
 * folders through one helper, which also registers them for release after the test. A lock that is
 * already held receives the arguments, folder and process id of a later start through its
 * callback, and the later start gets `false`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  lockAddress,
  SingleInstanceLock,
  type SecondInstanceNotice,
} from '../../../main/platform/single-instance.js';
import { makeTempFolder } from '../../support/temp-folder.js';

/**
 * Polls every 10 ms and throws once the time is up, so a notice that never comes fails the test
 * with a clear error.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('single-instance lock', () => {
  const locks: SingleInstanceLock[] = [];
  // Releases every lock made, including those that never got hold and those the test already
  // released, so `release` has to bear both.
  afterEach(async () => {
    await Promise.all(locks.map((lock) => lock.release()));
    locks.length = 0;
  });

  function lockOn(folder: string, notices: SecondInstanceNotice[] = []): SingleInstanceLock {
    const lock = new SingleInstanceLock(folder, (notice) => notices.push(notice));
    locks.push(lock);
    return lock;
  }

  it('lets the first start hold it and tells it of a second start, which does not get it', async () => {
    const folder = makeTempFolder();
    const notices: SecondInstanceNotice[] = [];
    expect(await lockOn(folder, notices).acquire()).toBe(true);
    const second = lockOn(folder);
    expect(await second.acquire({ argv: ['node', 'index.js', 'orvane://open'], cwd: '/x', pid: 42 })).toBe(
      false,
    );
    expect(second.held).toBe(false);
    // The notice comes in through the first lock's callback and may arrive after the second
    // `acquire` has returned, hence the wait.
    await until(() => notices.length === 1);
    expect(notices[0]).toEqual({ argv: ['node', 'index.js', 'orvane://open'], cwd: '/x', pid: 42 });
  });

  it('is free again once released, and the socket file goes with it', async () => {
    const folder = makeTempFolder();
    const first = lockOn(folder);
    await first.acquire();
    await first.release();
    expect(fs.existsSync(first.address)).toBe(false);
    expect(await lockOn(folder).acquire()).toBe(true);
  });

  it('takes over a socket file left by an instance that ended without removing it', async () => {
    const folder = makeTempFolder();
    const address = lockAddress(folder);
    // A plain file at the address has nobody listening behind it, like the socket file of a
    // process that was killed.
    fs.writeFileSync(address, '');
    expect(await lockOn(folder).acquire()).toBe(true);
  });

  it('keeps separate folders separate', async () => {
    expect(await lockOn(makeTempFolder()).acquire()).toBe(true);
    expect(await lockOn(makeTempFolder()).acquire()).toBe(true);
  });

  // Unix socket paths are limited to roughly a hundred bytes. A folder name of 120 characters
  // cannot hold the socket, so its address moves to the system's temporary folder, while the short
  // folder keeps `orvane.sock` inside it. Windows uses a named pipe instead of a file.
  it.each([
    ['a deep folder', path.join('/tmp', 'x'.repeat(120)), 'linux', (a: string) => a.startsWith(os.tmpdir())],
    [
      'Windows',
      'C:\\Users\\me\\AppData\\Roaming\\Orvane',
      'win32',
      (a: string) => a.startsWith('\\\\.\\pipe\\orvane-'),
    ],
    [
      'a short folder',
      '/home/me/.config/Orvane',
      'linux',
      (a: string) => a === '/home/me/.config/Orvane/orvane.sock',
    ],
  ] as const)('has an address that fits for %s', (_name, folder, platform, fits) => {
    expect(fits(lockAddress(folder, platform))).toBe(true);
  });
});
