/**
 * The rules of the device parameter dialog: each key's input and range, the value checks and
 * scaling, the percent texts of the level limits, the duplicate-address check and the twin of a
 * motion or light sensor.
 */
import { isLightType } from '../../format/device-types';
import { levelToPercentText } from '../../format/levels';
import { optionTables } from '../../widgets/option-tables';

/** One DALI parameter, the DALI address ("address") or the name ("deviceName") of a bus device. */
export interface DeviceParamItem {
  key: string;
  name: string;
  unit: string;
  value: unknown;
}

export type ParamInput = 'slider' | 'text';

export interface ParamRange {
  input: ParamInput;
  /** [minimum, maximum], or null for no range. */
  range: [number, number] | null;
  /** A decimal number is accepted (else digits only). */
  decimals?: boolean;
}

/** The level limits: edited in percent, stored in tenths of a percent. */
export const LEVEL_LIMIT_KEYS = ['maxBrightness', 'minBrightness'] as const;
export const isLevelLimit = (key: string): boolean => (LEVEL_LIMIT_KEYS as readonly string[]).includes(key);

export const PARAM_RANGES: Readonly<Record<string, ParamRange>> = {
  fadeTime: { input: 'slider', range: [0, 15] },
  fadeRate: { input: 'slider', range: [1, 15] },
  powerStatus: { input: 'slider', range: [0, 255] },
  systemFailureStatus: { input: 'slider', range: [0, 255] },
  // A level limit opened from a stored 394 stands at 39.4: the slider keeps the fraction.
  maxBrightness: { input: 'slider', range: [0, 100], decimals: true },
  minBrightness: { input: 'slider', range: [0, 100], decimals: true },
  cctStep: { input: 'slider', range: [1, 100] },
  cctCool: { input: 'text', range: [1000, 10000] },
  cctWarm: { input: 'text', range: [1000, 10000] },
  standbyPower: { input: 'text', range: [0.1, 1000], decimals: true },
  maxPower: { input: 'text', range: [0.1, 1000], decimals: true },
  waringRuntimeMax: { input: 'text', range: null },
  runtimeThresholds: { input: 'text', range: null },
  tempThresholds: { input: 'text', range: null },
  address: { input: 'text', range: [0, 63] },
  deviceName: { input: 'text', range: null },
};

export function paramRangeFor(key: string): ParamRange {
  return PARAM_RANGES[key] ?? { input: 'text', range: null };
}

/** The dictionary key of a parameter's label. */
export const paramLabelKey = (key: string): string => `text.${key}`;

const DIGITS = /^[0-9]+$/;
/** An optional sign, digits with an optional fraction or a fraction alone, an optional exponent. */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
/** The level limits: a plain number of percent, with at most one fraction. */
const PERCENT = /^\d+(\.\d+)?$/;

/** The percent text of a level limit in percent: four digits in all (39.4 -> "39.40%"). */
export function percentText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const number = Number(value);
  if (!Number.isFinite(number)) return '';
  const whole = String(Math.trunc(Math.abs(number))).length;
  if (Number.isInteger(number)) return `${number.toFixed(Math.max(0, 4 - whole))}%`;
  return `${number.toFixed(Math.max(1, 5 - whole)).slice(0, -1)}%`;
}

/** The hint beside a slider. */
export function sliderHint(key: string, value: unknown): string {
  const index = Number(value);
  switch (key) {
    case 'powerStatus':
    case 'systemFailureStatus':
      return levelToPercentText(value as number);
    case 'maxBrightness':
    case 'minBrightness':
      return percentText(value);
    case 'fadeTime':
      return optionTables.timeValue[index] ?? '';
    case 'fadeRate':
      return optionTables.rateValue[index] ?? '';
    default:
      return '';
  }
}

export type ParamCheck =
  { ok: true; value: number } | { ok: false; warning: 'enter' | 'enterValue' | 'outRange' };

/** Checks a typed parameter value and scales it as it is stored. */
export function checkParamValue(key: string, raw: unknown): ParamCheck {
  const text = typeof raw === 'string' || typeof raw === 'number' ? String(raw).trim() : '';
  if (text === '') return { ok: false, warning: 'enter' };
  const rule = paramRangeFor(key);
  const form = isLevelLimit(key) ? PERCENT : rule.decimals ? DECIMAL : DIGITS;
  const number = Number(text);
  if (!form.test(text) || !Number.isFinite(number)) return { ok: false, warning: 'enterValue' };
  if (rule.range && (number < rule.range[0] || number > rule.range[1])) {
    return { ok: false, warning: 'outRange' };
  }
  // Tenths of a percent, exactly: 39.4 % is 394.
  if (isLevelLimit(key)) return { ok: true, value: Math.round(number * 10) };
  return { ok: true, value: number };
}

/** The warning text of a refused value, with the key's label. */
export function paramWarningText(
  warning: 'enter' | 'enterValue' | 'outRange',
  label: string,
  language: string,
  t: (key: string) => string,
): string {
  if (warning === 'enterValue') return t('info.enterValue');
  if (warning === 'outRange') return `${label}${t('info.outRange')}`;
  return `${t('info.enter')}${language === 'zh-cn' ? label : label.toLowerCase()}.`;
}

export interface AddressedDevice {
  address?: unknown;
  deviceType?: string | null;
}

/** Another device of the same class (lights, or the other devices) already answers at the address. */
export function addressTaken(
  address: number,
  devices: readonly AddressedDevice[],
  deviceType: string,
): boolean {
  const lights = isLightType(deviceType);
  return devices.some((device) => {
    if (isLightType(device.deviceType) !== lights) return false;
    const { address: own } = device;
    if (typeof own !== 'string' && typeof own !== 'number') return false;
    if (own === '') return false;
    return Number.parseInt(String(own), 10) === address;
  });
}

/**
 * A motion sensor's light-sensor twin and the other way round; any other sensor is its own twin.
 * Only the type, the key's last part, changes: a gateway serial may hold "-0201" too.
 */
export function sensorTwinId(deviceId: string, deviceType: string): string {
  if (deviceType === '0201') return deviceId.replace(/-0201$/, '-0202');
  if (deviceType === '0202') return deviceId.replace(/-0202$/, '-0201');
  return deviceId;
}

export const isSensorDeviceType = (deviceType: string): boolean => deviceType.includes('020');

/** The value text of a parameter row in the device detail dialog (the level limits in tenths). */
export function paramValueText(row: DeviceParamItem): string {
  const { key, value, unit } = row;
  const missing = value === null || value === undefined || value === '';
  switch (key) {
    case 'fadeTime':
      return optionTables.timeValue[Number(value)] ?? '';
    case 'fadeRate':
      return optionTables.rateValue[Number(value)] ?? '';
    case 'powerStatus':
    case 'systemFailureStatus':
      return levelToPercentText(value as number);
    case 'maxBrightness':
    case 'minBrightness':
      return missing ? 'MASK' : percentText(Number(value) / 10);
    case 'cctStep':
      return `${String(value)} `;
    default:
      return unit ? `${String(value)} ${unit}` : String(value);
  }
}
