/**
 * Direct light control of the floor view (a floor's lights, a group, one device) and the light
 * lists with each light's cached state.
 */
import type { RequestSession } from '../../foundation/request-context.js';
import { decodePropertyMap, encodeControlProperties, type LightActions } from '../../gateway/data-points.js';
import { writeGroupToGateway } from '../../gateway/fanout.js';
import { channelsOf } from '../../gateway/internal-commands.js';
import { dottedAddress, isNonBlank, textForm, textOrNull } from '../../vocabulary/lists.js';
import { deviceSession } from '../../gateway/sessions/page-channels.js';
import { MainType, Status, TypeCode, statusWord } from '../../vocabulary/type-codes.js';
import { PositionType } from '../../store/entity-map.js';
import type { Row } from '../../store/table-model.js';
import type { LightStatusView } from '../../shared-types/floor.js';
import { writeToGateways, type DeviceWriteItem } from '../setting/device-writes.js';

/** Broadcast items address every light of the channel through this address. */
const BROADCAST_ADDRESS = 1;

function actionsOf(session: RequestSession): LightActions {
  const actions: unknown = session.fromBody('actions', false, {});
  return actions !== null && typeof actions === 'object' && !Array.isArray(actions) ? actions : {};
}

/** A light as the light lists show it; a light the cache does not hold shows as offline. */
export function lightStatusView(row: Row): LightStatusView {
  const deviceId = textForm(row.dv_id);
  const cached = deviceSession().get_dv(deviceId);
  return {
    address: dottedAddress(row),
    deviceId,
    deviceType: textOrNull(row.dv_type),
    deviceSn: textOrNull(row.dv_sn),
    deviceName: textOrNull(row.dv_name),
    gatewayId: textOrNull(row.gw_id),
    status: statusWord(cached?.status ?? Status.inactive),
    properties: decodePropertyMap(cached?.props),
  };
}

/** One broadcast write to every gateway that holds a light of the floor, in the order first met. */
export async function controlFloorLights(session: RequestSession): Promise<void> {
  const floorId: unknown = session.fromBody('floorId');
  const property = encodeControlProperties(actionsOf(session));
  const areas = await session
    .DBClient('position')
    .query_list<Row>({ parent: floorId, posi_type: PositionType.area });
  const devices = session.DBClient('device');
  const gateways: string[] = [];
  for (const area of areas) {
    for (const light of await devices.query_list<Row>({ area_id: area.posi_id, main_type: MainType.light })) {
      const gatewayId = textForm(light.gw_id);
      if (!gateways.includes(gatewayId)) gateways.push(gatewayId);
    }
  }
  // One broadcast item per channel: a broadcast reaches the lights of its own channel only.
  const perGateway = new Map<string, DeviceWriteItem[]>();
  for (const gatewayId of gateways) {
    const channels = await channelsOf(gatewayId);
    perGateway.set(
      gatewayId,
      channels.map((channel) => ({
        devType: TypeCode.broadcast,
        channel: channel as number | string,
        address: BROADCAST_ADDRESS,
        property,
      })),
    );
  }
  await writeToGateways(perGateway);
}

/** A group write to every gateway that holds members of the group; one that is down is logged by the fan-out. */
export async function controlGroup(session: RequestSession): Promise<void> {
  const groupId = textForm(session.fromBody('groupId'));
  await writeGroupToGateway(groupId, encodeControlProperties(actionsOf(session)));
}

/** One device, on the gateway its row names (the request's gatewayId is not trusted for it). */
export async function controlGroupDevice(session: RequestSession): Promise<void> {
  const deviceId: unknown = session.fromBody('deviceId');
  const row = await session.DBClient('device').query_id<Row>(deviceId);
  const item: DeviceWriteItem = {
    devType: textForm(row.dv_type),
    channel: row.channel as number,
    address: row.address as number,
    property: encodeControlProperties(actionsOf(session)),
  };
  await writeToGateways(new Map([[textForm(row.gw_id), [item]]]));
}

export async function listGroupLights(session: RequestSession): Promise<LightStatusView[]> {
  const groupId: unknown = session.fromBody('groupId');
  if (!isNonBlank(groupId)) return [];
  const members = await session.DBClient('group_device').query_id<Row[]>(groupId, undefined, false);
  const devices = session.DBClient('device');
  const lights: LightStatusView[] = [];
  for (const member of members) {
    const row = await devices.query_id<Row>(member.dv_id);
    if (textForm(row.main_type) === MainType.light) lights.push(lightStatusView(row));
  }
  return lights;
}

export async function listAreaLights(session: RequestSession): Promise<LightStatusView[]> {
  const areaId: unknown = session.fromBody('areaId');
  if (!isNonBlank(areaId)) return [];
  const rows = await session
    .DBClient('device')
    .query_list<Row>({ area_id: areaId, main_type: MainType.light });
  return rows.map(lightStatusView);
}
