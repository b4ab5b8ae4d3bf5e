/**
 * Which panels, sensors, scenes, automations, cycle plans and HCL plans still use a device, group
 * or scene: read from the member tables before a removal, so that the pages can show the users.
 */
import { makeEntityKey } from '../vocabulary/entity-key.js';
import type {
  AreaFloorNames,
  AutomationReference,
  CyclePlanReference,
  DeviceReference,
  HclPlanReference,
  ReferenceEntry,
  SceneReference,
} from '../shared-types/references.js';
import { isNonBlank } from '../vocabulary/lists.js';
import { TypeCode } from '../vocabulary/type-codes.js';
import type { EntityName } from './entity-map.js';
import type { EntityLookupCache, LookupRow } from './lookup-cache.js';
import { projectModel } from './model-registry.js';
import type { Row } from './table-model.js';
import { uniqueByKey } from './user-files.js';

export type {
  AreaFloorNames,
  AutomationReference,
  CyclePlanReference,
  DeviceReference,
  HclPlanReference,
  ReferenceEntry,
  SceneReference,
};

/** A row the cache found: a missing one comes back as a record without its key column. */
function found(row: LookupRow, keyColumn: string): boolean {
  return row[keyColumn] !== undefined && row[keyColumn] !== null;
}

/** Sets the area's id and name and, with `withFloor`, those of its floor; a missing row adds nothing. */
export async function withAreaFloorNames<R extends object>(
  areaId: unknown,
  withFloor: boolean,
  cache: EntityLookupCache,
  record: R = {} as R,
): Promise<R & AreaFloorNames> {
  const out = record as R & AreaFloorNames;
  if (!isNonBlank(areaId)) return out;
  const area = await cache.position(areaId);
  if (withFloor && found(area, 'posi_id') && !!isNonBlank(area.parent)) {
    const floor = await cache.position(area.parent);
    if (found(floor, 'posi_id')) {
      out.floorId = floor.posi_id as number;
      out.floorName = floor.posi_name as string;
    }
  }
  if (found(area, 'posi_id')) {
    out.areaId = area.posi_id as number;
    out.areaName = area.posi_name as string;
  }
  return out;
}

/** Sets the floor's id and name; a blank id or a missing floor adds nothing. */
export async function withFloorName<R extends object>(
  floorId: unknown,
  cache: EntityLookupCache,
  record: R = {} as R,
): Promise<R & Pick<AreaFloorNames, 'floorId' | 'floorName'>> {
  const out = record as R & AreaFloorNames;
  if (!isNonBlank(floorId)) return out;
  const floor = await cache.position(floorId);
  if (found(floor, 'posi_id')) {
    out.floorId = floor.posi_id as number;
    out.floorName = floor.posi_name as string;
  }
  return out;
}

/**
 * How the owners of one kind are found from their member rows: the member table and its column
 * naming the owner, the owner's own row (and the column a found row has), and its entry.
 */
interface OwnerKind<Entry> {
  members: EntityName;
  ownerColumn: string;
  read(owner: Row, cache: EntityLookupCache): Promise<LookupRow>;
  keyColumn: string;
  entry(row: LookupRow, owner: Row, cache: EntityLookupCache): Promise<Entry>;
}

/**
 * The owners whose member rows name `memberId`, one entry per owner whose row still exists: a
 * member row left behind by an owner that is gone names nobody the pages could show.
 */
async function ownersUsing<Entry>(
  kind: OwnerKind<Entry>,
  memberId: string,
  cache: EntityLookupCache,
): Promise<Entry[]> {
  const rows = await projectModel(kind.members).query_list<Row>({ memb_id: memberId });
  const entries: Entry[] = [];
  for (const owner of uniqueByKey(rows, kind.ownerColumn)) {
    const row = await kind.read(owner, cache);
    if (found(row, kind.keyColumn)) entries.push(await kind.entry(row, owner, cache));
  }
  return entries;
}

/** Panels and sensors, by their own device rows. */
function deviceOwners(members: 'panel_objs' | 'sensor_objs'): OwnerKind<DeviceReference> {
  return {
    members,
    ownerColumn: 'dv_id',
    read: (owner, cache) => cache.device(String(owner.dv_id)),
    keyColumn: 'dv_id',
    entry: (row, _owner, cache) =>
      withAreaFloorNames(row.area_id, true, cache, {
        deviceId: makeEntityKey(String(row.gw_id), row.channel as number, row.address as number, row.dv_type),
        deviceName: row.dv_name as string,
      }),
  };
}

const PanelOwners = deviceOwners('panel_objs');
const SensorOwners = deviceOwners('sensor_objs');

const SceneOwners: OwnerKind<SceneReference> = {
  members: 'scene_member',
  ownerColumn: 'comb_sce_id',
  read: (owner, cache) => cache.scene(String(owner.comb_sce_id)),
  keyColumn: 'sce_id',
  entry: (row, _owner, cache) =>
    withAreaFloorNames(row.area_id, true, cache, {
      sceneId: makeEntityKey(TypeCode.scene, row.channel as number, row.address as number, TypeCode.scene),
      sceneName: row.sce_name as string,
    }),
};

const AutomationOwners: OwnerKind<AutomationReference> = {
  members: 'auto_task',
  ownerColumn: 'comb_aut_id',
  read: (owner, cache) => cache.automate_row(owner.comb_aut_id),
  keyColumn: 'aut_id',
  entry: (row, owner, cache) =>
    withFloorName(row.floor_id, cache, {
      autoId: owner.comb_aut_id as string | number,
      autoName: row.aut_name as string,
    }),
};

const CyclePlanOwners: OwnerKind<CyclePlanReference> = {
  members: 'cycle_member',
  ownerColumn: 'plan_id',
  read: (owner, cache) => cache.cycle_plan_row(String(owner.plan_id)),
  keyColumn: 'plan_id',
  entry: (row, _owner, cache) =>
    withFloorName(row.floor_id, cache, { planId: row.plan_id as string, planName: row.plan_name as string }),
};

const HclPlanOwners: OwnerKind<HclPlanReference> = {
  members: 'hcl_member',
  ownerColumn: 'hcl_id',
  read: (owner, cache) => cache.hcl_plan_row(String(owner.hcl_id)),
  keyColumn: 'hcl_id',
  entry: (row, _owner, cache) =>
    withFloorName(row.floor_id, cache, { hclId: row.hcl_id as string, hclName: row.hcl_name as string }),
};

export function panelsUsingMember(memberId: string, cache: EntityLookupCache): Promise<DeviceReference[]> {
  return ownersUsing(PanelOwners, memberId, cache);
}

export function sensorsUsingMember(memberId: string, cache: EntityLookupCache): Promise<DeviceReference[]> {
  return ownersUsing(SensorOwners, memberId, cache);
}

export function scenesUsingMember(memberId: string, cache: EntityLookupCache): Promise<SceneReference[]> {
  return ownersUsing(SceneOwners, memberId, cache);
}

export function automationsUsingMember(
  memberId: string,
  cache: EntityLookupCache,
): Promise<AutomationReference[]> {
  return ownersUsing(AutomationOwners, memberId, cache);
}

export function cyclePlansUsingMember(
  memberId: string,
  cache: EntityLookupCache,
): Promise<CyclePlanReference[]> {
  return ownersUsing(CyclePlanOwners, memberId, cache);
}

export function hclPlansUsingMember(memberId: string, cache: EntityLookupCache): Promise<HclPlanReference[]> {
  return ownersUsing(HclPlanOwners, memberId, cache);
}
