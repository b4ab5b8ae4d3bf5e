/**
 * Area membership of bus devices and the device lists of the settings page: a floor's areas with
 * their devices, a floor's gateways with their devices by channel, an area's devices by gateway,
 * and switching an area or one device.
 */
import { makeError } from '../../foundation/errors.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { encodeControlProperties } from '../../gateway/data-points.js';
import { parseEntityKey } from '../../vocabulary/entity-key.js';
import { runInternalCommand } from '../../gateway/internal-commands.js';
import { dottedAddress, isNonBlank, textForm, textOrNull } from '../../vocabulary/lists.js';
import { deviceSession } from '../../gateway/sessions/page-channels.js';
import { MainType } from '../../vocabulary/type-codes.js';
import { PositionType } from '../../store/entity-map.js';
import { EntityLookupCache } from '../../store/lookup-cache.js';
import { startsWith, type PrefixMatch, type Row, type TableModel } from '../../store/table-model.js';
import type {
  AreaDeviceEntry,
  AreaDevicesByGateway,
  DeviceGroupRef,
  FloorAreaDevices,
  FloorDevicesFilter,
  FloorTargetsByGateway,
  GatewaySummary,
} from '../../shared-types/setting.js';
import { byChannel, cachedStatusWord, deviceView, groupedBy, mainGatewayOf } from './device-records.js';
import { addToBatch, writeToGateways, type DeviceWriteItem } from './device-writes.js';

/**
 * Null, undefined and '' are caught first because Number(null) and Number('') both give 0, which
 * would pass for a real channel 0. So '' answers null, '0' answers 0, and text that is no number
 * still comes out as NaN.
 */
function numberOrNull(value: unknown): number | null {
  return value === null || value === undefined || value === '' ? null : Number(value);
}

/** A name filter as a prefix condition: "%", "_" and "|" in a name never widen the match. */
function prefixCondition(text: unknown): PrefixMatch | null {
  // A blank or absent name answers null, which the callers take as "leave the condition out", not
  // as "match an empty name".
  return isNonBlank(text) ? startsWith(textForm(text)) : null;
}

/**
 * A body without a filter falls back to {}, so both name tests drop out and the whole floor is
 * listed. Its members are not checked here; prefixCondition takes them as unknown.
 */
function readFilter(session: RequestSession): FloorDevicesFilter {
  const filter: unknown = session.fromBody('filter', false, {});
  // An array also has typeof 'object', and so does null, hence the two extra tests.
  if (filter === null || typeof filter !== 'object' || Array.isArray(filter)) {
    throw makeError(4001, 'filter must be a record {areaName, deviceName}');
  }
  return filter;
}

/**
 * A blank floor id answers an empty list without a query. The name test is added as a condition
 * only when there is one, so callers that pass no areaName get each area under the floor.
 */
async function floorAreas(session: RequestSession, floorId: unknown, areaName?: unknown): Promise<Row[]> {
  if (!isNonBlank(floorId)) return [];
  const condition: Record<string, unknown> = { posi_type: PositionType.area, parent: floorId };
  const nameTest = prefixCondition(areaName);
  if (nameTest !== null) condition.posi_name = nameTest;
  return session.DBClient('position').query_list<Row>(condition);
}

/**
 * Works area by area: the area name narrows the outer list, the device name only the devices
 * inside it. An area whose devices are all filtered out therefore stays in the reply with an empty
 * device list.
 */
export async function listFloorDevices(session: RequestSession): Promise<FloorAreaDevices[]> {
  const floorId: unknown = session.fromBody('floorId', true);
  const filter = readFilter(session);
  const lookup = new EntityLookupCache();
  const devices = session.DBClient('device');
  const gateways = session.DBClient('gateway');
  const reply: FloorAreaDevices[] = [];
  for (const area of await floorAreas(session, floorId, filter.areaName)) {
    const condition: Record<string, unknown> = { area_id: area.posi_id };
    const nameTest = prefixCondition(filter.deviceName);
    if (nameTest !== null) condition.dv_name = nameTest;
    const entries = [];
    for (const row of await devices.query_list<Row>(condition)) {
      const gateway = await lookup.gateway(textForm(row.gw_id));
      // The row supplies the name and address, but the status comes from the device cache by id,
      // so it can be newer than what the table holds.
      entries.push({
        gatewayName: textOrNull(gateway.gw_name),
        gateway: textOrNull(row.gw_id),
        deviceId: textForm(row.dv_id),
        channel: numberOrNull(row.channel),
        address: dottedAddress(row),
        deviceType: textOrNull(row.dv_type),
        deviceSn: textOrNull(row.dv_sn),
        status: cachedStatusWord(row.dv_id),
        deviceName: textOrNull(row.dv_name),
      });
    }
    // The area's main gateway is looked up apart from its devices' gateways and may differ from
    // them. When its row is gone, the spread gives blank name and IP while areaGateway still shows
    // the stored id.
    const main = await mainGatewayOf(gateways, area);
    reply.push({
      areaName: textOrNull(area.posi_name),
      areaId: Number(area.posi_id),
      areaGateway: textOrNull(area.main_gateway),
      ...main,
      devices: entries,
    });
  }
  return reply;
}

/**
 * An absent list counts as an empty one, which for updateAreaDevices means the area loses its
 * devices. One bad entry refuses the whole list: [{deviceId: 'a'}, {}] fails with
 * "devices[1].deviceId is missing". Duplicates pass through and are dropped by the caller's Set.
 */
function requestedDeviceIds(value: unknown): string[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw makeError(4001, 'devices must be a list of {deviceId}');
  return value.map((device: unknown, index) => {
    const id =
      device !== null && typeof device === 'object' ? (device as { deviceId?: unknown }).deviceId : null;
    if (!isNonBlank(id)) throw makeError(4001, `devices[${index}].deviceId is missing`);
    return textForm(id);
  });
}

/**
 * Stores the device's area and tells the device cache, whose copy of the row decides which area a
 * later report of the device counts in.
 */
async function placeDevice(
  devices: TableModel,
  deviceId: unknown,
  areaId: unknown,
  areaName: unknown,
): Promise<void> {
  // The table is written first, so a failed update throws before the cached row is touched and the
  // two do not drift apart.
  await devices.update(deviceId, undefined, { area_id: areaId, area_name: areaName });
  const cached = deviceSession().get_dv(textForm(deviceId));
  // The entry is changed in place, which relies on get_dv handing out the cache's own object. A
  // device the cache does not hold is skipped.
  if (cached) Object.assign(cached, { area_id: areaId, area_name: areaName });
}

/**
 * The request's list is the complete new membership, not an addition. With A and B in the area and
 * a request for B and C, C joins, A leaves and B's row is not written.
 */
export async function updateAreaDevices(session: RequestSession): Promise<void> {
  const areaId: unknown = session.fromBody('areaId', true);
  const areaName: unknown = session.fromBody('areaName');
  const areaGateway: unknown = session.fromBody('areaGateway');
  const requested = requestedDeviceIds(session.fromBody('devices'));
  const positions = session.DBClient('position');
  const devices = session.DBClient('device');
  // Read only for its check: a missing area row throws here, before any device is moved.
  await positions.query_id<Row>(areaId);
  const current = await devices.query_list<Row>({ area_id: areaId });
  // Both sides are compared in text form, so an id's type in the table cannot make a present
  // device look new.
  const currentIds = new Set(current.map((row) => textForm(row.dv_id)));
  const requestedIds = new Set(requested);
  const joining = [...requestedIds].filter((deviceId) => !currentIds.has(deviceId));
  // Every joining device must exist before anything changes: a refused request moves nothing.
  for (const deviceId of joining) await devices.query_id<Row>(deviceId);
  // Leaving devices get null for both the area id and the name, so no stale area name stays on the
  // row.
  for (const row of current) {
    if (!requestedIds.has(textForm(row.dv_id))) await placeDevice(devices, row.dv_id, null, null);
  }
  // A device that belonged to another area is moved, not shared: its single area_id is
  // overwritten.
  for (const deviceId of joining) await placeDevice(devices, deviceId, areaId, areaName);
  // Queued behind the device updates; waited for, so that a failed write is not reported as done.
  await positions.update(areaId, undefined, { main_gateway: isNonBlank(areaGateway) ? areaGateway : null });
}

/**
 * Sends one item per light, batched by gateway. writeToGateways tries each batch before it throws
 * the first failure, so a failed call may still have switched some lights. An area without lights
 * sends nothing and succeeds.
 */
export async function switchArea(session: RequestSession): Promise<void> {
  const areaId: unknown = session.fromBody('areaId');
  const onoff: unknown = session.fromBody('onoff');
  await session.DBClient('position').query_id<Row>(areaId);
  const lights = await session
    .DBClient('device')
    .query_list<Row>({ area_id: areaId, main_type: MainType.light });
  // Encoded once and shared by the items of all lights, so it must not be changed for a single
  // one.
  const property = encodeControlProperties({ onoff: onoff as number });
  const batches = new Map<string, DeviceWriteItem[]>();
  for (const light of lights) {
    // Gateway, type, channel and address are taken from the device id itself, not from the row's
    // columns.
    const key = parseEntityKey(textForm(light.dv_id));
    addToBatch(batches, key.principal, {
      devType: key.type,
      channel: key.channel,
      address: key.address,
      property,
    });
  }
  await writeToGateways(batches);
}

export async function gatewaysSummary(session: RequestSession): Promise<GatewaySummary[]> {
  const floorId: unknown = session.fromBody('floorId', true);
  const devices = session.DBClient('device');
  const reply: GatewaySummary[] = [];
  for (const gateway of await session.DBClient('gateway').query_list<Row>({ floor_id: floorId })) {
    // Selected by gateway alone, so devices that are in no area are counted too. A gateway without
    // devices still appears, with count 0 and no channels.
    const rows = await devices.query_list<Row>({ gw_id: gateway.gw_id });
    reply.push({
      gatewayId: textForm(gateway.gw_id),
      gatewayName: textOrNull(gateway.gw_name),
      gatewayIp: textOrNull(gateway.gw_ip),
      count: rows.length,
      channels: byChannel(rows, (row) => deviceView(row, gateway)).map((group) => ({
        ...group,
        count: group.devices.length,
      })),
    });
  }
  return reply;
}

/** Device id -> the group it belongs to; a device in several groups keeps the last one read. */
async function groupsOfAreaDevices(
  session: RequestSession,
  areaId: unknown,
  lookup: EntityLookupCache,
): Promise<Map<string, DeviceGroupRef>> {
  // group_device is joined to sub_device to reach the area. The rowid order is what makes "the
  // last one read" a fixed choice.
  const memberships = await session.DBClient('group_device').query_native<Row[]>(
    `SELECT gd.dv_id AS dv_id, gd.comb_grp_id AS grp_id FROM group_device gd
       JOIN sub_device d ON d.dv_id = gd.dv_id WHERE d.area_id = ? ORDER BY gd.rowid`,
    [areaId],
  );
  const groups = session.DBClient('group');
  const resolved = new Map<string, DeviceGroupRef>();
  const byDevice = new Map<string, DeviceGroupRef>();
  for (const membership of memberships ?? []) {
    const groupId = textForm(membership.grp_id);
    const identifier = groups.identifier({ dv_type: parseEntityKey(groupId).principal, grp_id: groupId });
    // References are kept per group, so a group with twenty devices in the area is resolved once.
    // The empty {} of a group that was not found is kept as well and, being truthy, is not looked
    // up again.
    let ref = resolved.get(identifier);
    if (!ref) {
      const group = await lookup.group(groupId);
      ref = isNonBlank(group.grp_id)
        ? { gatewayId: group.dv_type, groupId: textForm(group.grp_id), groupName: textOrNull(group.grp_name) }
        : {};
      resolved.set(identifier, ref);
    }
    // A later row replaces an earlier one: (D1, G1), (D2, G1), (D1, G2) ends with D1 in G2 and D2
    // in G1.
    byDevice.set(textForm(membership.dv_id), ref);
  }
  return byDevice;
}

export async function listAreaDevicesByGateway(session: RequestSession): Promise<AreaDevicesByGateway[]> {
  const areaId: unknown = session.fromBody('areaId');
  if (!isNonBlank(areaId)) return [];
  const lookup = new EntityLookupCache();
  const rows = await session.DBClient('device').query_list<Row>({ area_id: areaId });
  // Built once for the whole area before the loop; devices without an entry get {} below.
  const groupOf = await groupsOfAreaDevices(session, areaId, lookup);
  const reply: AreaDevicesByGateway[] = [];
  for (const [gatewayId, gatewayRows] of groupedBy(rows, (row) => textForm(row.gw_id))) {
    const gateway = await lookup.gateway(gatewayId);
    reply.push({
      gatewayId,
      gatewayName: textOrNull(gateway.gw_name),
      channels: byChannel(gatewayRows, (row): AreaDeviceEntry => ({
        address: dottedAddress(row),
        deviceId: textForm(row.dv_id),
        deviceType: textOrNull(row.dv_type),
        deviceSn: textOrNull(row.dv_sn),
        status: cachedStatusWord(row.dv_id),
        group: groupOf.get(textForm(row.dv_id)) ?? {},
        deviceName: textOrNull(row.dv_name),
      })),
    });
  }
  return reply;
}

/**
 * A gateway is listed only if it has a device in one of the floor's areas; one that has groups but
 * no such device is left out.
 */
export async function listFloorTargets(session: RequestSession): Promise<FloorTargetsByGateway[]> {
  const floorId: unknown = session.fromBody('floorId');
  const lookup = new EntityLookupCache();
  const areaIds = (await floorAreas(session, floorId)).map((area) => area.posi_id as unknown);
  const rows = await session.DBClient('device').query_list<Row>({ area_id: areaIds });
  const groups = session.DBClient('group');
  const reply: FloorTargetsByGateway[] = [];
  for (const [gatewayId, gatewayRows] of groupedBy(rows, (row) => textForm(row.gw_id))) {
    const gateway = await lookup.gateway(gatewayId);
    // These are the gateway's groups as a whole, not narrowed to the floor, so a group listed here
    // may have members elsewhere.
    const groupRows = await groups.query_list<Row>({ gw_id: gatewayId });
    reply.push({
      gatewayId,
      gatewayName: textOrNull(gateway.gw_name),
      gatewayIp: textOrNull(gateway.gw_ip),
      channels: byChannel(gatewayRows, (row) => ({
        address: dottedAddress(row),
        deviceId: textForm(row.dv_id),
        deviceType: textOrNull(row.dv_type),
        deviceSn: textOrNull(row.dv_sn),
        deviceName: textOrNull(row.dv_name),
      })),
      groups: groupRows.map((group) => ({
        groupId: textForm(group.grp_id),
        groupName: textOrNull(group.grp_name),
      })),
    });
  }
  return reply;
}

/**
 * The stored row decides the gateway and the address. It is spread before onoff, so the requested
 * state wins over a row member of the same name.
 */
export async function switchDevice(session: RequestSession): Promise<void> {
  const deviceId: unknown = session.fromBody('deviceId');
  const onoff: unknown = session.fromBody('onoff', true);
  const row = await session.DBClient('device').query_id<Row>(deviceId);
  // Waited for: a gateway that cannot be reached fails the route instead of a silent success.
  await runInternalCommand(textForm(row.gw_id), 'deviceTurnOnOff', { ...row, onoff });
}
