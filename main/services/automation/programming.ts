/**
 * Storing an automation and programming it into the gateways that own its outputs: one
 * "createAutomation" per gateway, the task rows marked "A" or "F" by their gateway's answer.
 *
 * Everything that can fail on the request's own input (a device that is not stored, a bad time)
 * is checked before the first row is written, and the rows of one step are written in one
 * transaction, so a failure never leaves half an automation behind.
 */
import type Database from 'better-sqlite3';
import { commitFailedError, makeError } from '../../foundation/errors.js';
import { attributesToColumns, encodeTargetAction } from '../../gateway/data-points.js';
import { fanOutPlain, MemberStatus, notReachedReply } from '../../gateway/fanout.js';
import type { NotReachedReply } from '../../shared-types/gateway.js';
import { joinComma, textForm } from '../../vocabulary/lists.js';
import type { OutputItem } from '../../gateway/output-items.js';
import { Cmd, Field, Value } from '../../gateway/protocol.js';
import { sensorTypeCode } from '../../vocabulary/type-codes.js';
import { toSqlValue } from '../../store/database.js';
import { EntityMap } from '../../store/entity-map.js';
import { projectModel } from '../../store/model-registry.js';
import { projectTransaction } from '../../store/request-store.js';
import { freeNumber, type Row, type ValueObject } from '../../store/table-model.js';
import type {
  AutomationCondition,
  AutomationDeviceEvent,
  AutomationTimeEvent,
} from '../../shared-types/automation.js';
import { automationOutputs, taskOutputs } from './outputs.js';
import { AUTOMATION_MARKER, isTimeEvent, type AutomationLists } from './record.js';
import { encodeScheduleColumns, encodeScheduleForGateway } from './schedule.js';

/** Time events: dp_id 1 repeats on every matching day, 17 runs once. */
const TimeEventPoint = { repeat: 1, once: 17 } as const satisfies Record<string, number>;

/** The gateway runs the automation's outputs with this fade time. */
const AUTOMATION_TIME_VALUE = 200;

interface PreparedRow {
  values: ValueObject;
  item: Record<string, unknown>;
}

interface PreparedTask {
  values: ValueObject;
  /** The task's own outputs: it is accepted when every gateway of them took the automation. */
  outputs: OutputItem[];
}

/** An automation ready to store and send: its rows, its message items and its outputs. */
export interface PreparedAutomation {
  events: PreparedRow[];
  conditions: PreparedRow[];
  tasks: PreparedTask[];
  outputs: OutputItem[];
}

async function storedDevice(deviceId: unknown): Promise<Row> {
  const row = await projectModel('device').query_id<Row | null>(
    textForm(deviceId),
    undefined,
    true,
    false,
    null,
  );
  if (!row) throw makeError(4004, `device ${textForm(deviceId)} is not stored`);
  return row;
}

function addressOf(deviceType: unknown, device: Row): Record<string, unknown> {
  return {
    [Field.devType]: textForm(deviceType),
    [Field.address]: Number(device.address),
    [Field.channel]: Number(device.channel),
  };
}

/** A device's item in the program: its address with the data point and value it is about. */
function deviceActionItem(
  deviceType: unknown,
  device: Row,
  prop: number | string,
  value: unknown,
  keyNo?: unknown,
): Record<string, unknown> {
  return {
    ...addressOf(deviceType, device),
    ...encodeTargetAction(textForm(deviceType), prop, value, keyNo),
  };
}

function timeEvent(event: AutomationTimeEvent, position: number): PreparedRow {
  const dateTypeCode = sensorTypeCode(event.dateType ?? 1);
  const repeats = (event.repeat as unknown) === true || (event.repeat as unknown) === 1;
  const dpid = repeats ? TimeEventPoint.repeat : TimeEventPoint.once;
  const [tm_p, dt_r, wk_r, mo_r] = encodeScheduleColumns(
    event.timePoint,
    event.dateRange,
    event.weekRange,
    event.monthRange,
  );
  return {
    values: { ev_type: event.eventType, dv_type: dateTypeCode, dp_id: dpid, tm_p, dt_r, wk_r, mo_r },
    item: {
      [Field.devType]: dateTypeCode,
      [Field.dpid]: dpid,
      [Field.timeNo]: position,
      ...encodeScheduleForGateway(event.timePoint, event.dateRange, event.weekRange, event.monthRange),
    },
  };
}

async function deviceEvent(event: AutomationDeviceEvent): Promise<PreparedRow> {
  const device = await storedDevice(event.deviceId);
  return {
    values: {
      ev_type: event.eventType,
      dv_id: event.deviceId,
      dv_type: event.deviceType,
      key_no: event.keyNo ?? null,
      dp_value: joinComma(event.value),
      dp_id: event.prop,
    },
    item: deviceActionItem(event.deviceType, device, event.prop, event.value, event.keyNo),
  };
}

async function condition(entry: AutomationCondition): Promise<PreparedRow> {
  const device = await storedDevice(entry.deviceId);
  return {
    values: {
      dv_id: entry.deviceId,
      dv_type: entry.deviceType,
      dp_id: entry.prop,
      dp_value: joinComma(entry.value),
    },
    item: deviceActionItem(entry.deviceType, device, entry.prop, entry.value),
  };
}

/** Reads every device the automation names (4004 for one that is not stored) and builds its parts. */
export async function prepareAutomation(lists: AutomationLists): Promise<PreparedAutomation> {
  const events: PreparedRow[] = [];
  for (const [position, event] of lists.events.entries()) {
    events.push(
      isTimeEvent(event)
        ? timeEvent(event as AutomationTimeEvent, position)
        : await deviceEvent(event as AutomationDeviceEvent),
    );
  }
  const conditions: PreparedRow[] = [];
  for (const entry of lists.conditions) conditions.push(await condition(entry));
  const tasks: PreparedTask[] = [];
  const outputs: OutputItem[] = [];
  for (const task of lists.tasks) {
    const memberId = textForm(task.deviceId);
    const own = await taskOutputs(textForm(task.deviceType), memberId, task.actions);
    tasks.push({
      outputs: own,
      values: {
        memb_id: memberId,
        tsk_type: task.deviceType,
        area_id: task.areaId ?? null,
        floor_id: task.floorId ?? null,
        gw_id: task.gatewayId ?? null,
        ...attributesToColumns(task.actions),
      },
    });
    outputs.push(...own);
  }
  return { events, conditions, tasks, outputs };
}

// ---- statements, run inside a transaction ----

function insertRow(db: Database.Database, table: string, values: ValueObject): void {
  // Column names are this module's own; every value is bound.
  const columns = Object.keys(values);
  db.prepare(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  ).run(...Object.values(values).map(toSqlValue));
}

const Tables = {
  header: EntityMap.automate.table,
  event: EntityMap.auto_event.table,
  condition: EntityMap.auto_condition.table,
  task: EntityMap.auto_task.table,
} as const satisfies Record<string, string>;

/** The free automation number among the header rows, in 0-65535; 4101 when none is free. */
export function freeAutomationNumber(db: Database.Database): number {
  const [low, high] = EntityMap.automate.sk_range;
  const rows = db
    .prepare(`SELECT DISTINCT aut_id AS value FROM ${Tables.header} WHERE gw_id = ?`)
    .all(AUTOMATION_MARKER) as { value: unknown }[];
  const used = [...new Set(rows.map((row) => Number(row.value)).filter(Number.isFinite))].sort(
    (a, b) => b - a,
  );
  const number = freeNumber(used, low);
  if (number < low || number > high) throw makeError(4101, '', { value: number });
  return number;
}

export function insertAutomationHeader(db: Database.Database, id: number, values: ValueObject): void {
  insertRow(db, Tables.header, { gw_id: AUTOMATION_MARKER, aut_id: id, ...values });
}

export function updateAutomationHeader(db: Database.Database, id: number, values: ValueObject): void {
  const columns = Object.keys(values);
  db.prepare(
    `UPDATE ${Tables.header} SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE gw_id = ? AND aut_id = ?`,
  ).run(...Object.values(values).map(toSqlValue), AUTOMATION_MARKER, id);
}

export function deleteAutomationHeader(db: Database.Database, id: number): void {
  db.prepare(`DELETE FROM ${Tables.header} WHERE gw_id = ? AND aut_id = ?`).run(AUTOMATION_MARKER, id);
}

/** Deletes the event, condition and task rows of the automation. */
export function deleteAutomationRows(db: Database.Database, id: number): void {
  for (const table of [Tables.event, Tables.condition, Tables.task]) {
    db.prepare(`DELETE FROM ${table} WHERE comb_aut_id = ?`).run(String(id));
  }
}

function insertEventsAndConditions(db: Database.Database, id: number, prepared: PreparedAutomation): void {
  const owner = String(id);
  prepared.events.forEach((event, position) =>
    insertRow(db, Tables.event, { comb_aut_id: owner, ev_id: position, ...event.values }),
  );
  prepared.conditions.forEach((entry, position) =>
    insertRow(db, Tables.condition, { comb_aut_id: owner, cond_id: position, ...entry.values }),
  );
}

// ---- gateway programming ----

/** Sends the command to every gateway that owns one of the automation's stored outputs. */
async function sendToOwnersOf(
  id: number,
  cmd: string,
  params: Record<string, unknown>,
): Promise<NotReachedReply | undefined> {
  // The outputs only choose the gateways; the command itself carries none.
  return notReachedReply(cmd, await fanOutPlain(cmd, null, await automationOutputs(id), params, false));
}

/**
 * Removes the automation from the gateways of its stored tasks. A gateway that fails is logged by
 * the fan-out and does not stop the removal.
 */
export function removeAutomationFromGateways(id: number): Promise<NotReachedReply | undefined> {
  return sendToOwnersOf(id, Cmd.delAutomate, { [Field.autoMateId]: id });
}

export function switchAutomationOnGateways(
  id: number,
  enable: boolean,
): Promise<NotReachedReply | undefined> {
  return enable
    ? sendToOwnersOf(id, Cmd.setAutomate, { [Field.autoMateId]: id, [Field.value]: 1 })
    : sendToOwnersOf(id, Cmd.stopAutomate, { [Field.autoMateId]: id, [Field.value]: 0 });
}

/**
 * Stores the automation's header (`storeHeader`, which gives the automation number), events and
 * conditions in one transaction, sends "createAutomation" to the gateways of its outputs and
 * stores the task rows with their gateway's answer. Resolves with the number; 4107 {autoId,
 * autoName} when a gateway did not accept it, every row staying.
 */
export async function writeAutomation(
  name: unknown,
  prepared: PreparedAutomation,
  storeHeader: (db: Database.Database) => number,
): Promise<number> {
  const id = await projectTransaction((db) => {
    const number = storeHeader(db);
    deleteAutomationRows(db, number);
    insertEventsAndConditions(db, number, prepared);
    return number;
  });
  const result = await fanOutPlain(Cmd.createAutomation, null, prepared.outputs, {
    [Field.autoMateId]: id,
    [Field.name]: name,
    [Field.inputEvent]: prepared.events.map((event) => event.item),
    [Field.condition]: prepared.conditions.map((entry) => entry.item),
    [Field.mode]: { [Field.timeValue]: AUTOMATION_TIME_VALUE, [Field.type]: Value.fadeMode },
    [Field.outputObj]: prepared.outputs,
  });
  // A task is judged by its own outputs: a cycle-plan task's are addressed as the plan on each
  // gateway of its members, so no key of the plan names them.
  const failed = new Set(result.failed);
  await projectTransaction((db) => {
    prepared.tasks.forEach((task, position) =>
      insertRow(db, Tables.task, {
        comb_aut_id: String(id),
        tsk_id: position,
        ...task.values,
        status: task.outputs.some((item) => failed.has(item)) ? MemberStatus.failed : MemberStatus.accepted,
      }),
    );
  });
  if (result.failed.length > 0) throw commitFailedError({ autoId: id, autoName: name });
  return id;
}
