/**
 * The key target editor's rules, kept apart from its dialog: sorting targets into the four kinds,
 * the selection rules (sensors never mix with lights and groups, at most 10 lights and sensors per
 * gateway), the removed targets, reading an event's stored actions into the editor's controls and
 * building the actions back, with the dimming modes of a long press and the rotate choices.
 */
import type { LightActions } from '../../../../main/shared-types/actions';
import type { KeyTarget } from '../../../../main/shared-types/sensors';
import type { FloorTargetArea } from '../../../widgets/floor-targets';
import { defaultActionValues, type ActionEditorState, type ActionKey } from '../../../widgets/light-actions';

export type { KeyTarget };

/**
 * The event kinds the editor knows: 1 short press (rotary: press), 2 long press, 3 double press,
 * 4 a sensor event with auto brightness, 5 a sensor event, 6 rotation.
 */
export type KeyEventKind = 1 | 2 | 3 | 4 | 5 | 6;

/** Mode 1 recalls scenes; any other mode edits lights and groups (and sensors where offered). */
export const SCENE_MODE = 1;

export type TargetKind = 'dv' | 'gr' | 'sc' | 'sensor';
export const TARGET_KINDS: readonly TargetKind[] = ['dv', 'gr', 'sc', 'sensor'];

export type KeySelection = Record<TargetKind, KeyTarget[]>;

/** What the openers call on the key target editor. */
export interface KeyTargetEditorHandle {
  open(
    kind: KeyEventKind,
    mode: number,
    record: { targets?: KeyTarget[]; actions?: LightActions },
    allowEmpty?: boolean,
  ): void;
  closeHandle(): void;
}

/** Lights and sensors of one gateway that one event can hold. */
export const MAX_PER_GATEWAY = 10;

/** The on/off choice: turn on (sensors: enable), turn off (disable), toggle, no actions. */
export const OnOffChoice = { on: 1, off: 0, toggle: 2, none: 3 } as const;
export type OnOffChoiceValue = (typeof OnOffChoice)[keyof typeof OnOffChoice];

/** The dimming modes of a long press and the actions each one stands for. */
export const DIMMING_MODES: Readonly<Record<number, { text: string; actions: LightActions }>> = {
  0: { text: 'info.noActions', actions: {} },
  1: { text: 'info.increaseBrightness', actions: { toggle: 0, moveBrightUp: 1 } },
  2: { text: 'info.decreaseBrightness', actions: { toggle: 0, moveBrightUp: -1 } },
  3: { text: 'info.toggleBrightness', actions: { toggle: 1, moveBrightUp: 1 } },
  4: { text: 'info.cctWarmer', actions: { toggle: 0, moveCtUp: -1 } },
  5: { text: 'info.cctCooler', actions: { toggle: 0, moveCtUp: 1 } },
  6: { text: 'info.toggleCct', actions: { toggle: 1, moveCtUp: 1 } },
  7: { text: 'info.stepUp', actions: { toggle: 0, stepBrightUp: 1 } },
  8: { text: 'info.stepDown', actions: { toggle: 0, stepBrightUp: -1 } },
  9: { text: 'info.toggleStepBrightness', actions: { toggle: 1, stepBrightUp: 1 } },
};
/** The order in which the dimming select lists the modes. */
export const DIMMING_MODE_ORDER = [1, 2, 3, 7, 8, 9, 4, 5, 6, 0] as const;
/** With sensors only, a long press restores the maintained illuminance or does nothing. */
export const SENSOR_DIMMING_MODES = [
  { value: 1, text: 'text.restoreIlluminance' },
  { value: 0, text: 'info.noActions' },
] as const;

/** The rotate choices of a rotary panel's rotation. */
export const ROTATE_CHOICES: Readonly<Record<number, { text: string; actions: LightActions }>> = {
  1: { text: 'info.toggleBrightness', actions: { brightness: 0 } },
  2: { text: 'info.toggleCct', actions: { ct: 0 } },
  0: { text: 'info.noActions', actions: {} },
};
export const ROTATE_CHOICE_ORDER = [1, 2, 0] as const;

/** A record field as text: strings and numbers as they are, anything else empty. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The kind of a target by its type: groups, scenes, sensors (any type holding "020"), lights. */
export function targetKindOf(target: Pick<KeyTarget, 'deviceType'>): TargetKind {
  const type = String(target.deviceType ?? '');
  if (type === '0401') return 'gr';
  if (type === '0501') return 'sc';
  if (type.includes('020')) return 'sensor';
  return 'dv';
}

export function emptySelection(): KeySelection {
  return { dv: [], gr: [], sc: [], sensor: [] };
}

/** The opener's targets sorted into the four kinds, each in the given order. */
export function sortTargets(targets: readonly KeyTarget[]): KeySelection {
  const selection = emptySelection();
  for (const target of targets) selection[targetKindOf(target)].push({ ...target });
  return selection;
}

export function selectionSize(selection: KeySelection): number {
  return TARGET_KINDS.reduce((sum, kind) => sum + selection[kind].length, 0);
}

/** Sensors are selected and nothing else. */
export function holdsSensorsOnly(selection: KeySelection): boolean {
  return (
    selection.sensor.length > 0 &&
    selection.dv.length === 0 &&
    selection.gr.length === 0 &&
    selection.sc.length === 0
  );
}

export function isSelected(selection: KeySelection, kind: TargetKind, deviceId: string): boolean {
  return selection[kind].some((target) => target.deviceId === deviceId);
}

/** Whether a target of this kind may join the selection as it stands (the gateway limit aside). */
export function canAdd(selection: KeySelection, kind: TargetKind): boolean {
  if (kind === 'sensor') return selection.dv.length === 0 && selection.gr.length === 0;
  return !holdsSensorsOnly(selection);
}

/** Lights and sensors selected on one gateway. */
export function gatewayCount(selection: KeySelection, gatewayId: unknown): number {
  return [...selection.dv, ...selection.sensor].filter((target) => target.gatewayId === gatewayId).length;
}

export type MoveOutcome = 'added' | 'removed' | 'refused' | 'limit' | 'none';

/**
 * A click on a target: a selected one leaves, another one joins unless the rules refuse it
 * ('refused' silently, 'limit' with the per-gateway warning). With `removeOnly` a target that is
 * not selected stays out.
 */
export function moveKeyTarget(
  selection: KeySelection,
  kind: TargetKind,
  record: KeyTarget,
  removeOnly = false,
): MoveOutcome {
  const list = selection[kind];
  const at = list.findIndex((target) => target.deviceId === record.deviceId);
  if (at >= 0) {
    list.splice(at, 1);
    return 'removed';
  }
  if (removeOnly) return 'none';
  if (!canAdd(selection, kind)) return 'refused';
  if (kind === 'dv' && gatewayCount(selection, record.gatewayId) >= MAX_PER_GATEWAY) return 'limit';
  list.push({ ...record });
  return 'added';
}

/** The selected records: lights, then groups, scenes, sensors. */
export function selectedTargets(selection: KeySelection): KeyTarget[] {
  return TARGET_KINDS.flatMap((kind) => selection[kind].map((target) => ({ ...target })));
}

/** The targets the opener handed in that are no longer selected. */
export function removedTargets(original: readonly KeyTarget[], selection: KeySelection): KeyTarget[] {
  const kept = new Set(selectedTargets(selection).map((target) => target.deviceId));
  return original.filter((target) => !kept.has(target.deviceId)).map((target) => ({ ...target }));
}

/** The selected lights and sensors per gateway, in the order gateways first occur (lights first). */
export function gatewayBlocks(
  selection: KeySelection,
): { gatewayId: string; gatewayName: string; targets: KeyTarget[] }[] {
  const blocks = new Map<string, { gatewayId: string; gatewayName: string; targets: KeyTarget[] }>();
  for (const target of [...selection.dv, ...selection.sensor]) {
    const id = textOf(target.gatewayId);
    let block = blocks.get(id);
    if (!block) {
      block = { gatewayId: id, gatewayName: textOf(target.gatewayName) || id, targets: [] };
      blocks.set(id, block);
    }
    block.targets.push(target);
  }
  return [...blocks.values()];
}

/** A tree entry of the floor targets as the `KeyTarget` that the editor selects. */
export function keyTargetOfEntry(
  entry:
    | FloorTargetArea['lights'][number]
    | FloorTargetArea['groups'][number]
    | FloorTargetArea['scenes'][number]
    | FloorTargetArea['sensors'][number],
): KeyTarget {
  const place = { areaName: entry.areaName, areaId: entry.areaId };
  if (entry.kind === 'group') {
    return {
      id: entry.id,
      groupName: entry.groupName ?? '',
      groupId: entry.groupId,
      groupType: entry.groupType,
      ...place,
      deviceName: entry.groupName ?? '',
      address: entry.address,
      deviceType: '0401',
      deviceId: entry.id,
    };
  }
  if (entry.kind === 'scene') {
    return {
      id: entry.id,
      sceneId: entry.sceneId,
      sceneName: entry.sceneName ?? '',
      sceneType: entry.sceneType,
      deviceName: entry.sceneName ?? '',
      ...place,
      address: entry.address,
      deviceType: '0501',
      deviceId: entry.id,
    };
  }
  return {
    id: entry.deviceId,
    address: entry.address,
    deviceId: entry.deviceId,
    deviceName: entry.deviceName ?? '',
    deviceSn: entry.deviceSn ?? '',
    deviceType: entry.deviceType ?? '',
    ...place,
    gatewayId: entry.gatewayId ?? '',
    gatewayName: entry.gatewayName ?? '',
  };
}

export function targetKindOfEntry(entry: { kind: 'light' | 'group' | 'scene' | 'sensor' }): TargetKind {
  return ({ light: 'dv', group: 'gr', scene: 'sc', sensor: 'sensor' } as const)[entry.kind];
}

/** What the editor's controls hold. */
export interface KeyActionControls {
  /** On/off choice 0-3 (kinds 1, 3, 4, 5). */
  choice: OnOffChoiceValue;
  /** Dimming mode 0-9 (kind 2). */
  dimMode: number;
  /** Rotate choice 0-2 (kind 6). */
  rotate: number;
  /** The attribute values, the chosen keys and their error states. */
  attributes: ActionEditorState;
}

/** The values after every close. */
export function defaultKeyControls(): KeyActionControls {
  return {
    choice: OnOffChoice.off,
    dimMode: 0,
    rotate: 0,
    attributes: { chosen: [], values: { ...defaultActionValues(), onoff: 0 }, errors: {} },
  };
}

const present = (value: unknown): boolean => value !== undefined && value !== null;
const isToggle = (value: unknown): boolean => Number(value) === 1;

/** Whether a record holds more than `toggle` alone. */
function holdsActions(actions: LightActions): boolean {
  const keys = Object.keys(actions);
  return keys.length > 1 || (keys.length === 1 && keys[0] !== 'toggle');
}

/** The dimming mode of a long press's stored actions; a later rule overrides an earlier one. */
export function dimmingModeOf(actions: LightActions): number {
  if (!holdsActions(actions)) return 0;
  const toggle = isToggle(actions.toggle);
  let mode = 0;
  if (present(actions.moveBrightUp)) mode = toggle ? 3 : Number(actions.moveBrightUp) < 0 ? 2 : 1;
  if (present(actions.moveCtUp)) mode = toggle ? 6 : Number(actions.moveCtUp) < 0 ? 4 : 5;
  if (present(actions.stepBrightUp)) mode = toggle ? 9 : Number(actions.stepBrightUp) < 0 ? 8 : 7;
  return mode;
}

/** The rotate choice of a rotation's stored actions: its first key decides. */
export function rotateChoiceOf(actions: LightActions): number {
  const first = Object.keys(actions)[0];
  if (first === 'brightness') return 1;
  if (first === 'ct') return 2;
  return 0;
}

/** Reads an event's stored actions into fresh controls (the record is not changed). */
export function readKeyActions(
  kind: KeyEventKind,
  stored: LightActions | null | undefined,
): KeyActionControls {
  const controls = defaultKeyControls();
  const actions: LightActions = { ...(stored ?? {}) };
  if (Number(actions.brightness) > 0) actions.onoff = 1;
  if (kind === 2) {
    controls.dimMode = dimmingModeOf(actions);
    return controls;
  }
  if (kind === 6) {
    controls.rotate = rotateChoiceOf(actions);
    return controls;
  }
  if (!holdsActions(actions)) {
    controls.choice = OnOffChoice.none;
    return controls;
  }
  const state = controls.attributes;
  for (const [key, value] of Object.entries(actions)) {
    if (key === 'toggle' || key === 'onoff' || !present(value)) continue;
    if (key === 'sat') {
      state.values.sat = Number(value);
      continue;
    }
    if (!(key in state.values)) continue;
    state.values[key as ActionKey] = Number(value);
    if (!state.chosen.includes(key as ActionKey)) state.chosen.push(key as ActionKey);
  }
  controls.choice = isToggle(actions.toggle)
    ? OnOffChoice.toggle
    : Number(actions.onoff ?? 0) === 1
      ? OnOffChoice.on
      : OnOffChoice.off;
  return controls;
}

/** The actions Done hands back for the controls as they stand. */
export function buildKeyActions(
  kind: KeyEventKind,
  controls: KeyActionControls,
  sensorsOnly: boolean,
): LightActions {
  if (kind === 2) {
    const mode = sensorsOnly && controls.dimMode !== 1 ? 0 : controls.dimMode;
    return { ...(DIMMING_MODES[mode]?.actions ?? {}) };
  }
  if (kind === 6) return { ...(ROTATE_CHOICES[controls.rotate]?.actions ?? {}) };
  const { choice } = controls;
  let actions: LightActions;
  if (kind === 4 || choice === OnOffChoice.none) actions = {};
  // A toggle travels as on with the toggle flag, which is also how it is read back.
  else if (choice === OnOffChoice.toggle) actions = { onoff: 1, toggle: 1 };
  else actions = { onoff: choice, toggle: 0 };
  const { chosen, values } = controls.attributes;
  for (const key of chosen) {
    if (key === 'sat') continue;
    if (key === 'onoff') {
      if (choice === OnOffChoice.none) continue;
      actions.onoff = choice === OnOffChoice.toggle ? 1 : choice;
      continue;
    }
    actions[key] = Number(values[key]);
    if (key === 'hue') actions.sat = Number(values.sat);
  }
  if (sensorsOnly) delete actions.brightness;
  return actions;
}

/**
 * A click on an attribute's mark (kinds other than 2 and 6): the key toggles, except that a
 * chosen brightness stays; then the on/off rules: with on/off chosen, Off leaves on/off alone
 * and any other choice brings brightness.
 */
export function toggleAttribute(controls: KeyActionControls, key: ActionKey): void {
  const chosen = controls.attributes.chosen;
  const at = chosen.indexOf(key);
  if (at >= 0) {
    if (key !== 'brightness') chosen.splice(at, 1);
  } else chosen.push(key);
  applyOnOffRules(controls);
}

/** The on/off rules after an attribute click, or after the mark list was changed another way. */
export function applyOnOffRules(controls: KeyActionControls): void {
  const chosen = controls.attributes.chosen;
  if (!chosen.includes('onoff')) return;
  if (controls.choice === OnOffChoice.off) chosen.splice(0, chosen.length, 'onoff');
  else if (!chosen.includes('brightness')) chosen.push('brightness');
}

/** A new on/off choice: Turn On brings brightness, any other choice drops every attribute. */
export function setOnOffChoice(controls: KeyActionControls, choice: OnOffChoiceValue): void {
  controls.choice = choice;
  const chosen = controls.attributes.chosen;
  if (choice === OnOffChoice.on) {
    if (!chosen.includes('brightness')) chosen.push('brightness');
  } else chosen.splice(0, chosen.length);
}
