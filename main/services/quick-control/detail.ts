/**
 * A stored quick control read back for its form: the tasks in order, each with the actions of its
 * first row, and every target named again from the device, group, scene and position rows.
 */
import { columnsToAttributes } from '../../gateway/data-points.js';
import { dottedAddress, isNonBlank, textForm } from '../../vocabulary/lists.js';
import { TypeCode } from '../../vocabulary/type-codes.js';
import type { EntityName } from '../../store/entity-map.js';
import { projectModel } from '../../store/model-registry.js';
import type { Row } from '../../store/table-model.js';
import type { QuickControlDetailTarget, QuickControlDetailTask } from '../../shared-types/quick-control.js';
import { memberRowsOf, QuickControlTargetTypes } from './members.js';

/**
 * Groups the member rows of one quick control by task position and turns each row into a form
 * target. For each row of a known kind the area and floor are looked up first, then the builder
 * for that kind reads the device, group or scene. Names are read at request time, so a renamed
 * target shows its present name and a deleted one a blank name instead of an error.
 */
function rowOf(entity: EntityName, key: unknown, subKey?: unknown): Promise<Row | null> {
  // A blank key must not reach the query, where it could match an unrelated row.
  if (!isNonBlank(key)) return Promise.resolve(null);
  return projectModel(entity).query_id<Row | null>(key, subKey, true, false, null);
}

interface Place {
  area: Row | null;
  floor: Row | null;
}

/**
 * The floor is the area's parent row, so a missing area leaves both null.
 */
async function placeOf(areaId: unknown): Promise<Place> {
  const area = await rowOf('position', areaId);
  const floor = area ? await rowOf('position', area.parent) : null;
  return { area, floor };
}

/**
 * The null test matters: Number(null) would give 0, which looks like an id.
 */
function idOf(row: Row | null): number | null {
  return row ? Number(row.posi_id) : null;
}

/** The floor and area names of a target; blank where the position is gone. */
function placeNames(place: Place): { floorName: string; areaName: string } {
  return { floorName: textForm(place.floor?.posi_name), areaName: textForm(place.area?.posi_name) };
}

function gatewayIdOf(row: Row): string | null {
  return isNonBlank(row.gw_id) ? textForm(row.gw_id) : null;
}

type TargetBuilder = (row: Row, place: Place) => Promise<QuickControlDetailTarget>;

const TargetBuilders: Readonly<Record<string, TargetBuilder>> = {
  [QuickControlTargetTypes.light]: async (row, place) => {
    const device = await rowOf('device', row.memb_id);
    return {
      targetId: textForm(row.memb_id),
      targetType: 'DV',
      gatewayId: gatewayIdOf(row),
      ...placeNames(place),
      floorId: idOf(place.floor),
      areaId: idOf(place.area),
      deviceName: textForm(device?.dv_name),
      deviceSn: textForm(device?.dv_sn),
      deviceType: textForm(device?.dv_type),
      address: dottedAddress(device),
    };
  },
  // Here areaId is the stored value and survives a deleted position; a light's comes from the
  // position row found and turns null.
  [QuickControlTargetTypes.group]: async (row, place) => {
    // Groups and scenes are keyed by type code first, then by their own key.
    const group = await rowOf('group', TypeCode.group, row.memb_id);
    return {
      targetId: textForm(row.memb_id),
      targetType: 'GR',
      gatewayId: gatewayIdOf(row),
      groupName: textForm(group?.grp_name),
      ...placeNames(place),
      areaId: (row.area_id as number | null) ?? null,
    };
  },
  [QuickControlTargetTypes.scene]: async (row, place) => {
    const scene = await rowOf('scene', TypeCode.scene, row.memb_id);
    return {
      targetId: textForm(row.memb_id),
      targetType: 'SCE',
      gatewayId: gatewayIdOf(row),
      sceneName: textForm(scene?.sce_name),
      ...placeNames(place),
      areaId: (row.area_id as number | null) ?? null,
    };
  },
};

/** The tasks of the number in ascending task position. */
export async function quickControlTasks(qcId: number): Promise<QuickControlDetailTask[]> {
  const tasks = new Map<number, QuickControlDetailTask>();
  for (const row of await memberRowsOf(qcId)) {
    const position = Number(row.tsk_id);
    let task = tasks.get(position);
    if (!task) {
      // storeMemberRows writes the same action columns on every row of a task, so the first row
      // speaks for all.
      task = { targets: [], actions: columnsToAttributes(row) };
      tasks.set(position, task);
    }
    const type = textForm(row.memb_type);
    // The own-property test keeps a stored type such as "toString" from finding an inherited
    // function. A row of unknown kind adds no target, but its task stays listed.
    const build = Object.hasOwn(TargetBuilders, type) ? TargetBuilders[type] : null;
    if (build) task.targets.push(await build(row, await placeOf(row.area_id)));
  }
  // Positions only set the order: tasks stored at 0 and 2, with a targetless task 1 that left no
  // row, come back as entries 0 and 1.
  return [...tasks.entries()].sort(([a], [b]) => a - b).map(([, task]) => task);
}
