/**
 * The automation task editor's rules: choosing targets (10 lights per gateway, targets of other
 * tasks locked), the shared actions (on/off On brings brightness, Off stands alone, brightness
 * stays while on/off is chosen) and the tasks that Done hands back (at most 64 in all).
 */
import type { LightActions } from '../../../../main/shared-types/actions';
import type { FloorTargets, GroupTarget, LightTarget, SceneTarget } from '../../../widgets/floor-targets';
import {
  ACTION_KEYS,
  checkAndPickActionValue,
  hasActionErrors,
  type ActionEditorState,
  type ActionKey,
  type ActionWarn,
} from '../../../widgets/light-actions';
import { normaliseTaskOnOff } from '../common/task-actions';
import { MAX_TASKS, typeFromDeviceId, type AutomationTaskView } from './automation-form';

export const MAX_LIGHTS_PER_GATEWAY = 10;

export type TargetListName = 'lights' | 'groups' | 'scenes';

/** The chosen targets, as the tasks they become, in the order chosen. */
export interface ChosenTargets {
  lights: AutomationTaskView[];
  groups: AutomationTaskView[];
  scenes: AutomationTaskView[];
}

export function emptyChosen(): ChosenTargets {
  return { lights: [], groups: [], scenes: [] };
}

type FloorPlace = { floorId: number; floorName: string };

/** The task a newly chosen target becomes (its actions are given at Done). */
export function taskOfTarget(
  target: LightTarget | GroupTarget | SceneTarget,
  floor: FloorPlace,
): AutomationTaskView {
  const place = {
    floorId: floor.floorId,
    floorName: floor.floorName,
    areaId: target.areaId,
    areaName: target.areaName,
  };
  if (target.kind === 'group')
    return {
      taskId: null,
      deviceId: target.deviceId,
      deviceType: 'GR',
      type: '0401',
      deviceName: target.groupName ?? target.label,
      address: target.address === null ? undefined : String(target.address),
      ...place,
      actions: {},
    };
  if (target.kind === 'scene')
    return {
      taskId: null,
      deviceId: target.deviceId,
      deviceType: 'SCE',
      type: '0501',
      deviceName: target.sceneName ?? target.label,
      address: target.address === null ? undefined : String(target.address),
      ...place,
      actions: {},
    };
  return {
    taskId: null,
    deviceId: target.deviceId,
    deviceType: 'DV',
    type: target.deviceType ?? typeFromDeviceId(target.deviceId),
    deviceName: target.deviceName ?? '',
    address: target.address,
    gatewayId: target.gatewayId,
    gatewayName: target.gatewayName ?? '',
    ...place,
    actions: {},
  };
}

/** The chosen list a stored task belongs to. */
export function listOfTask(task: Pick<AutomationTaskView, 'deviceType'>): TargetListName {
  if (task.deviceType === 'GR') return 'groups';
  if (task.deviceType === 'SCE') return 'scenes';
  return 'lights';
}

export type PickOutcome = 'used' | 'removed' | 'added' | 'limit' | 'none';

/**
 * A click on a target row (or on a remove icon, `removeOnly`): a used target does nothing, a
 * chosen one is removed, another one is added unless its gateway already has 10 chosen lights.
 */
export function pickAutomationTarget(
  chosen: ChosenTargets,
  usedIds: ReadonlySet<string>,
  task: AutomationTaskView,
  list: TargetListName,
  removeOnly = false,
): PickOutcome {
  if (usedIds.has(String(task.deviceId))) return 'used';
  const entries = chosen[list];
  const at = entries.findIndex((entry) => String(entry.deviceId) === String(task.deviceId));
  if (at >= 0) {
    entries.splice(at, 1);
    return 'removed';
  }
  if (removeOnly) return 'none';
  if (list === 'lights') {
    const sameGateway = entries.filter((entry) => entry.gatewayId === task.gatewayId).length;
    if (sameGateway >= MAX_LIGHTS_PER_GATEWAY) return 'limit';
  }
  entries.push(task);
  return 'added';
}

/** The chosen lights by gateway, in the order their gateways first occur. */
export function lightsByGateway(
  lights: AutomationTaskView[],
): { gatewayId: string; gatewayName: string; lights: AutomationTaskView[] }[] {
  const groups: { gatewayId: string; gatewayName: string; lights: AutomationTaskView[] }[] = [];
  for (const light of lights) {
    const gatewayId = String(light.gatewayId ?? '');
    let group = groups.find((entry) => entry.gatewayId === gatewayId);
    if (!group) {
      const name = typeof light.gatewayName === 'string' ? light.gatewayName : '';
      group = { gatewayId, gatewayName: name || gatewayId, lights: [] };
      groups.push(group);
    }
    group.lights.push(light);
  }
  return groups;
}

function isActionKey(key: string): key is ActionKey {
  return (ACTION_KEYS as readonly string[]).includes(key);
}

/**
 * The editor takes an edited task's actions: a brightness above 0 also means on; every key but
 * sat is chosen in the record's order; the switch shows the record's on/off, else off.
 */
export function loadTaskActions(state: ActionEditorState, actions: LightActions | null | undefined): void {
  if (!actions || Object.keys(actions).length === 0) return;
  const record: Record<string, unknown> = { ...actions };
  if (Number(record.brightness) > 0) record.onoff = 1;
  for (const [key, value] of Object.entries(record)) {
    if (!isActionKey(key) || value === undefined || value === null) continue;
    state.values[key] = Number(value);
    if (key !== 'sat' && !state.chosen.includes(key)) state.chosen.push(key);
  }
  state.values.onoff = record.onoff === undefined || record.onoff === null ? 0 : Number(record.onoff);
}

/** On/off Off is the only action; On brings brightness, whose value is then checked. */
export function normaliseAutomationOnOff(state: ActionEditorState, warn?: ActionWarn): void {
  normaliseTaskOnOff(state, checkAndPickActionValue, warn);
}

/** A click on an action's mark; brightness cannot be unchosen while on/off is chosen. */
export function toggleAutomationAction(state: ActionEditorState, key: ActionKey, warn?: ActionWarn): void {
  const at = state.chosen.indexOf(key);
  if (at >= 0) {
    if (!(key === 'brightness' && state.chosen.includes('onoff'))) state.chosen.splice(at, 1);
  } else state.chosen.push(key);
  normaliseAutomationOnOff(state, warn);
}

/** The shared actions record: each chosen key's value in the order chosen, sat after hue. */
export function automationActions(state: ActionEditorState): LightActions {
  const actions: LightActions = {};
  for (const key of state.chosen) {
    if (key === 'sat') continue;
    actions[key] = Number(state.values[key]);
    if (key === 'hue') actions.sat = Number(state.values.sat);
  }
  return actions;
}

export function editorDoneEnabled(kind: 1 | 2, chosen: ChosenTargets, state: ActionEditorState): boolean {
  const targets = chosen.lights.length + chosen.groups.length;
  return (targets > 0 && state.chosen.length > 0) || chosen.scenes.length > 0;
}

export type SaveTasksOutcome =
  { ok: true; tasks: AutomationTaskView[] } | { ok: false; reason: 'disabled' | 'taskUpper' | 'badValue' };

/**
 * Done: copies of the chosen lights, groups and scenes (in that order) with the shared actions.
 * Refused while a chosen action holds a value that failed its check, and when the automation
 * would pass 64 tasks.
 */
export function saveAutomationTasks(
  kind: 1 | 2,
  chosen: ChosenTargets,
  state: ActionEditorState,
  usedCount: number,
): SaveTasksOutcome {
  if (!editorDoneEnabled(kind, chosen, state)) return { ok: false, reason: 'disabled' };
  const built = [...chosen.lights, ...chosen.groups, ...chosen.scenes].map(
    (task) => JSON.parse(JSON.stringify(task)) as AutomationTaskView,
  );
  if (built.length + usedCount > MAX_TASKS) return { ok: false, reason: 'taskUpper' };
  if (kind === 2 && hasActionErrors(state)) return { ok: false, reason: 'badValue' };
  // A scene editor holds no actions of its own unless the edited task brought some.
  const actions = automationActions(state);
  for (const task of built) task.actions = { ...actions };
  return { ok: true, tasks: built };
}

/** Every target of the tree, flattened with its floor, for look-ups. */
export function findFloorOfArea(floors: FloorTargets[], areaId: number): FloorPlace | null {
  for (const floor of floors) {
    if (floor.areas.some((area) => area.areaId === areaId))
      return { floorId: floor.floorId, floorName: floor.floorName };
  }
  return null;
}
