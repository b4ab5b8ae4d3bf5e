/**
 * A project's background as the pages show it: a built-in one by its code "1" to "12", or the
 * project's own picture (code 13), which the back end keeps and hands over as bytes; the pages show
 * it through an object URL.
 */
import { bridge } from '../../desktop/bridge';
import { optionTables } from '../../widgets/option-tables';

const { bgList } = optionTables;

export const OWN_PICTURE_CODE = 13;
export const PICTURE_ACCEPT = '.jpeg,.png';
/** The largest picture the back end takes. */
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;

/** An own picture: the address it is shown under, and the chosen file until it is stored. */
export interface OwnPicture {
  url: string;
  file?: File;
}

export interface BackgroundStore {
  setBg(picture: string | null, type: string | number): void;
}

interface PictureBytes {
  type: string;
  bytes: Uint8Array;
}

/** The built-in background of a code 1 to 12, or null. */
export function builtInBackground(code: number): string | null {
  return Number.isInteger(code) && code >= 1 && code <= bgList.length ? bgList[code - 1] : null;
}

/** The extension the back end stores a chosen picture under, or null for another kind of file. */
export function pictureExtension(file: Pick<File, 'type' | 'name'>): '.png' | '.jpeg' | null {
  const name = file.name.toLowerCase();
  if (file.type === 'image/png' || (file.type === '' && name.endsWith('.png'))) return '.png';
  if (file.type === 'image/jpeg' || (file.type === '' && /\.jpe?g$/.test(name))) return '.jpeg';
  return null;
}

export function pictureTooLarge(file: Pick<File, 'size'>): boolean {
  return file.size > PICTURE_MAX_BYTES;
}

/** The project's stored own picture as an object URL, or null when it has none. */
export async function fetchOwnPicture(projectId: string): Promise<OwnPicture | null> {
  try {
    const answer = await bridge.invoke<PictureBytes | null>('getProjectBgBytes', projectId);
    if (!answer || !(answer.bytes instanceof Uint8Array)) return null;
    const blob = new Blob([answer.bytes as Uint8Array<ArrayBuffer>], { type: answer.type });
    return { url: URL.createObjectURL(blob) };
  } catch {
    return null;
  }
}

/** Stores the chosen picture as the project's own; false when the back end did not take it. */
export async function storeOwnPicture(projectId: string, file: File): Promise<boolean> {
  const extension = pictureExtension(file);
  if (!extension || pictureTooLarge(file)) return false;
  try {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const stored = await bridge.invoke<string | null>('setProjectBgBytes', {
      id: projectId,
      extension,
      bytes,
    });
    return typeof stored === 'string' && stored !== '';
  } catch {
    return false;
  }
}

let shownObjectUrl: string | null = null;

/** Shows an object URL as the open project's background, releasing the one shown before. */
export function showOwnPicture(store: BackgroundStore, url: string): void {
  if (shownObjectUrl && shownObjectUrl !== url) URL.revokeObjectURL(shownObjectUrl);
  shownObjectUrl = url;
  store.setBg(url, OWN_PICTURE_CODE);
}

/**
 * Sets the open project's background from its stored code: none for "", the built-in one for "1"
 * to "12", its own picture for "13" (left as it was when the project has no picture to show).
 */
export async function loadProjectBackground(
  projectId: string,
  code: string,
  store: BackgroundStore,
): Promise<void> {
  if (code === '') {
    store.setBg(null, '');
    return;
  }
  const number = Number(code);
  if (number === OWN_PICTURE_CODE) {
    const picture = await fetchOwnPicture(projectId);
    if (picture) showOwnPicture(store, picture.url);
    return;
  }
  const value = builtInBackground(number);
  if (value !== null) store.setBg(value, code);
}
