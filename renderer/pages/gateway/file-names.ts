/**
 * File names of the gateway maintenance dialogs: the name a file address names, the gateway
 * restore file's name (gateway name, serial number and date joined by "_", ".tar"), and the name of
 * a bundle of backup files.
 */

function lastSegment(path: string): string {
  const segments = path.split('/').filter((segment) => segment !== '');
  const last = segments[segments.length - 1] ?? '';
  try {
    return decodeURIComponent(last).trim();
  } catch {
    return last.trim();
  }
}

/**
 * The last non-empty segment of the address's path, percent-decoded and trimmed ("" for an empty
 * address); a text that is no address is read up to its first "?" or "#".
 */
export function fileNameFromUrl(url: string): string {
  if (!url) return '';
  try {
    return lastSegment(new URL(url).pathname);
  } catch {
    return lastSegment(url.split(/[?#]/)[0]);
  }
}

/** A file name with anything a file system cannot hold, or a path, taken out. */
export function safeBaseName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const cleaned = [...base]
    .map((ch) => (ch.charCodeAt(0) < 32 || '<>:"|?*'.includes(ch) ? '-' : ch))
    .join('')
    .trim();
  return cleaned === '.' || cleaned === '..' ? '' : cleaned;
}

/** The name one gateway's backup is saved under: its served name made safe, else one of its own. */
export function backupFileName(gatewayId: string, served: string): string {
  return safeBaseName(served) || `${safeBaseName(gatewayId) || 'gateway'}_backup.tar`;
}

/**
 * The name of a gateway's backup inside a bundle: the saved name, with the gateway's serial number
 * put before it unless the name holds it already. Gateways often serve their backup under one
 * name; an archive with two entries of one name keeps only one of them.
 */
export function bundleEntryName(gatewayId: string, served: string): string {
  const name = backupFileName(gatewayId, served);
  const parts = name.split(/[^A-Za-z0-9]+/);
  return parts.includes(gatewayId) ? name : `${safeBaseName(gatewayId)}_${name}`;
}

export interface RestoreFileInfo {
  gatewayName: string;
  gatewaySn: string;
  date: string;
}

const RESTORE_NAME = /^(.+)_([^_]+)_(\d{8})\.tar$/i;

export function parseRestoreFileName(name: string): RestoreFileInfo | null {
  const match = RESTORE_NAME.exec(name);
  if (!match) return null;
  return { gatewayName: match[1], gatewaySn: match[2], date: match[3] };
}

export type RestoreNameCheck =
  | { valid: true; fileInfo: RestoreFileInfo }
  | { valid: false; errorKey: 'info.gatewayRestoreInvalidFileType' | 'info.gatewayRestoreInvalidFileName' };

export function checkRestoreFileName(name: string): RestoreNameCheck {
  if (!/\.tar$/i.test(name)) return { valid: false, errorKey: 'info.gatewayRestoreInvalidFileType' };
  const fileInfo = parseRestoreFileName(name);
  if (!fileInfo) return { valid: false, errorKey: 'info.gatewayRestoreInvalidFileName' };
  return { valid: true, fileInfo };
}

/** The local date as eight digits: year, month, day. */
export function backupDateStamp(now: Date = new Date()): string {
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const day = String(now.getDate()).padStart(2, '0');
  return `${now.getFullYear()}${month}${day}`;
}

export function gatewayBackupFileName(now: Date = new Date()): string {
  return `ORVANE_Gateway_Backup_${backupDateStamp(now)}.zip`;
}
