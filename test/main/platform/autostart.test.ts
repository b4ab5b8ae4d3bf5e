import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  START_AT_LOGIN_FAILED,
  desktopExecArgument,
  desktopRegistrationRefusal,
  ensureStartAtLogin,
  launchCommandOf,
  type LaunchCommand,
} from '../../../main/platform/autostart.js';
import { makeTempFolder } from '../../support/temp-folder.js';
import { recordingLogger } from '../foundation/startup/recording-logger.js';

const launch: LaunchCommand = {
  command: '/opt/node 20/bin/node',
  args: ['/opt/orvane/dist/main/index.js', '--user-data', '/data/100%'],
};

/** A home folder of the test's own; the variables name only it, never the developer's. */
function testHome(): NodeJS.ProcessEnv {
  const home = makeTempFolder('orvane-home-');
  return { HOME: home, VITEST: 'true' };
}

describe('start at login', () => {
  it('writes the XDG autostart entry under XDG_CONFIG_HOME once and leaves it alone after that', async () => {
    const env = testHome();
    env.XDG_CONFIG_HOME = path.join(env.HOME!, 'config');
    const { logger } = recordingLogger();
    expect(await ensureStartAtLogin({ env, platform: 'linux', headless: false, launch, logger })).toBe(true);
    const entry = path.join(env.XDG_CONFIG_HOME, 'autostart', 'orvane.desktop');
    const text = fs.readFileSync(entry, 'utf8');
    expect(text).toContain('Name=Orvane\n');
    expect(text).toContain(
      'Exec="/opt/node 20/bin/node" /opt/orvane/dist/main/index.js --user-data /data/100%%\n',
    );
    // An entry that is on already is the user's: it is not rewritten.
    fs.writeFileSync(entry, text.replace('Comment=', 'Comment=edited '));
    expect(await ensureStartAtLogin({ env, platform: 'linux', headless: false, launch, logger })).toBe(true);
    expect(fs.readFileSync(entry, 'utf8')).toContain('Comment=edited ');
  });

  it.each(['Hidden=true', 'X-GNOME-Autostart-enabled=false'])(
    'switches an entry that is switched off (%s) back on',
    async (off) => {
      const env = testHome();
      const entry = path.join(env.HOME!, '.config', 'autostart', 'orvane.desktop');
      fs.mkdirSync(path.dirname(entry), { recursive: true });
      fs.writeFileSync(entry, `[Desktop Entry]\nName=Orvane\n${off}\n`);
      expect(await ensureStartAtLogin({ env, platform: 'linux', headless: false, launch })).toBe(true);
      expect(fs.readFileSync(entry, 'utf8')).not.toContain(off);
    },
  );

  it('writes a LaunchAgent on macOS', async () => {
    const env = testHome();
    expect(await ensureStartAtLogin({ env, platform: 'darwin', headless: false, launch })).toBe(true);
    const plist = fs.readFileSync(path.join(env.HOME!, 'Library', 'LaunchAgents', 'Orvane.plist'), 'utf8');
    expect(plist).toContain('<string>Orvane</string>');
    expect(plist).toContain(
      '<string>/opt/node 20/bin/node</string>\n    <string>/opt/orvane/dist/main/index.js</string>',
    );
  });

  it('logs a failure behind its lead text and changes nothing else', async () => {
    const env = testHome();
    fs.writeFileSync(path.join(env.HOME!, '.config'), 'a file where the folder should be');
    const { logger, records } = recordingLogger();
    expect(await ensureStartAtLogin({ env, platform: 'linux', headless: false, launch, logger })).toBe(false);
    expect(records).toEqual([
      {
        log: 'system',
        level: 'error',
        value: expect.stringMatching(new RegExp(`^${START_AT_LOGIN_FAILED}\\S`)),
      },
    ]);
  });

  it('is never switched on in a headless run', async () => {
    const env = testHome();
    expect(await ensureStartAtLogin({ env, platform: 'linux', headless: true, launch })).toBe(false);
    expect(fs.existsSync(path.join(env.HOME!, '.config'))).toBe(false);
  });

  it.each([
    [
      'a run outside tests',
      { HOME: '/home/someone' },
      'linux',
      '/home/someone/.config/autostart/orvane.desktop',
      null,
    ],
    [
      'tests with the real home',
      { HOME: '/home/someone', VITEST: 'true' },
      'linux',
      '/home/someone/.config/autostart/orvane.desktop',
      'not a temporary',
    ],
    [
      'CI with the real home',
      { HOME: '/root', CI: 'true' },
      'linux',
      '/root/.config/autostart/orvane.desktop',
      'not a temporary',
    ],
    [
      'tests on Windows',
      { VITEST: 'true' },
      'win32',
      'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run\\Orvane',
      'cannot be kept',
    ],
  ] as const)('refuses or allows registration under %s', (_name, env, platform, location, refusal) => {
    const reason = desktopRegistrationRefusal({ env, platform }, false, location);
    if (refusal === null) expect(reason).toBeNull();
    else expect(reason).toContain(refusal);
  });

  it.each([
    ['plain', '/usr/bin/node', '/usr/bin/node'],
    ['blank', '/a b', '"/a b"'],
    ['field code', '50%', '50%%'],
    ['quote and dollar', 'say "$HOME"', '"say \\"\\$HOME\\""'],
    ['backslash', 'a\\b', '"a\\\\b"'],
  ])('quotes a %s argument of the Exec key', (_name, arg, quoted) => {
    expect(desktopExecArgument(arg)).toBe(quoted);
  });
});

describe('launch command', () => {
  it('does not depend on the working folder it was started from', () => {
    const launch = launchCommandOf(
      '/usr/bin/node',
      ['--import', 'tsx', '--import', './local.ts', '--max-old-space-size=512'],
      ['/opt/orvane/main/index.ts', '--user-data', 'data', '--user-data=other'],
      (name) => `file:///opt/orvane/node_modules/${name}/dist/loader.mjs`,
      '/home/me/work',
    );
    expect(launch).toEqual({
      command: '/usr/bin/node',
      args: [
        '--import',
        'file:///opt/orvane/node_modules/tsx/dist/loader.mjs',
        '--import',
        './local.ts',
        '--max-old-space-size=512',
        '/opt/orvane/main/index.ts',
        '--user-data',
        '/home/me/work/data',
        '--user-data=/home/me/work/other',
      ],
    });
  });
});
