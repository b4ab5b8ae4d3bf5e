/**
 * Replies and reports about a gateway itself rather than its bus devices: firmware progress and
 * chunk requests, versions and clock, the busy bus, log transfers, DALI group numbers, a discovery
 * reply that arrives over MQTT, and write acknowledgements that need nothing further.
 */
import type {
  GatewayDateTimePush,
  GatewayLogAckPush,
  GatewayVersionPush,
  OtaUpgradePush,
} from '../../shared-types/pushes.js';
import { Readable } from 'node:stream';
import { makeError } from '../../foundation/errors.js';
import { AppLogger } from '../../foundation/logger.js';
import type { GatewayMessageContext } from '../../foundation/request-context.js';
import { requireSafeSegment } from '../../foundation/safe-path.js';
import type { PushMap, PushName } from '../../shared-types/pushes.js';
import { wsEventServer } from '../../foundation/ws-event-server.js';
import { currentProjectId } from '../../store/model-registry.js';
import { GATEWAY_LOG_FOLDER, userDataFiles } from '../../store/user-files.js';
import { connectionManager } from '../connection-manager.js';
import { DateFormats, formatNow, reformatDate } from '../../vocabulary/dates.js';
import { readDiscoveryReply } from '../discovery.js';
import { firmwareKindOfFileName, pushFirmwareChunks } from '../firmware.js';
import { isNonBlank, isRecord, textForm } from '../../vocabulary/lists.js';
import { Ack, Field, Reply } from '../protocol.js';
import { deviceSession, floorSession, projectsSession } from '../sessions/page-channels.js';

export type { GatewayDateTimePush, GatewayLogAckPush, GatewayVersionPush, OtaUpgradePush };

/** A gateway starts no second automatic transfer within this time of the first. */
export const OTA_RESTART_AFTER_MS = 300_000;
/** How long one busy signal keeps the link from sending. */
export const BUS_BUSY_MS = 300;
/** No log is sent in more chunks than this; the buffer of a larger count is never made. */
export const MAX_LOG_CHUNKS = 4096;
/** The time part of a log file's name; the log route reads it back with the date parser. */
export const LOG_FILE_STAMP_FORMAT = 'YYYYMMDDHHmmss';

function push<E extends PushName>(event: E, payload: PushMap[E]): void {
  try {
    wsEventServer().present_forward(event, payload);
  } catch (error) {
    AppLogger.sError({ event: 'GATEWAY_PUSH_FAILED', push: event, error: String(error) });
  }
}

function errorText(error: unknown): unknown {
  return error instanceof Error ? error.message : error;
}

/** The text of a version or zone field; an empty text when absent. */
function plainText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

// ---- firmware ----

export async function handleOtaUpgradeRes(context: GatewayMessageContext): Promise<void> {
  const gatewayId = context.gateway_id;
  const otaFileName: unknown = context.fromBody(Field.otaFileName, false, null);
  const version: unknown = context.fromBody(Field.version, false, null);
  const ack: unknown = context.fromBody(Field.ack, false, null);
  const upgrade: OtaUpgradePush = { gatewayId, filename: otaFileName, version, ack };
  push('otaUpgrade', upgrade);

  const cache = deviceSession();
  // A finished upgrade lets the next one start at once instead of 300 s after this one began.
  if (ack === Ack.otaSuccess) {
    cache.delete_processing(gatewayId);
    return;
  }
  if (ack !== Ack.otaContinue) return;
  const kind = firmwareKindOfFileName(otaFileName);
  if (kind === null) {
    AppLogger.sWarn({ event: 'OTA_MODEL_UNKNOWN', gatewayId, otaFileName });
    return;
  }
  const mark = cache.get_processing(gatewayId);
  if (mark !== undefined && Date.now() - mark <= OTA_RESTART_AFTER_MS) return;
  cache.set_processing(gatewayId);
  Promise.resolve()
    .then(() => pushFirmwareChunks(gatewayId, kind))
    .catch((error: unknown) => {
      AppLogger.sError({ event: 'OTA_TRANSFER_FAILED', gatewayId, kind, error: errorText(error) });
      cache.delete_processing(gatewayId);
    });
}

// ---- versions and clock ----

export async function handleGetVersionRes(context: GatewayMessageContext): Promise<void> {
  const data: unknown = context.fromBody(Field.data, false, {});
  const versions = isRecord(data) ? data : {};
  const pushed: GatewayVersionPush = {
    gatewayId: context.gateway_id,
    swVersion: plainText(versions[Field.swVersion]),
    fwVersion: plainText(versions[Field.fwVersion]),
  };
  push('gatewayVersion', pushed);
}

const ZONE_OFFSET = /^(?:UTC|GMT)?\s*([+-])\s*(\d{1,2})(?::?(\d{2}))?$/i;

/**
 * Gateways write their zone as "UTC-05:00", "UTC+8", "GMT+0530" or "+08:00"; an offset in any of
 * these forms becomes "UTC±hh:mm" as the pages and the clock command write it. Other texts (a zone
 * name) stay as they are.
 */
export function normaliseTimezone(value: unknown): string {
  const text = plainText(value);
  const match = ZONE_OFFSET.exec(text);
  if (!match) return text;
  const [, sign, hours, minutes = '00'] = match;
  return `UTC${sign}${hours.padStart(2, '0')}:${minutes}`;
}

export async function handleGetTimeZoneRes(context: GatewayMessageContext): Promise<void> {
  const time: unknown = context.fromBody(Field.time, false, null);
  const pushed: GatewayDateTimePush = {
    gatewayId: context.gateway_id,
    // The gateway's clock is local time already: no conversion from UTC.
    time: reformatDate(time, DateFormats.P1, false, DateFormats.P2),
    timezone: normaliseTimezone(context.fromBody(Field.timezone, false, '')),
  };
  push('gatewayDateTime', pushed);
}

// ---- the busy bus ----

/** Gateway id -> the timer that frees its link after the latest busy signal. */
const busyTimers = new Map<string, NodeJS.Timeout>();

/**
 * While the gateway works its bus, the link sends nothing. Each busy signal restarts the wait, so
 * the link stays busy until 300 ms after the latest one.
 */
export async function handleStatusBus(context: GatewayMessageContext): Promise<void> {
  const gatewayId = context.gateway_id;
  const manager = connectionManager();
  const link = manager.get(gatewayId);
  clearTimeout(busyTimers.get(gatewayId));
  busyTimers.delete(gatewayId);
  if (context.fromBody(Field.value, false, null) !== true) {
    link._buzy = false;
    return;
  }
  link._buzy = true;
  const timer = setTimeout(() => {
    if (busyTimers.get(gatewayId) === timer) busyTimers.delete(gatewayId);
    const current = manager.clients.get(gatewayId);
    if (current) current._buzy = false;
  }, BUS_BUSY_MS);
  timer.unref();
  busyTimers.set(gatewayId, timer);
}

// ---- gateway logs ----

/** A chunk count or index as sent; 1 when absent. */
function chunkNumber(value: unknown): number {
  return value === null || value === undefined ? 1 : Number(value);
}

function chunkText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

async function writeLogFiles(gatewayId: string): Promise<void> {
  const folder = `${GATEWAY_LOG_FOLDER}/${gatewayId}`;
  const stamp = formatNow(LOG_FILE_STAMP_FORMAT);
  for (const [logType, chunks] of projectsSession().log_chunks(gatewayId)) {
    // A chunk that never came adds nothing; the rest of the log is still kept.
    const text = chunks.map((chunk) => chunk ?? '').join('');
    await userDataFiles().pipeToUserFile(Readable.from([text]), `${folder}/${gatewayId}_${stamp}_${logType}`);
  }
}

/**
 * One chunk of a gateway log; the end value on the last chunk writes one file per log type. The
 * serial and the log type become a file name, so both must be plain names.
 */
export async function handleGetGatewayLogRes(context: GatewayMessageContext): Promise<void> {
  const gatewayId = requireSafeSegment(
    textForm(context.fromBody(Field.gwSn, false, context.gateway_id)),
    'gwSn',
  );
  const logType = requireSafeSegment(context.fromBody(Field.logType, false, null), 'logType');
  const total = chunkNumber(context.fromBody(Field.chunkCount, false, null));
  const index = chunkNumber(context.fromBody(Field.chunkIndex, false, null));
  if (!Number.isInteger(total) || total < 1 || total > MAX_LOG_CHUNKS) {
    throw makeError(4101, '', { value: context.fromBody(Field.chunkCount, false, null) });
  }
  const session = projectsSession();
  session.store_log_chunk(
    gatewayId,
    logType,
    total,
    index,
    chunkText(context.fromBody(Field.data, false, '')),
  );
  if (context.fromBody(Field.ack, false, null) !== Ack.logEnd) return;
  try {
    await writeLogFiles(gatewayId);
  } finally {
    // Chunks of this transfer must never end up in the next log of the same gateway.
    session.clean_gw_log(gatewayId);
  }
  const ack: GatewayLogAckPush = { gatewayId };
  push('gatewayLogAck', ack);
}

// ---- DALI group numbers, discovery, acknowledgements ----

export async function handleDaliGroupReport(context: GatewayMessageContext): Promise<void> {
  const number = Number(context.fromBody(Field.daliGroupNumber, false, null));
  floorSession().set_group_dali_id(
    context.fromBody(Field.groupId, false, null),
    context.gateway_id,
    context.fromBody(Field.channel, false, null),
    // A number that is not a DALI group number is kept as none, like one above 15.
    Number.isInteger(number) && number >= 0 ? number : -1,
  );
}

function openProject(): string | undefined {
  try {
    return currentProjectId();
  } catch (error) {
    AppLogger.sWarn({ event: 'NO_OPEN_PROJECT', error: errorText(error) });
    return undefined;
  }
}

/**
 * A discovery reply over MQTT connects the gateway it names, through the same project check as any
 * other connection: a gateway bound to another project is refused (4112), also when the manager
 * still trusts its stored address and would not search for it.
 */
export async function handleMqttDiscoverRes(context: GatewayMessageContext): Promise<void> {
  const body: unknown = context.getBody();
  const data = isRecord(body) ? readDiscoveryReply(body) : null;
  if (!data) {
    AppLogger.sWarn({ event: 'MQTT_DISCOVERY_REPLY_MALFORMED', gatewayId: context.gateway_id });
    return;
  }
  // On a gateway's own topic it may only speak for itself.
  if (isNonBlank(context.gateway_id) && context.gateway_id !== data.gwSn) {
    AppLogger.sWarn({
      event: 'MQTT_DISCOVERY_REPLY_FOREIGN',
      gatewayId: context.gateway_id,
      gwSn: data.gwSn,
    });
    return;
  }
  const projUuid = plainText(data.projUuid);
  if (projUuid !== '' && projUuid !== openProject()) {
    throw makeError(4112, '', { gatewayId: data.gwSn, projectId: projUuid });
  }
  await connectionManager().pick(data.gwSn, true);
}

/** The reply has settled its request and reached the message log; nothing more is done. */
async function acknowledged(_context: GatewayMessageContext): Promise<void> {
  await Promise.resolve();
}

export const handleSetGatewayNameRes = acknowledged;
export const handleWriteDevRes = acknowledged;

/** This family's entries of the inbound command table. */
export const statusReplyHandlers = {
  [Reply.writeDevRes]: handleWriteDevRes,
  [Reply.otaUpgradeRes]: handleOtaUpgradeRes,
  [Reply.getVersionRes]: handleGetVersionRes,
  [Reply.getTimeZoneRes]: handleGetTimeZoneRes,
  [Reply.daliGroupReport]: handleDaliGroupReport,
  [Reply.statusBus]: handleStatusBus,
  [Reply.discoverRes]: handleMqttDiscoverRes,
  [Reply.getGatewayLogRes]: handleGetGatewayLogRes,
  [Reply.setGatewayNameRes]: handleSetGatewayNameRes,
} as const satisfies Record<string, (context: GatewayMessageContext) => Promise<void>>;
