/**
 * Every entity the back end stores: its table, key column, sub-key column and the range of free
 * numbers for new sub-keys. Table and column names in built SQL come from here and the schema only.
 */

export interface EntityEntry {
  table: string;
  pk: string;
  /** Empty when the entity has no sub-key. */
  sk: string;
  /** Lowest and highest free number for a new sub-key. */
  sk_range?: readonly [number, number];
  /** Statements go to the secondary list of the job queue, behind the pages' and gateways' work. */
  sub_q?: boolean;
  /** Declared relation to dependent tables; nothing reads it. */
  foreign?: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
}

export const EntityMap = {
  gateway_device: { table: 'gateway_device', pk: 'gw_id', sk: 'dv_id' },
  gateway: { table: 'gateway', pk: 'gw_id', sk: '' },
  device: { table: 'sub_device', pk: 'dv_id', sk: '' },
  project: { table: 'project', pk: 'proj_id', sk: '', foreign: { project_gateway: {} } },
  PG: { table: 'project_gateway', pk: 'proj_id', sk: 'gw_id' },
  device_position: { table: 'device_position', pk: 'dv_id', sk: 'posi_id' },
  device_props: { table: 'device_props', pk: 'dv_id', sk: 'dp_id' },
  // The key is the group type code "0401", the sub-key the group's entity key.
  group: { table: 'gateway_group', pk: 'dv_type', sk: 'grp_id', sk_range: [0, 65535] },
  group_device: { table: 'group_device', pk: 'comb_grp_id', sk: 'dv_id' },
  // The key is the scene type code "0501", the sub-key the scene's entity key.
  scene: { table: 'gateway_scene', pk: 'dv_type', sk: 'sce_id', sk_range: [0, 65535] },
  scene_device: { table: 'scene_member', pk: 'comb_sce_id', sk: 'memb_id' },
  scene_member: { table: 'scene_member', pk: 'comb_sce_id', sk: 'memb_id' },
  // gw_id always holds the marker "AT".
  automate: { table: 'gateway_automation', pk: 'gw_id', sk: 'aut_id', sk_range: [0, 65535] },
  auto_event: { table: 'auto_event', pk: 'comb_aut_id', sk: 'ev_id', sk_range: [0, 15] },
  auto_condition: { table: 'auto_condition', pk: 'comb_aut_id', sk: 'cond_id', sk_range: [0, 7] },
  auto_task: { table: 'auto_task', pk: 'comb_aut_id', sk: 'tsk_id', sk_range: [0, 63] },
  // Both energy entities write the one table; the old device_energy table is written by none.
  device_energy: { table: 'device_area_energy', pk: 'seq_no', sk: 'dv_id', sub_q: true },
  device_area_energy: { table: 'device_area_energy', pk: 'seq_no', sk: 'dv_id', sub_q: true },
  sensor_usage: { table: 'sensor_usage', pk: 'seq_no', sk: 'dv_id' },
  device_alert: { table: 'device_alert', pk: 'dv_id', sk: 'alert_type' },
  qc: { table: 'project_quick_control', pk: 'proj_id', sk: 'qc_id', sk_range: [0, 65535] },
  qcm: { table: 'quick_control_member', pk: 'qc_id', sk: '' },
  props: { table: 'sys_props', pk: 'p_key', sk: 'p_value' },
  panel_keys: { table: 'panel_keys', pk: 'dv_id', sk: 'key_no' },
  panel_objs: { table: 'device_panel_member', pk: 'dv_id', sk: '' },
  sensor_objs: { table: 'device_sensor_member', pk: 'dv_id', sk: 'dp_id' },
  cycle_mode: { table: 'cycle_mode', pk: 'mode_id', sk: 'step' },
  // The key is the cycle-plan type code "0801".
  cycle_plan: { table: 'cycle_plan', pk: 'dv_type', sk: 'plan_id', sk_range: [1, 65535] },
  cycle_member: { table: 'cycle_plan_member', pk: 'plan_id', sk: 'memb_id' },
  hcl_mode: { table: 'hcl_mode', pk: 'mode_id', sk: 'oclock' },
  // The key is the HCL type code "0802".
  hcl_plan: { table: 'hcl_plan', pk: 'dv_type', sk: 'hcl_id', sk_range: [1, 65535] },
  hcl_member: { table: 'hcl_plan_member', pk: 'hcl_id', sk: 'memb_id' },
  user: { table: 'project_user', pk: 'user_id', sk: '' },
  position: { table: 'position', pk: 'posi_id', sk: '' },
} as const satisfies Record<string, EntityEntry>;

export type EntityName = keyof typeof EntityMap;

/** The posi_type of a position row: a floor, or an area inside a floor. */
export const PositionType = { floor: 'F', area: 'A' } as const satisfies Record<string, string>;

export function isEntityName(name: unknown): name is EntityName {
  return typeof name === 'string' && Object.hasOwn(EntityMap, name);
}

export function entityEntry(name: EntityName): EntityEntry {
  return EntityMap[name];
}
