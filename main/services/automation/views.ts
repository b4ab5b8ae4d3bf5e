/**
 * The read side of an automation: its detail in the form the automation form edits, and the list
 * of a project's or floor's automations. Targets, devices and areas that are gone show
 * placeholders instead of failing the view.
 */
import { makeError } from '../../foundation/errors.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { columnsToAttributes, parseCommaList } from '../../gateway/data-points.js';
import { dottedAddress, isNonBlank, numberOrNull, textForm, textOrNull } from '../../vocabulary/lists.js';
import { MainType, TypeCode, sensorCodeNumber } from '../../vocabulary/type-codes.js';
import { EntityLookupCache, type LookupRow } from '../../store/lookup-cache.js';
import { projectModel } from '../../store/model-registry.js';
import type { Row } from '../../store/table-model.js';
import type {
  AutomationDetail,
  AutomationListEntry,
  ConditionEntry,
  DeviceEventEntry,
  TaskEntry,
  TimeEventEntry,
} from '../../shared-types/automation.js';
import { panelKeyNames } from '../setting/panel-keys.js';
import { TaskTypeWords } from './outputs.js';
import { AUTOMATION_MARKER, automationNumberOf, isTimeEvent } from './record.js';
import { decodeScheduleColumns } from './schedule.js';

/** Shown where a gone target, device, area or floor leaves a field without a value. */
export const MISSING_TARGET = '--';
/** The placeholder the pages expect for a gone device or scene and for a gone area's id. */
export const NIL = 'NIL';

/** A looked-up row counts as found when it holds its key column. */
function found(row: LookupRow, keyColumn: string): boolean {
  return isNonBlank(row[keyColumn]);
}

function timeEventEntry(row: Row): TimeEventEntry {
  return {
    eventId: Number(row.ev_id),
    eventType: textForm(row.ev_type),
    dateType: sensorCodeNumber(textForm(row.dv_type)),
    repeat: Number(row.dp_id) === 1,
    ...decodeScheduleColumns(row.tm_p, row.dt_r, row.wk_r, row.mo_r),
  };
}

async function deviceEventEntry(row: Row, lookup: EntityLookupCache): Promise<DeviceEventEntry> {
  const deviceId = textForm(row.dv_id);
  const entry: DeviceEventEntry = {
    eventId: Number(row.ev_id),
    eventType: textForm(row.ev_type),
    deviceId,
    deviceType: textOrNull(row.dv_type),
    keyNo: numberOrNull(row.key_no),
    prop: numberOrNull(row.dp_id),
    value: parseCommaList(row.dp_value),
    address: MISSING_TARGET,
    channel: MISSING_TARGET,
    deviceName: NIL,
  };
  const device = await lookup.device(deviceId);
  if (!found(device, 'dv_id')) return entry;
  if (textForm(device.main_type) === MainType.panel)
    entry.keys = await panelKeyNames(deviceId, device.sub_type);
  entry.address = dottedAddress(device as Row);
  entry.channel = Number(device.channel);
  entry.deviceName = textForm(device.dv_name);
  return entry;
}

async function conditionEntry(row: Row, lookup: EntityLookupCache): Promise<ConditionEntry> {
  const deviceId = textForm(row.dv_id);
  const entry: ConditionEntry = {
    conditionId: Number(row.cond_id),
    deviceId,
    deviceType: textOrNull(row.dv_type),
    prop: numberOrNull(row.dp_id),
    value: parseCommaList(row.dp_value),
    deviceName: NIL,
    deviceSn: NIL,
  };
  const device = await lookup.device(deviceId);
  if (!found(device, 'dv_id')) return entry;
  entry.deviceName = textForm(device.dv_name);
  entry.deviceSn = textForm(device.dv_sn);
  entry.address = dottedAddress(device as Row);
  return entry;
}

type TargetName = (entry: TaskEntry, lookup: EntityLookupCache) => Promise<void>;

const groupName: TargetName = async (entry, lookup) => {
  const row = await lookup.group(entry.deviceId);
  entry.deviceName = found(row, 'grp_id') ? textOrNull(row.grp_name) : MISSING_TARGET;
};

const sceneName: TargetName = async (entry, lookup) => {
  const row = await lookup.scene(entry.deviceId);
  entry.deviceName = found(row, 'sce_id') ? textOrNull(row.sce_name) : NIL;
};

const planName: TargetName = async (entry, lookup) => {
  const row = await lookup.cycle_plan_row(entry.deviceId);
  entry.deviceName = found(row, 'plan_id') ? textOrNull(row.plan_name) : MISSING_TARGET;
};

/** Task type -> where its target's name comes from; every other type is a device. */
const TaskTargetNames = {
  [TypeCode.group]: groupName,
  [TaskTypeWords.group]: groupName,
  [TypeCode.scene]: sceneName,
  [TaskTypeWords.scene]: sceneName,
  [TypeCode.cyclePlan]: planName,
} as const satisfies Record<string, TargetName>;

const deviceName: TargetName = async (entry, lookup) => {
  const row = await lookup.device(entry.deviceId);
  if (!found(row, 'dv_id')) {
    entry.deviceName = MISSING_TARGET;
    return;
  }
  entry.deviceName = textOrNull(row.dv_name);
  entry.deviceSn = textOrNull(row.dv_sn);
  entry.address = dottedAddress(row as Row);
};

function positionRow(positionId: unknown, lookup: EntityLookupCache): Promise<LookupRow> {
  return isNonBlank(positionId) ? lookup.position(positionId) : Promise.resolve({});
}

export async function describeAutomationTask(
  row: Row,
  lookup: EntityLookupCache = new EntityLookupCache(),
): Promise<TaskEntry> {
  const area = await positionRow(row.area_id, lookup);
  const floor = await positionRow(row.floor_id, lookup);
  const areaFound = found(area, 'posi_id');
  const floorFound = found(floor, 'posi_id');
  const taskType = textForm(row.tsk_type);
  const entry: TaskEntry = {
    taskId: Number(row.tsk_id),
    deviceId: textForm(row.memb_id),
    deviceType: taskType,
    status: textOrNull(row.status),
    actions: columnsToAttributes(row),
    areaId: areaFound ? Number(area.posi_id) : NIL,
    areaName: areaFound ? textOrNull(area.posi_name) : MISSING_TARGET,
    floorId: floorFound ? Number(floor.posi_id) : MISSING_TARGET,
    floorName: floorFound ? textOrNull(floor.posi_name) : MISSING_TARGET,
    deviceName: null,
  };
  const name: TargetName = Object.hasOwn(TaskTargetNames, taskType)
    ? TaskTargetNames[taskType as keyof typeof TaskTargetNames]
    : deviceName;
  await name(entry, lookup);
  return entry;
}

/** The floor's id and name; a header whose floor row is gone is 4004. */
async function floorFields(
  floorId: unknown,
  lookup: EntityLookupCache,
): Promise<{ floorId: number; floorName: string | null } | null> {
  if (!isNonBlank(floorId)) return null;
  const floor = await positionRow(floorId, lookup);
  if (!found(floor, 'posi_id')) throw makeError(4004, `floor ${textForm(floorId)} is not stored`);
  return { floorId: Number(floor.posi_id), floorName: textOrNull(floor.posi_name) };
}

/** Body {autoId}; gatewayId is not read. */
export async function getAutomationDetail(session: RequestSession): Promise<AutomationDetail> {
  const id = automationNumberOf(session);
  const header =
    id === null
      ? null
      : await projectModel('automate').query_id<Row | null>(AUTOMATION_MARKER, id, true, false, null);
  if (id === null || !header) throw makeError(4004);
  const owner = { comb_aut_id: String(id) };
  const lookup = new EntityLookupCache();
  const events: (TimeEventEntry | DeviceEventEntry)[] = [];
  for (const row of await projectModel('auto_event').query_list<Row>(owner)) {
    events.push(
      isTimeEvent({ eventType: row.ev_type }) ? timeEventEntry(row) : await deviceEventEntry(row, lookup),
    );
  }
  const conditions: ConditionEntry[] = [];
  for (const row of await projectModel('auto_condition').query_list<Row>(owner)) {
    conditions.push(await conditionEntry(row, lookup));
  }
  const tasks: TaskEntry[] = [];
  for (const row of await projectModel('auto_task').query_list<Row>(owner)) {
    tasks.push(await describeAutomationTask(row, lookup));
  }
  const detail: AutomationDetail = {
    autoId: id,
    autoName: textOrNull(header.aut_name),
    projectId: textOrNull(header.proj_id),
    status: textOrNull(header.status),
    events,
    conditions,
    tasks,
  };
  const floor = await floorFields(header.floor_id, lookup);
  return floor ? { ...detail, ...floor } : detail;
}

/** Body {projectId, floorId}: the automations of either or both; at least one is needed (4001). */
export async function listAutomations(session: RequestSession): Promise<AutomationListEntry[]> {
  const projectId: unknown = session.fromBody('projectId');
  const floorId: unknown = session.fromBody('floorId');
  const condition: Record<string, unknown> = {};
  if (isNonBlank(projectId)) condition.proj_id = projectId;
  if (isNonBlank(floorId)) condition.floor_id = floorId;
  if (Object.keys(condition).length === 0) throw makeError(4001, 'projectId or floorId is needed');
  const lookup = new EntityLookupCache();
  const entries: AutomationListEntry[] = [];
  for (const row of await projectModel('automate').query_list<Row>(condition)) {
    const entry: AutomationListEntry = {
      autoId: Number(row.aut_id),
      autoName: textOrNull(row.aut_name),
      status: textOrNull(row.status),
      eventType: textOrNull(row.ev_type),
    };
    const floor = await floorFields(row.floor_id, lookup);
    entries.push(floor ? { ...entry, ...floor } : entry);
  }
  return entries;
}
