/**
 * The two transfers that the pages cannot make themselves: a bundle of gateway backup files, and a
 * recovery file sent to a gateway. Both talk only to plain-HTTP addresses of the open project's
 * gateways, and a recovery file is read only from inside the user-data folder.
 */
import type { BackupBundleRequest, RecoveryUploadRequest } from '../../shared-types/ipc.js';
import fs from 'node:fs';
import yazl from 'yazl';
import { makeError } from '../errors.js';
import { isInside } from '../safe-path.js';

/** Gateway file transfers are slow on busy buses: five minutes, as the pages' HTTP client. */
export const TRANSFER_TIMEOUT_MS = 300000;

export const TransferText = {
  noBackupFiles: 'No gateway backup files',
  noRecoveryUrl: 'No recovery upload address was given',
  noRecoveryFile: 'No recovery file was given',
} as const;

export interface TransferContext {
  /** The `gw_ip` of every gateway of the open project. */
  gatewayAddresses: () => string[] | Promise<string[]>;
  userDataFolder: string;
}

export interface BackupFileEntry {
  url?: unknown;
  fileName?: unknown;
}

export type { BackupBundleRequest, RecoveryUploadRequest };

/** Refuses any address that is not plain HTTP to a gateway of the open project. */
async function checkGatewayUrl(context: TransferContext, url: string): Promise<URL> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw makeError(4001, `not a valid address: ${url}`);
  }
  const addresses = await context.gatewayAddresses();
  if (parsed.protocol !== 'http:' || !addresses.includes(parsed.hostname)) {
    throw makeError(4001, `not the address of a gateway of the open project: ${url}`);
  }
  return parsed;
}

/** A zip entry name must stay a plain name: no folders, no way out of the folder it is unpacked in. */
function checkEntryName(name: string): string {
  if (name === '.' || name === '..' || /[/\\\0]/.test(name) || /^[A-Za-z]:/.test(name)) {
    throw makeError(4001, `not a valid file name: ${name}`);
  }
  return name;
}

/**
 * The name itself, or, when an earlier entry took it, the name with "-2", "-3" ... before its
 * extension: an archive with two entries of one name keeps only one of them when it is unpacked.
 */
export function uniqueEntryName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name;
  const dot = name.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  let number = 2;
  while (taken.has(`${stem}-${number}${extension}`)) number += 1;
  return `${stem}-${number}${extension}`;
}

async function download(url: URL): Promise<Buffer> {
  // Redirects are refused: they could lead away from the gateway.
  const response = await fetch(url, { redirect: 'error', signal: AbortSignal.timeout(TRANSFER_TIMEOUT_MS) });
  if (!response.ok) throw makeError(4003, `download of ${url.href} failed with HTTP ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}

function zipBytes(entries: { name: string; bytes: Buffer }[]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
  for (const entry of entries) zip.addBuffer(entry.bytes, entry.name);
  zip.end();
  return done;
}

export async function downloadGatewayBackupBundle(
  context: TransferContext,
  request: BackupBundleRequest | undefined,
): Promise<Buffer> {
  const files = request?.files;
  if (!Array.isArray(files) || files.length === 0) throw makeError(4108, TransferText.noBackupFiles);
  const entries: { name: string; bytes: Buffer }[] = [];
  const taken = new Set<string>();
  // One at a time: a gateway serves one transfer well, several badly.
  for (const entry of files as BackupFileEntry[]) {
    if (!entry || typeof entry.url !== 'string' || !entry.url) continue;
    if (typeof entry.fileName !== 'string' || !entry.fileName) continue;
    const name = uniqueEntryName(checkEntryName(entry.fileName), taken);
    taken.add(name);
    const url = await checkGatewayUrl(context, entry.url);
    entries.push({ name, bytes: await download(url) });
  }
  return zipBytes(entries);
}

/**
 * One file a gateway serves (a backup, its BACnet point list), fetched for a page, which cannot
 * read another origin itself; the same checks as the bundle.
 */
export async function downloadGatewayFile(
  context: TransferContext,
  request: { url?: unknown } | undefined,
): Promise<Buffer> {
  if (!request || typeof request.url !== 'string' || !request.url)
    throw makeError(4001, 'No file address was given');
  return download(await checkGatewayUrl(context, request.url));
}

function recoveryBody(context: TransferContext, request: RecoveryUploadRequest): Buffer {
  if (typeof request.filePath === 'string' && request.filePath) {
    const folder = fs.realpathSync(context.userDataFolder);
    let file: string;
    try {
      file = fs.realpathSync(request.filePath);
    } catch {
      throw makeError(4001, `no such recovery file: ${request.filePath}`);
    }
    if (!isInside(folder, file)) throw makeError(4001, `the recovery file must lie in the user-data folder`);
    return fs.readFileSync(file);
  }
  const content = request.fileContent;
  if (Buffer.isBuffer(content)) return content;
  if (content instanceof Uint8Array) return Buffer.from(content);
  if (Array.isArray(content)) return Buffer.from(content as number[]);
  if (typeof content === 'string') return Buffer.from(content);
  throw makeError(4001, TransferText.noRecoveryFile);
}

/** The reply's body, as a record when it is JSON text. */
export function parseIfJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export async function uploadGatewayRecoveryTarFile(
  context: TransferContext,
  request: RecoveryUploadRequest | undefined,
): Promise<unknown> {
  if (!request || typeof request.url !== 'string' || !request.url)
    throw makeError(4001, TransferText.noRecoveryUrl);
  const hasFile = (typeof request.filePath === 'string' && request.filePath) || request.fileContent != null;
  if (!hasFile) throw makeError(4001, TransferText.noRecoveryFile);
  const url = await checkGatewayUrl(context, request.url);
  const body = recoveryBody(context, request);
  const response = await fetch(url, {
    method: 'POST',
    body: new Uint8Array(body),
    redirect: 'error',
    headers: { 'Content-Type': 'application/octet-stream', Accept: 'application/json' },
    signal: AbortSignal.timeout(TRANSFER_TIMEOUT_MS),
  });
  return parseIfJson(await response.text());
}
