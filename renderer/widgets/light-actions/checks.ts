/**
 * The checks of a typed light action value. Every task editor keeps the same state: the chosen
 * action keys in the order chosen, one value per key (a number, or the text the user typed) and
 * one error state per key. A check reads the key's value, sets its error state and, in two of
 * the three forms, adds the key to the chosen actions when the value is good.
 */
import { ElMessage } from 'element-plus';
import { i18n } from '../../i18n';

export const ACTION_KEYS = ['onoff', 'brightness', 'ct', 'white', 'amber', 'hue', 'sat'] as const;
export type ActionKey = (typeof ACTION_KEYS)[number];

/** The keys an editor shows as rows, in their order (sat travels with hue). */
export const ACTION_ROW_KEYS = ['onoff', 'brightness', 'ct', 'white', 'amber', 'hue'] as const;
export type ActionRowKey = (typeof ACTION_ROW_KEYS)[number];

/** Inclusive limits of each key's value. */
export const ACTION_LIMITS: Readonly<Record<ActionKey, { min: number; max: number }>> = {
  onoff: { min: 0, max: 1 },
  brightness: { min: 1, max: 100 },
  ct: { min: 1000, max: 10000 },
  white: { min: 1, max: 100 },
  amber: { min: 1, max: 100 },
  hue: { min: 0, max: 359 },
  sat: { min: 1, max: 100 },
};

export const ActionError = { valid: 0, empty: 1, invalid: 2 } as const;
export type ActionErrorState = (typeof ActionError)[keyof typeof ActionError];

export type ActionValues = Record<ActionKey, number | string>;

export interface ActionEditorState {
  /** The chosen keys, in the order chosen. */
  chosen: ActionKey[];
  values: ActionValues;
  errors: Partial<Record<ActionKey, ActionErrorState>>;
}

/** The three forms of the check, by the editors that use them. */
export type ActionCheckMember = 'checkActionValue' | 'checkAndPickActionValue' | 'sceneTaskCheck';

/** How a check warns; the editors use the kit's toast, tests a recorder. */
export type ActionWarn = (message: string) => void;

const toastWarn: ActionWarn = (message) => {
  ElMessage({ type: 'warning', message, grouping: true });
};

/** The defaults of a fresh editor. */
export function defaultActionValues(): ActionValues {
  return { onoff: 1, brightness: 100, ct: 4500, white: 100, amber: 100, hue: 0, sat: 100 };
}

export function emptyActionState(): ActionEditorState {
  return { chosen: [], values: defaultActionValues(), errors: {} };
}

/** On/off chosen with Off: the Off rule of the scene editor holds. */
export function offRuleHolds(state: Pick<ActionEditorState, 'chosen' | 'values'>): boolean {
  return state.chosen.includes('onoff') && Number(state.values.onoff) === 0;
}

function isChosen(state: ActionEditorState, key: ActionKey): boolean {
  if (state.chosen.includes(key)) return true;
  return key === 'sat' && state.chosen.includes('hue');
}

/** The out-of-range warning, with the key's limits. */
export function outOfRangeText(key: ActionKey): string {
  const { min, max } = ACTION_LIMITS[key];
  return `${i18n.global.t('info.outOfRange')}(${min}-${max}).`;
}

/**
 * Checks the key's value with one member of the family. A good value is stored as a number; a
 * refused one stays as typed, with its error state set.
 */
export function checkActionKey(
  member: ActionCheckMember,
  state: ActionEditorState,
  key: ActionKey,
  warn: ActionWarn = toastWarn,
): void {
  state.errors[key] = ActionError.valid;
  if (member === 'checkActionValue' && !isChosen(state, key)) return;
  const { min, max } = ACTION_LIMITS[key];
  const raw = state.values[key];
  const text = raw === null || raw === undefined ? '' : String(raw);
  if (text === '') {
    warn(i18n.global.t('info.empty'));
    state.errors[key] = ActionError.empty;
    return;
  }
  if (/^[0-9]+$/.test(text)) {
    const value = Number.parseInt(text, 10);
    if (value >= min && value <= max) {
      state.values[key] = value;
      const picks =
        member === 'checkAndPickActionValue' || (member === 'sceneTaskCheck' && !offRuleHolds(state));
      if (picks && !state.chosen.includes(key)) state.chosen.push(key);
      return;
    }
  }
  warn(outOfRangeText(key));
  state.errors[key] = ActionError.invalid;
}

/** The quick-control task dialog's check: only chosen keys are checked; nothing is chosen by it. */
export function checkActionValue(state: ActionEditorState, key: ActionKey, warn?: ActionWarn): void {
  checkActionKey('checkActionValue', state, key, warn);
}

/** The automation and key target editors' check: a good value also chooses its key. */
export function checkAndPickActionValue(state: ActionEditorState, key: ActionKey, warn?: ActionWarn): void {
  checkActionKey('checkAndPickActionValue', state, key, warn);
}

/** The scene task editor's check: as the picking check, but nothing is chosen while Off is. */
export function checkSceneActionValue(state: ActionEditorState, key: ActionKey, warn?: ActionWarn): void {
  checkActionKey('sceneTaskCheck', state, key, warn);
}
