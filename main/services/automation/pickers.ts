/**
 * The device, area and floor pickers of the automation, sensor and plan forms. Nothing here
 * writes or sends.
 */
import { makeError } from '../../foundation/errors.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { decodePropertyMap } from '../../gateway/data-points.js';
import { dottedAddress, textForm, textOrNull } from '../../vocabulary/lists.js';
import { deviceSession } from '../../gateway/sessions/page-channels.js';
import { MainType, objectKindCode, rowStatusWord } from '../../vocabulary/type-codes.js';
import { PositionType } from '../../store/entity-map.js';
import { EntityLookupCache } from '../../store/lookup-cache.js';
import { projectModel } from '../../store/model-registry.js';
import type { Row } from '../../store/table-model.js';
import type {
  AutomationChannelDevices,
  AutomationFloorDevices,
  AutomationFloorSummary,
  AutomationPickerDevice,
} from '../../shared-types/automation.js';
import type { AreaMember } from '../../shared-types/setting.js';
import { listAreaMembersByType } from '../setting/area-members.js';
import { panelKeyNames } from '../setting/panel-keys.js';

/** The main types of a list of kind words; 4004 for an unknown word, 4001 for no list. */
function kindCodesOf(session: RequestSession, field: string): string[] {
  const kinds: unknown = session.fromBody(field, true);
  if (!Array.isArray(kinds)) throw makeError(4001, `${field} must be a list of kind words`);
  // An empty list passes and gives an empty result, so each caller settles what no kinds means.
  // Duplicates and order are kept as sent, which shows in the floor picker's member lists.
  return kinds.map((kind) => objectKindCode(textForm(kind)));
}

/**
 * Fills either `keys` or `attributes`, never both: a panel is described by its key names, any
 * other device by its decoded properties.
 */
async function pickerDevice(row: Row): Promise<AutomationPickerDevice> {
  const deviceId = textForm(row.dv_id);
  const device: AutomationPickerDevice = {
    address: dottedAddress(row),
    deviceId,
    deviceType: textOrNull(row.dv_type),
    deviceSn: textOrNull(row.dv_sn),
    deviceName: textOrNull(row.dv_name),
    status: rowStatusWord(row),
  };
  // The properties come from the device session by device id, not from the row, so the row alone
  // isn't enough to build a non-panel entry.
  if (textForm(row.main_type) === MainType.panel) device.keys = await panelKeyNames(deviceId, row.sub_type);
  else device.attributes = decodePropertyMap(deviceSession().get_dv_props(deviceId));
  return device;
}

/** Body {gatewayId, typeFilter}: the gateway's devices of those kinds, by channel in ascending order. */
export async function listGatewayDevicesForAutomation(
  session: RequestSession,
): Promise<AutomationChannelDevices[]> {
  const gatewayId: unknown = session.fromBody('gatewayId', true);
  const types = kindCodesOf(session, 'typeFilter');
  // Without kinds the answer is empty at once, and the query below never gets an empty `main_type`
  // list.
  if (types.length === 0) return [];
  const rows = await projectModel('device').query_list<Row>({ gw_id: gatewayId, main_type: types });
  // Keyed by number so that the sort below is numeric: rows on channels 10, 2, 10 give "2" with
  // one device, then "10" with two. As text, "10" would come before "2".
  const byChannel = new Map<number, AutomationPickerDevice[]>();
  for (const row of rows) {
    const channel = Number(row.channel);
    const devices = byChannel.get(channel) ?? [];
    // Awaited one by one, so devices within a channel keep the order of the query's rows.
    devices.push(await pickerDevice(row));
    byChannel.set(channel, devices);
  }
  return [...byChannel.keys()]
    .sort((a, b) => a - b)
    .map((channel) => ({ channel: String(channel), devices: byChannel.get(channel) ?? [] }));
}

function floorsOf(projectId: unknown): Promise<Row[]> {
  return projectModel('position').query_list<Row>({ proj_id: projectId, posi_type: PositionType.floor });
}

/** Body {projectId, type}: per floor and area the area's members of the kinds, kind by kind. */
export async function listFloorDevicesForAutomation(
  session: RequestSession,
): Promise<AutomationFloorDevices[]> {
  const projectId: unknown = session.fromBody('projectId');
  const kinds = kindCodesOf(session, 'type');
  // One cache serves every area of this request and is dropped with it, so nothing looked up here
  // carries over to a later request.
  const lookup = new EntityLookupCache();
  const tree: AutomationFloorDevices[] = [];
  for (const floor of await floorsOf(projectId)) {
    // A floor without areas still appears in the tree, with an empty list.
    const areas: AutomationFloorDevices['areas'] = [];
    for (const area of await projectModel('position').query_list<Row>({
      parent: floor.posi_id,
      posi_type: PositionType.area,
    })) {
      const member: AreaMember[] = [];
      // Running the kinds in sequence makes the members follow the order of `type`. A kind sent
      // twice lists its members twice, and an empty `type` still returns the whole tree with empty
      // member lists.
      for (const kind of kinds) member.push(...(await listAreaMembersByType(area.posi_id, lookup, kind)));
      areas.push({ areaId: Number(area.posi_id), areaName: textOrNull(area.posi_name), member });
    }
    tree.push({ floorId: Number(floor.posi_id), floorName: textOrNull(floor.posi_name), areas });
  }
  return tree;
}

/** The gateways of an area: its main gateway and every gateway that owns one of its devices. */
const AREA_GATEWAYS = `SELECT g.gw_id, g.gw_name FROM gateway g
  WHERE g.gw_id IN (SELECT d.gw_id FROM sub_device d WHERE d.area_id = ?)
     OR g.gw_id = (SELECT p.main_gateway FROM position p WHERE p.posi_id = ?)
  ORDER BY g.gw_id`;

/** Body {projectId}: per floor and area the area's main gateway and its gateways. */
export async function automationFloorSummary(session: RequestSession): Promise<AutomationFloorSummary[]> {
  const projectId: unknown = session.fromBody('projectId');
  const positions = projectModel('position');
  const summary: AutomationFloorSummary[] = [];
  for (const floor of await floorsOf(projectId)) {
    const areas: AutomationFloorSummary['areas'] = [];
    for (const area of await positions.query_list<Row>({
      parent: floor.posi_id,
      posi_type: PositionType.area,
      proj_id: projectId,
    })) {
      // The area id is bound twice, once for each placeholder. Both conditions test the same
      // gateway row, so a main gateway that also owns devices in the area is returned once; an
      // area without a main gateway compares with NULL, which matches nothing, and only the device
      // owners remain.
      const gateways = await positions.query_native<Row[]>(AREA_GATEWAYS, [area.posi_id, area.posi_id]);
      // `areaGateway` is read from the area's own row, while `gateways` needs matching gateway
      // rows, so an id with no such row can appear in the first and be absent from the second.
      areas.push({
        areaId: Number(area.posi_id),
        areaName: textOrNull(area.posi_name),
        areaGateway: textOrNull(area.main_gateway),
        gateways: gateways.map((row) => ({
          gatewayId: textForm(row.gw_id),
          gatewayName: textOrNull(row.gw_name),
        })),
      });
    }
    summary.push({ floorId: Number(floor.posi_id), floorName: textOrNull(floor.posi_name), areas });
  }
  return summary;
}
