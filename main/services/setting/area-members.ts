/**
 * An area's members of one kind: its lights, sensors or panels, its groups or its scenes. The floor
 * routes list an area's sensors through it, the automation pickers a floor's devices by kind.
 */
import {
  areaMemberOrderColumn,
  deviceOrderColumns,
  dottedAddress,
  isNonBlank,
  textForm,
  textOrNull,
} from '../../vocabulary/lists.js';
import { MainType } from '../../vocabulary/type-codes.js';
import { EntityLookupCache } from '../../store/lookup-cache.js';
import { projectModel } from '../../store/model-registry.js';
import type { Row } from '../../store/table-model.js';
import type {
  AreaDeviceMember,
  AreaGroupMember,
  AreaMember,
  AreaSceneMember,
} from '../../shared-types/setting.js';

/** Adds the sensor-link flags of each listed device; the sensor routes install it. */
export type SensorLinkFlags = (members: AreaDeviceMember[], lookup: EntityLookupCache) => Promise<void>;

let sensorLinkFlags: SensorLinkFlags | null = null;

export function installSensorLinkFlags(flags: SensorLinkFlags | null): void {
  sensorLinkFlags = flags;
}

function numberOrNull(value: unknown): number | null {
  return value === null || value === undefined || value === '' ? null : Number(value);
}

async function deviceMembers(
  areaId: unknown,
  lookup: EntityLookupCache,
  kindCode: string,
  filter: unknown,
): Promise<AreaDeviceMember[]> {
  const condition: Record<string, unknown> = { area_id: areaId, main_type: kindCode };
  if (isNonBlank(filter)) condition.sub_type = textForm(filter);
  const rows = await projectModel('device').query_ordered_list<Row>(condition, deviceOrderColumns);
  const members: AreaDeviceMember[] = [];
  for (const row of rows) {
    const gateway = await lookup.gateway(textForm(row.gw_id));
    members.push({
      address: dottedAddress(row),
      deviceId: textForm(row.dv_id),
      deviceType: textOrNull(row.dv_type),
      gatewayId: textOrNull(row.gw_id),
      gatewayName: textOrNull(gateway.gw_name),
      deviceSn: textOrNull(row.dv_sn),
      deviceName: textOrNull(row.dv_name),
    });
  }
  if (sensorLinkFlags) await sensorLinkFlags(members, lookup);
  return members;
}

async function groupMembers(areaId: unknown): Promise<AreaGroupMember[]> {
  const rows = await projectModel('group').query_ordered_list<Row>(
    { area_id: areaId },
    areaMemberOrderColumn,
  );
  return rows.map((row) => ({
    groupId: textForm(row.grp_id),
    groupName: textOrNull(row.grp_name),
    groupType: textOrNull(row.grp_type),
    gatewayId: textOrNull(row.gw_id),
    address: numberOrNull(row.address),
  }));
}

async function sceneMembers(areaId: unknown): Promise<AreaSceneMember[]> {
  const rows = await projectModel('scene').query_ordered_list<Row>(
    { area_id: areaId },
    areaMemberOrderColumn,
  );
  return rows.map((row) => ({
    sceneId: textForm(row.sce_id),
    sceneName: textOrNull(row.sce_name),
    sceneType: textOrNull(row.sce_type),
    gatewayId: textOrNull(row.gw_id),
    address: numberOrNull(row.address),
  }));
}

type MemberLister = (
  areaId: unknown,
  lookup: EntityLookupCache,
  kindCode: string,
  filter: unknown,
) => Promise<AreaMember[]>;

/** Kind code -> how its members are listed; any other kind has none. */
const MemberListers = {
  [MainType.light]: deviceMembers,
  [MainType.sensor]: deviceMembers,
  [MainType.panel]: deviceMembers,
  [MainType.group]: (areaId) => groupMembers(areaId),
  [MainType.scene]: (areaId) => sceneMembers(areaId),
} as const satisfies Record<string, MemberLister>;

export function listAreaMembersByType(
  areaId: unknown,
  lookupCache: EntityLookupCache,
  kindCode: string,
  filter: unknown = null,
): Promise<AreaMember[]> {
  // An absent area is no place: its members are none, not the devices placed nowhere.
  if (!Object.hasOwn(MemberListers, kindCode) || !isNonBlank(areaId)) return Promise.resolve([]);
  const lister: MemberLister = MemberListers[kindCode as keyof typeof MemberListers];
  return lister(areaId, lookupCache, kindCode, filter);
}

/** The area's sensors, optionally of one sub-type ("01" motion, "02" illuminance). */
export function areaSensors(areaId: unknown, filter: unknown = null): Promise<AreaDeviceMember[]> {
  return listAreaMembersByType(areaId, new EntityLookupCache(), MainType.sensor, filter) as Promise<
    AreaDeviceMember[]
  >;
}
