/**
 * Device type codes (four characters: main type, then sub-type), the kind words routes use, panel
 * key mode bytes, sensor and occupancy codes, and the status letters with their words.
 */
import { makeError } from '../foundation/errors.js';
import { isNonBlank } from './lists.js';

export const MainType = {
  light: '01',
  sensor: '02',
  panel: '03',
  group: '04',
  scene: '05',
  conditionSource: '07',
  plan: '08',
  gateway: 'FF',
} as const satisfies Record<string, string>;

export const TypeCode = {
  occupancySensor: '0201',
  illuminanceSensor: '0202',
  rotaryPanel: '0300',
  group: '0401',
  scene: '0501',
  /** Source of a delay condition in sensor run conditions and automations. */
  conditionSource: '0701',
  /** Source of a time-window condition of a sensor link. */
  timeWindowSource: '0702',
  cyclePlan: '0801',
  hclPlan: '0802',
  proGateway: 'FFF1',
  /**
   * Whole-gateway broadcast items and gateway alert rows. It carries "FFF" because the pages show
   * an alert whose type holds "FFF" by its gateway's name.
   */
  broadcast: 'FFF0',
} as const satisfies Record<string, string>;

export function mainTypeOf(typeCode: string): string {
  return String(typeCode).slice(0, 2);
}

export function subTypeOf(typeCode: string): string {
  return String(typeCode).slice(-2);
}

export const ObjectKindCodes = {
  LGT: MainType.light,
  SESR: MainType.sensor,
  PNL: MainType.panel,
  GR: MainType.group,
  SCE: MainType.scene,
} as const satisfies Record<string, string>;

export type ObjectKind = keyof typeof ObjectKindCodes;

/** The main type of a kind word; an unknown kind is 4004. */
export function objectKindCode(kind: string): string {
  if (!Object.hasOwn(ObjectKindCodes, kind)) throw makeError(4004);
  return ObjectKindCodes[kind as ObjectKind];
}

/** The short name stored in a bus device's type_desc column. */
export const DeviceSubtypeNames = {
  '0101': 'DIM',
  '0102': 'CCT',
  '0103': 'RGB',
  '0104': 'XY',
  '0105': 'RGBW',
  '0201': 'MOTION',
  '0202': 'LUX',
  '0304': 'PANEL4',
  '0306': 'PANEL6',
  '0308': 'PANEL8',
} as const satisfies Record<string, string>;

export function deviceSubtypeName(typeCode: string): string | null {
  if (typeof typeCode !== 'string' || typeCode.length !== 4) return null;
  return Object.hasOwn(DeviceSubtypeNames, typeCode)
    ? DeviceSubtypeNames[typeCode as keyof typeof DeviceSubtypeNames]
    : null;
}

export function isIlluminanceType(typeCode: string): boolean {
  return typeCode === TypeCode.illuminanceSensor;
}

/** The mode byte of a panel key, keyed "flag|key mode"; for key modes 3 and 4 the flag is moot. */
export const PanelModeCodes = {
  '1|1': 0x81,
  '1|2': 0x82,
  '0|1': 0x01,
  '0|2': 0x02,
  '0|3': 0x03,
  '1|3': 0x03,
  '0|4': 0x04,
  '1|4': 0x04,
  '1|255': 0x80,
  '0|255': 0xff,
} as const satisfies Record<string, number>;

const UNKNOWN_PANEL_MODE = 0xff;

export function panelModeCode(flag: number | string, keyMode: number | string): number {
  const key = `${String(flag)}|${String(keyMode)}`;
  return Object.hasOwn(PanelModeCodes, key)
    ? PanelModeCodes[key as keyof typeof PanelModeCodes]
    : UNKNOWN_PANEL_MODE;
}

/** Date-type codes of automation time events, by the number the pages send. */
const SensorTypeCodes = { 1: '0601', 2: '0602', 3: '0604' } as const satisfies Record<number, string>;

/** Codes read back as numbers; every other code is 1. */
const SensorCodeNumbers = { '0602': 2, '0603': 3, '0604': 3 } as const satisfies Record<string, number>;

export function sensorTypeCode(n: number | string): string {
  const key = Number(n);
  return key === 2 || key === 3 ? SensorTypeCodes[key] : SensorTypeCodes[1];
}

export function sensorCodeNumber(code: string): number {
  return Object.hasOwn(SensorCodeNumbers, code)
    ? SensorCodeNumbers[code as keyof typeof SensorCodeNumbers]
    : 1;
}

/** Occupancy states as shown to the user. */
export const OccupancyNames = {
  1: 'Prolonged Occupancy',
  2: 'Motion Detected',
  3: 'Always No Motion',
  4: 'Occupied',
  5: 'Vacant',
} as const satisfies Record<number, string>;

export function occupancyName(n: number | string): string | null {
  const key = Number(n);
  return Object.hasOwn(OccupancyNames, key) ? OccupancyNames[key as keyof typeof OccupancyNames] : null;
}

export const Status = {
  active: 'A',
  inactive: 'D',
  refused: 'F',
} as const satisfies Record<string, string>;

export const StatusWords = {
  A: 'online',
  D: 'offline',
} as const satisfies Record<string, string>;

/** "online" for "A", "offline" for "D", anything else unchanged. */
export function statusWord(letter: unknown): unknown {
  return letter === Status.active || letter === Status.inactive ? StatusWords[letter] : letter;
}

interface StatusRow {
  status?: unknown;
}

/** A missing row counts as active. */
export function rowStatusWord(row: StatusRow | null | undefined): unknown {
  return statusWord(row ? row.status : Status.active);
}

/** The first row's status when it is set and not active, else the second row's. */
export function effectiveStatus(
  first: StatusRow | null | undefined,
  second: StatusRow | null | undefined,
): unknown {
  const own = first?.status;
  return isNonBlank(own) && own !== Status.active ? own : second?.status;
}
