/**
 * File operations relative to the user-data folder, and the zip reader and writer behind project
 * archives and log downloads. Every path is resolved and checked to stay inside its folder, and an
 * archive is checked whole (entry names, links, sizes, entry count) before anything is written.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import yazl from 'yazl';
import { makeError } from '../foundation/errors.js';
import { AppLogger, type AppLoggerFacade } from '../foundation/logger.js';
import { isInside } from '../foundation/safe-path.js';

export const ZIP_EXTENSION = '.zip';
/** The folder of each gateway's log files, one sub-folder per gateway id. */
export const GATEWAY_LOG_FOLDER = 'public/gateway_log';
/** Left out of every archive: the desktop's folder notes. */
const DESKTOP_NOTES = '.DS_Store';

/** What an unpacked archive may hold at most. */
export interface ArchiveLimits {
  maxEntries: number;
  /** Sum of the unpacked sizes of all entries. */
  maxTotalBytes: number;
  /** Unpacked size of one entry. */
  maxEntryBytes: number;
  /** Unpacked size per packed byte, of an entry and of the whole archive, beyond the small ones. */
  maxRatio: number;
}

/** Entries and archives that unpack to less than this are not held to the ratio. */
export const RATIO_FREE_BYTES = 1024 * 1024;

/**
 * A project archive holds the main database, one database per project and the projects' own
 * files; a few thousand entries and a few gigabytes leave room for large installations.
 */
export const DEFAULT_ARCHIVE_LIMITS: ArchiveLimits = {
  maxEntries: 5000,
  maxTotalBytes: 4 * 1024 * 1024 * 1024,
  maxEntryBytes: 2 * 1024 * 1024 * 1024,
  // Databases and pictures pack to a tenth at best; a zip bomb packs to a thousandth.
  maxRatio: 100,
};

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
/** Creator systems whose external attributes carry Unix mode bits in their high half. */
const UNIX_CREATORS = new Set([3, 19]);

function archiveRefused(reason: string): never {
  throw makeError(4003, `the archive is refused: ${reason}`);
}

/** One path segment of an archive entry that cannot leave its folder. */
function isPlainSegment(segment: string): boolean {
  if (segment === '' || segment === '.' || segment === '..') return false;
  // Control characters include NUL; ":" would name a drive or a stream on Windows.
  return [...segment].every((c) => c.charCodeAt(0) >= 0x20 && c !== ':' && c !== '\\');
}

/** The entry's segments when its name is a relative path that stays inside; null otherwise. */
export function archiveEntrySegments(name: string): string[] | null {
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name) || name.includes('\\')) return null;
  const trimmed = name.endsWith('/') ? name.slice(0, -1) : name;
  const segments = trimmed.split('/');
  return segments.every(isPlainSegment) ? segments : null;
}

function isLinkEntry(entry: yauzl.Entry): boolean {
  const creator = entry.versionMadeBy >> 8;
  if (!UNIX_CREATORS.has(creator)) return false;
  return ((entry.externalFileAttributes >>> 16) & S_IFMT) === S_IFLNK;
}

function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.open(
      file,
      {
        lazyEntries: true,
        autoClose: false,
        decodeStrings: true,
        validateEntrySizes: true,
        strictFileNames: true,
      },
      (error, zip) => (error ? reject(error) : resolve(zip)),
    );
  });
}

/** Reads the whole central directory; the entries stay readable while the zip is open. */
function readEntries(zip: yauzl.ZipFile): Promise<yauzl.Entry[]> {
  return new Promise((resolve, reject) => {
    const entries: yauzl.Entry[] = [];
    zip.on('entry', (entry: yauzl.Entry) => {
      entries.push(entry);
      zip.readEntry();
    });
    zip.once('end', () => resolve(entries));
    zip.once('error', reject);
    zip.readEntry();
  });
}

function entryStream(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Readable> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => (error ? reject(error) : resolve(stream)));
  });
}

/** Counts the bytes that really come out of an entry, whatever its header claims. */
function byteLimit(limit: number, counter: { total: number; max: number }): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      counter.total += chunk.length;
      if (seen > limit || counter.total > counter.max)
        done(new Error('an entry unpacks larger than allowed'));
      else done(null, chunk);
    },
  });
}

/**
 * The first item per value of `key`, in the order the values first appear, except that values that
 * are whole numbers come first, in ascending order.
 */
export function uniqueByKey<T extends Record<string, unknown>>(list: readonly T[], key: string): T[] {
  const numbered = new Map<number, T>();
  const named = new Map<string, T>();
  for (const item of list) {
    const value = item[key];
    const text = String(value);
    // Whole numbers in their plain written form, the way record keys order themselves.
    if (/^(0|[1-9]\d*)$/.test(text) && Number(text) < 2 ** 32 - 1) {
      const number = Number(text);
      if (!numbered.has(number)) numbered.set(number, item);
    } else if (!named.has(text)) {
      named.set(text, item);
    }
  }
  const numbers = [...numbered.keys()].sort((a, b) => a - b);
  return [...numbers.map((n) => numbered.get(n) as T), ...named.values()];
}

export class UserDataFiles {
  private readonly logger: AppLoggerFacade;

  constructor(
    readonly userDataFolder: string,
    readonly resourcesFolder: string,
    logger?: AppLoggerFacade,
  ) {
    this.logger = logger ?? AppLogger;
  }

  /** The user-data folder joined with the parts; a result outside the folder is refused. */
  userDataPath(...parts: string[]): string {
    const target = path.resolve(this.userDataFolder, ...parts);
    if (!isInside(this.userDataFolder, target))
      throw makeError(4001, `${parts.join('/')} leaves the user-data folder`);
    return target;
  }

  existsInUserData(relative: string): boolean {
    return fs.existsSync(this.userDataPath(relative));
  }

  existsInStatic(relative: string): boolean {
    const target = path.resolve(this.resourcesFolder, relative);
    return isInside(this.resourcesFolder, target) && fs.existsSync(target);
  }

  /** True when the path exists and is a file. */
  isFilePath(target: string, absolute = false): boolean {
    const file = absolute ? target : this.userDataPath(target);
    try {
      return fs.statSync(file).isFile();
    } catch {
      return false;
    }
  }

  /** The entry names of a folder; an empty list when it is missing. */
  listUserDataFolder(relative: string): string[] {
    try {
      return fs.readdirSync(this.userDataPath(relative));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  }

  readUserDataFile(relative: string): Buffer {
    return fs.readFileSync(this.userDataPath(relative));
  }

  /** A text file of the resources folder, its lines joined without separators. */
  readResourceText(name: string): string {
    const target = path.resolve(this.resourcesFolder, name);
    if (!isInside(this.resourcesFolder, target)) throw makeError(4001, `${name} leaves the resources folder`);
    return fs.readFileSync(target, 'utf8').split(/\r?\n/).join('');
  }

  ensureUserDataFolder(relative: string): string {
    const folder = this.userDataPath(relative);
    fs.mkdirSync(folder, { recursive: true });
    return folder;
  }

  /**
   * A file is deleted; a folder is deleted whole when `recursive`, else emptied and kept; a missing
   * path is ignored. The user-data folder itself is never deleted.
   */
  removeUserPath(relative: string, recursive = false): void {
    const target = this.userDataPath(relative);
    let stat: fs.Stats;
    try {
      stat = fs.lstatSync(target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    if (!stat.isDirectory()) {
      fs.rmSync(target, { force: true });
    } else if (recursive && path.resolve(target) !== path.resolve(this.userDataFolder)) {
      fs.rmSync(target, { recursive: true, force: true });
    } else {
      for (const name of fs.readdirSync(target))
        fs.rmSync(path.join(target, name), { recursive: true, force: true });
    }
  }

  copyFileInUserData(from: string, to: string): void {
    const target = this.userDataPath(to);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(this.userDataPath(from), target);
  }

  /** Copies a folder with its content when it exists and is a folder; links are not followed. */
  copyFolderInUserData(from: string, to: string): boolean {
    const source = this.userDataPath(from);
    let stat: fs.Stats;
    try {
      stat = fs.lstatSync(source);
    } catch {
      return false;
    }
    if (!stat.isDirectory()) return false;
    fs.cpSync(source, this.userDataPath(to), { recursive: true, force: true, verbatimSymlinks: true });
    return true;
  }

  /**
   * Unpacks a zip file into `folder` (both relative to the user-data folder). The whole archive is
   * checked before anything is written, and it is unpacked beside the folder first: a refused or
   * broken archive leaves neither the folder nor any part of it behind.
   */
  async extractZipInUserData(
    zipFile: string,
    folder: string,
    limits: ArchiveLimits = DEFAULT_ARCHIVE_LIMITS,
  ): Promise<void> {
    const source = this.userDataPath(zipFile);
    const target = this.userDataPath(folder);
    let zip: yauzl.ZipFile;
    try {
      zip = await openZip(source);
    } catch (error) {
      archiveRefused(`it cannot be read as a zip file (${(error as Error).message})`);
    }
    const staging = path.join(path.dirname(target), `.${path.basename(target)}.${randomUUID()}.partial`);
    // The first folder this unpack had to create, removed again when the archive is refused.
    let created: string | undefined;
    try {
      if (zip.entryCount > limits.maxEntries)
        archiveRefused(`it holds more than ${limits.maxEntries} entries`);
      const archiveBytes = fs.statSync(source).size;
      let entries: yauzl.Entry[];
      try {
        entries = await readEntries(zip);
      } catch (error) {
        archiveRefused((error as Error).message);
      }
      if (entries.length > limits.maxEntries)
        archiveRefused(`it holds more than ${limits.maxEntries} entries`);
      const planned: { entry: yauzl.Entry; segments: string[]; folder: boolean }[] = [];
      let declared = 0;
      for (const entry of entries) {
        const segments = archiveEntrySegments(entry.fileName);
        if (!segments) archiveRefused(`the entry "${entry.fileName}" leaves the unpack folder`);
        if (isLinkEntry(entry)) archiveRefused(`the entry "${entry.fileName}" is a link`);
        if (entry.isEncrypted()) archiveRefused(`the entry "${entry.fileName}" is encrypted`);
        if (entry.uncompressedSize > limits.maxEntryBytes)
          archiveRefused(`the entry "${entry.fileName}" is larger than allowed`);
        if (
          entry.uncompressedSize > RATIO_FREE_BYTES &&
          entry.uncompressedSize > entry.compressedSize * limits.maxRatio
        )
          archiveRefused(`the entry "${entry.fileName}" unpacks too many times its packed size`);
        declared += entry.uncompressedSize;
        if (declared > limits.maxTotalBytes) archiveRefused('it unpacks larger than allowed');
        if (declared > RATIO_FREE_BYTES && declared > archiveBytes * limits.maxRatio)
          archiveRefused('it unpacks too many times its own size');
        planned.push({ entry, segments, folder: entry.fileName.endsWith('/') });
      }
      created = fs.mkdirSync(staging, { recursive: true });
      const counter = { total: 0, max: limits.maxTotalBytes };
      for (const { entry, segments, folder: isFolder } of planned) {
        const destination = path.join(staging, ...segments);
        if (!isInside(staging, destination))
          archiveRefused(`the entry "${entry.fileName}" leaves the unpack folder`);
        if (isFolder) {
          fs.mkdirSync(destination, { recursive: true });
          continue;
        }
        fs.mkdirSync(path.dirname(destination), { recursive: true });
        try {
          const input = await entryStream(zip, entry);
          // "wx": an entry that appears twice is refused rather than silently replaced.
          await pipeline(
            input,
            byteLimit(limits.maxEntryBytes, counter),
            fs.createWriteStream(destination, { flags: 'wx' }),
          );
        } catch (error) {
          archiveRefused(`the entry "${entry.fileName}" cannot be unpacked (${(error as Error).message})`);
        }
      }
      fs.rmSync(target, { recursive: true, force: true });
      fs.renameSync(staging, target);
    } catch (error) {
      fs.rmSync(created ?? staging, { recursive: true, force: true });
      throw error;
    } finally {
      zip.close();
    }
  }

  /**
   * Packs the entries of `folder` into a new zip file: a file at the archive root under its name, a
   * folder with its content at the root. Zip files and desktop notes are left out (so an earlier
   * archive in the same folder is not packed again), and links are not followed.
   */
  async zipUserFolder(folder: string, zipFile: string): Promise<string[]> {
    const source = this.userDataPath(folder);
    const target = this.userDataPath(zipFile);
    const files: { real: string; name: string }[] = [];
    const walk = (real: string, prefix: string): void => {
      let names: string[];
      try {
        names = fs.readdirSync(real).sort();
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
        throw error;
      }
      for (const name of names) {
        if (name.endsWith(ZIP_EXTENSION) || name === DESKTOP_NOTES) continue;
        const full = path.join(real, name);
        const stat = fs.lstatSync(full);
        if (stat.isDirectory()) walk(full, `${prefix}${name}/`);
        else if (stat.isFile()) files.push({ real: full, name: `${prefix}${name}` });
      }
    };
    walk(source, '');
    const zip = new yazl.ZipFile();
    for (const file of files) {
      this.logger.dInfo({ event: 'ZIP_ENTRY', zip: zipFile, entry: file.name });
      zip.addFile(file.real, file.name);
    }
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const written = pipeline(zip.outputStream, fs.createWriteStream(target));
    zip.end();
    await written;
    return files.map((file) => file.name);
  }

  openUserReadStream(relative: string): fs.ReadStream {
    return fs.createReadStream(this.userDataPath(relative));
  }

  openUserWriteStream(relative: string): fs.WriteStream {
    const target = this.userDataPath(relative);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    return fs.createWriteStream(target);
  }

  /** Writes the stream into the file; resolves with the file's path once it is written. */
  async pipeToUserFile(input: Readable, relative: string): Promise<string> {
    const output: Writable = this.openUserWriteStream(relative);
    await pipeline(input, output);
    return this.userDataPath(relative);
  }
}

let installed: UserDataFiles | null = null;

export function installUserDataFiles(files: UserDataFiles | null): void {
  installed = files;
}

export function userDataFiles(): UserDataFiles {
  if (!installed) throw new Error('no user-data files are installed (installUserDataFiles at start)');
  return installed;
}
