/**
 * The tasks of a quick control as the form sends them, and their stored form: one member row per
 * target of every task, carrying the task's position and its actions in the action columns.
 */
import { makeError } from '../../foundation/errors.js';
import { attributesToColumns } from '../../gateway/data-points.js';
import { isNonBlank, isRecord, textForm } from '../../vocabulary/lists.js';
import { toSqlValue } from '../../store/database.js';
import { projectModel } from '../../store/model-registry.js';
import { projectTransaction } from '../../store/request-store.js';
import type { Row } from '../../store/table-model.js';
import type { QuickControlTarget, QuickControlTask } from '../../shared-types/quick-control.js';

/** Target kinds that reach the gateways; rows of any other kind are stored but give nothing. */
export const QuickControlTargetTypes = {
  light: 'DV',
  group: 'GR',
  scene: 'SCE',
} as const satisfies Record<string, string>;

function badField(field: string, what: string): never {
  throw makeError(4001, `field ${field} must be ${what}`);
}

function readTarget(value: unknown, field: string): QuickControlTarget {
  if (!isRecord(value)) badField(field, 'a record');
  if (!isNonBlank(value.targetId)) badField(`${field}.targetId`, 'a key');
  return {
    targetId: textForm(value.targetId),
    targetType: textForm(value.targetType),
    gatewayId: isNonBlank(value.gatewayId) ? textForm(value.gatewayId) : null,
    areaId: (value.areaId as number | string | null | undefined) ?? null,
  };
}

/**
 * The tasks of a request body, checked for shape: a list of {targets: [...], actions: {...}}.
 * A task without actions acts with none (scene tasks send {}).
 */
export function readTasks(value: unknown, field = 'tasks'): QuickControlTask[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) badField(field, 'a list');
  return value.map((task: unknown, index) => {
    const at = `${field}[${index}]`;
    if (!isRecord(task)) badField(at, 'a record');
    const targets = task.targets ?? [];
    if (!Array.isArray(targets)) badField(`${at}.targets`, 'a list');
    const actions = task.actions ?? {};
    if (!isRecord(actions)) badField(`${at}.actions`, 'a record');
    return {
      targets: targets.map((target: unknown, n) => readTarget(target, `${at}.targets[${n}]`)),
      actions,
    };
  });
}

const MEMBER_COLUMNS = [
  'qc_id',
  'tsk_id',
  'memb_id',
  'memb_type',
  'gw_id',
  'area_id',
  ...Object.keys(attributesToColumns({})),
] as const;

const INSERT_MEMBER = `INSERT INTO quick_control_member (${MEMBER_COLUMNS.join(', ')}) VALUES (${MEMBER_COLUMNS.map(
  () => '?',
).join(', ')})`;

/**
 * Stores one row per target of every task, in task and target order. The rows of one write stand
 * or fall together, so a failure part-way leaves no partial program behind to be sent later.
 */
export async function storeMemberRows(qcId: number, tasks: readonly QuickControlTask[]): Promise<void> {
  const rows: unknown[][] = [];
  tasks.forEach((task, position) => {
    const columns = attributesToColumns(task.actions);
    for (const target of task.targets) {
      rows.push([
        String(qcId),
        position,
        target.targetId,
        target.targetType,
        target.gatewayId ?? null,
        target.areaId ?? null,
        ...Object.values(columns),
      ]);
    }
  });
  if (rows.length === 0) return;
  await projectTransaction((db) => {
    const insert = db.prepare(INSERT_MEMBER);
    for (const row of rows) insert.run(...row.map(toSqlValue));
  });
}

/** The member rows of the number, in the order they were stored. */
export function memberRowsOf(qcId: number): Promise<Row[]> {
  return projectModel('qcm').query_native<Row[]>(
    'SELECT * FROM quick_control_member WHERE qc_id = ? ORDER BY rowid',
    [String(qcId)],
  );
}

export function deleteMemberRows(qcId: number): Promise<number | undefined> {
  return projectModel('qcm').delete({ qc_id: String(qcId) });
}
