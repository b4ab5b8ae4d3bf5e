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

/** The member rows that name `memberId`, first row per owner. */
async function ownersOf(entity: EntityName, ownerColumn: string, memberId: string): Promise<Row[]> {
  const rows = await projectModel(entity).query_list<Row>({ memb_id: memberId });
  return uniqueByKey(rows, ownerColumn);
}

/**
 * Builds one entry per owner whose row still exists: a member row left behind by an owner that is
 * gone names nobody the pages could show.
 */
async function entriesOf<T>(
  owners: readonly Row[],
  read: (owner: Row) => Promise<LookupRow>,
  keyColumn: string,
  build: (row: LookupRow) => Promise<T>,
): Promise<T[]> {
  const entries: T[] = [];
  for (const owner of owners) {
    const row = await read(owner);
    if (found(row, keyColumn)) entries.push(await build(row));
  }
  return entries;
}

function deviceEntry(cache: EntityLookupCache) {
  return (row: LookupRow): Promise<DeviceReference> =>
    withAreaFloorNames(row.area_id, true, cache, {
      deviceId: makeEntityKey(String(row.gw_id), row.channel as number, row.address as number, row.dv_type),
      deviceName: row.dv_name as string,
    });
}

/** The panels or sensors, by their own device rows, whose member rows name `memberId`. */
async function devicesUsingMember(
  entity: 'panel_objs' | 'sensor_objs',
  memberId: string,
  cache: EntityLookupCache,
): Promise<DeviceReference[]> {
  const owners = await ownersOf(entity, 'dv_id', memberId);
  return entriesOf(owners, (owner) => cache.device(String(owner.dv_id)), 'dv_id', deviceEntry(cache));
}

export function panelsUsingMember(memberId: string, cache: EntityLookupCache): Promise<DeviceReference[]> {
  return devicesUsingMember('panel_objs', memberId, cache);
}

export function sensorsUsingMember(memberId: string, cache: EntityLookupCache): Promise<DeviceReference[]> {
  return devicesUsingMember('sensor_objs', memberId, cache);
}

export async function scenesUsingMember(
  memberId: string,
  cache: EntityLookupCache,
): Promise<SceneReference[]> {
  const owners = await ownersOf('scene_member', 'comb_sce_id', memberId);
  return entriesOf(
    owners,
    (owner) => cache.scene(String(owner.comb_sce_id)),
    'sce_id',
    (row) =>
      withAreaFloorNames(row.area_id, true, cache, {
        sceneId: makeEntityKey(TypeCode.scene, row.channel as number, row.address as number, TypeCode.scene),
        sceneName: row.sce_name as string,
      }),
  );
}

export async function automationsUsingMember(
  memberId: string,
  cache: EntityLookupCache,
): Promise<AutomationReference[]> {
  const owners = await ownersOf('auto_task', 'comb_aut_id', memberId);
  const entries: AutomationReference[] = [];
  for (const owner of owners) {
    const row = await cache.automate_row(owner.comb_aut_id);
    if (!found(row, 'aut_id')) continue;
    entries.push(
      await withFloorName(row.floor_id, cache, {
        autoId: owner.comb_aut_id as string | number,
        autoName: row.aut_name as string,
      }),
    );
  }
  return entries;
}

export async function cyclePlansUsingMember(
  memberId: string,
  cache: EntityLookupCache,
): Promise<CyclePlanReference[]> {
  const owners = await ownersOf('cycle_member', 'plan_id', memberId);
  return entriesOf(
    owners,
    (owner) => cache.cycle_plan_row(String(owner.plan_id)),
    'plan_id',
    (row) =>
      withFloorName(row.floor_id, cache, {
        planId: row.plan_id as string,
        planName: row.plan_name as string,
      }),
  );
}

export async function hclPlansUsingMember(
  memberId: string,
  cache: EntityLookupCache,
): Promise<HclPlanReference[]> {
  const owners = await ownersOf('hcl_member', 'hcl_id', memberId);
  return entriesOf(
    owners,
    (owner) => cache.hcl_plan_row(String(owner.hcl_id)),
    'hcl_id',
    (row) =>
      withFloorName(row.floor_id, cache, { hclId: row.hcl_id as string, hclName: row.hcl_name as string }),
  );
}
