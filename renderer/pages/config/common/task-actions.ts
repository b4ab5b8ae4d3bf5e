/**
 * The light actions of a task as the task dialogs of automations and quick controls keep them:
 * the on/off rule they share, and how a change of the action rows is read, one toggled mark or a
 * switched on/off at a time. What differs is how each checks a chosen value.
 */
import type { Ref } from 'vue';
import type { ActionEditorState, ActionKey, ActionWarn } from '../../../widgets/light-actions';

/** Checks a chosen action's value (and may put a usable one in its place). */
export type ActionCheck = (state: ActionEditorState, key: ActionKey, warn?: ActionWarn) => void;

/**
 * On/off chosen as off leaves only on/off; chosen as on brings the brightness with it; a chosen
 * brightness is checked.
 */
export function normaliseTaskOnOff(state: ActionEditorState, check: ActionCheck, warn?: ActionWarn): void {
  if (state.chosen.includes('onoff')) {
    if (Number(state.values.onoff) === 0) state.chosen.splice(0, state.chosen.length, 'onoff');
    else if (!state.chosen.includes('brightness')) state.chosen.push('brightness');
  }
  if (state.chosen.includes('brightness')) check(state, 'brightness', warn);
}

/**
 * Reads the action rows' changes: when one mark was toggled, the marks are put back and the
 * dialog's own `toggle` rule decides; when the on/off switch moved, its `normaliseOnOff` rule.
 */
export function useTaskActionChanges(
  actions: Ref<ActionEditorState>,
  rules: {
    toggle: (state: ActionEditorState, key: ActionKey) => void;
    normaliseOnOff: (state: ActionEditorState) => void;
  },
) {
  let lastChosen: ActionKey[] = [];
  let lastOnoff: unknown = 1;

  /** Takes the rows' present state as the one the next change is measured against. */
  function remember(): void {
    lastChosen = [...actions.value.chosen];
    lastOnoff = actions.value.values.onoff;
  }

  function onActionsChange(): void {
    const state = actions.value;
    const before = lastChosen;
    const added = state.chosen.filter((key) => !before.includes(key));
    const removed = before.filter((key) => !state.chosen.includes(key));
    const toggled = added.length + removed.length === 1 ? (added[0] ?? removed[0]) : null;
    if (toggled) {
      state.chosen.splice(0, state.chosen.length, ...before);
      rules.toggle(state, toggled);
    } else if (state.values.onoff !== lastOnoff) rules.normaliseOnOff(state);
    remember();
  }

  return { remember, onActionsChange };
}
