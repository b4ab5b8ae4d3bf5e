/**
 * "/gateway/getlog": asks a gateway for its logs, which arrive in chunks and are written by the
 * log reply handler into the gateway's own log folder. Before asking, that folder is pruned of
 * the gateway's log files older than seven days.
 */
import fs from 'node:fs';
import path from 'node:path';
import dayjs from 'dayjs';
import { AppLogger } from '../../foundation/logger.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { requireSafeSegment } from '../../foundation/safe-path.js';
import { LOG_FILE_STAMP_FORMAT } from '../../gateway/handlers/status-replies.js';
import { Cmd } from '../../gateway/protocol.js';
import { GATEWAY_LOG_FOLDER, userDataFiles } from '../../store/user-files.js';
import { pickLink, readGatewayId, sendWithoutWaiting } from './common.js';

/** Log files older than this are removed at the next log request of their gateway. */
export const GATEWAY_LOG_KEEP_DAYS = 7;

const NAME_SEPARATOR = '_';

/** The instant a log file name's time part stands for, or null when it is not a time the handler writes. */
export function logNameTime(text: string): number | null {
  const moment = dayjs(text, LOG_FILE_STAMP_FORMAT, true);
  return moment.isValid() ? moment.valueOf() : null;
}

/**
 * The time of a file named gateway id, "_", time, "_", log type as the log handler writes them;
 * null for a name of any other shape, another gateway's, or with a time that does not read. The
 * time holds no "_", but a log type may ("bus_trace"), so the name is split at the first one only.
 */
export function gatewayLogFileTime(gatewayId: string, name: string): number | null {
  const lead = gatewayId + NAME_SEPARATOR;
  if (!name.startsWith(lead)) return null;
  const rest = name.slice(lead.length);
  const cut = rest.indexOf(NAME_SEPARATOR);
  if (cut < 0 || cut === rest.length - 1) return null;
  return logNameTime(rest.slice(0, cut));
}

/**
 * Removes the gateway's log files dated before the keep limit. A file that is not recognised as
 * one of this gateway's logs is kept, whatever its name: the folder is the user's as well.
 */
export async function pruneGatewayLogs(
  gatewayId: string,
  folder: string,
  now = Date.now(),
): Promise<string[]> {
  const limit = dayjs(now).subtract(GATEWAY_LOG_KEEP_DAYS, 'day').valueOf();
  const removed: string[] = [];
  for (const entry of await fs.promises.readdir(folder, { withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const time = gatewayLogFileTime(gatewayId, entry.name);
    if (time === null || time >= limit) continue;
    await fs.promises.rm(path.join(folder, entry.name), { force: true });
    AppLogger.gInfo({ event: 'GATEWAY_LOG_PRUNED', gatewayId, file: entry.name });
    removed.push(entry.name);
  }
  return removed;
}

export async function requestGatewayLog(session: RequestSession): Promise<Record<string, never>> {
  const gatewayId = requireSafeSegment(readGatewayId(session), 'gatewayId');
  const link = await pickLink(gatewayId, true);
  const folder = userDataFiles().ensureUserDataFolder(`${GATEWAY_LOG_FOLDER}/${gatewayId}`);
  await pruneGatewayLogs(gatewayId, folder);
  await sendWithoutWaiting(link, Cmd.getGatewayLog);
  return {};
}
