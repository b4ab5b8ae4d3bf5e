import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  hostAlreadySet,
  checkWindowsHost,
  HOST_CHECK_COMMANDS,
} from '../../../../main/foundation/windows/host-check.js';
import { buildPageUrl } from '../../../../main/foundation/windows/page-urls.js';
import { browserSwitches, findBrowser, hasDisplay } from '../../../../main/platform/browser.js';
import { PowerSaveBlocker } from '../../../../main/platform/power-save.js';
import { makeTempFolder } from '../../../support/temp-folder.js';
import { PROCESS_FIXTURES } from '../../../support/fixture-processes.js';

const FIXTURES = PROCESS_FIXTURES;

/** Whether the process runs; a zombie that nobody reaped has ended. */
function isRunning(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

function executable(folder: string, name: string, script = '#!/bin/sh\nexit 0\n'): string {
  const file = path.join(folder, name);
  fs.writeFileSync(file, script, { mode: 0o755 });
  return file;
}

describe('finding the browser', () => {
  it('takes the first known name on PATH, in order of preference', () => {
    const first = makeTempFolder();
    const second = makeTempFolder();
    executable(second, 'chromium');
    executable(first, 'google-chrome');
    fs.writeFileSync(path.join(first, 'chromium'), 'not executable', { mode: 0o644 });
    const env = { PATH: [first, second].join(path.delimiter) };
    expect(findBrowser({ env, platform: 'linux' })).toBe(path.join(second, 'chromium'));
  });

  it('uses the browser of the settings alone, and none when that one is missing', () => {
    const folder = makeTempFolder();
    const configured = executable(folder, 'my-browser');
    const env = { PATH: '/usr/bin' };
    expect(findBrowser({ configured, env, platform: 'linux' })).toBe(configured);
    expect(findBrowser({ configured: path.join(folder, 'gone'), env, platform: 'linux' })).toBeNull();
  });

  it('finds none on an empty PATH', () => {
    expect(findBrowser({ env: { PATH: makeTempFolder() }, platform: 'linux' })).toBeNull();
  });

  it.each([
    [{ DISPLAY: ':99' }, 'linux', true],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'linux', true],
    [{}, 'linux', false],
    [{}, 'win32', true],
  ] as const)('display %j on %s: %s', (env, platform, shown) => {
    expect(hasDisplay(env, platform)).toBe(shown);
  });

  it('turns the sandbox off only for root', () => {
    expect(browserSwitches(true)).toContain('--no-sandbox');
    expect(browserSwitches(false)).not.toContain('--no-sandbox');
    expect(browserSwitches(false)).not.toContain('--enable-automation');
  });
});

describe('page addresses', () => {
  it.each([
    ['http://127.0.0.1:5000', '', {}, 'http://127.0.0.1:5000/'],
    [
      'http://127.0.0.1:5000/static/',
      'address-info.html',
      {},
      'http://127.0.0.1:5000/static/address-info.html',
    ],
    [
      'http://127.0.0.1:5000/',
      '',
      { query: { token: 'T', wid: 'win1' }, hash: '/system/logs?port=5000&s=1&o=true' },
      'http://127.0.0.1:5000/?token=T&wid=win1#/system/logs?port=5000&s=1&o=true',
    ],
  ])('%s + %s %j', (origin, page, options, expected) => {
    expect(buildPageUrl(origin, page, options)).toBe(expected);
  });
});

describe('Windows host check', () => {
  it.each([
    ['    IGMPLevel    REG_DWORD    0x2\r\n\r\n', true],
    ['IGMPLevel REG_DWORD 17', true],
    ['    IGMPLevel    REG_DWORD    0x0\r\n', false],
    ['IGMPLevel REG_DWORD 0', false],
    ['IGMPLevel REG_SZ full', false],
    ['', false],
  ])('query output %j is already set: %s', (output, set) => {
    expect(hostAlreadySet(output)).toBe(set);
  });

  it('repairs only when the query shows the value off, and ignores a failed query', async () => {
    const runs: string[] = [];
    const runner = (answer: string | Error) => async (command: string, args: readonly string[]) => {
      runs.push(`${command} ${args[0]}`);
      if (answer instanceof Error) throw answer;
      return args[0] === 'query' ? answer : '';
    };
    await checkWindowsHost(runner('IGMPLevel REG_DWORD 0x0'));
    expect(runs).toEqual(['reg query', 'reg add']);
    runs.length = 0;
    await checkWindowsHost(runner('IGMPLevel REG_DWORD 0x2'));
    await checkWindowsHost(runner(new Error('not found')));
    expect(runs).toEqual(['reg query', 'reg query']);
    expect(HOST_CHECK_COMMANDS.repair.args).toContain('IGMPLevel');
  });
});

describe('power-save blocker', () => {
  it('runs the platform inhibitor until stopped', async () => {
    const folder = makeTempFolder();
    const marker = path.join(folder, 'args');
    executable(folder, 'systemd-inhibit', `#!/bin/sh\necho "$@" > ${marker}\nexec sleep 60\n`);
    const blocker = new PowerSaveBlocker('linux', { PATH: `${folder}${path.delimiter}/usr/bin:/bin` });
    expect(blocker.start()).toBe(true);
    // The shell makes the file before echo writes into it: wait for its text, not for the file.
    await expect
      .poll(() => (fs.existsSync(marker) ? fs.readFileSync(marker, 'utf8') : ''), { timeout: 2000 })
      .toContain('--what=sleep:idle');
    blocker.stop();
    expect(blocker.isStarted()).toBe(false);
  });

  it('ends the inhibitor when the process that holds it is killed with SIGKILL', async () => {
    const folder = makeTempFolder();
    const pidFile = path.join(folder, 'inhibitor.pid');
    // Like the real one: the options first, then the command it runs while the inhibition holds.
    executable(
      folder,
      'systemd-inhibit',
      `#!/bin/sh\nwhile [ "\${1#--}" != "$1" ]; do shift; done\necho $$ > ${pidFile}\nexec "$@"\n`,
    );
    const holder = spawn(process.execPath, ['--import', 'tsx', path.join(FIXTURES, 'power-save-holder.ts')], {
      env: { ...process.env, ORVANE_TEST_PATH: `${folder}${path.delimiter}/usr/bin:/bin` },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise((resolve) => holder.once('exit', resolve));
    try {
      await expect
        .poll(() => fs.existsSync(pidFile) && fs.readFileSync(pidFile, 'utf8').trim() !== '', {
          timeout: 15000,
        })
        .toBe(true);
      const inhibitor = Number(fs.readFileSync(pidFile, 'utf8'));
      expect(isRunning(inhibitor)).toBe(true);
      holder.kill('SIGKILL');
      await exited;
      await expect.poll(() => isRunning(inhibitor), { timeout: 5000 }).toBe(false);
    } finally {
      if (holder.exitCode === null && holder.signalCode === null) holder.kill('SIGKILL');
    }
  });

  it('logs and goes on where there is no inhibitor', () => {
    const blocker = new PowerSaveBlocker('linux', { PATH: makeTempFolder() });
    expect(blocker.start()).toBe(false);
    expect(blocker.isStarted()).toBe(false);
  });
});
