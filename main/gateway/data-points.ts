/**
 * Translation between control attributes (what pages, routes and stored action columns speak) and
 * the data points of the gateway protocol, plus the data-point parts of automation events and
 * sensor run conditions.
 */
import type {
  AttributeValue,
  ControlAttributes,
  LightActions,
  PropertyItem,
  PropertyList,
} from '../shared-types/actions.js';
import { parseEntityKey } from '../vocabulary/entity-key.js';
import { levelToPercent, packHueSaturation, percentToLevel, unpackHueSaturation } from './formats.js';
import { isEmptyValue, isNonBlank, textForm } from '../vocabulary/lists.js';
import { Value } from './protocol.js';
import { MainType, TypeCode, mainTypeOf, subTypeOf } from '../vocabulary/type-codes.js';

export { parseCommaList } from '../vocabulary/lists.js';
export { reformatDate } from '../vocabulary/dates.js';

export type { AttributeValue, ControlAttributes, LightActions, PropertyItem, PropertyList };

/** The data points, by meaning. */
export const DataPoints = {
  shortPress: { dpid: 1, dataType: null },
  longPress: { dpid: 2, dataType: null },
  doublePress: { dpid: 3, dataType: null },
  rotaryTurn: { dpid: 4, dataType: null },
  longPressEnd: { dpid: 5, dataType: null },
  onoff: { dpid: 20, dataType: Value.boolType },
  white: { dpid: 21, dataType: Value.levelType },
  brightness: { dpid: 22, dataType: Value.uint16Type },
  ct: { dpid: 23, dataType: Value.uint16Type },
  hueSaturation: { dpid: 24, dataType: Value.stringType },
  moveBrightUp: { dpid: 25, dataType: null },
  moveBrightDown: { dpid: 26, dataType: null },
  amber: { dpid: 27, dataType: Value.levelType },
  moveCtDown: { dpid: 28, dataType: null },
  moveCtUp: { dpid: 29, dataType: null },
  stepBrightUp: { dpid: 31, dataType: null },
  stepBrightDown: { dpid: 32, dataType: null },
} as const satisfies Record<string, { dpid: number; dataType: string | null }>;

type DataPointName = keyof typeof DataPoints;

/** A field counts as given when its text form is not blank: 0 and false are given. */
function given(x: unknown): boolean {
  return isNonBlank(x);
}

function item(name: DataPointName, value?: unknown): PropertyItem {
  const point = DataPoints[name];
  const out: PropertyItem = { dpid: point.dpid };
  if (point.dataType !== null) out.dataType = point.dataType;
  if (value !== undefined) out.value = value;
  return out;
}

/** A direction attribute (+1 / -1) as the point of its sign; 0 gives nothing. */
function direction(value: AttributeValue, up: DataPointName, down: DataPointName): PropertyItem | null {
  const n = Number(value);
  if (n > 0) return item(up);
  if (n < 0) return item(down);
  return null;
}

/** Removes the binary noise of tenths (1.1 x 10 = 11.000000000000002) without rounding real fractions. */
function tenths(value: AttributeValue): number {
  return Math.round(Number(value) * 10 * 1e6) / 1e6;
}

interface EncodeStep {
  present: (a: ControlAttributes) => boolean;
  encode: (a: ControlAttributes) => PropertyItem | null;
}

/** The order of this table is the order of every outbound list. */
const ENCODE_STEPS: readonly EncodeStep[] = [
  { present: (a) => given(a.onoff), encode: (a) => item('onoff', onOffIsOn(a.onoff)) },
  { present: (a) => given(a.brightness), encode: (a) => item('brightness', tenths(a.brightness)) },
  { present: (a) => given(a.ct), encode: (a) => item('ct', a.ct) },
  { present: (a) => given(a.white), encode: (a) => item('white', percentToLevel(a.white as number)) },
  { present: (a) => given(a.whiteValue), encode: (a) => item('white', Math.round(Number(a.whiteValue))) },
  { present: (a) => given(a.shortPress), encode: (a) => item('shortPress', a.shortPress) },
  { present: (a) => given(a.longPress), encode: (a) => item('longPress', a.longPress) },
  { present: (a) => given(a.longPressEnd), encode: (a) => item('longPressEnd', a.longPressEnd) },
  { present: (a) => given(a.doublePress), encode: (a) => item('doublePress', a.doublePress) },
  {
    present: (a) => given(a.hue) && given(a.sat),
    encode: (a) => item('hueSaturation', packHueSaturation(Number(a.hue), tenths(a.sat), 1000)),
  },
  {
    present: (a) => given(a.moveBrightUp),
    encode: (a) => direction(a.moveBrightUp, 'moveBrightUp', 'moveBrightDown'),
  },
  {
    present: (a) => given(a.stepBrightUp),
    encode: (a) => direction(a.stepBrightUp, 'stepBrightUp', 'stepBrightDown'),
  },
  { present: (a) => given(a.moveCtUp), encode: (a) => direction(a.moveCtUp, 'moveCtUp', 'moveCtDown') },
  { present: (a) => given(a.amber), encode: (a) => item('amber', percentToLevel(a.amber as number)) },
  { present: (a) => given(a.amberValue), encode: (a) => item('amber', Math.round(Number(a.amberValue))) },
];

/** One item per given attribute, in the protocol's order; values are not clamped. */
export function encodeControlProperties(attributes: ControlAttributes | null | undefined): PropertyList {
  const source = attributes ?? {};
  const list: PropertyList = [];
  for (const step of ENCODE_STEPS) {
    if (!step.present(source)) continue;
    const out = step.encode(source);
    if (out) list.push(out);
  }
  return list;
}

const OFF_TEXTS: ReadonlySet<string> = new Set(['0', 'false']);

/**
 * The one reading of an on/off value, for what is sent and what is reported: false, 0, "0" and
 * "false" (and nothing) are off; anything else is on.
 */
export function onOffIsOn(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  const text = textForm(value).trim().toLowerCase();
  return text !== '' && !OFF_TEXTS.has(text);
}

type Decoder = (value: unknown, into: ControlAttributes) => void;

const DECODERS: Readonly<Record<number, Decoder>> = {
  [DataPoints.onoff.dpid]: (v, a) => (a.onoff = onOffIsOn(v) ? 1 : 0),
  [DataPoints.brightness.dpid]: (v, a) => (a.brightness = Number(v) / 10),
  [DataPoints.ct.dpid]: (v, a) => (a.ct = v as AttributeValue),
  [DataPoints.white.dpid]: (v, a) => (a.white = levelToPercent(v as number)),
  [DataPoints.amber.dpid]: (v, a) => (a.amber = levelToPercent(v as number)),
  [DataPoints.moveBrightUp.dpid]: (_v, a) => (a.moveBrightUp = 1),
  [DataPoints.moveBrightDown.dpid]: (_v, a) => (a.moveBrightUp = -1),
  [DataPoints.moveCtUp.dpid]: (_v, a) => (a.moveCtUp = 1),
  [DataPoints.moveCtDown.dpid]: (_v, a) => (a.moveCtUp = -1),
  [DataPoints.stepBrightUp.dpid]: (_v, a) => (a.stepBrightUp = 1),
  [DataPoints.stepBrightDown.dpid]: (_v, a) => (a.stepBrightUp = -1),
  [DataPoints.hueSaturation.dpid]: (v, a) => {
    const [hue, sat] = unpackHueSaturation(textForm(v));
    a.hue = hue;
    a.sat = sat;
  },
};

function decodeInto(into: ControlAttributes, dpid: unknown, value: unknown): void {
  const decoder = DECODERS[Number(dpid)];
  if (decoder) decoder(value, into);
}

/** A reported list back into attributes; later items win and unknown points are skipped. */
export function decodePropertyList(
  list: readonly Partial<PropertyItem>[] | null | undefined,
): ControlAttributes {
  const attributes: ControlAttributes = {};
  for (const entry of list ?? []) {
    if (entry) decodeInto(attributes, entry.dpid, entry.value);
  }
  return attributes;
}

/** A cached on/off value: a boolean as 1 or 0, anything else as a whole number. */
function cachedOnOff(value: unknown): number {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === 'false') return 0;
  if (value === 'true') return 1;
  return parseInt(textForm(value), 10);
}

/** Whether a device's cached data-point map has its light on, as `decodePropertyMap` reads it. */
export function isCachedOn(map: Record<string | number, unknown> | null | undefined): boolean {
  return cachedOnOff(map?.[DataPoints.onoff.dpid]) === 1;
}

/** A device's cached data-point map {dpid: value} into attributes. */
export function decodePropertyMap(
  map: Record<string | number, unknown> | null | undefined,
): ControlAttributes {
  const attributes: ControlAttributes = {};
  for (const [dpid, value] of Object.entries(map ?? {})) {
    const point = Number(dpid);
    if (point === DataPoints.onoff.dpid) attributes.onoff = cachedOnOff(value);
    else if (point === DataPoints.hueSaturation.dpid) {
      if (isNonBlank(value)) decodeInto(attributes, point, value);
    } else decodeInto(attributes, point, value);
  }
  return attributes;
}

/** Action columns of scene members, automation tasks and quick-control members, by attribute. */
export const ActionColumns = {
  onoff: 'onoff',
  brightness: 'brightness',
  ct: 'ct',
  white: 'white',
  hue: 'hue',
  sat: 'sat',
  amber: 'amber',
  move_bright: 'moveBrightUp',
  move_ct: 'moveCtUp',
  step_bright: 'stepBrightUp',
} as const satisfies Record<string, keyof ControlAttributes>;

export type ActionColumnName = keyof typeof ActionColumns;
export type ActionColumnsRow = Record<ActionColumnName, AttributeValue>;

const COLUMN_NAMES = Object.keys(ActionColumns) as ActionColumnName[];

/** Only the columns that are present and not null, under their attribute names. */
export function columnsToAttributes(
  row: Partial<Record<string, unknown>> | null | undefined,
): ControlAttributes {
  const attributes: ControlAttributes = {};
  for (const column of COLUMN_NAMES) {
    const value = row?.[column];
    if (value !== null && value !== undefined) attributes[ActionColumns[column]] = value as AttributeValue;
  }
  return attributes;
}

/** All ten columns; a column whose attribute is absent or null is null. */
export function attributesToColumns(attributes: ControlAttributes | null | undefined): ActionColumnsRow {
  const row = {} as ActionColumnsRow;
  for (const column of COLUMN_NAMES) row[column] = attributes?.[ActionColumns[column]] ?? null;
  return row;
}

export interface TargetAction {
  dpid?: number | string;
  value?: unknown[];
  keyNo?: unknown;
}

/** A light's on value: the number 1, or the texts "1" and "true" that stored rows and pages carry. */
function actionIsOn(value: unknown): boolean {
  return value === 1 || value === '1' || value === 'true';
}

/** Light points of an automation target: on/off and brightness become the gateway's event forms. */
const LIGHT_TARGET_ACTIONS: Readonly<Record<number, (value: unknown) => TargetAction>> = {
  [DataPoints.onoff.dpid]: (value) => (actionIsOn(value) ? { dpid: 2, value: [1] } : { dpid: 4, value: [0] }),
  [DataPoints.brightness.dpid]: (value) =>
    Array.isArray(value) ? { dpid: 3, value } : { dpid: 4, value: [Number(value)] },
};

/** The data-point part of an automation event or condition on a device; merged by the caller. */
export function encodeTargetAction(
  typeCode: string,
  dpid: number | string,
  value: unknown,
  keyNo?: unknown,
): TargetAction {
  const main = mainTypeOf(typeCode);
  if (main === MainType.sensor) {
    const sub = subTypeOf(typeCode);
    if (sub === '01') return { dpid };
    if (sub === '02') return { dpid, value: Array.isArray(value) ? value : [value] };
    return {};
  }
  if (main === MainType.light) {
    const encode = LIGHT_TARGET_ACTIONS[Number(dpid)];
    return encode ? encode(value) : {};
  }
  if (main === MainType.panel && keyNo !== null && keyNo !== undefined) return { dpid, keyNo };
  return {};
}

/** The stored run conditions of a sensor link, as the sensor form sends them. */
export interface SensorRunConditions {
  effectTime?: unknown[] | null;
  delayExec?: string | null;
  illuminSensor?: { deviceId?: string; value?: unknown } | null;
  /** Older records carry a lux value instead of a linked illuminance sensor. */
  luxValue?: unknown;
}

export interface RunConditionItem {
  gwSn?: string;
  devType: string;
  address: number;
  channel: number;
  dpid: number | string;
  value: unknown;
}

/**
 * The condition items of a sensor link, in the order lux, time windows, delay, linked sensor. The
 * sensor routes and the member re-push both write them here, so a sensor holds the same items
 * whichever path wrote them: a lux value under the illuminance-sensor code, a delay under the
 * condition-source code.
 */
export function encodeSensorRunConditions(
  conditions: SensorRunConditions | null | undefined,
  dpid: number | string,
): RunConditionItem[] {
  const c = conditions ?? {};
  const items: RunConditionItem[] = [];
  const at = { address: 1, channel: 0 };
  if (c.luxValue !== null && c.luxValue !== undefined) {
    items.push({ devType: TypeCode.illuminanceSensor, ...at, dpid, value: c.luxValue });
  }
  if (!isEmptyValue(c.effectTime)) {
    items.push({ devType: TypeCode.timeWindowSource, ...at, dpid: 2, value: c.effectTime });
  }
  if (c.delayExec !== null && c.delayExec !== undefined) {
    items.push({ devType: TypeCode.conditionSource, ...at, dpid: 1, value: [c.delayExec] });
  }
  const sensor = c.illuminSensor;
  if (sensor && !isEmptyValue(sensor) && isNonBlank(sensor.deviceId)) {
    const key = parseEntityKey(textForm(sensor.deviceId));
    items.push({
      gwSn: key.principal,
      devType: key.type,
      address: key.address,
      channel: key.channel,
      dpid: 3,
      value: sensor.value,
    });
  }
  return items;
}
