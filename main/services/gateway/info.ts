/**
 * The wizard's describe step and the bus, group and scene searches: "/gateway/info",
 * "/gateway/subdev/search", "/gateway/group/search", "/gateway/scene/search".
 */
import { makeError } from '../../foundation/errors.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { connectionManager } from '../../gateway/connection-manager.js';
import { makeEntityKey } from '../../vocabulary/entity-key.js';
import { queryGatewayStatus, STATUS_QUERY_TIMEOUT } from '../../gateway/gateway-status.js';
import { textForm } from '../../vocabulary/lists.js';
import type { PublishResult } from '../../gateway/mqtt-link.js';
import { Cmd, Field, Value } from '../../gateway/protocol.js';
import { rowStatusWord } from '../../vocabulary/type-codes.js';
import { currentProjectId } from '../../store/model-registry.js';
import type { Row } from '../../store/table-model.js';
import type {
  BusSearchRequest,
  FoundBusDevice,
  GatewayChannelSummary,
  GatewayCount,
  GatewayInfoReply,
} from '../../shared-types/gateway.js';
import {
  asRecord,
  asRecords,
  pickLink,
  readGatewayId,
  readOptionalText,
  readText,
  requestReply,
  sendWithoutWaiting,
} from './common.js';
import { channelListOf, gatewayView } from './views.js';

/** The bus query of "/gateway/info" waits this long and counts nothing when no reply comes. */
export const INFO_BUS_QUERY_TIMEOUT = 20000;

/** Flags of a bus-search reply whose devices "/gateway/info" counts. */
const COUNTED_SEARCH_FLAGS: readonly number[] = [1, 3];

/** The stored row of the gateway, or null (also while no project is open). */
export async function gatewayRowOf(session: RequestSession, gatewayId: string): Promise<Row | null> {
  if (currentProjectId() === undefined) return null;
  return session.DBClient('gateway').query_id<Row | null>(gatewayId, undefined, true, false, null);
}

function channelKeyOf(entry: Record<string, unknown>): string {
  const channel = entry[Field.channel];
  return channel === undefined || channel === null || channel === '' ? '0' : textForm(channel);
}

function add(channels: GatewayChannelSummary, channel: string, count: GatewayCount, by: number): void {
  const record = (channels[channel] ??= {});
  record[count] = (record[count] ?? 0) + by;
}

/** Adds each per-channel entry's list length (a group or scene reply) into the summary. */
function countPerChannel(channels: GatewayChannelSummary, entries: unknown, count: GatewayCount): boolean {
  const list = asRecords(entries);
  for (const entry of list) {
    const items = Array.isArray(entry[Field.data]) ? (entry[Field.data] as unknown[]) : [];
    add(channels, channelKeyOf(entry), count, items.length);
  }
  return list.length > 0;
}

/**
 * The reply of a count query, or null when the gateway did not say: no reply in time, or a reply
 * whose result flag is false (a refusal). A reply without that flag is an answer, empty or not.
 */
function answerOf(reply: PublishResult): Record<string, unknown> | null {
  if (reply === null || typeof reply !== 'object') return null;
  return reply[Field.chunkResult] === false ? null : reply;
}

export async function getGatewayInfo(session: RequestSession): Promise<GatewayInfoReply> {
  const gatewayId = readGatewayId(session);
  const source =
    (await gatewayRowOf(session, gatewayId)) ?? connectionManager().gateways.get(gatewayId) ?? null;
  const channelList = channelListOf(source);
  const link = await pickLink(gatewayId, true);
  const channels: GatewayChannelSummary = {};

  const status = answerOf(await queryGatewayStatus(gatewayId));
  const sawGroups = status !== null && countPerChannel(channels, status[Field.groupList], 'groups');

  const scenes = answerOf(
    await requestReply(link, Cmd.getScene, {
      extra: { [Field.getFlag]: Value.answerNow },
      timeout: STATUS_QUERY_TIMEOUT,
      strict: false,
    }),
  );
  const sawScenes = scenes !== null && countPerChannel(channels, scenes[Field.sceneList], 'scenes');

  const bus = answerOf(
    await requestReply(link, Cmd.searchDev, {
      extra: { [Field.searchFlag]: Value.answerNow, [Field.channel]: channelList },
      timeout: INFO_BUS_QUERY_TIMEOUT,
      strict: false,
    }),
  );
  if (bus !== null && COUNTED_SEARCH_FLAGS.includes(Number(bus[Field.flag]))) {
    for (const device of asRecords(bus[Field.data])) add(channels, channelKeyOf(device), 'devices', 1);
  }

  for (const record of Object.values(channels)) {
    if (!sawGroups) record.groups = 0;
    if (!sawScenes) record.scenes = 0;
  }
  // A count the gateway did not give stays 0 in the summary, and is named so that no one reads
  // that 0 as what the gateway holds.
  const unread: GatewayCount[] = [];
  if (status === null) unread.push('groups');
  if (scenes === null) unread.push('scenes');
  if (bus === null) unread.push('devices');
  const gateway = gatewayView(source ?? { gw_id: gatewayId });
  return unread.length > 0 ? { gateway, channels, unread } : { gateway, channels };
}

const SEARCH_FLAGS: readonly string[] = [Value.searchStart, Value.answerNow, Value.searchStop];
const SEARCH_TYPES: readonly string[] = ['', Value.searchTypeGear, Value.searchTypeDevice];

function readBusSearch(session: RequestSession): BusSearchRequest {
  const gatewayId = readGatewayId(session);
  const channels: unknown = session.fromBody('channels', false, []);
  if (!Array.isArray(channels) || channels.some((c) => !Number.isInteger(Number(c))))
    throw makeError(4001, 'channels must be a list of channel numbers');
  const searchFlag = readText(session, 'searchFlag');
  if (!SEARCH_FLAGS.includes(searchFlag)) throw makeError(4001, `searchFlag ${searchFlag} is not known`);
  // The pages send no searchType when they end a search: absent reads as "".
  const searchType = readOptionalText(session, 'searchType') ?? '';
  if (!SEARCH_TYPES.includes(searchType)) throw makeError(4001, `searchType ${searchType} is not known`);
  const addrAssignment = readOptionalText(session, 'addrAssignment');
  return {
    gatewayId,
    channels: channels.map(Number),
    searchFlag: searchFlag as BusSearchRequest['searchFlag'],
    searchType: searchType as BusSearchRequest['searchType'],
    ...(addrAssignment !== null
      ? { addrAssignment: addrAssignment as BusSearchRequest['addrAssignment'] }
      : {}),
  };
}

export async function searchSubDevices(session: RequestSession): Promise<FoundBusDevice[] | undefined> {
  const request = readBusSearch(session);
  const { gatewayId } = request;
  const link = await pickLink(gatewayId);
  const fields: Record<string, unknown> = {
    [Field.searchFlag]: request.searchFlag,
    [Field.searchType]: request.searchType,
    [Field.channel]: request.channels,
  };
  if (request.searchFlag !== Value.answerNow) {
    if (request.searchFlag === Value.searchStart && request.addrAssignment !== undefined)
      fields[Field.addrAssignment] = request.addrAssignment;
    // The gateway reports what it finds as search messages, which the handlers push to the pages.
    await sendWithoutWaiting(link, Cmd.searchDev, fields);
    return undefined;
  }
  const reply = asRecord(await requestReply(link, Cmd.searchDev, { extra: fields }));
  const gatewayIp = textForm(connectionManager().values_in_gateway(gatewayId, 'gw_ip'));
  return asRecords(reply[Field.data]).map((entry) => {
    const devType = textForm(entry[Field.devType]);
    return {
      deviceId: makeEntityKey(
        gatewayId,
        textForm(entry[Field.channel]),
        textForm(entry[Field.address]),
        devType,
      ),
      deviceType: devType,
      deviceSn: entry[Field.deviceSerial] ?? null,
      deviceName: entry[Field.deviceName] ?? null,
      state: rowStatusWord(entry),
      gatewayId,
      address: [gatewayIp, entry[Field.channel], entry[Field.address]].map(textForm).join('.'),
      channel: entry[Field.channel],
    };
  });
}

async function sendInventoryQuery(session: RequestSession, cmd: string): Promise<void> {
  const gatewayId = readGatewayId(session);
  const searchFlag = readText(session, 'searchFlag');
  const link = await pickLink(gatewayId);
  await sendWithoutWaiting(link, cmd, { [Field.getFlag]: searchFlag });
}

/** The answer comes as a group report, which its handler stores and pushes. */
export function searchGatewayGroups(session: RequestSession): Promise<void> {
  return sendInventoryQuery(session, Cmd.getGroup);
}

export function searchGatewayScenes(session: RequestSession): Promise<void> {
  return sendInventoryQuery(session, Cmd.getScene);
}
