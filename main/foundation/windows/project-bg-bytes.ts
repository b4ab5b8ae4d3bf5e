/**
 * A project's own background picture as bytes, for pages that hold neither a local path nor a way
 * to show one: the bytes are stored exactly as a picture file given by path is stored, and read
 * back with their type.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeError } from '../errors.js';
import type { LocalSettingsStore } from '../settings.js';

/** The largest picture taken or handed out. */
export const PROJECT_BG_MAX_BYTES = 10 * 1024 * 1024;

/** The picture types a page may store, by extension, with the bytes each begins with. */
const STORED_TYPES: Record<string, { type: string; signature: number[] }> = {
  '.png': { type: 'image/png', signature: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  '.jpeg': { type: 'image/jpeg', signature: [0xff, 0xd8, 0xff] },
};

/** Types of the pictures a project may hold (an imported archive may bring a ".jpg"). */
const READ_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
};

export interface ProjectBgBytesRecord {
  id?: unknown;
  extension?: unknown;
  bytes?: unknown;
}

export interface ProjectBgPicture {
  type: string;
  bytes: Buffer;
}

function startsWith(bytes: Uint8Array, signature: number[]): boolean {
  return signature.every((value, index) => bytes[index] === value);
}

/** Stores the picture as the project's own background; answers the stored file's path. */
export function setProjectBgBytes(
  settings: LocalSettingsStore,
  record: ProjectBgBytesRecord | undefined,
): string | null {
  const id = typeof record?.id === 'string' ? record.id : '';
  // Checks the id before anything is written.
  settings.projectBgFolder(id);
  const extension = typeof record?.extension === 'string' ? record.extension : '';
  const stored = Object.hasOwn(STORED_TYPES, extension) ? STORED_TYPES[extension] : undefined;
  if (!stored) throw makeError(4001, 'a background picture must be ".png" or ".jpeg"');
  const bytes = record?.bytes;
  if (!(bytes instanceof Uint8Array) || bytes.length === 0) throw makeError(4001, 'the picture has no bytes');
  if (bytes.length > PROJECT_BG_MAX_BYTES) throw makeError(4001, 'the picture is larger than allowed');
  if (!startsWith(bytes, stored.signature)) throw makeError(4001, `the picture is not a ${extension} file`);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bg-'));
  try {
    const source = path.join(folder, `picture${extension}`);
    fs.writeFileSync(source, bytes);
    return settings.setProjectBg(id, source);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/** The project's own background picture with its type, or null when it has none a page can show. */
export function getProjectBgBytes(settings: LocalSettingsStore, id: unknown): ProjectBgPicture | null {
  const file = settings.getProjectBg(typeof id === 'string' ? id : '');
  if (!file) return null;
  const extension = path.extname(file).toLowerCase();
  const type = Object.hasOwn(READ_TYPES, extension) ? READ_TYPES[extension] : undefined;
  if (!type || fs.statSync(file).size > PROJECT_BG_MAX_BYTES) return null;
  return { type, bytes: fs.readFileSync(file) };
}
