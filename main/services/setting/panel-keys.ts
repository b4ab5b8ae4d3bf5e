/**
 * Push-button panel keys: a key's stored configuration read back with its targets, the key
 * settings (LED behaviour, enable) and the panel's press times written to its gateway, and the
 * small functions that list a panel's keys.
 */
import { makeError, WRONG_DEVICE_KIND, gatewayUnreachableError } from '../../foundation/errors.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { connectionManager } from '../../gateway/connection-manager.js';
import type { LightActions } from '../../gateway/data-points.js';
import { buildGatewayEnvelope, newMessageId, type GatewayEnvelope } from '../../gateway/envelope.js';
import { dottedAddress, isEmptyValue, isNonBlank, textForm, textOrNull } from '../../vocabulary/lists.js';
import type { GatewayMqttClient } from '../../gateway/mqtt-link.js';
import { Cmd, Field } from '../../gateway/protocol.js';
import { MainType, TypeCode, panelModeCode } from '../../vocabulary/type-codes.js';
import { EntityLookupCache, type LookupRow } from '../../store/lookup-cache.js';
import { projectModel } from '../../store/model-registry.js';
import { NOW_MARKER, type Row } from '../../store/table-model.js';
import type {
  PanelKeyView,
  PanelObjects,
  PanelPressTimes,
  PanelTargetView,
} from '../../shared-types/setting.js';
import { deviceAddressFields } from './device-records.js';

/** Press events of a key (the data point of the key's event). */
export const PanelEvents = {
  shortPress: 1,
  longPress: 2,
  doublePress: 3,
  rotate: 4,
} as const satisfies Record<string, number>;

/** The events whose key mode is a mode byte of flag and LED behaviour; the others send it as it is. */
const MODE_BYTE_EVENTS: readonly number[] = [
  PanelEvents.shortPress,
  PanelEvents.longPress,
  PanelEvents.doublePress,
];

/** Press times are 1-100, in units of 20 ms. */
const PRESS_TIME_RANGE = [1, 100] as const;
const PRESS_TIME_FIELDS = [Field.shortPressTime, Field.doublePressTime, Field.longPressTime] as const;

const KEY_ENABLED = 'A';
const KEY_DISABLED = 'D';

/** The mode a key gets for one event: the mode byte for events 1-3, the LED behaviour otherwise. */
export function keyModeByte(
  dpid: number | string,
  toggle: number | string,
  ledBehav: number | string,
): number {
  return MODE_BYTE_EVENTS.includes(Number(dpid)) ? panelModeCode(toggle, ledBehav) : Number(ledBehav);
}

/** The number of keys of a panel sub-type: "04" has 4, a rotary "00" has 1, a non-number none. */
export function panelKeyCount(subType: unknown): number {
  const n = parseInt(textForm(subType), 10);
  if (!Number.isFinite(n) || n < 0) return 0;
  return n === 0 ? 1 : n;
}

async function keyRowsOf(panelId: string): Promise<Map<number, Row>> {
  const rows = await projectModel('panel_keys').query_id<Row[]>(panelId, undefined, false);
  return new Map(rows.map((row) => [Number(row.key_no), row]));
}

/** Key number -> key name ("" for a key without a stored row), for keys 1..n. */
export async function panelKeyNames(panelId: string, subType: unknown): Promise<Record<string, string>> {
  const rows = await keyRowsOf(panelId);
  const names: Record<string, string> = {};
  for (let key = 1; key <= panelKeyCount(subType); key += 1) names[key] = textForm(rows.get(key)?.key_name);
  return names;
}

/** Key number -> its panel_keys row, or {key_no} for a key without one. */
export async function panelKeyRows(panelId: string, subType: unknown): Promise<Record<string, Row>> {
  const rows = await keyRowsOf(panelId);
  const out: Record<string, Row> = {};
  for (let key = 1; key <= panelKeyCount(subType); key += 1) out[key] = rows.get(key) ?? { key_no: key };
  return out;
}

/** The panel's top-level members of every panel command. */
function panelMembers(panelRow: Row): Record<string, unknown> {
  return deviceAddressFields(panelRow, {});
}

/** A link that is already up, without connecting one or registering a new one. */
function startedLinkOf(gatewayId: string): GatewayMqttClient | null {
  const link = connectionManager().clients.get(gatewayId);
  return link?.is_started() ? link : null;
}

async function request(
  link: GatewayMqttClient,
  gatewayId: string,
  cmd: string,
  data: unknown,
  extra: Record<string, unknown>,
): Promise<GatewayEnvelope | null> {
  const msgId = newMessageId();
  const reply = await link.publish(buildGatewayEnvelope(cmd, msgId, gatewayId, data, extra), true, msgId);
  if (reply === false) throw gatewayUnreachableError(gatewayId);
  return reply === true ? null : reply;
}

/**
 * The key configuration the panel's gateway reports for one key and event ({enable, outObj}), or {}
 * when the gateway has no started link. A started link that gets no answer fails with 5001.
 */
export async function readPanelKeyConfig(
  panelRow: Row,
  keyNo: number,
  dpid: number,
): Promise<Record<string, unknown>> {
  const gatewayId = textForm(panelRow.gw_id);
  const link = startedLinkOf(gatewayId);
  if (!link) return {};
  const reply = await request(
    link,
    gatewayId,
    Cmd.getPanelKey,
    { [Field.keyNo]: keyNo, [Field.dpid]: dpid },
    panelMembers(panelRow),
  );
  const data = reply?.[Field.data];
  return data !== null && typeof data === 'object' && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : {};
}

function parseJson(text: unknown): unknown {
  if (text === null || text === undefined || text === '') return null;
  if (typeof text === 'object') return text;
  try {
    return JSON.parse(textForm(text));
  } catch {
    return null;
  }
}

function recordOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? { ...(value as Record<string, unknown>) }
    : {};
}

/** The panel's props: its type and, after a press-time write, the press times. */
export function panelProps(panelRow: Row): Record<string, unknown> {
  return recordOf(parseJson(panelRow.props));
}

type TargetBuilder = (row: Row, lookup: EntityLookupCache) => Promise<PanelTargetView | null>;

async function withArea(
  base: PanelTargetView,
  areaId: unknown,
  lookup: EntityLookupCache,
): Promise<PanelTargetView> {
  const area = isNonBlank(areaId) ? await lookup.position(areaId) : {};
  return { ...base, areaId: areaId ?? null, areaName: textOrNull(area.posi_name) };
}

async function withFloor(
  base: PanelTargetView,
  floorId: unknown,
  lookup: EntityLookupCache,
): Promise<PanelTargetView> {
  const floor = isNonBlank(floorId) ? await lookup.position(floorId) : {};
  return { ...base, floorId: floorId ?? null, floorName: textOrNull(floor.posi_name) };
}

function baseOf(row: Row, deviceName: unknown): PanelTargetView {
  return {
    deviceId: textForm(row.memb_id),
    deviceType: textOrNull(row.memb_type),
    status: textOrNull(row.status),
    deviceName: textOrNull(deviceName),
  };
}

const planTarget =
  (read: (lookup: EntityLookupCache, id: string) => Promise<LookupRow>, nameColumn: string): TargetBuilder =>
  async (row, lookup) => {
    const plan = await read(lookup, textForm(row.memb_id));
    return withFloor(baseOf(row, plan[nameColumn]), plan.floor_id, lookup);
  };

/** A target of a key event, by the target's type code; every other type is a bus device. */
const PanelTargetBuilders = {
  [TypeCode.group]: async (row, lookup) => {
    const group = await lookup.group(textForm(row.memb_id));
    return withArea(baseOf(row, group.grp_name), group.area_id, lookup);
  },
  [TypeCode.scene]: async (row, lookup) => {
    const scene = await lookup.scene(textForm(row.memb_id));
    return withArea(baseOf(row, scene.sce_name), scene.area_id, lookup);
  },
  [TypeCode.cyclePlan]: planTarget((lookup, id) => lookup.cycle_plan_row(id), 'plan_name'),
  [TypeCode.hclPlan]: planTarget((lookup, id) => lookup.hcl_plan_row(id), 'hcl_name'),
} as const satisfies Record<string, TargetBuilder>;

const deviceTarget: TargetBuilder = async (row, lookup) => {
  const device = await lookup.device(textForm(row.memb_id));
  // A target whose device is gone (or has no gateway) is left out.
  if (!isNonBlank(device.gw_id)) return null;
  const gateway = await lookup.gateway(textForm(device.gw_id));
  const view = await withArea(baseOf(row, device.dv_name), device.area_id, lookup);
  return {
    ...view,
    address: dottedAddress({ gw_ip: device.gw_ip, channel: device.channel, address: device.address }),
    gatewayId: textForm(device.gw_id),
    gatewayName: textOrNull(gateway.gw_name),
  };
};

function targetBuilderOf(membType: unknown): TargetBuilder {
  const type = textForm(membType);
  return Object.hasOwn(PanelTargetBuilders, type)
    ? PanelTargetBuilders[type as keyof typeof PanelTargetBuilders]
    : deviceTarget;
}

async function panelObjectsOf(panelId: string, keyNo: number): Promise<PanelObjects> {
  const rows = await projectModel('panel_objs').query_list<Row>({ dv_id: panelId, key_no: keyNo });
  const lookup = new EntityLookupCache();
  const objects: PanelObjects = {};
  for (const row of rows) {
    if (!isNonBlank(row.memb_id)) continue;
    const event = textForm(row.dp_id);
    const target = await targetBuilderOf(row.memb_type)(row, lookup);
    if (!objects[event]) {
      objects[event] = { objs: [], actions: (parseJson(row.actions) as LightActions | null) ?? null };
    }
    if (target) objects[event].objs.push(target);
  }
  return objects;
}

export interface PanelKeyFlags {
  enable?: boolean;
  ledBehav: number | null;
  panelType: unknown;
}

function ledBehavOf(keyRow: Row | null | undefined): number | null {
  const mode: unknown = keyRow?.key_mode;
  return isNonBlank(mode) ? Number(mode) : null;
}

/** [the key's flags, its targets by event]; enable comes from the gateway, for event 1. */
export async function panelKeyView(panelId: string, keyRow: Row): Promise<[PanelKeyFlags, PanelObjects]> {
  const panel = await projectModel('device').query_id<Row>(panelId);
  const keyNo = Number(keyRow.key_no);
  const config = await readPanelKeyConfig(panel, keyNo, PanelEvents.shortPress);
  const flags: PanelKeyFlags = {
    ledBehav: ledBehavOf(keyRow),
    panelType: panelProps(panel)[Field.type] ?? null,
  };
  if (Object.hasOwn(config, Field.enable)) flags.enable = Boolean(config[Field.enable]);
  return [flags, await panelObjectsOf(panelId, keyNo)];
}

async function panelRowOf(session: RequestSession, deviceId: unknown): Promise<Row> {
  const row = await session.DBClient('device').query_id<Row>(deviceId);
  if (textForm(row.main_type) !== MainType.panel) throw makeError(WRONG_DEVICE_KIND);
  return row;
}

/** A key number of the panel: 1..n, else 4001 naming the keys the panel has. */
export function checkedKeyNo(panelRow: Row, keyNo: unknown): number {
  const count = panelKeyCount(panelRow.sub_type);
  const n = Number(keyNo);
  if (!Number.isInteger(n) || n < 1 || n > count) {
    throw makeError(4001, `keyNo ${textForm(keyNo)} is not a key of this panel (keys 1-${count})`);
  }
  return n;
}

export async function getPanelMacro(session: RequestSession): Promise<PanelKeyView> {
  const deviceId = textForm(session.fromBody('deviceId', true));
  const requestedKey: unknown = session.fromBody('keyNo', true);
  const panel = await panelRowOf(session, deviceId);
  const keyNo = checkedKeyNo(panel, requestedKey);
  const names = await panelKeyNames(deviceId, panel.sub_type);
  const rows = await panelKeyRows(deviceId, panel.sub_type);
  const [flags, panelObjs] = await panelKeyView(deviceId, rows[keyNo]);
  return { ...flags, keyNo, keyName: names[keyNo] ?? '', panelObjs, panelArgs: panelProps(panel) };
}

function isOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

function flagOf(value: unknown): number {
  return isOn(value) ? 1 : 0;
}

function requiredArg(args: Record<string, unknown>, name: string): unknown {
  const value = args[name];
  if (value === null || value === undefined) throw makeError(4001, `required field args.${name} is missing`);
  return value;
}

function pressTimesOf(advanceArgs: Record<string, unknown>): PanelPressTimes {
  const times: Record<string, number> = {};
  for (const field of PRESS_TIME_FIELDS) {
    const value = advanceArgs[field];
    if (value === null || value === undefined) continue;
    const n = Number(value);
    if (!Number.isInteger(n) || n < PRESS_TIME_RANGE[0] || n > PRESS_TIME_RANGE[1]) {
      throw makeError(4101, `${field} ${textForm(value)} is outside 1-100`, { value });
    }
    times[field] = n;
  }
  return times;
}

interface KeySettings {
  keyNo: number;
  enable: boolean;
  ledBehav: number;
  value: Record<string, unknown>;
}

/** The key settings of a request, checked before anything is sent. */
function keySettingsOf(panel: Row, args: Record<string, unknown>): KeySettings {
  const keyNo = checkedKeyNo(panel, requiredArg(args, Field.keyNo));
  const enable = isOn(requiredArg(args, Field.enable));
  const ledBehav = Number(requiredArg(args, 'ledBehav'));
  const toggle = flagOf(requiredArg(args, 'toggle'));
  const dpid: unknown = args[Field.dpid];
  const event = isNonBlank(dpid) ? Number(dpid) : PanelEvents.shortPress;
  const value: Record<string, unknown> = { [Field.mode]: keyModeByte(event, toggle, ledBehav) };
  if (isNonBlank(dpid)) value[Field.dpid] = event;
  return { keyNo, enable, ledBehav, value };
}

async function writeKeySettings(
  session: RequestSession,
  link: GatewayMqttClient,
  panel: Row,
  members: Record<string, unknown>,
  settings: KeySettings,
): Promise<void> {
  const { keyNo, enable, ledBehav, value } = settings;
  const item = { [Field.keyNo]: keyNo, [Field.value]: value, [Field.enable]: enable };
  await request(link, textForm(panel.gw_id), Cmd.setPanelArg, [item], members);
  await session.DBClient('panel_keys').save_or_update(panel.dv_id, keyNo, {
    status: enable ? KEY_ENABLED : KEY_DISABLED,
    key_mode: String(ledBehav),
    updated_time: NOW_MARKER,
  });
}

async function writePressTimes(
  session: RequestSession,
  link: GatewayMqttClient,
  panel: Row,
  members: Record<string, unknown>,
  times: PanelPressTimes,
): Promise<void> {
  const gatewayId = textForm(panel.gw_id);
  await request(link, gatewayId, Cmd.setPanelParam, null, { ...members, [Field.pressTimes]: times });
  await session
    .DBClient('device')
    .update(panel.dv_id, undefined, { props: JSON.stringify({ ...panelProps(panel), ...times }) });
}

export async function setPanelArgs(session: RequestSession): Promise<void> {
  const deviceId: unknown = session.fromBody('deviceId', true);
  const panelType: unknown = session.fromBody('panelType', true);
  const args = recordOf(session.fromBody('args'));
  const advanceArgs = recordOf(session.fromBody('advanceArgs'));
  const panel = await panelRowOf(session, deviceId);
  const times = isEmptyValue(advanceArgs) ? null : pressTimesOf(advanceArgs);
  const settings = times === null && !isEmptyValue(args) ? keySettingsOf(panel, args) : null;
  if (times === null && settings === null) return;
  // Picked before anything is written, so that an unreachable gateway fails the request first.
  const link = await connectionManager().pick(textForm(panel.gw_id));
  const members = { ...panelMembers(panel), [Field.type]: panelType };
  if (times !== null) await writePressTimes(session, link, panel, members, times);
  else if (settings !== null) await writeKeySettings(session, link, panel, members, settings);
}

export async function getPanelArgs(session: RequestSession): Promise<{ params: unknown }> {
  const deviceId: unknown = session.fromBody('deviceId', true);
  const panel = await panelRowOf(session, deviceId);
  const gatewayId = textForm(panel.gw_id);
  const link = await connectionManager().pick(gatewayId);
  const reply = await request(link, gatewayId, Cmd.getPanelParam, null, panelMembers(panel));
  return { params: reply?.[Field.pressTimes] ?? null };
}
