/**
 * Choosing actions in a task editor: toggling a key, the Off rule of the scene editor (on/off
 * chosen with Off is the only action), taking a stored task's actions and building the actions
 * a task keeps.
 */
import type { LightActions } from '../../../main/shared-types/actions';
import {
  ACTION_ROW_KEYS,
  defaultActionValues,
  offRuleHolds,
  type ActionEditorState,
  type ActionKey,
  type ActionRowKey,
} from './checks';

/** While the Off rule holds, on/off is the only chosen key. */
export function applyOffRule(state: ActionEditorState): void {
  if (offRuleHolds(state)) state.chosen.splice(0, state.chosen.length, 'onoff');
}

/** Toggles a row's key; with the Off rule, only on/off can be toggled while it holds. */
export function toggleActionKey(state: ActionEditorState, key: ActionRowKey, offRule: boolean): void {
  if (offRule && offRuleHolds(state) && key !== 'onoff') return;
  const at = state.chosen.indexOf(key);
  if (at >= 0) state.chosen.splice(at, 1);
  else state.chosen.push(key);
  if (offRule) applyOffRule(state);
}

/** Sets a value without choosing its key (a slider, the switch, the colour popover). */
export function setActionValue(
  state: ActionEditorState,
  key: ActionKey,
  value: number,
  offRule: boolean,
): void {
  state.values[key] = value;
  state.errors[key] = 0;
  if (offRule && key === 'onoff') applyOffRule(state);
}

/** The editor takes a stored task's actions: each row key present is chosen, in row order. */
export function takeActions(state: ActionEditorState, actions: LightActions, offRule: boolean): void {
  state.values = defaultActionValues();
  state.errors = {};
  state.chosen = [];
  for (const key of ACTION_ROW_KEYS) {
    const value = actions[key];
    if (value === undefined || value === null) continue;
    state.values[key] = Number(value);
    state.chosen.push(key);
  }
  if (actions.sat !== undefined && actions.sat !== null) state.values.sat = Number(actions.sat);
  if (offRule) applyOffRule(state);
}

/** The actions a task keeps: {onoff 0} under the Off rule, else every chosen key, sat after hue. */
export function buildActions(state: ActionEditorState, offRule: boolean): LightActions {
  if (offRule && offRuleHolds(state)) return { onoff: 0 };
  const actions: LightActions = {};
  for (const key of state.chosen) {
    if (key === 'sat') continue;
    actions[key] = Number(state.values[key]);
    if (key === 'hue') actions.sat = Number(state.values.sat);
  }
  return actions;
}

/** Whether some chosen key still holds a refused value. */
export function hasActionErrors(state: ActionEditorState): boolean {
  return state.chosen.some((key) => (state.errors[key] ?? 0) !== 0);
}
