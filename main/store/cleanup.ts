/**
 * The clean-up after a device, group, scene or gateway is removed. The store does not rely on
 * foreign-key enforcement, so every row that names the removed object is deleted here, one
 * statement after the other, on the current project's database.
 */
import { isNonBlank } from '../vocabulary/lists.js';
import { TypeCode } from '../vocabulary/type-codes.js';
import type { EntityName } from './entity-map.js';
import { projectModel } from './model-registry.js';
import type { ConditionObject, Row } from './table-model.js';

/** One delete: the entity whose table holds the rows, and the column that names the object. */
interface NamingColumn {
  entity: EntityName;
  column: string;
}

/**
 * The rows that name a removed device, in the order they go. Besides the member tables of scenes,
 * automations, quick controls, panels and sensors this takes the device out of its groups and out
 * of cycle and HCL plans: a member row of a device that no longer exists would still be sent to the
 * gateways with the group or plan.
 */
const DEVICE_REFERENCES = [
  { entity: 'scene_member', column: 'memb_id' },
  { entity: 'auto_task', column: 'memb_id' },
  { entity: 'qcm', column: 'memb_id' },
  { entity: 'panel_objs', column: 'memb_id' },
  { entity: 'sensor_objs', column: 'memb_id' },
  { entity: 'device_alert', column: 'dv_id' },
  { entity: 'panel_objs', column: 'dv_id' },
  { entity: 'panel_keys', column: 'dv_id' },
  { entity: 'sensor_objs', column: 'dv_id' },
  { entity: 'group_device', column: 'dv_id' },
  { entity: 'cycle_member', column: 'memb_id' },
  { entity: 'hcl_member', column: 'memb_id' },
] as const satisfies readonly NamingColumn[];

/** The member rows that target a group, before its own member rows and its row go. */
const GROUP_REFERENCES = [
  { entity: 'scene_member', column: 'memb_id' },
  { entity: 'auto_task', column: 'memb_id' },
  { entity: 'qcm', column: 'memb_id' },
  { entity: 'panel_objs', column: 'memb_id' },
  { entity: 'sensor_objs', column: 'memb_id' },
  { entity: 'cycle_member', column: 'memb_id' },
  { entity: 'hcl_member', column: 'memb_id' },
  { entity: 'group_device', column: 'comb_grp_id' },
] as const satisfies readonly NamingColumn[];

/** The member rows that target a scene, before its own member rows go. */
const SCENE_REFERENCES = [
  { entity: 'auto_task', column: 'memb_id' },
  { entity: 'qcm', column: 'memb_id' },
  { entity: 'panel_objs', column: 'memb_id' },
  { entity: 'sensor_objs', column: 'memb_id' },
  { entity: 'scene_member', column: 'comb_sce_id' },
] as const satisfies readonly NamingColumn[];

/**
 * The rows that name one of a gateway's devices. They are matched against the exact ids of the
 * gateway's device rows, never by prefix: "GW1" must not take the devices of "GW12", and some
 * gateways report serials that themselves hold the "-" of the entity key.
 */
const GATEWAY_DEVICE_REFERENCES = [
  { entity: 'group_device', column: 'dv_id' },
  { entity: 'scene_member', column: 'memb_id' },
  { entity: 'auto_task', column: 'memb_id' },
  { entity: 'panel_objs', column: 'memb_id' },
  { entity: 'sensor_objs', column: 'memb_id' },
  { entity: 'cycle_member', column: 'memb_id' },
  { entity: 'hcl_member', column: 'memb_id' },
  { entity: 'device_alert', column: 'dv_id' },
  { entity: 'panel_keys', column: 'dv_id' },
  { entity: 'panel_objs', column: 'dv_id' },
  { entity: 'sensor_objs', column: 'dv_id' },
] as const satisfies readonly NamingColumn[];

/** The device status of a device that a bus search no longer reports. */
const DELETED_STATUS = 'D';

async function deleteEach(references: readonly NamingColumn[], value: unknown): Promise<void> {
  for (const { entity, column } of references) {
    const condition: ConditionObject = { [column]: value };
    await projectModel(entity).delete(condition);
  }
}

/** Marks the devices of one gateway channel that are not in `keep` inactive; no row is deleted. */
export async function markChannelDevicesDeleted(
  gatewayId: string,
  channel: number | string,
  keep: readonly string[],
): Promise<void> {
  const devices = projectModel('device');
  // Only the keys: a channel may hold 64 devices, and a search of many gateways ends many channels.
  const rows = await devices.query_native<Row[]>(
    'SELECT dv_id FROM sub_device WHERE gw_id = ? AND channel = ?',
    [gatewayId, channel],
  );
  const kept = new Set(keep);
  for (const row of rows) {
    if (!kept.has(String(row.dv_id))) await devices.update(row.dv_id, undefined, { status: DELETED_STATUS });
  }
}

/** Deletes the device row and every row that names the device. */
export async function removeDeviceReferences(deviceId: string | null | undefined): Promise<void> {
  if (!isNonBlank(deviceId)) return;
  await deleteEach(DEVICE_REFERENCES, deviceId);
  await projectModel('device').delete_id(deviceId);
}

/** Deletes the group row, its member rows and every member row that targets the group. */
export async function removeGroupReferences(groupId: string | null | undefined): Promise<void> {
  if (!isNonBlank(groupId)) return;
  await deleteEach(GROUP_REFERENCES, groupId);
  await projectModel('group').delete_id(TypeCode.group, groupId);
}

/** Deletes the scene row, its member rows and every member row that targets the scene. */
export async function removeSceneReferences(sceneId: string | null | undefined): Promise<void> {
  if (!isNonBlank(sceneId)) return;
  await deleteEach(SCENE_REFERENCES, sceneId);
  await projectModel('scene').delete_id(TypeCode.scene, sceneId);
}

/**
 * Removes a gateway's devices and every row that names them. A gateway that a project still lists
 * is left alone unless `force` is set; with `force` the gateway row itself stays.
 */
export async function purgeGatewayData(gatewayId: string, force = false): Promise<void> {
  if (!isNonBlank(gatewayId)) return;
  const listed = await projectModel('PG').query_list<Row>({ gw_id: gatewayId });
  if (listed.length > 0 && !force) return;

  const devices = await projectModel('device').query_list<Row>({ gw_id: gatewayId });
  const deviceIds = devices.map((row) => String(row.dv_id));
  if (deviceIds.length > 0) await deleteEach(GATEWAY_DEVICE_REFERENCES, deviceIds);
  // The gateway's own alert rows carry its serial as their device id.
  await projectModel('device_alert').delete({ dv_id: gatewayId });
  await projectModel('qcm').delete({ gw_id: gatewayId });
  await projectModel('device').delete({ gw_id: gatewayId });
  if (!force) await projectModel('gateway').delete_id(gatewayId);
}
