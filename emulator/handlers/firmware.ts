/** Firmware upgrades: fetched by the gateway from a link, or pushed to it in chunks. */
import { Ack, Field, Reply, Value } from '../../main/gateway/protocol.js';
import { AppLogger } from '../../main/foundation/logger.js';
import type { FirmwareContext } from '../firmware-types.js';
import { asText, replyWordOf } from './common.js';

/** How long the gateway waits for its own download. */
const DOWNLOAD_TIMEOUT_MS = 30000;

/**
 * Without a file name the gateway's model stands in, as happens after a chunked upgrade.
 */
function progress(context: FirmwareContext, ack: string, version: unknown, fileName?: unknown) {
  return context.report(Reply.otaUpgradeRes, undefined, {
    [Field.otaFileName]: fileName ?? context.gateway.identity.model,
    [Field.version]: version,
    [Field.ack]: ack,
  });
}

/**
 * The downloading report goes out before the link is even parsed, so an unusable link yields
 * downloading and then failed.
 */
export async function handleOtaUpgrade(context: FirmwareContext): Promise<void> {
  const link = asText(context.request[Field.linkAddress]);
  const fileName = context.request[Field.otaFileName];
  const version = context.request[Field.version];
  await progress(context, Ack.otaDownloading, version, fileName);
  let ok = false;
  // A malformed link, another protocol, a network error and the timeout all throw, leaving ok
  // false for the single failure report below.
  try {
    const url = new URL(link);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`not a web address: ${link}`);
    const answer = await fetch(url, { signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) });
    // The body is read just to prove it is not empty; an error status or zero bytes also counts as
    // failed. The timeout covers this read too.
    ok = answer.ok && (await answer.arrayBuffer()).byteLength > 0;
  } catch (error) {
    AppLogger.gWarn({ event: 'EMULATOR_OTA_DOWNLOAD_FAILED', link, error: String(error) });
  }
  if (!ok) {
    await progress(context, Ack.otaDownloadFailed, version, fileName);
    return;
  }
  // The version changes before success is reported; one that is neither text nor number keeps the
  // current version.
  context.gateway.identity.swVersion = asText(version, context.gateway.identity.swVersion);
  await progress(context, Ack.otaSuccess, version, fileName);
}

export async function handleFirmwareChunk(context: FirmwareContext): Promise<void> {
  const verdict = context.gateway.firmware.receive(context.request);
  if (!verdict.accepted) AppLogger.gWarn({ event: 'EMULATOR_CHUNK_REFUSED', reason: verdict.reason });
  // Each chunk is answered before completion is looked at, so the final chunk's result precedes
  // the success report.
  await context.reply(replyWordOf(context.request.cmd), undefined, { [Field.chunkResult]: verdict.accepted });
  const image = verdict.completed;
  if (!image) return;
  const identity = context.gateway.identity;
  // Any file type other than software updates the firmware version.
  if (image.fileType === Value.otaFileTypeSoftware) identity.swVersion = image.version;
  else identity.fwVersion = image.version;
  await progress(context, Ack.otaSuccess, image.version);
}
