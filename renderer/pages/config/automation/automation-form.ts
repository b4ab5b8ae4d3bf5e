/**
 * The automation form's record rules: task list merges, the cycle-plan task, the target names of
 * the task table, completeness and the body that Save sends; and the list page's filter.
 */
import type { LightActions } from '../../../../main/shared-types/actions';
import { deviceLabel } from '../../../format/device-label';
import type { AutomationEventView } from './automation-event';

export const MAX_EVENTS = 16;
export const MAX_TASKS = 64;
export const CYCLE_PLAN_TYPE = '0801';

/** A task as the form lists and sends it. */
export interface AutomationTaskView {
  taskId?: number | null;
  deviceId: string;
  deviceType: string;
  deviceName?: string | null;
  actions?: LightActions;
  type?: string;
  address?: string;
  gatewayId?: string | null;
  floorId?: number | string | null;
  floorName?: string | null;
  areaId?: number | string | null;
  areaName?: string | null;
  [field: string]: unknown;
}

export interface CyclePlanChoice {
  deviceId: string;
  deviceType: typeof CYCLE_PLAN_TYPE;
  deviceName: string;
}

export function isCyclePlanTask(task: Pick<AutomationTaskView, 'deviceType'> | null | undefined): boolean {
  return task?.deviceType === CYCLE_PLAN_TYPE;
}

/** An index given by a dialog: 0 is one, `null` and `undefined` are none. */
export function hasIndex(index: number | null | undefined): index is number {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0;
}

/**
 * The task editor's result: one task replaces the edited row in place; several replace it by
 * appending all of them; without an index all of them are appended.
 */
export function mergeEditedTasks(
  list: AutomationTaskView[],
  tasks: AutomationTaskView[],
  index: number | null | undefined,
): AutomationTaskView[] {
  const next = [...list];
  if (hasIndex(index)) {
    if (tasks.length === 1) {
      next.splice(index, 1, tasks[0]);
      return next;
    }
    next.splice(index, 1);
  }
  next.push(...tasks);
  return next;
}

/** The picker's plan: it replaces a cycle-plan row, or becomes the only task of an empty list. */
export function applyCyclePlanChoice(
  list: AutomationTaskView[],
  plan: CyclePlanChoice,
  index: number | null | undefined,
): AutomationTaskView[] {
  const fields = { deviceId: plan.deviceId, deviceType: CYCLE_PLAN_TYPE, deviceName: plan.deviceName };
  if (hasIndex(index)) {
    const old = list[index];
    if (!isCyclePlanTask(old)) return list;
    const next = [...list];
    next.splice(index, 1, { ...fields, taskId: old.taskId ?? null, actions: {} });
    return next;
  }
  if (list.length > 0) return list;
  return [{ ...fields, taskId: null, actions: {} }];
}

/** The last "-"-separated part of a light's entity key: its device-type code. */
export function typeFromDeviceId(deviceId: unknown): string {
  const text = typeof deviceId === 'string' || typeof deviceId === 'number' ? String(deviceId) : '';
  return text.split('-').pop() as string;
}

/** The name of a task's target in the table. */
export function automationTaskTargetName(task: AutomationTaskView, language?: unknown): string {
  if (task.deviceType === 'DV') {
    return deviceLabel(
      { deviceName: task.deviceName, deviceType: typeFromDeviceId(task.deviceId), address: task.address },
      language,
    );
  }
  return task.deviceName ?? '';
}

export interface AutomationFormState {
  autoId: number | null;
  autoName: string;
  floorId: number | string | null;
  eventType: string | null;
  projectId: string;
  events: AutomationEventView[];
  conditions: unknown[];
  tasks: AutomationTaskView[];
}

export function informationComplete(form: Pick<AutomationFormState, 'autoName' | 'floorId'>): boolean {
  return form.autoName.trim() !== '' && form.floorId !== null && form.floorId !== '';
}

export function canSaveAutomation(form: AutomationFormState, saving: boolean): boolean {
  return informationComplete(form) && form.events.length > 0 && form.tasks.length > 0 && !saving;
}

/** What Save sends: the name as typed; `autoId` only for an automation that is stored. */
export function automationBody(form: AutomationFormState) {
  const body = {
    floorId: form.floorId,
    autoName: form.autoName,
    eventType: form.eventType ?? undefined,
    projectId: form.projectId,
    events: form.events,
    conditions: form.conditions,
    tasks: form.tasks,
  };
  return form.autoId === null ? body : { ...body, autoId: form.autoId };
}

/** The id a partly failed add reports as stored (code 4107 with data), else null. */
export function adoptedAutomationId(code: number | null, data: unknown): number | null {
  if (code !== 4107 || typeof data !== 'object' || data === null) return null;
  const id = Number((data as { autoId?: unknown }).autoId);
  return Number.isInteger(id) ? id : null;
}

/** An entry of the automations list. */
export interface AutomationRow {
  autoId: number;
  autoName?: string | null;
  status?: string | null;
  eventType?: string | null;
  floorId?: number;
  floorName?: string | null;
}

export interface AutomationFilter {
  name: string;
  location: string;
  status: string;
}

export function filterAutomations(rows: AutomationRow[], filter: AutomationFilter): AutomationRow[] {
  const name = filter.name.trim().toLowerCase();
  const location = filter.location.trim().toLowerCase();
  return rows.filter((row) => {
    if (name !== '' && !(row.autoName ?? '').toLowerCase().includes(name)) return false;
    if (location !== '' && !(row.floorName ?? '').toLowerCase().includes(location)) return false;
    return !(filter.status !== '' && filter.status !== row.status);
  });
}

/** What the form calls on its dialogs. */
export interface EventDialogHandle {
  open(context: { eventType: string }, event?: AutomationEventView | null, index?: number | null): void;
  closeHandle(): void;
}

export interface TaskEditorHandle {
  open(
    kind: 1 | 2,
    tasks: AutomationTaskView[],
    task?: AutomationTaskView | null,
    index?: number | null,
  ): void;
}

export interface PlanPickerHandle {
  open(selectedId?: string | number, index?: number | null): void;
}
