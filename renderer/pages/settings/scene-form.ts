/**
 * The tasks of a scene: a scene keeps a flat list of targets, each with its own actions and the
 * number of the task it belongs to; the dialog shows and edits them as tasks (one set of actions
 * applied to a set of lights or groups) and numbers the tasks 100, 101, ... again on every save.
 */
import type { LightActions } from '../../../main/shared-types/actions';

/** The number of the first task; the next ones follow one by one. */
export const FIRST_TASK_ID = 100;
/** The type code of a group target. */
export const GROUP_TYPE = '0401';

/** A light or a group as the task editor builds it (or as the scene detail gives it). */
export interface SceneTargetRecord {
  id?: string;
  deviceId: string;
  deviceType: string;
  groupId?: string;
  groupName?: string | null;
  deviceName?: string | null;
  address?: unknown;
  areaName?: string | null;
  areaId?: unknown;
  label?: string;
  taskId?: unknown;
  actions?: LightActions;
  [field: string]: unknown;
}

export interface SceneTask {
  /** Informational only: none for a task made in the dialog. */
  taskId?: number;
  targets: SceneTargetRecord[];
  actions: LightActions;
}

/** A target as it is sent: its task's actions and the task's number. */
export type SceneTarget = SceneTargetRecord & { actions: LightActions; taskId: number };

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

export const isGroupTarget = (target: { deviceType?: unknown }): boolean => target.deviceType === GROUP_TYPE;

/** The id a target is known by in a scene: a group's key, else the device's. */
export function targetKey(target: SceneTargetRecord): string {
  if (isGroupTarget(target) && target.groupId !== undefined && target.groupId !== null)
    return String(target.groupId);
  return String(target.deviceId);
}

/**
 * Every target of every task, in task order, with its task's actions and number (100 + the task's
 * index). The task's own records take the same values; the result holds copies.
 */
export function flattenSceneTasks(tasks: readonly SceneTask[]): SceneTarget[] {
  const out: SceneTarget[] = [];
  tasks.forEach((task, index) => {
    for (const target of task.targets) {
      target.actions = copy(task.actions);
      target.taskId = FIRST_TASK_ID + index;
      out.push(copy(target) as SceneTarget);
    }
  });
  return out;
}

function taskNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === '' || value === 0 || value === '0') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/**
 * The tasks of a stored scene: a target without a task number is a task of its own (these come
 * first, in reply order); targets sharing a number form one task with the actions of its first
 * target, in ascending order of the number.
 */
export function tasksOfTargets(targets: readonly SceneTargetRecord[]): SceneTask[] {
  const single: SceneTask[] = [];
  const shared = new Map<number, SceneTask>();
  for (const target of targets) {
    const number = taskNumber(target.taskId);
    const record = copy(target);
    if (number === null) {
      single.push({ targets: [record], actions: copy(target.actions ?? {}) });
      continue;
    }
    const task = shared.get(number);
    if (task) task.targets.push(record);
    else shared.set(number, { taskId: number, targets: [record], actions: copy(target.actions ?? {}) });
  }
  const numbered = [...shared.entries()].sort(([a], [b]) => a - b).map(([, task]) => task);
  return [...single, ...numbered];
}

/** The ids that other tasks use: a target cannot be in two tasks of one scene. */
export function usedTargetIds(tasks: readonly SceneTask[], exceptIndex: number | null): Set<string> {
  const used = new Set<string>();
  tasks.forEach((task, index) => {
    if (index === exceptIndex) return;
    for (const target of task.targets) used.add(targetKey(target));
  });
  return used;
}

/** A target leaves its task; a task left without targets goes. */
export function removeTarget(tasks: SceneTask[], taskIndex: number, targetIndex: number): void {
  const task = tasks[taskIndex];
  if (!task) return;
  task.targets.splice(targetIndex, 1);
  if (task.targets.length === 0) tasks.splice(taskIndex, 1);
}
