/**
 * Small helpers over rows, lists and texts that many handlers and routes share.
 */
import { dateParts, type DateParts } from './dates.js';

type Row = Record<string, unknown>;

/** The text a value shows as: what String() gives, with nothing for null and absent. */
export function textForm(x: unknown): string {
  if (x === null || x === undefined) return '';
  if (typeof x === 'string') return x;
  if (typeof x === 'number' || typeof x === 'boolean' || typeof x === 'bigint') return String(x);
  if (typeof x === 'symbol') return x.toString();
  if (Array.isArray(x)) return x.map(textForm).join(',');
  return '[object Object]';
}

/** A plain record: an object that is not null and not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The list under the key, made empty on first use, so that entries keep the order keys are first met. */
export function listAt<K, V>(lists: Map<K, V[]>, key: K): V[] {
  let list = lists.get(key);
  if (!list) {
    list = [];
    lists.set(key, list);
  }
  return list;
}

/** The number a value stands for; null for null, absent, blank and anything that is no finite number. */
export function numberOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The text form of a value, keeping null and absent as null. */
export function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : textForm(value);
}

export function pluck<T extends object>(rows: readonly T[], key: keyof T): unknown[] {
  return rows.map((row) => row[key]);
}

/** The first row whose field equals the value, compared loosely (7 matches "7"), else null. */
export function findBy<T extends object>(rows: readonly T[], key: keyof T, value: unknown): T | null {
  return rows.find((row) => looselyEqual(row[key], value)) ?? null;
}

function looselyEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) {
    return (a === null || a === undefined) && (b === null || b === undefined);
  }
  if (typeof a === 'object' || typeof b === 'object') return false;
  return typeof a === 'number' || typeof b === 'number'
    ? Number(a) === Number(b)
    : textForm(a) === textForm(b);
}

/** Null, absent, an empty text or list, or an object without own keys; numbers and booleans too. */
export function isEmptyValue(x: unknown): boolean {
  if (x === null || x === undefined) return true;
  if (typeof x === 'string' || Array.isArray(x)) return x.length === 0;
  if (x instanceof Map || x instanceof Set) return x.size === 0;
  if (typeof x === 'object') return Object.keys(x).length === 0;
  return true;
}

export function isEmptySeq(x: unknown): boolean {
  if (x === null || x === undefined) return true;
  const length = (x as { length?: unknown }).length;
  return length === 0;
}

export function isNonBlank(x: unknown): boolean {
  return x !== null && x !== undefined && textForm(x).trim() !== '';
}

/** True when the value converts to a number; an empty text and null do. */
export function isNumeric(x: unknown): boolean {
  if (typeof x === 'symbol' || typeof x === 'bigint') return typeof x === 'bigint';
  return !Number.isNaN(Number(x));
}

export function joinComma(list: unknown): string {
  if (typeof list === 'string') return list;
  return Array.isArray(list) ? list.map(textForm).join(',') : textForm(list);
}

/**
 * A comma-separated text as a list; numeric pieces become numbers. A null gives [0], as a gateway
 * without a stored channel list has channel 0 only.
 */
export function parseCommaList(text: unknown): unknown[] {
  if (text === null || text === undefined) return [0];
  const pieces = typeof text === 'string' && text.includes(',') ? text.split(',') : [text];
  return pieces.map((piece) => (isNumeric(piece) ? Number(piece) : piece));
}

interface AddressRow {
  gw_ip?: unknown;
  channel?: unknown;
  address?: unknown;
}

/** "gatewayIp.channel.address"; an empty text for an empty row. */
export function dottedAddress(row: AddressRow | null | undefined): string {
  if (!row || Object.keys(row).length === 0) return '';
  return [row.gw_ip, row.channel, row.address].map(textForm).join('.');
}

export function fillTemplate(text: string, values: readonly unknown[]): string {
  let out = text;
  for (const value of values) {
    const at = out.indexOf('%s');
    if (at < 0) break;
    out = out.slice(0, at) + textForm(value) + out.slice(at + 2);
  }
  return out;
}

export function sumRounded(list: readonly unknown[]): number {
  const sum = list.reduce<number>((total, x) => total + Number(x), 0);
  return Math.round(sum * 1e5) / 1e5;
}

/** Adds each row's energy to the totals under the row's time field. */
export function sumEnergyByKey(
  rows: readonly Row[],
  totals: Record<string, number>,
  timeField = 'time',
): Record<string, number> {
  for (const row of rows) {
    const key = textForm(row[timeField]);
    totals[key] = (totals[key] ?? 0) + Number(row.energy ?? 0);
  }
  return totals;
}

export interface EnergyRowKey {
  dv_id: string;
  t_type: number;
  year: number;
  month: number;
  day: number;
  hour: number;
}

export function energyRowKey(dvId: string, tType: number, parts: DateParts): EnergyRowKey {
  const [year, month, day, hour] = parts;
  return { dv_id: dvId, t_type: tType, year, month, day, hour };
}

/** energyRowKey from a date text or time value; null when it is not a date. */
export function energyRowKeyOf(dvId: string, tType: number, value: unknown): EnergyRowKey | null {
  const parts = dateParts(value);
  return parts ? energyRowKey(dvId, tType, parts) : null;
}

/** SQL order of the device lists of an area. */
export const deviceOrderColumns = 'gw_id, main_type, channel, address';

/** SQL order of the group and scene lists of an area. */
export const areaMemberOrderColumn = 'address';
