/**
 * Output items: one command target on one gateway. The expanders below turn the objects of a
 * project (groups, scenes, cycle and HCL plans, lists of members) into the items that the fan-out
 * sends to every gateway that owns some of them.
 */
import type { MemberTarget, OutputItem } from '../shared-types/actions.js';
import type { EntityName } from '../store/entity-map.js';
import { projectModel } from '../store/model-registry.js';
import type { Row, TableModel } from '../store/table-model.js';
import { encodeControlProperties, DataPoints, type LightActions, type PropertyList } from './data-points.js';
import {
  makeEntityKey,
  parseEntityKey,
  type EntityKey,
  type EntityKeyParts,
} from '../vocabulary/entity-key.js';
import { isNonBlank, textForm } from '../vocabulary/lists.js';
import { TypeCode } from '../vocabulary/type-codes.js';

export type { MemberTarget, OutputItem };

/** Where the expanders read their rows: the current project's models unless a caller hands its own. */
export type ModelSource = (entity: EntityName) => TableModel;

/** A scene target as the scene routes receive it. */
export interface SceneTarget {
  deviceType: string;
  groupId?: string;
  deviceId?: string;
  actions?: LightActions | null;
}

export type OutputKind = 'device' | 'group';

export interface OutputList {
  objs: OutputItem[];
  type: OutputKind;
}

/** Scene member rows name devices with this type; anything else is a group. */
export const SCENE_DEVICE_MEMBER = 'DV';

/** The gateway that owns the item, or undefined for an item that names none. */
export function itemGateway(item: OutputItem): string | undefined {
  const gateway = item.gwSnObj ?? item.gwSn;
  return isNonBlank(gateway) ? textForm(gateway) : undefined;
}

/** The target with the device row's type, channel and address. */
export function deviceAddressOf(row: Row, target: Record<string, unknown> = {}): OutputItem {
  return {
    ...target,
    devType: textForm(row.dv_type),
    channel: Number(row.channel),
    address: Number(row.address),
  };
}

function addressedAs(gateway: string, parts: EntityKeyParts): OutputItem {
  return { gwSnObj: gateway, channel: parts.channel, address: parts.address, devType: parts.type };
}

/** Keeps the first item of each key, in order. */
function distinctBy(items: readonly OutputItem[], keyOf: (item: OutputItem) => string): OutputItem[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const key = keyOf(item);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

const byGateway = (item: OutputItem): string => itemGateway(item) ?? '';

function entityKeyOf(item: OutputItem): EntityKey {
  return makeEntityKey(itemGateway(item) ?? '', item.channel, item.address, item.devType);
}

async function memberRows(model: TableModel, column: string, ownerKey: string): Promise<Row[]> {
  return model.query_list<Row>({ [column]: ownerKey });
}

/** The device rows of the ids, in the order of the ids; ids whose row is gone are left out. */
async function deviceRows(models: ModelSource, ids: readonly string[]): Promise<Row[]> {
  if (ids.length === 0) return [];
  const rows = await models('device').query_list<Row>({ dv_id: [...new Set(ids)] });
  const byId = new Map(rows.map((row) => [textForm(row.dv_id), row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/**
 * One item per gateway that holds members of the group, addressed as the group (or as keyParts,
 * when a plan or scene addresses the group's gateways under its own number).
 */
export async function groupOutputs(
  groupKey: string,
  property: PropertyList | null = null,
  keyParts: EntityKeyParts | null = null,
  models: ModelSource = projectModel,
): Promise<OutputItem[]> {
  const parts = keyParts ?? parseEntityKey(groupKey);
  const rows = await memberRows(models('group_device'), 'comb_grp_id', groupKey);
  const items = rows.map((row) => {
    const item = addressedAs(parseEntityKey(textForm(row.dv_id)).principal, parts);
    if (property !== null) item.property = property;
    return item;
  });
  return distinctBy(items, entityKeyOf);
}

/** Every member device of the group at its own address; members whose device row is gone are skipped. */
export async function groupMemberDevices(
  groupKey: string,
  models: ModelSource = projectModel,
): Promise<OutputItem[]> {
  const rows = await memberRows(models('group_device'), 'comb_grp_id', groupKey);
  const devices = await deviceRows(
    models,
    rows.map((row) => textForm(row.dv_id)),
  );
  return devices.map((device) => deviceAddressOf(device, { gwSnObj: textForm(device.gw_id) }));
}

/**
 * The items of a list of members in member order: groups and scenes become one item per gateway
 * involved, devices their own address; with keyParts every item is addressed as that object (a
 * plan), so the plan reaches each gateway once per distinct address.
 */
export async function expandMemberTargets(
  members: readonly MemberTarget[],
  keyParts: EntityKeyParts | null = null,
  models: ModelSource = projectModel,
): Promise<OutputItem[]> {
  const items: OutputItem[] = [];
  const deviceKeys = new Set<EntityKey>();
  for (const member of members) {
    if (member.deviceType === TypeCode.group) {
      items.push(...(await groupOutputs(member.deviceId, null, keyParts, models)));
    } else if (member.deviceType === TypeCode.scene) {
      items.push(...(await sceneOutputs(member.deviceId, keyParts, models)));
    } else {
      const own = parseEntityKey(member.deviceId);
      const item = addressedAs(own.principal, keyParts ?? own);
      // Only devices are compared with each other; a group's or scene's items are kept as they came.
      const key = entityKeyOf(item);
      if (deviceKeys.has(key)) continue;
      deviceKeys.add(key);
      items.push(item);
    }
  }
  return items;
}

/** The plan's members as items; asPlan addresses each gateway as the plan itself. */
export async function cyclePlanOutputs(
  planKey: string,
  asPlan = false,
  switchOn = false,
  models: ModelSource = projectModel,
): Promise<OutputItem[]> {
  const items = await planOutputs(models('cycle_member'), 'plan_id', planKey, asPlan, models);
  if (!switchOn) return items;
  return items.map((item) => ({ ...item, property: [{ dpid: DataPoints.onoff.dpid, value: true }] }));
}

export async function hclPlanOutputs(
  planKey: string,
  asPlan = false,
  models: ModelSource = projectModel,
): Promise<OutputItem[]> {
  return planOutputs(models('hcl_member'), 'hcl_id', planKey, asPlan, models);
}

async function planOutputs(
  model: TableModel,
  column: string,
  planKey: string,
  asPlan: boolean,
  models: ModelSource,
): Promise<OutputItem[]> {
  const rows = await memberRows(model, column, planKey);
  const members = rows.map((row) => ({
    deviceId: textForm(row.memb_id),
    deviceType: textForm(row.memb_type),
  }));
  return expandMemberTargets(members, asPlan ? parseEntityKey(planKey) : null, models);
}

async function sceneMemberRows(sceneKey: string, models: ModelSource): Promise<Row[]> {
  const rows = await memberRows(models('scene_member'), 'comb_sce_id', sceneKey);
  return rows.filter((row) => isNonBlank(row.memb_id));
}

/** One item per gateway that holds a member of the scene, addressed as the scene (or as keyParts). */
export async function sceneOutputs(
  sceneKey: string,
  keyParts: EntityKeyParts | null = null,
  models: ModelSource = projectModel,
): Promise<OutputItem[]> {
  const parts = keyParts ?? parseEntityKey(sceneKey);
  const items: OutputItem[] = [];
  for (const row of await sceneMemberRows(sceneKey, models)) {
    const memberId = textForm(row.memb_id);
    if (row.memb_type === SCENE_DEVICE_MEMBER) {
      items.push(addressedAs(parseEntityKey(memberId).principal, parts));
    } else {
      for (const device of await groupMemberDevices(memberId, models)) {
        items.push(addressedAs(itemGateway(device) ?? '', parts));
      }
    }
  }
  return distinctBy(items, byGateway);
}

/**
 * The devices a scene recall or removal has to reach: device members at their own address, then
 * per group and gateway one member device (the last), which is enough to make that gateway act.
 */
export async function sceneMemberObjects(
  sceneKey: string,
  models: ModelSource = projectModel,
): Promise<OutputList> {
  const rows = await sceneMemberRows(sceneKey, models);
  const deviceIds = rows
    .filter((row) => row.memb_type === SCENE_DEVICE_MEMBER)
    .map((row) => textForm(row.memb_id));
  const devices = (await deviceRows(models, deviceIds)).map((device) =>
    deviceAddressOf(device, { gwSnObj: textForm(device.gw_id) }),
  );
  const fromGroups = new Map<string, OutputItem>();
  for (const row of rows) {
    if (row.memb_type === SCENE_DEVICE_MEMBER) continue;
    const groupKey = textForm(row.memb_id);
    for (const device of await groupMemberDevices(groupKey, models)) {
      const slot = `${groupKey}\n${byGateway(device)}`;
      // A later device replaces the earlier one but keeps its place.
      fromGroups.set(slot, device);
    }
  }
  const last = rows.at(-1);
  const type: OutputKind = last && last.memb_type !== SCENE_DEVICE_MEMBER ? 'group' : 'device';
  return { objs: [...devices, ...fromGroups.values()], type };
}

/** The items of scene targets, each carrying the data points of its actions. */
export async function sceneTargetsWithActions(
  targets: readonly SceneTarget[],
  models: ModelSource = projectModel,
): Promise<OutputList> {
  const objs: OutputItem[] = [];
  let type: OutputKind = 'device';
  for (const target of targets) {
    const property = encodeControlProperties(target.actions);
    if (target.deviceType === TypeCode.group) {
      type = 'group';
      objs.push(...(await groupOutputs(textForm(target.groupId), property, null, models)));
    } else {
      type = 'device';
      const row = await models('device').query_id<Row>(textForm(target.deviceId));
      objs.push(deviceAddressOf(row, { gwSnObj: textForm(row.gw_id), property }));
    }
  }
  return { objs, type };
}
