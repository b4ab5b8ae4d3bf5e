/*
 * Runs the user-data file helper against real files in a temporary folder: unpacking archives,
 * packing folders, refusing paths that lead outside, removing content and reading resource texts.
 * The folder tree is wiped and rebuilt before each test, so one shared helper object serves them
 * all. Several refusal tests list the whole tree before and after the call, so a leftover file or
 * folder anywhere under the base fails them. Archives with malformed entries are built raw, while
 * yazl makes the deflated ones, and the packing tests unpack their own result to check it.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { beforeEach, describe, expect, it } from 'vitest';
import yazl from 'yazl';
import { DEFAULT_ARCHIVE_LIMITS, UserDataFiles } from '../../../main/store/user-files.js';
import { rawZip, type RawZipEntry } from '../../support/raw-zip.js';
import { makeTempFolder } from '../../support/temp-folder.js';

const base = makeTempFolder('orvane-files-');
/**
 * Both folders sit side by side under one base, so a write that climbs one level out of user-data
 * still shows up in everything().
 */
const userData = path.join(base, 'user-data');
const resources = path.join(base, 'resources');
const files = new UserDataFiles(userData, resources);

function write(relative: string, content: string | Buffer): void {
  const file = path.join(userData, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

/** Every path under the base folder, relative to it. */
function everything(): string[] {
  // Separators become "/" and the list is sorted because the listings are compared element by
  // element, and neither the separator nor the order of readdir is the same everywhere.
  return (fs.readdirSync(base, { recursive: true }) as string[])
    .map((p) => p.split(path.sep).join('/'))
    .sort();
}

beforeEach(() => {
  fs.rmSync(base, { recursive: true, force: true });
  fs.mkdirSync(userData, { recursive: true });
  fs.mkdirSync(resources, { recursive: true });
});

describe('extractZipInUserData', () => {
  const good: RawZipEntry = { name: 'dali.db', data: 'main' };

  it('unpacks files and folders of a sound archive', async () => {
    // The name ending in "/" and the mode 0o40755 (directory type, rights 755) make P1 a folder
    // entry. The target work/a.zip is a folder too, in spite of its name.
    write('up/a.zip', rawZip([good, { name: 'P1/', mode: 0o40755 }, { name: 'P1/bg.png', data: 'png' }]));
    await files.extractZipInUserData('up/a.zip', 'work/a.zip');
    expect(fs.readFileSync(path.join(userData, 'work/a.zip/dali.db'), 'utf8')).toBe('main');
    expect(fs.readFileSync(path.join(userData, 'work/a.zip/P1/bg.png'), 'utf8')).toBe('png');
  });

  // Each list starts with a sound entry, so code that writes entries while still checking would
  // leave dali.db behind and fail the comparison. In the link row, mode 0o120777 makes P1 a
  // symbolic link to /etc, and P1/passwd would then be written through it. The oversized row
  // declares 10 bytes but holds 5000.
  it.each([
    ['a "../" entry', [good, { name: '../escaped.txt', data: 'x' }]],
    ['a nested climb', [good, { name: 'P1/../../escaped.txt', data: 'x' }]],
    ['an absolute entry', [good, { name: '/tmp/escaped.txt', data: 'x' }]],
    ['a drive entry', [good, { name: 'C:/escaped.txt', data: 'x' }]],
    ['a backslash entry', [good, { name: '..\\escaped.txt', data: 'x' }]],
    ['a link', [good, { name: 'P1', data: '/etc', mode: 0o120777 }, { name: 'P1/passwd', data: 'x' }]],
    [
      'an entry that is larger than it claims',
      [good, { name: 'big.db', data: 'x'.repeat(5000), claimedSize: 10 }],
    ],
    ['a name given twice', [good, { name: 'dali.db', data: 'second' }]],
  ] as [string, RawZipEntry[]][])('refuses %s whole and writes nothing', async (_what, entries) => {
    write('up/bad.zip', rawZip(entries));
    // Taken after the archive is written, so bad.zip is in both listings and whatever differs
    // comes from the call. Folders are listed too, so even an empty work/bad.zip would count.
    const before = everything();
    await expect(files.extractZipInUserData('up/bad.zip', 'work/bad.zip')).rejects.toMatchObject({
      code: 4003,
      message: expect.stringContaining('refused') as unknown,
    });
    expect(everything()).toEqual(before);
  });

  it('refuses an archive of 10 000 entries', async () => {
    // Distinct names and empty contents keep duplicate names and total size out of play, which
    // leaves the number of entries as the reason to refuse.
    const entries = Array.from({ length: 10000 }, (_, i) => ({ name: `f${i}.txt`, data: '' }));
    write('up/many.zip', rawZip(entries));
    const before = everything();
    await expect(files.extractZipInUserData('up/many.zip', 'work/many')).rejects.toMatchObject({
      code: 4003,
    });
    expect(everything()).toEqual(before);
  });

  it('refuses an archive that unpacks larger than the limit', async () => {
    // The contents add up to 4 + 600 + 600 = 1204 bytes against a limit of 1000. Each entry alone
    // stays below it, so the sum has to be checked.
    write(
      'up/large.zip',
      rawZip([good, { name: 'a.db', data: 'x'.repeat(600) }, { name: 'b.db', data: 'y'.repeat(600) }]),
    );
    const limits = { ...DEFAULT_ARCHIVE_LIMITS, maxTotalBytes: 1000 };
    await expect(files.extractZipInUserData('up/large.zip', 'work/large', limits)).rejects.toMatchObject({
      code: 4003,
    });
    expect(fs.existsSync(path.join(userData, 'work/large'))).toBe(false);
  });

  describe('packed far smaller than it unpacks', () => {
    /** A real deflated archive, as a zip bomb is made. */
    async function deflated(relative: string, entries: { name: string; data: Buffer }[]): Promise<void> {
      const zip = new yazl.ZipFile();
      for (const entry of entries) zip.addBuffer(entry.data, entry.name, { compress: true });
      zip.end();
      const file = path.join(userData, relative);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      // The pipeline resolves once the archive is completely on disk. It depends on zip.end()
      // above, without which the output stream would never finish.
      await pipeline(zip.outputStream, fs.createWriteStream(file));
    }
    const MiB = 1024 * 1024;

    // Zeros deflate to about a thousandth of their size. The second row spreads them over a
    // hundred entries, none of them large by itself.
    it.each([
      ['one entry of 64 MiB of zeros', [{ name: 'dali.db', data: Buffer.alloc(64 * MiB) }]],
      [
        'a hundred entries of 1 MiB each',
        Array.from({ length: 100 }, (_, i) => ({ name: `f${i}.db`, data: Buffer.alloc(MiB) })),
      ],
    ])('refuses %s before writing a byte', async (_case, entries) => {
      await deflated('up/bomb.zip', entries);
      const before = everything();
      await expect(files.extractZipInUserData('up/bomb.zip', 'work/bomb')).rejects.toMatchObject({
        code: 4003,
        message: expect.stringContaining('times') as unknown,
      });
      expect(everything()).toEqual(before);
    });

    it('takes an archive of data that packs as data does', async () => {
      // Random bytes do not shrink, while the 512 KiB of zeros nearly vanish. About 2 MiB packed
      // give 2.5 MiB unpacked, so one highly packed small entry must not get the whole archive
      // refused.
      await deflated('up/real.zip', [
        { name: 'dali.db', data: randomBytes(2 * MiB) },
        { name: 'small.db', data: Buffer.alloc(512 * 1024) },
      ]);
      await files.extractZipInUserData('up/real.zip', 'work/real');
      expect(fs.statSync(path.join(userData, 'work/real/dali.db')).size).toBe(2 * MiB);
    });
  });

  it('refuses a file that is no zip', async () => {
    write('up/text.zip', 'not a zip at all');
    await expect(files.extractZipInUserData('up/text.zip', 'work/text')).rejects.toMatchObject({
      code: 4003,
    });
  });
});

describe('zipUserFolder', () => {
  it('packs files at the root and folders by their content, leaving out archives and desktop notes', async () => {
    write('out/dali.db', 'main');
    write('out/Hall_P1.db', 'project');
    write('out/P1/bg.png', 'png');
    write('out/P1/.DS_Store', 'notes');
    write('out/earlier.zip', 'old archive');
    fs.symlinkSync('/etc', path.join(userData, 'out/link'));
    // The new archive is written into the very folder being packed, so it must not pack itself.
    // The link to /etc must be missing from the result as well.
    const packed = await files.zipUserFolder('out', 'out/new.zip');
    // The order counts here: capitals sort before small letters, so dali.db comes last.
    expect(packed).toEqual(['Hall_P1.db', 'P1/bg.png', 'dali.db']);

    await files.extractZipInUserData('out/new.zip', 'back');
    expect(everything().filter((p) => p.startsWith('user-data/back/'))).toEqual([
      'user-data/back/Hall_P1.db',
      'user-data/back/P1',
      'user-data/back/P1/bg.png',
      'user-data/back/dali.db',
    ]);
  });

  it('packs a missing or empty folder as an empty archive', async () => {
    expect(await files.zipUserFolder('missing', 'empty.zip')).toEqual([]);
    await files.extractZipInUserData('empty.zip', 'unpacked');
    expect(fs.readdirSync(path.join(userData, 'unpacked'))).toEqual([]);
  });
});

describe('paths and removal', () => {
  // The last path starts inside the folder and climbs out later, so it has to be resolved before
  // it is judged.
  it.each(['../outside', '/etc/passwd', 'a/../../outside'])(
    'refuses the path %s outside the user-data folder',
    (p) => {
      expect(() => files.userDataPath(p)).toThrow(expect.objectContaining({ code: 4001 }) as Error);
      expect(() => files.removeUserPath(p, true)).toThrow();
    },
  );

  it('empties a folder, removes it with recursive, and ignores a missing path', () => {
    write('f/a.txt', 'a');
    write('f/sub/b.txt', 'b');
    // Without the flag the folder itself stays and its content goes, subfolders included.
    files.removeUserPath('f');
    expect(fs.readdirSync(path.join(userData, 'f'))).toEqual([]);
    files.removeUserPath('f', true);
    expect(fs.existsSync(path.join(userData, 'f'))).toBe(false);
    expect(() => files.removeUserPath('never/there')).not.toThrow();
  });

  it('reads a resource text with its lines joined and lists a missing folder as empty', () => {
    fs.writeFileSync(path.join(resources, 'r.json'), '{\r\n"a":\n1}\n');
    // Both kinds of line break are dropped with nothing put in their place, the one at the end
    // included.
    expect(files.readResourceText('r.json')).toBe('{"a":1}');
    expect(files.listUserDataFolder('nothing')).toEqual([]);
  });
});
