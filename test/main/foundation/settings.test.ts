/*
 * Checks LocalSettingsStore against real files, with a new temporary folder for each store. The
 * first group covers the JSON record: defaults, single keys and values kept per project. The
 * second covers damage to that file, and the remaining two cover background pictures, which are
 * copied into a folder per project and read back by their bytes. Many checks read the disk
 * directly beside the store's own getters, so that what is persisted is tested and not just what
 * is answered.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppLogger } from '../../../main/foundation/logger.js';
import {
  formatQuitTime,
  LocalSettingsStore,
  MULTICAST_DEFAULTS,
  RUN_ENV_KEY,
  SETTINGS_FILE_NAME,
} from '../../../main/foundation/settings.js';
import { PICTURE_MAX_BYTES } from '../../../main/foundation/picture-type.js';
import { makeTempFolder } from '../../support/temp-folder.js';

/**
 * With no argument the folder stays without a settings file, as on a first start. An object is
 * written as JSON, while a string is written as it stands, which is how a test plants text that
 * does not parse.
 */
function storeWith(record?: Record<string, unknown> | string): LocalSettingsStore {
  const folder = makeTempFolder();
  if (record !== undefined) {
    fs.writeFileSync(
      path.join(folder, SETTINGS_FILE_NAME),
      typeof record === 'string' ? record : JSON.stringify(record),
    );
  }
  return new LocalSettingsStore(folder);
}

describe('settings file', () => {
  it('is created empty on a first start', () => {
    const store = storeWith();
    expect(store.getLocalDataObj()).toBeNull();
    expect(fs.readFileSync(store.file, 'utf8')).toBe('');
    expect(store.getAppUUID()).toEqual({ uuid: null });
    expect(store.getRunEnv()).toEqual({ run: 'prod', encrypt: true, syncEnergy: true });
  });

  // The part before the bar selects the environment and the part after it the encryption. In these
  // cases just D gives dev and just N turns encryption off; an unknown letter, an empty part or a
  // missing bar falls back to prod and true.
  it.each([
    ['D|N', { run: 'dev', encrypt: false }],
    ['D', { run: 'dev', encrypt: true }],
    ['P|Y', { run: 'prod', encrypt: true }],
    ['X|N', { run: 'prod', encrypt: false }],
    ['|', { run: 'prod', encrypt: true }],
  ])('run environment %j', (text, expected) => {
    expect(storeWith({ [RUN_ENV_KEY]: text }).getRunEnv()).toEqual({ ...expected, syncEnergy: true });
  });

  it.each([
    [false, false],
    [true, true],
    [undefined, true],
  ])('setSyncEnergy(%s) gives syncEnergy %s', (flag, expected) => {
    const store = storeWith({});
    // The undefined row never calls the setter, so it checks the default for a record that lacks
    // the key.
    if (flag !== undefined) store.setSyncEnergy(flag);
    expect(store.getRunEnv().syncEnergy).toBe(expected);
  });

  it('writes the multicast defaults as the whole record of an empty file', () => {
    const store = storeWith();
    expect(store.getMulticastSettings()).toEqual(MULTICAST_DEFAULTS);
    expect(JSON.parse(fs.readFileSync(store.file, 'utf8'))).toEqual(MULTICAST_DEFAULTS);
  });

  it('keeps stored multicast values unless they are false-like', () => {
    // The stored port 0 counts as unset and is replaced by 50560, while the address and port 4000
    // are kept.
    const store = storeWith({ multicast: '127.0.0.1', monitorPort: 0, multicastPort: 4000 });
    expect(store.getMulticastSettings()).toEqual({
      multicast: '127.0.0.1',
      monitorPort: 50560,
      multicastPort: 4000,
    });
  });

  it('starts a new record with only the key being set and keeps other keys on later sets', () => {
    const store = storeWith();
    store.setLocalLang('fr');
    expect(store.getLocalDataObj()).toEqual({ lang: 'fr' });
    store.setProjectId('P1');
    store.setAppUUID('u-1');
    expect(store.getLocalDataObj()).toEqual({ lang: 'fr', projectId: 'P1', uuid: 'u-1' });
    expect([store.getLocalLang(), store.getProjectId(), store.getAppUUID()]).toEqual([
      'fr',
      'P1',
      { uuid: 'u-1' },
    ]);
  });

  it('stores custom values per current project', () => {
    const store = storeWith();
    // No project is current yet, so this value must not turn up later under P1, which the read
    // after setProjectId confirms.
    store.setCustomValue('{"a":1}');
    expect(store.getCustomValue()).toBeNull();
    store.setProjectId('P1');
    expect(store.getCustomValue()).toBeNull();
    store.setCustomValue('{"a":1}');
    // Empty text is ignored and does not clear the value: the object stored by the call before is
    // still read back.
    store.setCustomValue('');
    expect(store.getCustomValue()).toEqual({ a: 1 });
    store.setProjectId('P2');
    // Once P1 has a value, a project without one answers undefined, whereas the reads before any
    // value was stored answered null. Callers have to cope with both.
    expect(store.getCustomValue()).toBeUndefined();
    expect(() => store.setCustomValue('{bad')).toThrow();
  });

  it('stores the quit time as local text', () => {
    const store = storeWith();
    // Date counts months from 0, so 2 is March. Single digits are padded: 9, 5 and 3 become
    // 09:05:03.
    store.setLastDateTime(new Date(2025, 2, 7, 9, 5, 3));
    expect(store.getLastDateTime()).toBe('2025-03-07 09:05:03');
  });

  it.each([
    [new Date(2025, 2, 7, 9, 5, 3), '2025-03-07 09:05:03'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31 23:59:59'],
    [new Date(2026, 0, 1, 0, 0, 0), '2026-01-01 00:00:00'],
  ])('formatQuitTime(%s) is %s', (date, text) => {
    expect(formatQuitTime(date)).toBe(text);
  });
});

describe('settings file durability', () => {
  it('moves a file that is not JSON aside and starts empty, with a log record', () => {
    const records: unknown[] = [];
    const stop = AppLogger.addSink((record) => records.push(record.value));
    const store = storeWith('{"lang": "fr"');
    expect(store.getLocalDataObj()).toBeNull();
    // The sink stays attached through both the construction and the first read, so the record is
    // caught whichever of the two opens the file.
    stop();
    const names = fs.readdirSync(store.userDataFolder);
    expect(names.some((name) => name.startsWith(`${SETTINGS_FILE_NAME}.corrupt-`))).toBe(true);
    expect(records).toEqual([expect.objectContaining({ event: 'SETTINGS_FILE_CORRUPT' })]);
    // After the damaged file has been moved aside, the store has to go on working with a new
    // record under the usual name.
    store.setLocalLang('en');
    expect(store.getLocalLang()).toBe('en');
  });

  it('is never left unreadable by a write that crashed before its rename', () => {
    const store = storeWith({ lang: 'pt' });
    // A crash between writing the temporary file and renaming it leaves the temporary file behind.
    fs.writeFileSync(path.join(store.userDataFolder, `.${SETTINGS_FILE_NAME}.999.orvane-tmp`), '{"lang": "');
    // The half-written temporary file must not influence reading: the value still comes from the
    // settings file itself.
    expect(store.getLocalLang()).toBe('pt');
    store.setLocalLang('zh-cn');
    // The file is parsed straight from disk to show that a later write succeeds and is complete
    // although the old temporary file is still there.
    expect(JSON.parse(fs.readFileSync(store.file, 'utf8'))).toEqual({ lang: 'zh-cn' });
  });
});

/** The first bytes of each kind of picture taken, and a little more. */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 9]);
/**
 * These characters are all below 0x80, so the default UTF-8 encoding yields exactly one byte for
 * each.
 */
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00');
/**
 * A WebP is marked in two places, RIFF at offset 0 and WEBP at offset 8, with a four-byte length
 * between them. The first four bytes alone cannot identify it, since other formats also begin with
 * RIFF.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

describe('project backgrounds', () => {
  it('keeps only the newest image, with distinct names within one millisecond', () => {
    const store = storeWith();
    const source = path.join(store.userDataFolder, 'bg.png');
    fs.writeFileSync(source, PNG);
    const first = store.setProjectBg('P1', source);
    // Two calls in direct succession can fall in the same millisecond, so a name made from the
    // clock alone could repeat and the second copy would land on the first.
    const second = store.setProjectBg('P1', source);
    expect(first).not.toBe(second);
    // The folder holds just the second copy, so storing a picture also removes the one before it.
    expect(fs.readdirSync(path.dirname(second!))).toEqual([path.basename(second!)]);
    expect(store.getProjectBg('P1')).toBe(second);
  });

  it('answers null for no source, a folder source and an unknown project', () => {
    const store = storeWith();
    expect(store.setProjectBg('P1', '')).toBeNull();
    expect(store.setProjectBg('P1', store.userDataFolder)).toBeNull();
    expect(store.getProjectBg('P2')).toBeNull();
    // A source that does not exist throws, unlike an empty or folder source, which gives null.
    expect(() => store.setProjectBg('P1', path.join(store.userDataFolder, 'missing.png'))).toThrow();
  });

  it.each(['../x', '..', 'a/b', 'a\\b', '', '.'])(
    'refuses the project id %j before touching a file',
    (id) => {
      const store = storeWith();
      const source = path.join(store.userDataFolder, 'bg.png');
      fs.writeFileSync(source, PNG);
      expect(() => store.setProjectBg(id, source)).toThrow(expect.objectContaining({ code: 4001 }));
      expect(() => store.getProjectBg(id)).toThrow(expect.objectContaining({ code: 4001 }));
      // The absence of this folder shows that the id is checked before any path is built from it
      // and created. An id such as ../x would otherwise lead out of the project's own folder.
      expect(fs.existsSync(path.join(store.userDataFolder, 'repos'))).toBe(false);
    },
  );
});

describe('project backgrounds from a path', () => {
  it.each([
    ['a PNG', PNG, '.png', 'image/png'],
    ['a JPEG', JPEG, '.jpeg', 'image/jpeg'],
    ['a GIF', GIF, '.gif', 'image/gif'],
    ['a WebP', WEBP, '.webp', 'image/webp'],
  ])(
    'copies %s under a name of its own and reads it back with the type of its bytes',
    (_kind, bytes, extension, type) => {
      const store = storeWith();
      // The source's own name and extension say nothing of what is stored.
      const source = path.join(makeTempFolder(), 'holiday photo.PNG.exe');
      fs.writeFileSync(source, bytes);
      const stored = store.setProjectBg('P1', source)!;
      expect(path.dirname(stored)).toBe(store.projectBgFolder('P1'));
      // The backslash before the inserted extension escapes its dot: for .png the pattern becomes
      // ^\d+\.png$, that is, digits followed by the extension found from the bytes.
      expect(path.basename(stored)).toMatch(new RegExp(`^\\d+\\${extension}$`));
      expect(store.readProjectBg('P1')).toEqual({ kind: { type, extension }, bytes });
    },
  );

  // Each row supplies the bytes of the refused source; null stands for the store's own settings
  // file, which is used in place. The oversized row exceeds the limit by the 11 bytes of the PNG
  // sample, and still starts with a valid signature, so the size alone must refuse it.
  it.each([
    ['a text file', () => Buffer.from('root:x:0:0:root:/root:/bin/bash\n')],
    ['the settings file', null],
    ['a vector picture, which can carry scripts', () => SVG],
    ['a PNG over the size limit', () => Buffer.concat([PNG, Buffer.alloc(PICTURE_MAX_BYTES)])],
    ['an empty file', () => Buffer.alloc(0)],
  ])('refuses %s with 4001 and keeps the picture it had', (_kind, bytes) => {
    const store = storeWith({ cloudPassword: 'CLOUD-SECRET' });
    const picture = path.join(store.userDataFolder, 'bg.png');
    fs.writeFileSync(picture, PNG);
    const kept = store.setProjectBg('P1', picture);
    const source = bytes === null ? store.file : path.join(makeTempFolder(), 'picture.png');
    if (bytes !== null) fs.writeFileSync(source, bytes());
    expect(() => store.setProjectBg('P1', source)).toThrow(expect.objectContaining({ code: 4001 }));
    expect(store.getProjectBg('P1')).toBe(kept);
    // A refusal must leave neither a partial copy nor an empty folder: the old picture is removed
    // only when a new one has been accepted.
    expect(fs.readdirSync(store.projectBgFolder('P1'))).toEqual([path.basename(kept!)]);
  });

  // The expected value when reading falls back to the picture stored earlier. Just the link gives
  // this; a regular file that is newest but unusable gives null, with no fallback to the older
  // one.
  const pngRead = { kind: { type: 'image/png', extension: '.png' }, bytes: PNG };
  it.each([
    [
      'a link to a file outside, which is passed over',
      (to: string) => fs.symlinkSync('/etc/passwd', to),
      pngRead,
    ],
    ['a file that is no picture', (to: string) => fs.writeFileSync(to, 'not a picture'), null],
    [
      'a picture over the size limit',
      (to: string) => fs.writeFileSync(to, Buffer.concat([PNG, Buffer.alloc(PICTURE_MAX_BYTES)])),
      null,
    ],
  ])('reads back only a picture of its own folder when the newest entry is %s', (_kind, place, read) => {
    const store = storeWith();
    const source = path.join(store.userDataFolder, 'bg.png');
    fs.writeFileSync(source, PNG);
    store.setProjectBg('P1', source);
    // A name one minute ahead of the clock ranks as newer than the picture just stored, so the
    // planted entry is the first candidate for reading.
    place(path.join(store.projectBgFolder('P1'), `${Date.now() + 60_000}.png`));
    expect(store.readProjectBg('P1')).toEqual(read);
  });
});
