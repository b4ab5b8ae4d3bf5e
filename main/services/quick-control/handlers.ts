/**
 * The handlers of the "/quickcontrol" routes: a quick control's header row (number, name, task
 * interval), its member rows and its program on the gateways, kept in step by add, update and
 * delete; enable starts the program, and the back end keeps no run state.
 */
import { makeError } from '../../foundation/errors.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { isNumeric, textForm } from '../../vocabulary/lists.js';
import { projectModel } from '../../store/model-registry.js';
import type { Row } from '../../store/table-model.js';
import type {
  QuickControlDetail,
  QuickControlSaved,
  QuickControlSummary,
} from '../../shared-types/quick-control.js';
import { quickControlTasks } from './detail.js';
import { readTasks } from './members.js';
import {
  removeQuickControlFromGateways,
  startQuickControl,
  withdrawQuickControl,
  writeQuickControl,
  type ProgramHeader,
} from './program.js';

function readProjectId(session: RequestSession): string {
  return textForm(session.fromBody('projectId', true));
}

function readInterval(session: RequestSession): number | null {
  const value: unknown = session.fromBody('taskInterval');
  if (value === null) return null;
  if (typeof value === 'boolean' || !isNumeric(value) || textForm(value).trim() === '')
    throw makeError(4001, 'field taskInterval must be a number of seconds');
  return Number(value);
}

function readName(session: RequestSession): string | null {
  const value: unknown = session.fromBody('qcName');
  return value === null ? null : textForm(value);
}

/** The header row of the project's quick control; 4004 when there is none. */
async function headerRow(session: RequestSession): Promise<Row> {
  const projectId = readProjectId(session);
  // Without a number the key look-up would match the project's first quick control.
  const qcId: unknown = session.fromBody('qcId', true);
  const row = await projectModel('qc').query_id<Row | null>(projectId, qcId, true, false, null);
  if (!row) throw makeError(4004);
  return row;
}

function storedHeader(row: Row): ProgramHeader {
  return { qcId: Number(row.qc_id), interval: row.tsk_itv, name: row.qc_name };
}

export async function addQuickControl(session: RequestSession): Promise<QuickControlSaved> {
  // A header without its project could never be listed, read, changed or deleted again.
  const projectId = readProjectId(session);
  const qcName = readName(session);
  const taskInterval = readInterval(session);
  const tasks = readTasks(session.fromBody('tasks'));
  const model = projectModel('qc');
  const qcId = await model.present_column_id(projectId, 'qc_id');
  await model.save(projectId, qcId, { qc_name: qcName, tsk_itv: taskInterval });
  const header = { qcId, interval: taskInterval, name: qcName };
  const written: string[] = [];
  try {
    await writeQuickControl(header, tasks, written);
  } catch (error) {
    // No per-gateway state is kept: a create that fails takes its program back from the gateways
    // that took it and leaves nothing stored, so the pages' next Save creates the one quick control
    // (a gateway answers the delete of a program it does not hold, so update and delete go on).
    await withdrawQuickControl(header, written);
    await model.delete_id(projectId, qcId);
    throw error;
  }
  return { projectId, qcId, qcName };
}

export async function updateQuickControl(session: RequestSession): Promise<QuickControlSaved> {
  const row = await headerRow(session);
  const projectId = readProjectId(session);
  const tasks = readTasks(session.fromBody('tasks', true));
  // Fields the request leaves out keep their stored values rather than being blanked.
  const qcName = session.fromBody('qcName') === null ? (row.qc_name as string | null) : readName(session);
  const taskInterval = session.fromBody('taskInterval') === null ? row.tsk_itv : readInterval(session);
  const old = storedHeader(row);
  await removeQuickControlFromGateways(old);
  await projectModel('qc').update(projectId, old.qcId, { qc_name: qcName, tsk_itv: taskInterval });
  await writeQuickControl({ qcId: old.qcId, interval: taskInterval, name: qcName }, tasks);
  return { projectId, qcId: old.qcId, qcName };
}

export async function deleteQuickControl(session: RequestSession): Promise<void> {
  const row = await headerRow(session);
  const header = storedHeader(row);
  await removeQuickControlFromGateways(header);
  await projectModel('qc').delete_id(readProjectId(session), header.qcId);
}

export async function enableQuickControl(session: RequestSession): Promise<void> {
  const row = await headerRow(session);
  await startQuickControl(Number(row.qc_id));
}

export async function listQuickControls(session: RequestSession): Promise<QuickControlSummary[]> {
  const projectId = readProjectId(session);
  const rows = await projectModel('qc').query_list<Row>({ proj_id: projectId });
  return rows.map((row) => ({ qcId: Number(row.qc_id), qcName: (row.qc_name as string | null) ?? null }));
}

export async function getQuickControlDetail(session: RequestSession): Promise<QuickControlDetail> {
  const row = await headerRow(session);
  const qcId = Number(row.qc_id);
  return {
    projectId: readProjectId(session),
    qcId,
    qcName: (row.qc_name as string | null) ?? null,
    taskInterval: (row.tsk_itv as number | null) ?? null,
    tasks: await quickControlTasks(qcId),
  };
}
