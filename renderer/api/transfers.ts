/**
 * The gateway file transfers that do not go through `apiRequest`: a plain GET of a link that a
 * gateway gave, and the two main-process calls that bundle backup files and upload a recovery
 * file.
 */
import { bridge } from '../shell/bridge';

/** How long a transfer may take before it counts as failed. */
export const TRANSFER_TIMEOUT_MS = 300000;

export interface GatewayBackupBundleRequest {
  /** The name of the zip the bundle is saved as. */
  fileName: string;
  files: { url: string; fileName: string }[];
}

/**
 * GET of an absolute address, unchanged by the back end's port or base address; resolves with the
 * body's bytes and rejects on a network failure, an error status or the time-out. Shows nothing.
 */
export async function fetchBlob(url: string): Promise<Blob> {
  const reply = await fetch(url, { method: 'GET', signal: AbortSignal.timeout(TRANSFER_TIMEOUT_MS) });
  if (!reply.ok) throw new Error(`${url} answered ${reply.status}`);
  return reply.blob();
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
