/**
 * One command sent to every gateway that owns some of its targets, one gateway after the other,
 * with each reply awaited. Each gateway gets its own items, and the top-level output list carries
 * the running list: the main gateway's items plus those of every gateway served so far, which is
 * how a gateway learns the targets that the others act on.
 */
import {
  type AppError,
  commitFailedError,
  gatewayUnreachableError,
  isAppError,
  makeError,
  unknownGatewayError,
} from '../foundation/errors.js';
import { AppLogger } from '../foundation/logger.js';
import type { TableModel, ValueObject } from '../store/table-model.js';
import { commandOptionsOf } from './command-options.js';
import { connectionManager, type GatewayConnectionManager } from './connection-manager.js';
import { makeEntityKey, parseEntityKey, type EntityKey } from '../vocabulary/entity-key.js';
import { newMessageId } from './envelope.js';
import type { GatewayMqttClient, PublishResult } from './mqtt-link.js';
import { isRecord } from '../vocabulary/lists.js';
import { groupMemberDevices, itemGateway, sceneMemberObjects, type OutputItem } from './output-items.js';
import { Cmd, Field } from './protocol.js';
import type { PropertyList } from './data-points.js';
import { TypeCode } from '../vocabulary/type-codes.js';
import type { NotReachedReply } from '../shared-types/gateway.js';

/** What each gateway receives as data: see `fanOutCommand`. */
export type FanoutMode = 'list' | 'nil' | 'keyed';

export type FanoutParams = Record<string, unknown>;

/** The member of a record payload that holds the items, unless the caller names another. */
export const DEFAULT_OBJECT_KEY = Field.outObj;

/** Status letters of member rows: accepted by the member's gateway, or not. */
export const MemberStatus = {
  accepted: 'A',
  failed: 'F',
} as const satisfies Record<string, string>;

export type MemberStatusLetter = (typeof MemberStatus)[keyof typeof MemberStatus];

/** The outcome of one fan-out: which items reached a gateway that accepted them, and which did not. */
export class FanoutResult {
  /** Items of the gateways that accepted the command (never the main gateway's). */
  readonly succeeded: OutputItem[] = [];
  readonly failed: OutputItem[] = [];
  /** The gateways that did not take the command (no link, no answer or a refusal), in the order met. */
  readonly failedGateways: string[] = [];
  /** Why the first of them did not, naming it. */
  firstError: AppError | null = null;

  /** A gateway did not take the command; without a reason of its own, it had no started link. */
  gateway_failed(gatewayId: string, error?: AppError): void {
    if (!this.failedGateways.includes(gatewayId)) this.failedGateways.push(gatewayId);
    this.firstError ??= error ?? unknownGatewayError(gatewayId);
  }

  successful(items: OutputItem | readonly OutputItem[] | null | undefined): void {
    FanoutResult.addTo(this.succeeded, items);
  }

  add_failed(items: OutputItem | readonly OutputItem[] | null | undefined): void {
    FanoutResult.addTo(this.failed, items);
  }

  /** The key of every failed item in order: a group's or scene's own key, else the device's id. */
  failed_ids(): EntityKey[] {
    return this.failed.map(failedKeyOf);
  }

  private static addTo(
    list: OutputItem[],
    items: OutputItem | readonly OutputItem[] | null | undefined,
  ): void {
    if (items === null || items === undefined) return;
    if (Array.isArray(items)) list.push(...(items as readonly OutputItem[]));
    else list.push(items as OutputItem);
  }
}

/** Items addressed as a group or scene stand for that object, whichever gateway they were sent to. */
const OWN_KEY_TYPES: ReadonlySet<string> = new Set([TypeCode.group, TypeCode.scene]);

function failedKeyOf(item: OutputItem): EntityKey {
  if (OWN_KEY_TYPES.has(item.devType))
    return makeEntityKey(item.devType, item.channel, item.address, item.devType);
  return makeEntityKey(itemGateway(item) ?? '', item.channel, item.address, item.devType);
}

/** Commands a gateway takes one DALI channel at a time, and where their device list sits in the data. */
interface ChannelSplit {
  devices: (data: unknown) => OutputItem[];
  withDevices: (data: unknown, devices: OutputItem[]) => unknown;
}

function asItems(value: unknown): OutputItem[] {
  return Array.isArray(value) ? (value as OutputItem[]) : [];
}

function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export const ChannelSplitCommands = {
  [Cmd.addGroup]: {
    devices: asItems,
    withDevices: (_data, devices) => devices,
  },
  [Cmd.addScene]: {
    devices: (data) => asItems(asRecord(data)[Field.device]),
    withDevices: (data, devices) => ({ ...asRecord(data), [Field.device]: devices }),
  },
} as const satisfies Record<string, ChannelSplit>;

function channelSplitOf(cmd: string): ChannelSplit | undefined {
  return Object.hasOwn(ChannelSplitCommands, cmd)
    ? ChannelSplitCommands[cmd as keyof typeof ChannelSplitCommands]
    : undefined;
}

/** The params with the output list replaced, when they carry one ("outputObj" first, then "outObj"). */
export function withOutputList(params: FanoutParams, list: readonly OutputItem[]): FanoutParams {
  if (Object.hasOwn(params, Field.outputObj)) return { ...params, [Field.outputObj]: [...list] };
  if (Object.hasOwn(params, Field.outObj)) return { ...params, [Field.outObj]: [...list] };
  return params;
}

/**
 * Sends one request-reply command and gives the gateway's reply; a link without a client is 4104
 * and a reply whose result flag is false (the gateway refused) is 4107 naming the gateway.
 */
export async function publishAccepted(
  cmd: string,
  link: GatewayMqttClient,
  data: unknown,
  params: FanoutParams,
): Promise<PublishResult> {
  const result = await link.publish_sync(cmd, newMessageId(), data, params);
  // false means the message never left: the link had no client, which must not count as accepted.
  if (result === false) throw unknownGatewayError(link._gateway_id);
  throwIfRefused(link._gateway_id, cmd, result);
  return result;
}

/**
 * A reply whose result flag is false is the gateway saying no: it holds nothing of the command,
 * which fails with 4107 naming the gateway. A reply without the flag is an answer like any other.
 */
export function throwIfRefused(gatewayId: string, cmd: string, reply: PublishResult): void {
  if (isRecord(reply) && reply[Field.chunkResult] === false) throw refusedError(gatewayId, cmd);
}

/**
 * Sends one request-reply command on the link and waits for the reply; a channel-split command
 * goes out once per channel of its devices, lowest channel first, each with only that channel's
 * devices. A split command without devices sends nothing.
 */
export async function sendPerChannel(
  cmd: string,
  link: GatewayMqttClient,
  data: unknown,
  params: FanoutParams,
): Promise<void> {
  const split = channelSplitOf(cmd);
  if (!split) {
    await publishAccepted(cmd, link, data, params);
    return;
  }
  const byChannel = new Map<number, OutputItem[]>();
  for (const device of split.devices(data)) {
    const channel = Number(device.channel);
    const list = byChannel.get(channel);
    if (list) list.push(device);
    else byChannel.set(channel, [device]);
  }
  for (const channel of [...byChannel.keys()].sort((a, b) => a - b)) {
    const devices = byChannel.get(channel) ?? [];
    await publishAccepted(cmd, link, split.withDevices(data, devices), {
      ...params,
      [Field.channel]: channel,
    });
  }
}

export interface FanoutOptions {
  payload?: unknown;
  params?: FanoutParams;
  throwOnFail?: boolean;
  mode: FanoutMode;
  objKey?: string;
  withObjs?: boolean;
  /** The connection manager to take links from; the installed one by default. */
  manager?: GatewayConnectionManager;
}

function describeError(error: unknown): unknown {
  if (isAppError(error)) return error;
  return error instanceof Error ? error.message : String(error);
}

/** A gateway's failure as the reply names it: its own error, or no answer from that gateway. */
function failureOf(gatewayId: string, error: unknown): AppError {
  return isAppError(error) ? error : gatewayUnreachableError(gatewayId);
}

function refusedError(gatewayId: string, cmd: string): AppError {
  return makeError(4107, `gateway ${gatewayId} did not accept ${cmd}`, { gatewayId });
}

/**
 * Sends cmd to the gateways of objs and reports which items were not delivered.
 * - Items of mainGw (and items without a gateway) are not sent on their own: they start the
 *   running list, and mainGw gets the command last, after every other gateway.
 * - `linkedOnly` items only make their gateway receive the command.
 * - With a record payload holding objKey, each gateway gets that record with objKey = its items;
 *   mode "list" sends the payload, or each gateway's own items when there is none; otherwise no data.
 * - With throwOnFail the first gateway that fails ends the call with 4107 {gatewayId}, and the
 *   gateways after it (and mainGw) are not sent.
 */
export async function fanOutCommand(
  cmd: string,
  mainGw: string | null,
  objs: readonly OutputItem[],
  options: FanoutOptions,
): Promise<FanoutResult> {
  const {
    payload = null,
    params = {},
    throwOnFail = false,
    mode,
    objKey = DEFAULT_OBJECT_KEY,
    withObjs = true,
  } = options;
  const manager = options.manager ?? connectionManager();
  // Fire-and-forget commands are acted on at once; they go only to links that are already up.
  const connect = commandOptionsOf(cmd).sync !== false;
  const template = isRecord(payload) && Object.hasOwn(payload, objKey) ? withoutKey(payload, objKey) : null;

  const running: OutputItem[] = [];
  const groups = new Map<string, OutputItem[]>();
  for (const item of objs) {
    const gateway = itemGateway(item);
    if (item.linkedOnly) {
      if (gateway !== undefined && gateway !== mainGw && !groups.has(gateway)) groups.set(gateway, []);
      continue;
    }
    if (gateway === undefined || gateway === mainGw) {
      running.push(item);
      continue;
    }
    const list = groups.get(gateway);
    if (list) list.push(item);
    else groups.set(gateway, [item]);
  }

  const result = new FanoutResult();
  const paramsNow = (): FanoutParams => (withObjs ? withOutputList(params, running) : params);

  for (const [gateway, items] of groups) {
    try {
      const link = connect ? await manager.pick(gateway) : manager.get(gateway);
      if (!link.is_started()) {
        AppLogger.sWarn(`gateway ${gateway} is not connected; ${cmd} is not sent to it`);
        result.add_failed(items);
        result.gateway_failed(gateway);
        continue;
      }
      let data: unknown = null;
      if (template !== null) {
        running.push(...items);
        data = { ...template, [objKey]: items };
      } else if (mode === 'list') {
        if (payload === null) data = items;
        else {
          data = payload;
          running.push(...items);
        }
      } else {
        running.push(...items);
      }
      await sendPerChannel(cmd, link, data, paramsNow());
      result.successful(items);
    } catch (error) {
      AppLogger.sError({
        event: 'FANOUT_GATEWAY_FAILED',
        cmd,
        gatewayId: gateway,
        error: describeError(error),
      });
      result.add_failed(items);
      result.gateway_failed(gateway, failureOf(gateway, error));
      if (throwOnFail) throw refusedError(gateway, cmd);
    }
  }

  if (mainGw !== null && mainGw !== undefined) {
    // A main gateway the manager does not know fails the whole call, strict or not.
    const link = manager.get(mainGw);
    let data: unknown = null;
    if (mode === 'list') data = payload ?? [...running];
    else if (mode === 'keyed') data = { ...(template ?? {}), [objKey]: [...running] };
    try {
      await sendPerChannel(cmd, link, data, paramsNow());
    } catch (error) {
      AppLogger.sError({
        event: 'FANOUT_GATEWAY_FAILED',
        cmd,
        gatewayId: mainGw,
        error: describeError(error),
      });
      result.add_failed(mode === 'keyed' ? running : (data as OutputItem | OutputItem[] | null));
      result.gateway_failed(mainGw, failureOf(mainGw, error));
      if (throwOnFail) throw refusedError(mainGw, cmd);
    }
  }
  return result;
}

function withoutKey(record: Record<string, unknown>, key: string): Record<string, unknown> {
  const copy = { ...record };
  delete copy[key];
  return copy;
}

/** The command without data; every gateway gets the running list in the params' output list. */
export function fanOutPlain(
  cmd: string,
  mainGw: string | null,
  objs: readonly OutputItem[],
  params: FanoutParams = {},
  withObjs = true,
): Promise<FanoutResult> {
  return fanOutCommand(cmd, mainGw, objs, { params, withObjs, mode: 'nil' });
}

export function fanOutPlainStrict(
  cmd: string,
  mainGw: string | null,
  objs: readonly OutputItem[],
  params: FanoutParams = {},
  withObjs = true,
): Promise<FanoutResult> {
  return fanOutCommand(cmd, mainGw, objs, { params, withObjs, mode: 'nil', throwOnFail: true });
}

/** The payload as data for every gateway; without one, each gateway's own items. */
export function fanOutTemplate(
  cmd: string,
  mainGw: string | null,
  objs: readonly OutputItem[],
  payload: unknown,
  params: FanoutParams = {},
): Promise<FanoutResult> {
  return fanOutCommand(cmd, mainGw, objs, { payload, params, mode: 'list' });
}

/** The payload record with objKey = each gateway's own items (the main gateway: the running list). */
export function fanOutKeyed(
  cmd: string,
  mainGw: string | null,
  objs: readonly OutputItem[],
  payload: unknown = null,
  params: FanoutParams = {},
  objKey: string = DEFAULT_OBJECT_KEY,
): Promise<FanoutResult> {
  return fanOutCommand(cmd, mainGw, objs, { payload, params, objKey, mode: 'keyed' });
}

export function fanOutKeyedStrict(
  cmd: string,
  mainGw: string | null,
  objs: readonly OutputItem[],
  payload: unknown = null,
  params: FanoutParams = {},
  objKey: string = DEFAULT_OBJECT_KEY,
): Promise<FanoutResult> {
  return fanOutCommand(cmd, mainGw, objs, { payload, params, objKey, mode: 'keyed', throwOnFail: true });
}

/** The group write with the data points to every gateway that holds members of the group. */
export async function writeGroupToGateway(groupKey: string, payload: PropertyList): Promise<FanoutResult> {
  const parts = parseEntityKey(groupKey);
  return fanOutTemplate(Cmd.writeGroup, null, await groupMemberDevices(groupKey), payload, {
    [Field.channel]: parts.channel,
    [Field.groupId]: parts.address,
  });
}

/** Recalls the scene on every gateway of its members; links that are down are not connected for it. */
export async function writeSceneToGateway(sceneKey: string): Promise<FanoutResult> {
  const parts = parseEntityKey(sceneKey);
  const { objs } = await sceneMemberObjects(sceneKey);
  return fanOutPlain(Cmd.writeScene, null, objs, {
    [Field.channel]: parts.channel,
    [Field.sceneId]: parts.address,
  });
}

/** "A" when the member's gateway accepted the command, "F" when its id is among the failed ones. */
export function memberStatusOf(failedIds: ReadonlySet<string>, memberId: string): MemberStatusLetter {
  return failedIds.has(memberId) ? MemberStatus.failed : MemberStatus.accepted;
}

export interface MemberRow {
  memberId: string;
  /** Further columns of the row (type, actions ...). */
  values?: ValueObject;
}

/**
 * Inserts one member row per member, in order, with the status that the fan-out gives it. The rows
 * are stored one by one so that every member keeps its own outcome; none claims an acceptance that
 * did not happen.
 */
export async function saveMemberRows(
  model: TableModel,
  ownerKey: string,
  members: readonly MemberRow[],
  result: FanoutResult,
): Promise<MemberStatusLetter[]> {
  const failedIds = new Set(result.failed_ids());
  const statuses: MemberStatusLetter[] = [];
  for (const member of members) {
    const status = memberStatusOf(failedIds, member.memberId);
    await model.save(ownerKey, member.memberId, { ...member.values, status });
    statuses.push(status);
  }
  return statuses;
}

/**
 * For a change that is kept whether or not every gateway took it (a delete, a rename, a switch):
 * the gateways that did not, logged once and named in the reply; nothing when all took it.
 */
export function notReachedReply(
  cmd: string,
  results: FanoutResult | readonly FanoutResult[],
): NotReachedReply | undefined {
  const notReached: string[] = [];
  for (const result of Array.isArray(results) ? results : [results]) {
    for (const gatewayId of (result as FanoutResult).failedGateways) {
      if (!notReached.includes(gatewayId)) notReached.push(gatewayId);
    }
  }
  if (notReached.length === 0) return undefined;
  AppLogger.sWarn({ event: 'CHANGE_NOT_REACHED', cmd, notReached });
  return { notReached };
}

/**
 * The gateways of a not-reached reply that keep the old state after a replacing write: those that
 * were not sent the new one (where it was, it replaced the old state, or its own failure says so).
 */
export function notReachedBesides(
  reply: NotReachedReply | undefined,
  written: readonly OutputItem[],
): NotReachedReply | undefined {
  const writtenGateways = new Set(written.map(itemGateway));
  const kept = (reply?.notReached ?? []).filter((gatewayId) => !writtenGateways.has(gatewayId));
  return kept.length === 0 ? undefined : { notReached: kept };
}

/**
 * For a command whose success the user sees (a group switched, a scene recalled): every gateway has
 * been tried; the first that did not take it fails the request, as the area switch does (4104 or
 * 5001 naming the gateway, or its refusal).
 */
export function throwFirstGatewayFailure(result: FanoutResult): void {
  if (result.firstError !== null) throw result.firstError;
}

/** Raises 4107 with the stored data when any target was not delivered. */
export function throwWhenFailed(result: FanoutResult, storedData?: unknown): void {
  if (result.failed.length > 0) throw commitFailedError(storedData);
}
