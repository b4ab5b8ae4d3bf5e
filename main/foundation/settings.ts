/**
 * The installation's settings file: one JSON record in the user-data folder, read whole by every
 * member and rewritten whole (atomically) by every setter. Nothing is cached between calls.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeFileAtomicSync, TEMP_SUFFIX } from './atomic-file.js';
import { AppLogger } from './logger.js';
import { makeError } from './errors.js';
import { PICTURE_MAX_BYTES, pictureKindOf, type PictureKind } from './picture-type.js';
import { requireSafeSegment } from './safe-path.js';

export const SETTINGS_FILE_NAME = 'settings.json';
/** The key of the run-environment text ("D|N" style). */
export const RUN_ENV_KEY = 'runEnv';
export const PRODUCTION_RUN = 'prod';
export const DEVELOPMENT_RUN = 'dev';

export const MULTICAST_DEFAULTS = {
  multicast: '239.255.255.250',
  monitorPort: 50560,
  multicastPort: 1900,
} as const;

export type SettingsRecord = Record<string, unknown>;

export interface RunEnv {
  run: typeof PRODUCTION_RUN | typeof DEVELOPMENT_RUN;
  encrypt: boolean;
  syncEnergy: boolean;
}

export interface MulticastSettings {
  multicast: string;
  monitorPort: number;
  multicastPort: number;
}

/** Local date and time as "YYYY-MM-DD HH:mm:ss". */
export function formatQuitTime(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

function isFalseLike(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

export class LocalSettingsStore {
  readonly file: string;

  constructor(readonly userDataFolder: string) {
    this.file = path.join(userDataFolder, SETTINGS_FILE_NAME);
  }

  /**
   * The whole record, or null when the file is empty. A file that is not valid JSON is moved aside
   * as `settings.json.corrupt-TIMESTAMP` and treated as empty, so the application still starts.
   */
  readSettingsFile(): SettingsRecord | null {
    if (!fs.existsSync(this.file)) {
      fs.mkdirSync(this.userDataFolder, { recursive: true });
      writeFileAtomicSync(this.file, '');
    }
    const text = fs.readFileSync(this.file, 'utf8').trim();
    if (!text) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed))
        return parsed as SettingsRecord;
      throw new Error('the settings file does not hold a record');
    } catch (error) {
      const aside = `${this.file}.corrupt-${Date.now()}`;
      fs.renameSync(this.file, aside);
      writeFileAtomicSync(this.file, '');
      AppLogger.sError({
        event: 'SETTINGS_FILE_CORRUPT',
        movedTo: aside,
        message: error instanceof Error ? error.message : String(error),
      });
      return null;
    }
  }

  private writeRecord(record: SettingsRecord): void {
    fs.mkdirSync(this.userDataFolder, { recursive: true });
    writeFileAtomicSync(this.file, JSON.stringify(record, null, 2));
  }

  /** Reads the record, sets one key and writes the whole record back. */
  setKey(key: string, value: unknown): void {
    const record = this.readSettingsFile() ?? {};
    record[key] = value;
    this.writeRecord(record);
  }

  getKey(key: string): unknown {
    return this.readSettingsFile()?.[key];
  }

  getAppUUID(): { uuid: string | null } {
    const uuid = this.getKey('uuid');
    return { uuid: typeof uuid === 'string' ? uuid : null };
  }

  setAppUUID(uuid: string): void {
    this.setKey('uuid', uuid);
  }

  getProjectId(): string | null {
    const id = this.getKey('projectId');
    return typeof id === 'string' ? id : null;
  }

  setProjectId(projectId: string | null): void {
    this.setKey('projectId', projectId);
  }

  /** null without a customValue record; undefined when it has no entry for the current project. */
  getCustomValue(): unknown {
    const record = this.readSettingsFile();
    const custom = record?.customValue;
    if (custom === undefined || custom === null || typeof custom !== 'object') return null;
    const projectId = record?.projectId;
    if (typeof projectId !== 'string') return undefined;
    return Object.hasOwn(custom, projectId) ? (custom as Record<string, unknown>)[projectId] : undefined;
  }

  setCustomValue(text: string): void {
    if (!text) return;
    const value: unknown = JSON.parse(text);
    const record = this.readSettingsFile();
    if (!record || typeof record.projectId !== 'string') return;
    const custom =
      record.customValue && typeof record.customValue === 'object'
        ? (record.customValue as Record<string, unknown>)
        : {};
    custom[record.projectId] = value;
    record.customValue = custom;
    this.writeRecord(record);
  }

  getLocalLang(): string | null {
    const lang = this.getKey('lang');
    return typeof lang === 'string' ? lang : null;
  }

  setLocalLang(lang: string): void {
    this.setKey('lang', lang);
  }

  getLastDateTime(): string | null {
    const quit = this.getKey('quitTime');
    return typeof quit === 'string' ? quit : null;
  }

  setLastDateTime(date: Date = new Date()): void {
    this.setKey('quitTime', formatQuitTime(date));
  }

  getLocalDataObj(): SettingsRecord | null {
    return this.readSettingsFile();
  }

  setSyncEnergy(flag: boolean): void {
    this.setKey('syncEnergy', flag);
  }

  getRunEnv(): RunEnv {
    const record = this.readSettingsFile();
    const syncEnergy = record?.syncEnergy !== false;
    const text = record?.[RUN_ENV_KEY];
    if (typeof text !== 'string' || text === '') return { run: PRODUCTION_RUN, encrypt: true, syncEnergy };
    const [first, second] = text.split('|');
    return { run: first === 'D' ? DEVELOPMENT_RUN : PRODUCTION_RUN, encrypt: second !== 'N', syncEnergy };
  }

  getMulticastSettings(): MulticastSettings {
    const settings: MulticastSettings = { ...MULTICAST_DEFAULTS };
    const record = this.readSettingsFile();
    if (!record) {
      this.writeRecord({ ...settings });
      return settings;
    }
    if (!isFalseLike(record.multicast)) settings.multicast = String(record.multicast);
    if (!isFalseLike(record.monitorPort)) settings.monitorPort = Number(record.monitorPort);
    if (!isFalseLike(record.multicastPort)) settings.multicastPort = Number(record.multicastPort);
    return settings;
  }

  /** The folder of a project's background images; the id must be one safe path segment. */
  projectBgFolder(projectId: string): string {
    return path.join(this.userDataFolder, 'repos', requireSafeSegment(projectId, 'projectId'));
  }

  /**
   * Stores a copy of the picture file as the project's background. Only a picture is taken (told
   * by its bytes), up to the size limit, and the copy is named by us: the path comes from a page.
   */
  setProjectBg(projectId: string, source: string): string | null {
    this.projectBgFolder(projectId);
    if (!source) return null;
    if (!fs.statSync(source).isFile()) return null;
    return this.storeProjectBg(projectId, readPictureFile(source));
  }

  /** Stores checked picture bytes as the project's newest background; answers the stored path. */
  storeProjectBg(projectId: string, bytes: Uint8Array): string {
    const folder = this.projectBgFolder(projectId);
    const kind = requirePicture(bytes);
    fs.mkdirSync(folder, { recursive: true });
    let stamp = Date.now();
    while (fs.existsSync(path.join(folder, `${stamp}${kind.extension}`))) stamp += 1;
    const target = path.join(folder, `${stamp}${kind.extension}`);
    const temp = path.join(folder, `.${stamp}-${process.pid}${TEMP_SUFFIX}`);
    try {
      fs.writeFileSync(temp, bytes, { flag: 'wx', mode: 0o600 });
      fs.renameSync(temp, target);
      for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
        const full = path.join(folder, entry.name);
        if (entry.isFile() && full !== target) fs.rmSync(full, { force: true });
      }
      return target;
    } catch (error) {
      fs.rmSync(temp, { force: true });
      throw error;
    }
  }

  getProjectBg(projectId: string): string | null {
    const folder = this.projectBgFolder(projectId);
    if (!fs.existsSync(folder)) return null;
    let best: { file: string; time: number } | null = null;
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      if (!entry.isFile() || entry.name.endsWith(TEMP_SUFFIX)) continue;
      const full = path.join(folder, entry.name);
      const base = path.basename(entry.name, path.extname(entry.name));
      const time = /^\d+$/.test(base) ? Number(base) : fs.statSync(full).mtimeMs;
      if (!best || time > best.time) best = { file: full, time };
    }
    return best?.file ?? null;
  }

  /**
   * The project's newest background with its kind, read from the project's own folder only; null
   * when there is none, or when that file is not a picture within the size limit.
   */
  readProjectBg(projectId: string): { kind: PictureKind; bytes: Buffer } | null {
    const file = this.getProjectBg(projectId);
    if (!file) return null;
    const stat = fs.lstatSync(file);
    if (!stat.isFile() || stat.size > PICTURE_MAX_BYTES) return null;
    const bytes = fs.readFileSync(file);
    const kind = pictureKindOf(bytes);
    return kind && bytes.length <= PICTURE_MAX_BYTES ? { kind, bytes } : null;
  }
}

/** The whole file, read through one descriptor so that what is checked is what is stored. */
function readPictureFile(source: string): Buffer {
  const fd = fs.openSync(source, 'r');
  try {
    if (fs.fstatSync(fd).size > PICTURE_MAX_BYTES)
      throw makeError(4001, 'the picture is larger than allowed');
    return fs.readFileSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** The kind of the picture, or 4001 for bytes that are no picture a project takes. */
function requirePicture(bytes: Uint8Array): PictureKind {
  if (bytes.length === 0) throw makeError(4001, 'the picture has no bytes');
  if (bytes.length > PICTURE_MAX_BYTES) throw makeError(4001, 'the picture is larger than allowed');
  const kind = pictureKindOf(bytes);
  if (!kind) throw makeError(4001, 'the file is not a PNG, JPEG, GIF or WebP picture');
  return kind;
}

const ETHERNET_NAMES = new Set(['Ethernet', '以太网', 'en0']);
const ADAPTER_MARK = 'Ethernet';

/** Windows only: disables and, a second later, re-enables the wired network adapters. */
export function resetNetworkAdapters(): void {
  if (process.platform !== 'win32') return;
  for (const name of Object.keys(os.networkInterfaces())) {
    if (!ETHERNET_NAMES.has(name) && !name.includes(ADAPTER_MARK)) continue;
    // netsh is called with an argument list, so an adapter name never reaches a shell.
    execFile('netsh', ['interface', 'set', 'interface', `name=${name}`, 'admin=disable'], () => {
      setTimeout(() => {
        execFile('netsh', ['interface', 'set', 'interface', `name=${name}`, 'admin=enable'], () => undefined);
      }, 1000);
    });
  }
}
