/**
 * What a gateway reports while it searches its DALI buses and when it hands back its groups and
 * scenes: found devices become stored rows and cache entries, and every step is pushed to the
 * gateway wizard as it happens.
 */
import type {
  AddrConflictsPush,
  DeviceSearchStatus,
  DiscoverBusDevice,
  DiscoverBusGroup,
  DiscoverBusScene,
  InventorySearchStatus,
} from '../../shared-types/pushes.js';
import { gatewayUnreachableError, unknownGatewayError } from '../../foundation/errors.js';
import { AppLogger } from '../../foundation/logger.js';
import type { GatewayMessageContext } from '../../foundation/request-context.js';
import type { PushMap, PushName } from '../../shared-types/pushes.js';
import { wsEventServer } from '../../foundation/ws-event-server.js';
import { markChannelDevicesDeleted } from '../../store/cleanup.js';
import { toSqlValue, type DbConnection } from '../../store/database.js';
import { modelRegistry, projectModel } from '../../store/model-registry.js';
import { NOW_MARKER, type Row, type TableModel } from '../../store/table-model.js';
import { connectionManager } from '../connection-manager.js';
import { makeEntityKey, parseEntityKey, type EntityKey } from '../../vocabulary/entity-key.js';
import { buildGatewayEnvelope, newMessageId } from '../envelope.js';
import { readStoredDevices } from '../internal-commands.js';
import { isNonBlank, isRecord, textForm } from '../../vocabulary/lists.js';
import { DEFAULT_REQUEST_TIMEOUT, type GatewayMqttClient } from '../mqtt-link.js';
import { Cmd, Field, Reply, Value } from '../protocol.js';
import { deviceSession, floorSession } from '../sessions/page-channels.js';
import {
  Status,
  StatusWords,
  TypeCode,
  deviceSubtypeName,
  isIlluminanceType,
  mainTypeOf,
  subTypeOf,
} from '../../vocabulary/type-codes.js';

export type {
  AddrConflictsPush,
  DeviceSearchStatus,
  DiscoverBusDevice,
  DiscoverBusGroup,
  DiscoverBusScene,
  InventorySearchStatus,
};

export interface InventoryOptions {
  /** Wait for each member request of a group or scene read, milliseconds. */
  memberTimeout?: number;
}

function push<E extends PushName>(event: E, payload: PushMap[E]): void {
  try {
    wsEventServer().present_forward(event, payload);
  } catch (error) {
    AppLogger.sError({ event: 'GATEWAY_PUSH_FAILED', push: event, error: String(error) });
  }
}

function recordsOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** A channel, address or number as the gateway sends it (a number, or its digits as text). */
function wholeNumber(value: unknown): number | null {
  if (typeof value !== 'number' && !(typeof value === 'string' && /^\d+$/.test(value))) return null;
  const number = Number(value);
  return Number.isSafeInteger(number) && number >= 0 ? number : null;
}

const TYPE_CODE = /^[0-9A-Fa-f]{4}$/;

/** Waits for the status column of one device row; a blank id writes nothing. */
export async function setDeviceStatus(deviceId: unknown, status: string): Promise<void> {
  if (!isNonBlank(deviceId)) return;
  await projectModel('device').update(deviceId, undefined, { status });
}

/**
 * The messages of a search, and group or scene replies of several gateways, are handled
 * interleaved; two of them may carry the same device, group or scene. Its row is read and written
 * by one of them at a time, so the second finds the first one's row instead of inserting it again.
 */
const rowLocks = new Map<string, Promise<unknown>>();

async function withRowLock<T>(key: string, work: () => Promise<T>): Promise<T> {
  const previous = rowLocks.get(key) ?? Promise.resolve();
  const run = previous.then(work, work);
  const tail = run.catch(() => undefined);
  rowLocks.set(key, tail);
  try {
    return await run;
  } finally {
    if (rowLocks.get(key) === tail) rowLocks.delete(key);
  }
}

// ---- devices found on a bus ----

interface FoundDevice {
  key: EntityKey;
  channel: number;
  address: number;
  devType: string;
  item: Record<string, unknown>;
}

function foundDeviceOf(gwSn: string, item: Record<string, unknown>): FoundDevice | null {
  const channel = wholeNumber(item[Field.channel]);
  const address = wholeNumber(item[Field.address]);
  const devType = item[Field.devType];
  if (channel === null || address === null || typeof devType !== 'string' || !TYPE_CODE.test(devType)) {
    // A malformed entry must not become a row under a key no device has.
    AppLogger.sWarn({ event: 'FOUND_DEVICE_MALFORMED', gatewayId: gwSn, item });
    return null;
  }
  return { key: makeEntityKey(gwSn, channel, address, devType), channel, address, devType, item };
}

/** The row columns of a found device; the reported "online" is the only word that means active. */
function deviceRowOf(gwSn: string, gwIp: unknown, found: FoundDevice): Row {
  return {
    channel: found.channel,
    address: found.address,
    dv_type: found.devType,
    type_desc: deviceSubtypeName(found.devType),
    main_type: mainTypeOf(found.devType),
    sub_type: subTypeOf(found.devType),
    dv_sn: found.item[Field.deviceSerial] ?? null,
    dv_name: found.item[Field.deviceName] ?? null,
    gw_id: gwSn,
    gw_ip: gwIp ?? null,
    status: found.item[Field.status] === Value.online ? Status.active : Status.inactive,
    updated_time: NOW_MARKER,
  };
}

/**
 * The state pushed with a found device says what its row says: the reported word, or, when the
 * gateway reported none, the word of the stored "D".
 */
function pushedStateOf(found: FoundDevice): string {
  const reported = found.item[Field.status];
  return isNonBlank(reported) ? textForm(reported) : StatusWords.D;
}

/** Reported columns of a found device, in the order of the statements below. */
const FOUND_COLUMNS = [
  'channel',
  'address',
  'dv_type',
  'type_desc',
  'main_type',
  'sub_type',
  'dv_sn',
  'dv_name',
  'gw_id',
  'gw_ip',
  'status',
] as const;
/** The local time as the store writes it, read once per store job instead of twice per row. */
const LOCAL_NOW = "SELECT datetime('now','localtime') AS now";
/**
 * New rows also get their creation time and the enable flag; a stored row keeps both. The stored
 * row comes back whole, not only the reported columns: the cache entry replaces the old one, and
 * its area and enable flag must survive the search.
 */
const UPSERT_FOUND_DEVICE =
  `INSERT INTO sub_device (dv_id, ${FOUND_COLUMNS.join(', ')}, updated_time, created_time, enable) ` +
  `VALUES (?, ${FOUND_COLUMNS.map(() => '?').join(', ')}, ?, ?, ?) ` +
  `ON CONFLICT (dv_id) DO UPDATE SET ${FOUND_COLUMNS.map((c) => `${c} = excluded.${c}`).join(', ')}, ` +
  'updated_time = excluded.updated_time RETURNING *';

interface FoundDevicesToStore {
  gwSn: string;
  gwIp: unknown;
  founds: FoundDevice[];
  resolve: (rows: StoredFoundRows) => void;
  reject: (reason: unknown) => void;
}

interface FoundDevicesJob {
  connection: DbConnection;
  messages: FoundDevicesToStore[];
  devices: number;
}

/**
 * A store job takes at most this many devices, a waiting job further messages up to as many: enough
 * that a search of many gateways commits rarely, few enough that one job never holds the store for
 * long and that its stored rows are announced and let go before they outlive young-generation
 * collections.
 */
const STORE_JOB_DEVICES = 64;

/** The store job queued and not yet run, which later messages join. */
let waitingFoundDevicesJob: FoundDevicesJob | null = null;

/**
 * The values of the upsert of a found device, in the order of its placeholders: made straight from
 * the report, without a row object in between, since thousands of them are made at once.
 */
function upsertValuesOf(
  gwSn: string,
  gwIp: unknown,
  found: FoundDevice,
  now: unknown,
  into: unknown[],
): void {
  const item = found.item;
  into[0] = found.key;
  into[1] = found.channel;
  into[2] = found.address;
  into[3] = found.devType;
  into[4] = toSqlValue(deviceSubtypeName(found.devType));
  into[5] = mainTypeOf(found.devType);
  into[6] = subTypeOf(found.devType);
  into[7] = toSqlValue(item[Field.deviceSerial] ?? null);
  into[8] = toSqlValue(item[Field.deviceName] ?? null);
  into[9] = gwSn;
  into[10] = toSqlValue(gwIp ?? null);
  into[11] = item[Field.status] === Value.online ? Status.active : Status.inactive;
  into[12] = now;
  into[13] = now;
  // A new illuminance sensor stays off until the user turns it on; SQLite takes no booleans.
  into[14] = isIlluminanceType(found.devType) ? 0 : 1;
}

/** The stored rows of a message's devices as the driver gives them: column names and value lists. */
interface StoredFoundRows {
  names: string[];
  /** Per found device, in order, its stored values (null when the store gave back no row). */
  rows: (unknown[] | null)[];
}

function storedRowsOf(connection: DbConnection, message: FoundDevicesToStore, now: unknown): StoredFoundRows {
  // The stored rows come back as value lists, which the device cache takes as they are: that
  // costs a fraction of the driver's objects, which is felt when 50 gateways report thousands.
  const upsert = connection.prepare(UPSERT_FOUND_DEVICE).raw(true);
  const names = upsert.columns().map((column) => column.name);
  // One list of values for every device of the message: the driver binds it and keeps nothing.
  const values: unknown[] = new Array(FOUND_COLUMNS.length + 4);
  const rows = message.founds.map((found) => {
    upsertValuesOf(message.gwSn, message.gwIp, found, now, values);
    return (upsert.get(values) as unknown[] | undefined) ?? null;
  });
  return { names, rows };
}

/**
 * Stores the found devices of one message and gives their stored rows, in order. Messages of one
 * search, and of several searches, are handled interleaved and may carry the same device; each job
 * reads and writes its rows with no other statement between, so the second finds the first one's
 * row instead of inserting it again. While the store is busy, the messages that arrive meanwhile
 * join the job waiting for its turn: during a search of many gateways at once, one transaction
 * takes many messages instead of each paying for its own commit.
 */
function storeFoundDevices(gwSn: string, gwIp: unknown, founds: FoundDevice[]): Promise<StoredFoundRows> {
  if (founds.length === 0) return Promise.resolve({ names: [], rows: [] });
  const connection = projectModel('device').db;
  return new Promise<StoredFoundRows>((resolve, reject) => {
    const message = { gwSn, gwIp, founds, resolve, reject };
    const waiting = waitingFoundDevicesJob;
    if (waiting?.connection === connection && waiting.devices + founds.length <= STORE_JOB_DEVICES) {
      waiting.messages.push(message);
      waiting.devices += founds.length;
      return;
    }
    const job: FoundDevicesJob = { connection, messages: [message], devices: founds.length };
    waitingFoundDevicesJob = job;
    modelRegistry()
      .queue.submitTransaction(
        connection,
        () => {
          if (waitingFoundDevicesJob === job) waitingFoundDevicesJob = null;
          const { now } = connection.prepare(LOCAL_NOW).get() as { now: unknown };
          return job.messages.map((each) => storedRowsOf(connection, each, now));
        },
        'found devices',
      )
      .then(
        (rows) => job.messages.forEach((each, index) => each.resolve(rows[index])),
        (reason: unknown) => job.messages.forEach((each) => each.reject(reason)),
      );
  });
}

/**
 * The found device joins the search's finds and the cache, and the wizard hears of it. Gives its
 * cache entry, which holds its stored row.
 */
function announceFoundDevice(
  gwSn: string,
  gwIp: unknown,
  found: FoundDevice,
  names: readonly string[],
  values: unknown[] | null,
): Row {
  const cache = deviceSession();
  cache.cache_dv(found.key, gwSn);
  let entry: Row;
  if (values) {
    entry = cache.put_dv_values(found.key, names, values);
  } else {
    cache.put_dv(found.key, { ...deviceRowOf(gwSn, gwIp, found), dv_id: found.key });
    entry = cache.get_dv(found.key) as Row;
  }
  const pushed: DiscoverBusDevice = {
    deviceId: found.key,
    deviceType: found.devType,
    deviceSn: found.item[Field.deviceSerial] ?? null,
    deviceName: found.item[Field.deviceName] ?? null,
    state: pushedStateOf(found),
    gatewayId: gwSn,
    address: `${textForm(gwIp)}.${found.channel}.${found.address}`,
    channel: found.channel,
  };
  push('discoverBus', pushed);
  return entry;
}

/** The found devices read from their gateway, from the rows just stored; not waited for. */
function readFoundDevices(rows: readonly Row[]): void {
  readStoredDevices(rows).catch((error: unknown) =>
    AppLogger.sWarn({ event: 'DEVICE_READ_FAILED', error: String(error) }),
  );
}

/**
 * The keys the whole search has found on this gateway, by channel: those of the search's earlier
 * messages, which the device cache has collected for this gateway, read once per final message.
 */
function foundByChannel(gwSn: string): Map<string, Set<EntityKey>> {
  const byChannel = new Map<string, Set<EntityKey>>();
  for (const key of deviceSession().found_dv_ids(gwSn)) {
    const channel = String(parseEntityKey(key).channel);
    let keys = byChannel.get(channel);
    if (!keys) {
      keys = new Set();
      byChannel.set(channel, keys);
    }
    keys.add(key);
  }
  return byChannel;
}

/** What a search message leaves once its devices are stored and announced. */
interface AnnouncedDevices {
  /** The keys of the message's devices by channel. */
  channels: Record<string, EntityKey[]>;
  /** Their cache entries, in order. */
  stored: Row[];
}

async function storeAndAnnounce(
  gwSn: string,
  gwIp: unknown,
  list: Record<string, unknown>[],
): Promise<AnnouncedDevices> {
  const channels: Record<string, EntityKey[]> = {};
  const stored: Row[] = [];
  const founds = list.map((item) => foundDeviceOf(gwSn, item)).filter((found) => found !== null);
  // A message's devices go to the store in parts of one job each, each part announced as soon as
  // it is stored; the store runs its jobs in order, so the announcements keep the message's order.
  const parts: FoundDevice[][] = [];
  for (let at = 0; at < founds.length; at += STORE_JOB_DEVICES) {
    parts.push(founds.slice(at, at + STORE_JOB_DEVICES));
  }
  await Promise.all(
    parts.map(async (part) => {
      const { names, rows } = await storeFoundDevices(gwSn, gwIp, part);
      part.forEach((found, index) => {
        (channels[String(found.channel)] ??= []).push(found.key);
        stored.push(announceFoundDevice(gwSn, gwIp, found, names, rows[index]));
      });
    }),
  );
  return { channels, stored };
}

export async function handleSearchDevRes(context: GatewayMessageContext): Promise<void> {
  const gwSn = textForm(context.fromBody(Field.gwSn, false, context.gateway_id));
  const list = recordsOf(context.fromBody(Field.data, false, []));
  const state = context.fromBody(Field.searchState, false, null);
  const flag = Number(context.fromBody(Field.flag, false, 0));
  const gateway = connectionManager().gateways.get(gwSn);
  if (!gateway) throw unknownGatewayError(gwSn);
  const announced = await storeAndAnnounce(gwSn, gateway.gw_ip, list);
  // Not waited for here: the message, its devices and their stored rows are done with, and the
  // end of a search, which waits for the store, holds only the keys. During a search of hundreds
  // of gateways they would otherwise outlive young-generation collections by the thousand.
  return endSearchMessage(gwSn, state, flag, announced);
}

async function endSearchMessage(
  gwSn: string,
  state: unknown,
  flag: number,
  { channels, stored }: AnnouncedDevices,
): Promise<void> {
  if (state === Value.searchInProgress) {
    // Only what this message found, on this gateway: each device of a search is read once here
    // and once at its end, however many gateways search at the same time.
    if (flag === Value.searchReadFound && stored.length > 0) readFoundDevices(stored);
    return;
  }
  if (state !== Value.searchExited) return;

  // The devices this final message lists and those of the search's earlier messages.
  const earlier = foundByChannel(gwSn);
  for (const [channel, keys] of Object.entries(channels)) {
    const found = new Set([...(earlier.get(channel) ?? []), ...keys]);
    await markChannelDevicesDeleted(gwSn, Number(channel), [...found]);
  }
  if (stored.length > 0) readFoundDevices(stored);
  const status: DeviceSearchStatus = { ack: 1, channels };
  push('searchStatus', status);
}

export function handleAddrConflicts(context: GatewayMessageContext): Promise<void> {
  const gatewayId = textForm(context.fromBody(Field.gwSn, false, context.gateway_id));
  const channel: unknown = context.fromBody(Field.channel, false, null);
  const gwIp: unknown = context.fromBody(Field.gatewayIp, false, null);
  for (const item of recordsOf(context.fromBody(Field.data, false, []))) {
    const conflict: AddrConflictsPush = {
      gatewayId,
      channel,
      deviceType: item[Field.devType],
      address: item[Field.address],
      gwIp,
    };
    push('addrConflicts', conflict);
  }
  return Promise.resolve();
}

// ---- groups and scenes read back from a gateway ----

interface InventoryEntry {
  channel: number;
  address: number;
  item: Record<string, unknown>;
}

/** The per-channel lists of a group or scene reply, flattened in order; malformed entries are left out. */
function inventoryEntriesOf(gatewayId: string, value: unknown): InventoryEntry[] {
  const entries: InventoryEntry[] = [];
  for (const perChannel of recordsOf(value)) {
    const channel = wholeNumber(perChannel[Field.channel]);
    for (const item of recordsOf(perChannel[Field.data])) {
      const address = wholeNumber(item[Field.address]);
      if (channel === null || address === null) {
        AppLogger.sWarn({
          event: 'INVENTORY_ENTRY_MALFORMED',
          gatewayId,
          channel: perChannel[Field.channel],
          item,
        });
        continue;
      }
      entries.push({ channel, address, item });
    }
  }
  return entries;
}

/** The `ack` of the final status: the reply's flag, or 1 when it is absent or 0. */
function inventoryAckOf(context: GatewayMessageContext): number {
  const flag = Number(context.fromBody(Field.flag, false, 0));
  return Number.isFinite(flag) && flag !== 0 ? flag : 1;
}

/** The area id when a position with it exists; a reported area the project does not have is left out. */
async function existingAreaId(areaId: unknown): Promise<unknown> {
  if (!isNonBlank(areaId)) return undefined;
  const position = await projectModel('position').query_id<Row | null>(areaId, undefined, true, false, null);
  return position ? position.posi_id : undefined;
}

/**
 * Stores a group or scene the gateway reported when the project does not have it yet, in the area
 * it reported if the project has that area; a stored one is left as it is.
 */
async function saveReportedWhenAbsent(
  lockPrefix: 'group' | 'scene',
  model: TableModel,
  typeCode: string,
  key: EntityKey,
  row: Row,
  reportedArea: unknown,
): Promise<void> {
  await withRowLock(`${lockPrefix}:${key}`, async () => {
    const stored = await model.query_id<Row | null>(typeCode, key, true, false, null);
    if (stored) return;
    const areaId = await existingAreaId(reportedArea);
    if (areaId !== undefined) row.area_id = areaId;
    await model.save(typeCode, key, row);
  });
}

/** One member request of a group or scene, waited for; no reply in time fails with 5001. */
async function askMembers(
  link: GatewayMqttClient,
  cmd: string,
  params: Record<string, unknown>,
  timeout: number,
): Promise<Record<string, unknown>> {
  const msgId = newMessageId();
  const reply = await link.publish(
    buildGatewayEnvelope(cmd, msgId, link._gateway_id, null, params),
    true,
    msgId,
    timeout,
  );
  if (!isRecord(reply)) throw gatewayUnreachableError(link._gateway_id);
  return reply;
}

/**
 * Runs a group or scene read and always ends it with its searchStatus push, also when a member
 * request times out or the gateway cannot be reached: the wizard waits for that push.
 */
async function readInventory(
  context: GatewayMessageContext,
  deviceType: InventorySearchStatus['deviceType'],
  each: (link: GatewayMqttClient, entries: InventoryEntry[]) => Promise<void>,
  list: unknown,
): Promise<void> {
  try {
    const link = await connectionManager().pick(context.gateway_id);
    await each(link, inventoryEntriesOf(context.gateway_id, list));
  } finally {
    const status: InventorySearchStatus = { deviceType, ack: inventoryAckOf(context) };
    push('searchStatus', status);
  }
}

/**
 * What a group or scene read does with one entry of its list: the row it stores when the project
 * does not have the entry yet, the request that asks for its members, and the push that shows it.
 */
interface InventoryKind {
  typeCode: typeof TypeCode.group | typeof TypeCode.scene;
  entity: 'group' | 'scene';
  /** The reply's field holding the per-channel lists. */
  listField: string;
  memberCmd: string;
  /** The member request's field naming the entry. */
  memberIdField: string;
  /** The entry's field naming its area (the two replies spell it differently). */
  areaField: string;
  row(item: Record<string, unknown>, address: number): Row;
  /**
   * A group is stored before its members are asked for, so it stays stored when that request
   * fails; a scene only once its members came back.
   */
  storedFirst: boolean;
  /** What the entry leaves beside its row. */
  afterStore?(entry: InventoryEntry, gatewayId: string): void;
  pushed(
    entry: InventoryEntry,
    key: EntityKey,
    gatewayId: string,
    members: Record<string, unknown>,
  ): PushMap['discoverBus'];
}

const GroupInventory: InventoryKind = {
  typeCode: TypeCode.group,
  entity: 'group',
  listField: Field.groupList,
  memberCmd: Cmd.readGroup,
  memberIdField: Field.groupId,
  areaField: Field.areaId,
  row: (item, address) => ({
    grp_name: item[Field.name] ?? null,
    grp_type: '',
    status: Status.active,
    address,
  }),
  storedFirst: true,
  afterStore({ channel, address, item }, gatewayId) {
    const daliId = wholeNumber(item[Field.daliGroupNumber]);
    // A group without a DALI number is kept as having none (-1), like one above 15.
    floorSession().set_group_dali_id(address, gatewayId, channel, daliId ?? -1);
  },
  pushed({ channel, address, item }, key, gatewayId, reply): DiscoverBusGroup {
    const members = reply[Field.data];
    return {
      channel,
      groupName: item[Field.name],
      groupId: key,
      address,
      gatewayId,
      deviceType: TypeCode.group,
      deviceCount: Array.isArray(members) ? members.length : 0,
    };
  },
};

const SceneInventory: InventoryKind = {
  typeCode: TypeCode.scene,
  entity: 'scene',
  listField: Field.sceneList,
  memberCmd: Cmd.readScene,
  memberIdField: Field.sceneId,
  areaField: Field.area_id,
  row: (item, address) => ({ sce_name: item[Field.name] ?? null, status: Status.active, address }),
  storedFirst: false,
  pushed({ channel, address, item }, key, gatewayId, reply): DiscoverBusScene {
    const data = reply[Field.data];
    const targets = isRecord(data) ? data[Field.device] : undefined;
    return {
      channel,
      sceneName: item[Field.name],
      sceneId: key,
      address,
      gatewayId,
      deviceType: TypeCode.scene,
      targetCount: Array.isArray(targets) ? targets.length : 0,
    };
  },
};

/** Stores and pushes each group or scene of the reply, asking the gateway for its members. */
function readInventoryOf(
  kind: InventoryKind,
  context: GatewayMessageContext,
  options: InventoryOptions,
): Promise<void> {
  const timeout = options.memberTimeout ?? DEFAULT_REQUEST_TIMEOUT;
  const gatewayId = context.gateway_id;
  return readInventory(
    context,
    kind.typeCode,
    async (link, entries) => {
      const model = projectModel(kind.entity);
      for (const entry of entries) {
        const { channel, address, item } = entry;
        const key = makeEntityKey(kind.typeCode, channel, address, kind.typeCode);
        const store = async () => {
          await saveReportedWhenAbsent(
            kind.entity,
            model,
            kind.typeCode,
            key,
            kind.row(item, address),
            item[kind.areaField],
          );
          kind.afterStore?.(entry, gatewayId);
        };
        if (kind.storedFirst) await store();
        const reply = await askMembers(
          link,
          kind.memberCmd,
          { [Field.channel]: channel, [kind.memberIdField]: address },
          timeout,
        );
        if (!kind.storedFirst) await store();
        push('discoverBus', kind.pushed(entry, key, gatewayId, reply));
      }
    },
    context.fromBody(kind.listField, false, []),
  );
}

export function handleGetGroupRes(
  context: GatewayMessageContext,
  options: InventoryOptions = {},
): Promise<void> {
  return readInventoryOf(GroupInventory, context, options);
}

export function handleGetSceneRes(
  context: GatewayMessageContext,
  options: InventoryOptions = {},
): Promise<void> {
  return readInventoryOf(SceneInventory, context, options);
}

/** This family's entries of the inbound command table. */
export const busSearchHandlers = {
  [Reply.searchDevRes]: handleSearchDevRes,
  [Reply.AddrConflicts]: handleAddrConflicts,
  [Reply.getGroupRes]: (context: GatewayMessageContext) => handleGetGroupRes(context),
  [Reply.getSceneRes]: (context: GatewayMessageContext) => handleGetSceneRes(context),
} as const satisfies Record<string, (context: GatewayMessageContext) => Promise<void>>;
