/**
 * A project's own background picture as bytes, for pages that hold neither a local path nor a way
 * to show one: the bytes are stored exactly as a picture file given by path is stored, and read
 * back with their type.
 */
import { makeError } from '../errors.js';
import { PICTURE_MAX_BYTES, pictureKindOf } from '../picture-type.js';
import type { LocalSettingsStore } from '../settings.js';

/** The largest picture taken or handed out. */
export const PROJECT_BG_MAX_BYTES = PICTURE_MAX_BYTES;

/** The extensions the pages name their pictures by. */
const PAGE_EXTENSIONS: ReadonlySet<string> = new Set(['.png', '.jpeg']);

export interface ProjectBgBytesRecord {
  id?: unknown;
  extension?: unknown;
  bytes?: unknown;
}

export interface ProjectBgPicture {
  type: string;
  bytes: Buffer;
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
  if (!PAGE_EXTENSIONS.has(extension))
    throw makeError(4001, 'a background picture must be ".png" or ".jpeg"');
  const bytes = record?.bytes;
  if (!(bytes instanceof Uint8Array) || bytes.length === 0) throw makeError(4001, 'the picture has no bytes');
  if (bytes.length > PROJECT_BG_MAX_BYTES) throw makeError(4001, 'the picture is larger than allowed');
  if (pictureKindOf(bytes)?.extension !== extension)
    throw makeError(4001, `the picture is not a ${extension} file`);
  return settings.storeProjectBg(id, bytes);
}

/** The project's own background picture with its type, or null when it has none a page can show. */
export function getProjectBgBytes(settings: LocalSettingsStore, id: unknown): ProjectBgPicture | null {
  const picture = settings.readProjectBg(typeof id === 'string' ? id : '');
  return picture && { type: picture.kind.type, bytes: picture.bytes };
}
