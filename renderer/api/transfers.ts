/**
 * The gateway file transfers that do not go through `apiRequest`: a plain GET of a link that a
 * gateway gave, and the two main-process calls that bundle backup files and upload a recovery
 * file.
 */
import type { BackupBundleRequest } from '../../main/shared-types';
import { bridge } from '../desktop/bridge';
import { bareClient } from './client';

/** What the bundle is saved as, and the gateway links of the files it holds. */
export interface GatewayBackupBundleRequest extends BackupBundleRequest {
  fileName: string;
  files: { url: string; fileName: string }[];
}

/**
 * GET of an absolute address through the bare client (no base address, no overlay, no toast):
 * resolves with the body's bytes; rejects on a network failure, an error status or the client's
 * time-out.
 */
export async function fetchBlob(url: string): Promise<Blob> {
  const reply = await bareClient.get<Blob>(url, { responseType: 'blob' });
  return reply.data;
}

/**
 * One file a gateway serves, fetched by the main process: a page cannot read another origin.
 * Resolves with its bytes.
 */
export async function downloadGatewayFile(url: string): Promise<Uint8Array> {
  return bridge.invoke('download-gateway-file', { url });
}

/** Resolves with the zip bytes of the main process. */
export function downloadGatewayBackupBundle(request: GatewayBackupBundleRequest): Promise<Uint8Array> {
  return bridge.invoke('download-gateway-backup-bundle', request);
}

/**
 * Uploads the chosen file to the gateway's recovery address. A page has no local path of a file,
 * so the file's bytes travel over the bridge; resolves with the gateway's answer.
 */
export async function uploadGatewayRecoveryFile(url: string, file: Blob): Promise<unknown> {
  const fileContent = new Uint8Array(await file.arrayBuffer());
  return bridge.invoke('upload-gateway-recovery-tar-file', { url, fileContent });
}
