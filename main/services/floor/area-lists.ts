/**
 * The members of one area by kind for the floor view (scenes, groups, sensors, panels), the
 * sensors of a floor by area, and the renaming of a panel key.
 */
import type { RequestSession } from '../../foundation/request-context.js';
import { isNonBlank, textForm, textOrNull } from '../../vocabulary/lists.js';
import { MainType } from '../../vocabulary/type-codes.js';
import { PositionType } from '../../store/entity-map.js';
import type { Row } from '../../store/table-model.js';
import type {
  AreaGroupSummary,
  AreaPanel,
  AreaSceneSummary,
  FloorAreaSensors,
} from '../../shared-types/floor.js';
import type { AreaDeviceMember } from '../../shared-types/setting.js';
import { areaSensors } from '../setting/area-members.js';
import { deviceSummary } from '../setting/device-records.js';
import { checkedKeyNo, panelKeyNames } from '../setting/panel-keys.js';

/**
 * Turns stored rows into the replies of the floor view and writes one thing, a panel key's name.
 * The list handlers take a place id from the body, query by it and reshape the rows, with unset
 * names and addresses sent as null. For scenes, groups, panels and a floor's sensors, a blank id
 * gives an empty list before any query. Both sensor lists go through areaSensors, so an area shows
 * the same sensors in either.
 */
function numberOrNull(value: unknown): number | null {
  // The empty cases are caught first because Number(null) and Number('') are both 0, which would
  // pass an unset address off as address 0. A stored 0 stays 0 and '12' becomes 12.
  return value === null || value === undefined || value === '' ? null : Number(value);
}

export async function listAreaScenes(session: RequestSession): Promise<AreaSceneSummary[]> {
  const areaId: unknown = session.fromBody('areaId');
  if (!isNonBlank(areaId)) return [];
  const rows = await session.DBClient('scene').query_list<Row>({ area_id: areaId });
  return rows.map((row) => ({
    sceneId: textForm(row.sce_id),
    sceneName: textOrNull(row.sce_name),
    address: numberOrNull(row.address),
  }));
}

export async function listAreaGroups(session: RequestSession): Promise<AreaGroupSummary[]> {
  const areaId: unknown = session.fromBody('areaId');
  if (!isNonBlank(areaId)) return [];
  const rows = await session.DBClient('group').query_list<Row>({ area_id: areaId });
  return rows.map((row) => ({
    groupId: textForm(row.grp_id),
    groupName: textOrNull(row.grp_name),
    address: numberOrNull(row.address),
  }));
}

export async function listFloorSensors(session: RequestSession): Promise<FloorAreaSensors[]> {
  const floorId: unknown = session.fromBody('floorId');
  const sensorType: unknown = session.fromBody('sensorType');
  if (!isNonBlank(floorId)) return [];
  const areas = await session
    .DBClient('position')
    .query_list<Row>({ parent: floorId, posi_type: PositionType.area });
  const reply = [];
  // Areas are awaited in turn, so the reply keeps the order of the query, and an area without
  // sensors still gets its entry.
  for (const area of areas) {
    reply.push({
      areaId: Number(area.posi_id),
      areaName: textOrNull(area.posi_name),
      sensors: await areaSensors(area.posi_id, sensorType),
    });
  }
  return reply;
}

/**
 * The area id is handed on unchecked, so the answer for a blank one is up to areaSensors.
 */
export function listAreaSensors(session: RequestSession): Promise<AreaDeviceMember[]> {
  return areaSensors(session.fromBody('areaId'), session.fromBody('sensorType'));
}

export async function listAreaPanels(session: RequestSession): Promise<AreaPanel[]> {
  const areaId: unknown = session.fromBody('areaId');
  if (!isNonBlank(areaId)) return [];
  await session.DBClient('position').query_id<Row>(areaId);
  const rows = await session
    .DBClient('device')
    .query_list<Row>({ area_id: areaId, main_type: MainType.panel });
  const panels: AreaPanel[] = [];
  for (const row of rows) {
    // The summary is spread first, so the deviceName and keys set after it win over members of the
    // same name.
    panels.push({
      ...(await deviceSummary(row)),
      deviceName: textOrNull(row.dv_name),
      keys: await panelKeyNames(textForm(row.dv_id), row.sub_type),
    });
  }
  return panels;
}

/** Renames a key of a panel; any other device is left as it is, without failing. */
export async function renamePanelKey(session: RequestSession): Promise<void> {
  const deviceId: unknown = session.fromBody('deviceId');
  const keyName: unknown = session.fromBody('keyName');
  const row = await session.DBClient('device').query_id<Row>(deviceId);
  // This comes before the key number is checked, so a bad keyNo sent for another kind of device
  // raises no error.
  if (textForm(row.main_type) !== MainType.panel) return;
  const keyNo = checkedKeyNo(row, session.fromBody('keyNo'));
  // The device id and key number together pick the row to write; the id comes from the stored row,
  // not the request.
  await session.DBClient('panel_keys').save_or_update(row.dv_id, keyNo, { key_name: keyName });
}
