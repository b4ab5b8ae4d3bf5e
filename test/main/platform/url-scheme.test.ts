/*
 * Checks how the app registers itself as the handler of `orvane:` links. One test does the full
 * Linux registration in a temporary home and reads back the two files it writes. Others check the
 * cases that must return false and leave the home untouched. The last group tests the pure text
 * edit that sets the default handler in an existing `mimeapps.list`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { registerUrlScheme, withSchemeDefault } from '../../../main/platform/url-scheme.js';
import { makeTempFolder } from '../../support/temp-folder.js';
import { recordingLogger } from '../foundation/startup/recording-logger.js';

const launch = { command: '/usr/bin/node', args: ['/opt/orvane/dist/main/index.js'] };

describe('URL scheme', () => {
  // The home and both XDG folders are redirected, since the entry goes below the data folder and
  // the default below the config folder. Leaving one of them out would let the test change the
  // real user's link handling.
  it('on Linux installs a handler entry and makes it the default for orvane: links in the test home', async () => {
    const home = makeTempFolder('orvane-home-');
    const env = {
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: path.join(home, 'config'),
      XDG_DATA_HOME: path.join(home, 'data'),
    };
    const { logger, records } = recordingLogger();
    expect(await registerUrlScheme({ env, platform: 'linux', headless: false, launch, logger })).toBe(true);
    const entry = fs.readFileSync(
      path.join(home, 'data', 'applications', 'orvane-url-handler.desktop'),
      'utf8',
    );
    // `%u` is the desktop entry's placeholder for the clicked link, which thus arrives as the last
    // argument after the script.
    expect(entry).toContain('Exec=/usr/bin/node /opt/orvane/dist/main/index.js %u\n');
    expect(entry).toContain('MimeType=x-scheme-handler/orvane;\n');
    expect(fs.readFileSync(path.join(home, 'config', 'mimeapps.list'), 'utf8')).toContain(
      'x-scheme-handler/orvane=orvane-url-handler.desktop',
    );
    expect(records.filter((record) => record.level === 'error')).toEqual([]);
  });

  it('under tests refuses when any place it writes to lies outside the temporary folder', async () => {
    const home = makeTempFolder('orvane-home-');
    // The home is inside the temporary folder and only the config folder is not, so one outside
    // place is enough to refuse.
    const env = { HOME: home, VITEST: 'true', XDG_CONFIG_HOME: '/home/someone/.config' };
    expect(await registerUrlScheme({ env, platform: 'linux', headless: false, launch })).toBe(false);
    // The check has to come before the first write: not even the part that would have landed in
    // the temporary home is there.
    expect(fs.readdirSync(home)).toEqual([]);
  });

  it.each([
    ['macOS', 'darwin', false],
    ['a headless run', 'linux', true],
  ] as const)('is a logged no-op on %s', async (_name, platform, headless) => {
    const home = makeTempFolder('orvane-home-');
    const { logger, records } = recordingLogger();
    expect(
      await registerUrlScheme({ env: { HOME: home, VITEST: 'true' }, platform, headless, launch, logger }),
    ).toBe(false);
    // Compares the whole list, so the skip leaves exactly one record, at info level, and no error.
    expect(records).toEqual([
      { log: 'system', level: 'info', value: expect.objectContaining({ event: 'URL_SCHEME_SKIPPED' }) },
    ]);
    expect(fs.readdirSync(home)).toEqual([]);
  });

  // The new line goes directly below the section heading. In the third case the `old.desktop` line
  // is removed, so the scheme has one default, while the `text/html` line and the following
  // section stay. A missing section is appended after a blank line.
  it.each([
    ['an empty file', '', '[Default Applications]\nx-scheme-handler/orvane=orvane-url-handler.desktop\n'],
    [
      'a file without the section',
      '[Added Associations]\ntext/plain=gedit.desktop\n',
      '[Added Associations]\ntext/plain=gedit.desktop\n\n[Default Applications]\nx-scheme-handler/orvane=orvane-url-handler.desktop\n',
    ],
    [
      'an older handler of the scheme and other defaults',
      '[Default Applications]\ntext/html=firefox.desktop\nx-scheme-handler/orvane=old.desktop\n[Added Associations]\na=b\n',
      '[Default Applications]\nx-scheme-handler/orvane=orvane-url-handler.desktop\ntext/html=firefox.desktop\n[Added Associations]\na=b\n',
    ],
  ])('sets the default in %s and keeps every other line', (_name, before, after) => {
    expect(withSchemeDefault(before)).toBe(after);
  });
});
