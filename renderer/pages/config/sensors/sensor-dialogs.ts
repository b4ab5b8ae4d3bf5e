/**
 * The rules of the sensor form's small dialogs: effective time segments and their bounds, the
 * maintained illuminance fields, the light-sensor condition fields and the sensor links with
 * their pause strategy.
 */
import { ElMessage } from 'element-plus';
import type { SensorLinkRequest } from '../../../../main/shared-types/sensors';
import { i18n } from '../../../i18n';
import { sensorTwinId } from '../../settings/param-form';

/** At most this many effective time segments. */
export const MAX_SEGMENTS = 8;

export interface TimeRow {
  start: string;
  end: string;
}

/** Segments "HH:mm-HH:mm" as rows. */
export function segmentRows(segments: readonly unknown[]): TimeRow[] {
  return segments.map((segment) => {
    const [start = '', end = ''] = String(segment).split('-');
    return { start, end };
  });
}

const filled = (time: string): boolean => /^\d{2}:\d{2}$/.test(time);

/** A picked time is taken unless its hour or minute is missing. */
export const isCompleteTime = filled;

/**
 * The times each picker of row i offers (exclusive bounds, "" for none): the last time filled
 * before the row and the first time filled after it keep the segments rising without overlap.
 */
export function rowBounds(
  rows: readonly TimeRow[],
  i: number,
): { startMin: string; startMax: string; endMin: string; endMax: string } {
  let lower = '';
  for (let j = i - 1; j >= 0 && lower === ''; j -= 1) {
    if (filled(rows[j].end)) lower = rows[j].end;
    else if (filled(rows[j].start)) lower = rows[j].start;
  }
  let upper = '';
  for (let j = i + 1; j < rows.length && upper === ''; j += 1) {
    if (filled(rows[j].start)) upper = rows[j].start;
    else if (filled(rows[j].end)) upper = rows[j].end;
  }
  const row = rows[i];
  return {
    startMin: lower,
    startMax: filled(row.end) ? row.end : upper,
    endMin: filled(row.start) ? row.start : lower,
    endMax: upper,
  };
}

/** Save is possible while every row has both ends. */
export function rowsComplete(rows: readonly TimeRow[]): boolean {
  return rows.every((row) => filled(row.start) && filled(row.end));
}

export const rowsToSegments = (rows: readonly TimeRow[]): string[] =>
  rows.map((row) => `${row.start}-${row.end}`);

/** The lux range of a target and a threshold: [target - threshold, target + threshold]. */
export function luxRangeOf(target: unknown, threshold: unknown): number[] {
  if (target === '' || threshold === '' || target === null || threshold === null) return [];
  const t = Math.trunc(Number(target));
  const h = Math.trunc(Number(threshold));
  if (!Number.isFinite(t) || !Number.isFinite(h)) return [];
  return [t - h, t + h];
}

export const TARGET_BOUNDS = [0, 1000] as const;
export const THRESHOLD_BOUNDS = [10, 200] as const;

export type LuxField = 'target' | 'threshold';
const BOUNDS: Record<LuxField, readonly [number, number]> = {
  target: TARGET_BOUNDS,
  threshold: THRESHOLD_BOUNDS,
};
export const LUX_FIELD_TEXT: Record<LuxField, string> = {
  target: 'text.target',
  threshold: 'text.threshold',
};

export interface LuxFields {
  target: string | number;
  threshold: string | number;
  luxRange: number[];
}

export type LuxWarning = { key: 'info.valOutRange' | 'info.enterVal' | 'info.targetTips'; field?: LuxField };

/** Shows a warning about a maintained-illuminance field, naming the field where it has one. */
export function warnLux(warning: LuxWarning): void {
  const t = i18n.global.t;
  const val = warning.field ? t(LUX_FIELD_TEXT[warning.field]) : '';
  ElMessage({ type: 'warning', message: t(warning.key, { val }), grouping: true });
}

const within = (field: LuxField, n: number): boolean => n >= BOUNDS[field][0] && n <= BOUNDS[field][1];

/** Splits a [low, high] range into target and threshold; empty fields without two values. */
export function fieldsOfRange(range: unknown): LuxFields {
  if (!Array.isArray(range) || range.length < 2) return { target: '', threshold: '', luxRange: [] };
  const low = Math.trunc(Number(range[0]));
  const high = Math.trunc(Number(range[1]));
  const threshold = (high - low) / 2;
  return { target: low + threshold, threshold, luxRange: [low, high] };
}

/**
 * A typed field of the maintained-illuminance dialog: digits within the bounds recompute the
 * range; digits outside them or an empty text change nothing; any other text empties the field
 * and warns.
 */
export function illuminanceInput(fields: LuxFields, field: LuxField, text: string): LuxWarning | null {
  fields[field] = text;
  if (text === '') return null;
  if (!/^\d+$/.test(text)) {
    fields[field] = '';
    return { key: 'info.valOutRange', field };
  }
  if (within(field, Number(text))) fields.luxRange = luxRangeOf(fields.target, fields.threshold);
  return null;
}

/** The checks of Save in their order; null when the values may be saved. */
export function illuminanceSaveCheck(fields: LuxFields): LuxWarning | null {
  if (fields.target === '') return { key: 'info.enterVal', field: 'target' };
  if (fields.threshold === '') return { key: 'info.enterVal', field: 'threshold' };
  const target = Number(fields.target);
  const threshold = Number(fields.threshold);
  if (!Number.isFinite(target) || !within('target', target))
    return { key: 'info.valOutRange', field: 'target' };
  if (!Number.isFinite(threshold) || !within('threshold', threshold))
    return { key: 'info.valOutRange', field: 'threshold' };
  if (threshold >= target) return { key: 'info.targetTips' };
  return null;
}

/** The light-sensor condition dialog starts from these. */
export const CONDITION_DEFAULTS = { target: '500', threshold: '10' } as const;

/**
 * A typed field of the light-sensor condition dialog: digits within the bounds recompute the
 * range; digits outside them put the default back silently; anything else empties and warns.
 */
export function conditionInput(fields: LuxFields, field: LuxField, text: string): LuxWarning | null {
  if (text !== '' && /^\d+$/.test(text)) {
    fields[field] = within(field, Number(text)) ? text : CONDITION_DEFAULTS[field];
    fields.luxRange = luxRangeOf(fields.target, fields.threshold);
    return null;
  }
  fields[field] = '';
  fields.luxRange = [];
  return { key: 'info.valOutRange', field };
}

/**
 * Save of the light-sensor condition: switched off, or on with a sensor and both values. A
 * threshold not below the target would leave a range that starts at or below zero: refused.
 */
export function conditionSaveCheck(
  enabled: boolean,
  sensorId: string | null,
  fields: LuxFields,
): { allowed: boolean; warning: LuxWarning | null } {
  if (!enabled) return { allowed: true, warning: null };
  const allowed = !!sensorId && fields.target !== '' && fields.threshold !== '';
  if (allowed && Number(fields.threshold) >= Number(fields.target))
    return { allowed, warning: { key: 'info.targetTips' } };
  return { allowed, warning: null };
}

/** The light-sensing part of an occupancy sensor's device. */
export const lightTwinOf = (deviceId: string): string => sensorTwinId(deviceId, '0201');

/** Sensors one occupancy sensor can link. */
export const MAX_LINKED = 31;

export type PauseType = 'ordinary' | 'auto' | 'manual';

export function secondsOf(overtime: string): number {
  const [h = 0, m = 0, s = 0] = overtime.split(':').map((part) => Number(part) || 0);
  return h * 3600 + m * 60 + s;
}

export function overtimeText(seconds: unknown): string {
  const total = Math.max(0, Math.trunc(Number(seconds) || 0));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(total / 3600))}:${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
}

/** The link dialog's strategy state after opening with a stored mode. */
export function strategyOf(mode: { type?: unknown; timeValue?: unknown } | null | undefined): {
  enabled: boolean;
  type: PauseType;
  overtime: string;
} {
  if (!mode || Object.keys(mode).length === 0)
    return { enabled: false, type: 'ordinary', overtime: '00:00:30' };
  const type = (['auto', 'manual'].includes(String(mode.type)) ? String(mode.type) : 'ordinary') as PauseType;
  return { enabled: type !== 'ordinary', type, overtime: overtimeText(mode.timeValue) };
}

export function linkRequest(
  deviceId: string,
  linked: readonly { deviceId: string }[],
  strategy: { enabled: boolean; type: PauseType; overtime: string },
): SensorLinkRequest {
  const request: SensorLinkRequest = {
    deviceId,
    linkSensors: linked.map((sensor) => sensor.deviceId),
    recoveryTime: secondsOf(strategy.overtime),
  };
  if (strategy.enabled) request.recoveryType = strategy.type;
  return request;
}

export interface LinkCandidate {
  deviceId: string;
  configured?: unknown;
  linked?: unknown;
}

/**
 * A row click in the link picker: the own sensor and configured ones never change; one linked
 * to another sensor only when it is selected or was linked at opening; a selected one leaves,
 * another joins while fewer than 31 are selected. Gives whether the selection changed.
 */
export function pickLinkedSensor<T extends LinkCandidate>(
  selection: T[],
  sensor: T,
  context: { ownId: string; linkedAtOpen: ReadonlySet<string> },
): boolean {
  if (sensor.deviceId === context.ownId || sensor.configured) return false;
  const at = selection.findIndex((entry) => entry.deviceId === sensor.deviceId);
  if (sensor.linked && at < 0 && !context.linkedAtOpen.has(sensor.deviceId)) return false;
  if (at >= 0) {
    selection.splice(at, 1);
    return true;
  }
  if (selection.length >= MAX_LINKED) return false;
  selection.push(sensor);
  return true;
}
