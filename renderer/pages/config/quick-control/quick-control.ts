/**
 * The quick-control form's rules: the task interval, the target tree of the task dialog with its
 * ids, the action choices (on/off Off stands alone, On brings brightness) and the task Done builds.
 */
import type { LightActions } from '../../../../main/shared-types/actions';
import type { QuickControlTarget } from '../../../../main/shared-types/quick-control';
import { deviceLabel } from '../../../format/device-label';
import type { BreadcrumbItem } from '../../../stores/tags-view';
import type { FloorTargets } from '../../../widgets/floor-targets';
import {
  checkActionValue,
  type ActionEditorState,
  type ActionKey,
  type ActionWarn,
} from '../../../widgets/light-actions';
import { normaliseTaskOnOff } from '../common/task-actions';

export type QuickControlKind = 'DV' | 'GR' | 'SCE';

/** A target as the form holds it: built by the dialog, or as the detail gave it. */
export type QuickControlTargetView = QuickControlTarget & {
  groupName?: string;
  sceneName?: string;
  deviceName?: string;
  deviceType?: string;
  [field: string]: unknown;
};

export interface QuickControlTaskView {
  targets: QuickControlTargetView[];
  actions: LightActions;
}

export const MAX_INTERVAL_S = 60;

export type IntervalCheck = { ok: true; value: number } | { ok: false; outOfRange: boolean };

/**
 * The interval field: digits and one point only, 0 to 60 s, kept to the tenth (a half goes up).
 * An emptied field is invalid: the page never sends an interval that is not a number.
 */
export function checkTaskInterval(value: unknown): IntervalCheck {
  const text = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
  if (!/^[0-9]*\.?[0-9]*$/.test(text) || !/[0-9]/.test(text)) return { ok: false, outOfRange: false };
  const number = Number(text);
  if (!Number.isFinite(number)) return { ok: false, outOfRange: false };
  if (number < 0 || number > MAX_INTERVAL_S) return { ok: false, outOfRange: true };
  // Tenths counted on the decimal text, so that 2.35 goes up as typed rather than as stored.
  const [whole, fraction = ''] = text.split('.');
  let tenths = Number(whole || '0') * 10 + Number(fraction.charAt(0) || '0');
  if (Number(fraction.charAt(1) || '0') >= 5) tenths += 1;
  return { ok: true, value: tenths / 10 };
}

/** The tree id of a target (the ids of the used-id list too). */
export function targetTreeId(
  target: Pick<QuickControlTarget, 'targetId' | 'targetType' | 'gatewayId'>,
): string {
  if (target.targetType === 'GR') return `group-${String(target.gatewayId ?? '')}-${target.targetId}`;
  if (target.targetType === 'SCE') return `scene-${String(target.gatewayId ?? '')}-${target.targetId}`;
  return String(target.targetId);
}

export interface QuickControlTreeNode {
  id: string;
  label: string;
  disabled?: boolean;
  /** Set on member nodes: the target the node stands for. */
  target?: QuickControlTargetView;
  children?: QuickControlTreeNode[];
}

/** The dialog's tree: floors, their areas and the members of the dialog's kind. */
export function buildQuickControlTree(
  floors: FloorTargets[],
  kind: QuickControlKind,
  usedIds: ReadonlySet<string>,
  language?: unknown,
): QuickControlTreeNode[] {
  return floors.map((floor) => ({
    id: `floor-${floor.floorId}`,
    label: floor.floorName,
    children: floor.areas.map((area) => {
      const place = { floorName: floor.floorName, areaId: area.areaId, areaName: area.areaName };
      const targets: QuickControlTargetView[] =
        kind === 'GR'
          ? area.groups.map((group) => ({
              targetId: group.deviceId,
              targetType: 'GR',
              targetName: group.groupName || `Group ${group.deviceId}`,
              ...place,
              gatewayId: group.gatewayId,
            }))
          : kind === 'SCE'
            ? area.scenes.map((scene) => ({
                targetId: scene.deviceId,
                targetType: 'SCE',
                targetName: scene.sceneName || `Scene ${scene.deviceId}`,
                ...place,
                gatewayId: scene.gatewayId,
              }))
            : area.lights.map((light) => ({
                targetId: light.deviceId,
                targetType: 'DV',
                targetName: deviceLabel(light, language),
                ...place,
                gatewayId: light.gatewayId,
                address: light.address,
                deviceType: light.deviceType ?? undefined,
              }));
      return {
        id: `area-${area.areaId}`,
        label: area.areaName,
        children: targets.map((target) => {
          const id = targetTreeId(target);
          return { id, label: target.targetName ?? '', disabled: usedIds.has(id), target };
        }),
      };
    }),
  }));
}

/** The name of a target in the lists: built name, else group, scene or device caption. */
export function quickControlTargetName(target: QuickControlTargetView, language?: unknown): string {
  return (
    target.targetName ||
    target.groupName ||
    target.sceneName ||
    deviceLabel(
      { deviceName: target.deviceName, deviceType: target.deviceType, address: target.address },
      language,
    )
  );
}

export function quickControlTargetLine(target: QuickControlTargetView, language?: unknown): string {
  return [target.floorName ?? '', target.areaName ?? '', quickControlTargetName(target, language)].join(
    ' / ',
  );
}

/** On/off Off is the only choice; On brings brightness; a chosen brightness is checked. */
export function normaliseOnOffChoice(state: ActionEditorState, warn?: ActionWarn): void {
  normaliseTaskOnOff(state, checkActionValue, warn);
}

/** A click on an action's mark, then the check of what it chose. */
export function toggleActionChoice(state: ActionEditorState, key: ActionKey, warn?: ActionWarn): void {
  const at = state.chosen.indexOf(key);
  if (at >= 0) state.chosen.splice(at, 1);
  else state.chosen.push(key);
  normaliseOnOffChoice(state, warn);
  if (key === 'onoff') {
    if (state.chosen.includes('brightness')) checkActionValue(state, 'brightness', warn);
  } else {
    checkActionValue(state, key, warn);
    if (key === 'hue') checkActionValue(state, 'sat', warn);
  }
}

/** An edited task's actions: brightness without on/off also means on; every key is chosen. */
export function loadQuickControlActions(state: ActionEditorState, actions: LightActions): void {
  for (const [key, value] of Object.entries(actions)) {
    if (!(key in state.values) || value === undefined || value === null) continue;
    const actionKey = key as ActionKey;
    if (actionKey === 'brightness' && actions.onoff === undefined) {
      if (!state.chosen.includes('onoff')) state.chosen.push('onoff');
      state.values.onoff = 1;
    }
    if (!state.chosen.includes(actionKey)) state.chosen.push(actionKey);
    state.values[actionKey] = Number(value);
  }
}

/**
 * The task of the dialog's overview, or null while it has no target or (but for scenes) no
 * action: each chosen key's value, sat after hue; a chosen brightness drops on/off.
 */
export function buildQuickControlTask(
  kind: QuickControlKind,
  targets: QuickControlTargetView[],
  state: ActionEditorState,
): QuickControlTaskView | null {
  if (targets.length === 0) return null;
  if (kind === 'SCE') return { targets: targets.map((target) => ({ ...target })), actions: {} };
  if (state.chosen.length === 0) return null;
  const actions: LightActions = {};
  for (const key of state.chosen) {
    if (key === 'sat') continue;
    actions[key] = Number(state.values[key]);
    if (key === 'hue') actions.sat = Number(state.values.sat);
  }
  if ('brightness' in actions) delete actions.onoff;
  return { targets: targets.map((target) => ({ ...target })), actions };
}

/** The breadcrumb the form gets: Home / Quick Controls (which leads back here) / Add or Edit. */
export function quickControlFormTags(edit: boolean): BreadcrumbItem[] {
  const first: BreadcrumbItem[] = [
    { title: 'Home', key: 'text.home', name: 'Home' },
    { title: 'Quick Controls', key: 'text.quickControls', name: 'QuickControl' },
  ];
  const back = JSON.stringify(first);
  return [
    first[0],
    { ...first[1], query: { tags: back } },
    edit
      ? { title: 'Edit Quick Controls', key: 'text.editQuickControls', name: 'QuickControlForm' }
      : { title: 'Add Quick Controls', key: 'text.addQuickControls', name: 'QuickControlForm' },
  ];
}

/** What the form calls on its task dialog. */
export interface TaskFormHandle {
  open(
    projectId: string,
    kind: QuickControlKind,
    tasks: QuickControlTaskView[],
    task?: QuickControlTaskView | null,
    index?: number | null,
  ): void;
}
