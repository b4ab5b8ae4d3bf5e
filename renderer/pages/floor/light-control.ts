/**
 * The control columns of the light dialogs (one light, or a floor or group at once): their values,
 * bounds and shortcuts, what a typed entry becomes, and the actions each change sends.
 */
import type { LightActions } from '../../../main/shared-types/actions';
import { hexToHsv, hsvToHex } from '../../format/colour';
import type { CustomValues } from '../../widgets/custom-values';
import { PRESET_COLORS } from '../../widgets/swatches';

/** The control codes: 0 off, 1 on, 2 brightness, 3 colour temperature, 4 white, 5 colour, 6 amber. */
export const Code = { off: 0, on: 1, brightness: 2, ct: 3, white: 4, color: 5, amber: 6 } as const;
export type ControlCode = (typeof Code)[keyof typeof Code];

export type ColorMode = 'mixed' | 'single';
export const COLOR_MODES: readonly ColorMode[] = ['mixed', 'single'];
export const COLOR_MODE_KEY = 'colorMode';

export interface ControlValues {
  onoff: 0 | 1;
  brightness: number;
  white: number;
  amber: number;
  ct: number;
  color: string;
}

export function initialControlValues(): ControlValues {
  return { onoff: 1, brightness: 20, white: 50, amber: 50, ct: 3200, color: '#ff7817' };
}

export type NumericControl = 'brightness' | 'white' | 'amber' | 'ct';
export type ColumnName = NumericControl | 'color';

export interface NumericColumn {
  name: NumericControl;
  titleKey: string;
  unit: '%' | 'K';
  code: ControlCode;
  /** Fixed bounds; the colour temperature takes the project's range instead. */
  min: number;
  max: number;
  /** The bottom label when it is not the lower bound with its unit. */
  bottomLabel?: string;
}

/** The numeric columns in screen order (the colour column comes last). */
export const NUMERIC_COLUMNS: readonly NumericColumn[] = [
  { name: 'brightness', titleKey: 'text.brightness', unit: '%', code: Code.brightness, min: 1, max: 100 },
  { name: 'white', titleKey: 'text.white', unit: '%', code: Code.white, min: 0, max: 100, bottomLabel: '0' },
  { name: 'amber', titleKey: 'text.amber', unit: '%', code: Code.amber, min: 0, max: 100, bottomLabel: '0' },
  { name: 'ct', titleKey: 'text.colorTemperature', unit: 'K', code: Code.ct, min: 1000, max: 8000 },
];

export const ALL_COLUMNS: readonly ColumnName[] = ['brightness', 'white', 'amber', 'ct', 'color'];

/** The columns of a light by its device type, in screen order. */
export function columnsOfType(deviceType: string | null | undefined): ColumnName[] {
  switch (deviceType) {
    case '0102':
      return ['brightness', 'ct'];
    case '0103':
    case '0104':
      return ['brightness', 'color'];
    case '0105':
      return ['brightness', 'white', 'color'];
    case '0106':
      return ['brightness', 'white', 'amber', 'color'];
    default:
      return ['brightness'];
  }
}

/** Built-in shortcuts, shown before the custom ones and never removed. */
export const BUILT_IN_SHORTCUTS: {
  readonly [C in ColumnName]: readonly (C extends 'color' ? string : number)[];
} = {
  brightness: [100, 75, 50, 25, 1],
  white: [100, 75, 50, 25, 1],
  amber: [100, 75, 50, 25, 1],
  ct: [6500, 5000, 4500, 3000, 2700],
  color: PRESET_COLORS,
};

/** "+" shows while a column lists fewer shortcuts than this. */
export function shortcutLimit(column: ColumnName): number {
  return column === 'color' ? 18 : 15;
}

export function shortcutsOf(column: ColumnName, custom: CustomValues): (number | string)[] {
  return [...BUILT_IN_SHORTCUTS[column], ...custom[column]];
}

export function canAddShortcut(column: ColumnName, custom: CustomValues): boolean {
  return shortcutsOf(column, custom).length < shortcutLimit(column);
}

export function isBuiltInShortcut(column: ColumnName, value: unknown): boolean {
  if (column === 'color') return BUILT_IN_SHORTCUTS.color.includes(String(value));
  return BUILT_IN_SHORTCUTS[column].some((builtIn) => builtIn === Number(value));
}

/** The delete mark of a custom shortcut. */
export const markOf = (column: ColumnName, value: unknown): string => `${column}-${String(value)}`;

/**
 * The record with the current value of the column added to its custom list, or null when the
 * column lists it already (a colour in either case of its text: pure red from the picker is
 * "#ff0000", built in as "#FF0000").
 */
export function withShortcut(
  custom: CustomValues,
  column: ColumnName,
  values: ControlValues,
): CustomValues | null {
  if (column === 'color') {
    const list = shortcutsOf('color', custom);
    if (list.includes(values.color) || list.includes(values.color.toUpperCase())) return null;
    return { ...custom, color: [...custom.color, values.color] };
  }
  const value = values[column];
  if (shortcutsOf(column, custom).some((listed) => Number(listed) === value)) return null;
  return { ...custom, [column]: [...custom[column], value] };
}

/** The record without the first custom shortcut equal to the value, or null when there is none. */
export function withoutShortcut(
  custom: CustomValues,
  column: ColumnName,
  value: unknown,
): CustomValues | null {
  const list = custom[column] as unknown[];
  const at =
    column === 'color'
      ? list.findIndex((listed) => listed === value)
      : list.findIndex((listed) => Number(listed) === Number(value));
  if (at < 0) return null;
  return { ...custom, [column]: list.filter((_, index) => index !== at) };
}

/**
 * What a typed entry becomes: a text of digits within the bounds that whole number; a whole number
 * above the upper bound the upper bound (so "150" is full brightness, not the lowest); anything
 * else (empty, a sign, a point, letters, blanks, a number below the lower bound) the lower bound.
 */
export function commitTypedValue(text: unknown, upper: number, lower: number): number {
  const typed = typeof text === 'string' || typeof text === 'number' ? String(text) : '';
  if (!/^\d+$/.test(typed)) return lower;
  const value = Number(typed);
  if (value > upper) return upper;
  if (value < lower) return lower;
  return value;
}

const CONTROL_NAMES = ['onoff', 'brightness', 'white', 'amber', 'ct'] as const;

/**
 * Takes a light's reported properties into the control values: the hue with its saturation (the
 * value at 100) as the colour, every other known control as its whole number (0 when empty). A
 * control the light does not report keeps its value.
 */
export function applyLightProperties(values: ControlValues, properties: unknown): void {
  if (properties === null || typeof properties !== 'object') return;
  const record = properties as Record<string, unknown>;
  for (const [name, entry] of Object.entries(record)) {
    if (name === 'hue') {
      const hue = Math.trunc(Number(entry)) || 0;
      const sat = Math.trunc(Number(record.sat)) || 0;
      values.color = hsvToHex(hue, sat, 100);
    } else if ((CONTROL_NAMES as readonly string[]).includes(name)) {
      const whole = Math.trunc(Number(entry)) || 0;
      if (name === 'onoff') values.onoff = whole === 0 ? 0 : 1;
      else values[name as NumericControl] = whole;
    }
  }
}

function hueAndSat(values: ControlValues): { hue: number; sat: number } {
  const { h, s } = hexToHsv(values.color);
  return { hue: h, sat: s };
}

/** The one channel a code changes, as single mode sends it. */
function singleChannel(code: ControlCode, values: ControlValues): LightActions {
  switch (code) {
    case Code.off:
    case Code.on:
      return { onoff: code };
    case Code.brightness:
      return { brightness: values.brightness };
    case Code.ct:
      return { ct: values.ct };
    case Code.white:
      return { white: values.white };
    case Code.amber:
      return { amber: values.amber };
    default:
      return hueAndSat(values);
  }
}

/** The actions one change of the single-light dialog sends to a light of the given type. */
export function lightActions(
  deviceType: string | null | undefined,
  mode: ColorMode,
  code: ControlCode,
  values: ControlValues,
): LightActions {
  if (code === Code.off || code === Code.on) return { onoff: code };
  if (mode === 'single') return singleChannel(code, values);
  const actions: LightActions = { brightness: values.brightness };
  const type = String(deviceType ?? '');
  if (type === '0102') actions.ct = values.ct;
  if (type === '0105' || type === '0106') actions.white = values.white;
  if (type === '0106') actions.amber = values.amber;
  if (['0103', '0104', '0105', '0106'].includes(type)) Object.assign(actions, hueAndSat(values));
  return actions;
}

/** The actions one change of the floor and group dialog sends: mixed mode sends every channel. */
export function controlActions(mode: ColorMode, code: ControlCode, values: ControlValues): LightActions {
  if (code === Code.off || code === Code.on) return { onoff: code };
  if (mode === 'single') return singleChannel(code, values);
  return {
    brightness: values.brightness,
    ct: values.ct,
    white: values.white,
    amber: values.amber,
    ...hueAndSat(values),
  };
}
