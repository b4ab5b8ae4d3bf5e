/**
 * The page side of a human-centric lighting (HCL) plan: the 24 hourly points of colour
 * temperature and brightness, the weekdays, its targets, the four mode slots, the default curve,
 * the checks, and the reading and writing of the "/hcl" records. Every function is pure: it gives
 * a new value, or null when its input cannot be used, and never shows a message.
 */
import type { HclPlanRecord, PlanTarget } from '../../../../main/shared-types/plans';
import { normalizeCct, parseCctRange } from '../../../format/colour';
import {
  GROUP_DEVICE_TYPE,
  groupTargetsByLocation,
  isDeviceTypeCode,
  summaryTarget,
  type PlanFormTarget,
  type PlanSummary,
} from './cyclePlanContracts';

export {
  copyTargets,
  countGatewayLights,
  dedupeTargets,
  enrichGroupTargets,
  maxLightsPerGateway,
  maxPlanTargets,
  targetKey,
  targetSelectionKind,
  togglePlanTarget,
} from './cyclePlanContracts';
export {
  deleteHclPlan,
  disableHclPlan,
  enableHclPlan,
  getHclPlanDetail,
  listHclModes,
  listHclPlans,
  saveHclMode,
  saveHclPlan,
} from '../../../api/hcl';
export { listHclReferences } from '../../../api/setting';

import { dedupeTargets } from './cyclePlanContracts';

/**
 * The ids are texts, so '0' is truthy and the simple test in hclModeDiffers treats it as a
 * selection.
 */
export const hclModeIds = ['0', '1', '2', '3'] as const;
export type HclModeId = (typeof hclModeIds)[number];
/** Monday is 0, Sunday 6. */
export const hclWeekdays = [0, 1, 2, 3, 4, 5, 6] as const;
/**
 * The zero padding is needed: it makes the text order equal to the time order, on which the sort
 * in parseHclTimes depends.
 */
export const hclHours: readonly string[] = Array.from(
  { length: 24 },
  (_, h) => `${String(h).padStart(2, '0')}:00`,
);
/**
 * One value per hour, mirrored between hours n and 23 - n, so 11:00 and 12:00 both have 100. Each
 * has at most one decimal, as isValidHclBrightness demands.
 */
export const defaultHclBrightness = [
  5.1, 10.1, 15.2, 20, 30.1, 38.5, 49.2, 61.2, 66.4, 80.4, 89.7, 100, 100, 89.7, 80.4, 66.4, 61.2, 49.2, 38.5,
  30.1, 20, 15.2, 10.1, 5.1,
] as const;

/** One hour of the curve; a cell without value is empty (unusable in the stored record). */
export interface HclPoint {
  oclock: string;
  bright?: number;
  ct?: number;
  /**
   * Null is a legal stored value that counts as not enabled; undefined marks a value that could
   * not be read and prevents saving.
   */
  enable?: boolean | null;
}

export type HclModes = Record<HclModeId, { times: HclPoint[] }>;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** 0 to 100 with at most one decimal: ten times the value is whole. */
export function isValidHclBrightness(value: unknown): value is number {
  if (!isFiniteNumber(value) || value < 0 || value > 100) return false;
  // 66.4 gives 664 and passes, 66.45 gives 664.5 and fails. Computed values should go through
  // roundHclBrightness first, since a tiny floating-point remainder also fails.
  return Number.isInteger(value * 10);
}

/** A slider's or a sum's brightness rounded to one decimal (0.1 + 0.2 is 0.3, not 0.30000000000000004). */
export function roundHclBrightness(value: unknown): number | undefined {
  const n = Number(value);
  // Number turns null and an empty text into 0, so both are excluded explicitly; otherwise a
  // cleared field would become brightness 0. A text such as 42.36 gives 42.4. The 0 to 100 range
  // is not enforced here.
  if (value === null || value === '' || !Number.isFinite(n)) return undefined;
  return Math.round(n * 10) / 10;
}

export const isHclPointEnabled = (point: HclPoint | undefined): boolean => point?.enable === true;
export const anyHclPointEnabled = (points: readonly HclPoint[]): boolean => points.some(isHclPointEnabled);
export const copyHclPoints = (points: readonly HclPoint[]): HclPoint[] => points.map((p) => ({ ...p }));

/**
 * Without a selected slot, or when that slot is not loaded, the points count as different.
 */
export function hclModeDiffers(
  selected: HclModeId | null | undefined,
  points: readonly HclPoint[],
  modes: Partial<HclModes>,
): boolean {
  const mode = selected ? modes[selected] : undefined;
  if (!mode) return true;
  const times = mode.times;
  if (times.length !== points.length) return true;
  // Compares position by position, so both lists must be in hour order, as parseHclTimes returns
  // them. The comparison is strict: enable null and enable false differ.
  return points.some(
    (point, i) =>
      point.oclock !== times[i].oclock ||
      point.bright !== times[i].bright ||
      point.ct !== times[i].ct ||
      point.enable !== times[i].enable,
  );
}

export function parseHclTimes(times: unknown, isValidCct: (value: unknown) => boolean): HclPoint[] | null {
  if (!Array.isArray(times) || times.length !== 24) return null;
  const seen = new Set<string>();
  const points: HclPoint[] = [];
  for (const item of times) {
    // Exactly 24 entries, each a known hour and none repeated, means that every hour of the day is
    // present once. A wrong hour rejects the list, whereas the cells below are only left empty.
    if (!isRecord(item) || !isText(item.oclock) || !hclHours.includes(item.oclock) || seen.has(item.oclock))
      return null;
    seen.add(item.oclock);
    const point: HclPoint = { oclock: item.oclock };
    if (isValidHclBrightness(item.bright)) point.bright = item.bright;
    // The type test comes first because isValidCct takes any value; a ct stored as text stays
    // empty whatever that check says.
    if (typeof item.ct === 'number' && isValidCct(item.ct)) point.ct = item.ct;
    if (typeof item.enable === 'boolean' || item.enable === null) point.enable = item.enable;
    points.push(point);
  }
  return points.sort((x, y) => x.oclock.localeCompare(y.oclock));
}

/** Copies of the 24 points when every cell can be saved and one point at least is enabled. */
export function savableHclTimes(times: unknown, isValidCct: (value: unknown) => boolean): HclPoint[] | null {
  // Parsing again turns each unusable cell into a missing one, so the completeness test below
  // catches form input and stored data alike.
  const points = parseHclTimes(times, isValidCct);
  if (!points) return null;
  const complete = points.every(
    (p) =>
      isValidHclBrightness(p.bright) &&
      typeof p.ct === 'number' &&
      isValidCct(p.ct) &&
      (typeof p.enable === 'boolean' || p.enable === null),
  );
  // Completeness applies to disabled hours too, so one empty brightness at night blocks the save.
  if (!complete || !anyHclPointEnabled(points)) return null;
  return copyHclPoints(points);
}

export function defaultHclCurve(range: unknown): HclPoint[] {
  const [min, max] = parseCctRange(range);
  return hclHours.map((oclock, n) => {
    // Rises from 0 at 00:00 to 1 at 12:00 and falls back to 1/12 at 23:00. With a range of 2700 to
    // 6500, 06:00 has f = 0.5 and a colour temperature of 4600 before normalising.
    const f = Math.min(n, 24 - n) / 12;
    return {
      oclock,
      bright: defaultHclBrightness[n],
      ct: normalizeCct(min + f * (max - min), [min, max]),
      enable: n >= 7 && n <= 17,
    };
  });
}

/**
 * The curve is built anew for each slot. Sharing one array would let an edit in one slot show up
 * in the others.
 */
export function defaultHclModes(range: unknown): HclModes {
  return {
    '0': { times: defaultHclCurve(range) },
    '1': { times: defaultHclCurve(range) },
    '2': { times: defaultHclCurve(range) },
    '3': { times: defaultHclCurve(range) },
  };
}

/**
 * Returns a sorted copy, so [4, 0, 2] becomes [0, 2, 4]. An empty list, a repeated day or a value
 * outside 0 to 6 makes it null.
 */
export function parseWeekdays(value: unknown): number[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const days = new Set<number>();
  for (const day of value) {
    if (typeof day !== 'number' || !Number.isInteger(day) || day < 0 || day > 6 || days.has(day)) return null;
    days.add(day);
  }
  return [...days].sort((x, y) => x - y);
}

/** The weekday list with a chosen day removed, or another one added, kept in the order 0 to 6. */
export function toggleHclWeekday(days: readonly number[], day: number): number[] {
  // Removing the last day gives an empty list, which is fine while editing but refused by
  // parseWeekdays on saving.
  if (days.includes(day)) return days.filter((d) => d !== day);
  return [...days, day].sort((x, y) => x - y);
}

export function parseHclTarget(value: unknown): PlanFormTarget | null {
  // Differs from parsePlanTarget in two ways: groups also receive deviceId and deviceName, and an
  // empty gatewayId is left out.
  if (
    !isRecord(value) ||
    !isText(value.deviceId) ||
    value.deviceId === '' ||
    !isDeviceTypeCode(value.deviceType)
  )
    return null;
  const isGroup = value.deviceType === GROUP_DEVICE_TYPE;
  const name = isText(value.deviceName) ? value.deviceName : '';
  const target: PlanFormTarget = {
    targetId: value.deviceId,
    targetType: isGroup ? 'GR' : 'DV',
    targetName: name,
    deviceName: name,
    deviceId: value.deviceId,
    deviceType: value.deviceType,
  };
  if (isText(value.gatewayId) && value.gatewayId !== '') target.gatewayId = value.gatewayId;
  for (const field of ['address', 'areaName', 'floorName'] as const) {
    const cell = value[field];
    if (isText(cell)) target[field] = cell;
  }
  for (const field of ['areaId', 'floorId'] as const) {
    const cell = value[field];
    if (isFiniteNumber(cell)) target[field] = cell;
  }
  if (isGroup) target.groupId = value.deviceId;
  return target;
}

export function parseHclTargets(value: unknown): PlanFormTarget[] | null {
  if (!Array.isArray(value)) return null;
  const out: PlanFormTarget[] = [];
  for (const item of value) {
    const target = parseHclTarget(item);
    if (!target) return null;
    out.push(target);
  }
  // Duplicates are removed by targetKey after all entries have parsed, so an unusable duplicate
  // still rejects the list. The same device id on two gateways remains two targets.
  return dedupeTargets(out);
}

export function serialiseHclTarget(target: PlanFormTarget): PlanTarget | null {
  // The order of fallbacks suits both sources: parsed targets have a deviceId even when they are
  // groups, and others fall back to groupId or targetId. Empty texts are skipped.
  const id = target.deviceId || target.groupId || target.targetId;
  if (!id || !isDeviceTypeCode(target.deviceType)) return null;
  // A deviceName that is an empty text is kept as it is; targetName steps in only when deviceName
  // is not a text.
  const record: PlanTarget = {
    deviceName: isText(target.deviceName)
      ? target.deviceName
      : isText(target.targetName)
        ? target.targetName
        : '',
    deviceId: id,
    deviceType: target.deviceType,
  };
  // Decides by the device type code rather than targetType, and writes no gateway for a group.
  if (target.deviceType !== GROUP_DEVICE_TYPE && isText(target.gatewayId) && target.gatewayId !== '')
    record.gatewayId = target.gatewayId;
  if (isText(target.address)) record.address = target.address;
  if (isFiniteNumber(target.areaId)) record.areaId = target.areaId;
  if (isText(target.areaName)) record.areaName = target.areaName;
  if (isFiniteNumber(target.floorId)) record.floorId = target.floorId;
  if (isText(target.floorName)) record.floorName = target.floorName;
  return record;
}

export interface HclDetailForm {
  hclId?: string;
  hclName: string;
  repeat: number[];
  floorId?: number;
  targets: PlanFormTarget[];
  times: HclPoint[];
}

export function parseHclDetail(data: unknown, isValidCct: (value: unknown) => boolean): HclDetailForm | null {
  // A name of blanks only is refused, but an accepted name is returned with its surrounding
  // blanks; buildHclSaveRequest trims it.
  if (!isRecord(data) || !isText(data.hclName) || data.hclName.trim() === '') return null;
  if (data.hclId !== undefined && !isText(data.hclId)) return null;
  // A stored plan without floor comes back with floorId null.
  if (data.floorId !== undefined && data.floorId !== null && !isFiniteNumber(data.floorId)) return null;
  // Must come before the times are read, because a missing or null modeData would throw on the
  // property access.
  if (!isRecord(data.modeData)) return null;
  const repeat = parseWeekdays(data.repeat);
  const targets = parseHclTargets(data.targets);
  const times = parseHclTimes(data.modeData.times, isValidCct);
  if (!repeat || !targets || !times) return null;
  const detail: HclDetailForm = { hclName: data.hclName, repeat, targets, times };
  // An empty id is treated as no id, which matters because buildHclSaveRequest refuses an empty
  // one.
  if (isText(data.hclId) && data.hclId !== '') detail.hclId = data.hclId;
  if (isFiniteNumber(data.floorId)) detail.floorId = data.floorId;
  return detail;
}

export interface HclFormState {
  hclId?: string | null;
  hclName: string;
  repeat: readonly number[];
  floorId?: number | null;
  targets: readonly PlanFormTarget[];
  times: readonly HclPoint[];
}

export function buildHclSaveRequest(
  state: HclFormState,
  isValidCct: (value: unknown) => boolean,
): HclPlanRecord | null {
  const hasId = state.hclId !== undefined && state.hclId !== null;
  // Null and undefined mean that the plan has no id and the field is omitted. An empty text is
  // refused instead of being sent as a plan without id.
  if (hasId && (!isText(state.hclId) || state.hclId === '')) return null;
  const hasFloor = state.floorId !== undefined && state.floorId !== null;
  if (hasFloor && !isFiniteNumber(state.floorId)) return null;
  const hclName = state.hclName.trim();
  const repeat = parseWeekdays(state.repeat);
  const times = savableHclTimes(state.times, isValidCct);
  // At least one target is required here, unlike in buildCyclePlanSaveRequest, which accepts an
  // empty list.
  if (hclName === '' || !repeat || !times || state.targets.length === 0) return null;
  const targets: PlanTarget[] = [];
  for (const target of state.targets) {
    const record = serialiseHclTarget(target);
    if (!record) return null;
    targets.push(record);
  }
  // The casts on bright and ct hold because savableHclTimes has checked every point. Id and floor
  // are spread in conditionally, so the keys are absent rather than undefined.
  return {
    ...(hasId ? { hclId: state.hclId as string } : {}),
    hclName,
    repeat,
    modeData: {
      times: times.map((p) => ({
        oclock: p.oclock,
        bright: p.bright as number,
        ct: p.ct as number,
        enable: p.enable as boolean,
      })),
    },
    ...(hasFloor ? { floorId: state.floorId as number } : {}),
    targets,
  };
}

/**
 * Yields the same summary shape as parseCyclePlanSummary through the same helpers. An id of blanks
 * only drops the entry; other damaged fields merely become empty.
 */
export function parseHclSummary(entry: unknown): PlanSummary | null {
  if (!isRecord(entry) || !isText(entry.hclId) || entry.hclId.trim() === '') return null;
  const targets = Array.isArray(entry.targets) ? entry.targets.map(summaryTarget) : [];
  const summary: PlanSummary = {
    id: entry.hclId,
    name: isText(entry.hclName) ? entry.hclName : '',
    floorName: isText(entry.floorName) ? entry.floorName : '',
    targetGroups: groupTargetsByLocation(targets),
  };
  if (isFiniteNumber(entry.floorId)) summary.floorId = entry.floorId;
  return summary;
}

/**
 * The preview colour of an hour: the colour of its colour temperature at opacity 0.18 + 0.12 p
 * under a black layer of opacity 0.65 (1 - p), with p the brightness over 100; none for an hour
 * with an empty colour temperature or brightness.
 */
export function hourPreviewStyle(
  point: HclPoint,
  cctToRgb: (value: unknown) => { red: number; green: number; blue: number },
): Record<string, string> {
  // Tests for undefined, not falsiness, so brightness 0 still gets a colour: opacity 0.180 under
  // black at 0.650. Brightness 50 gives 0.240 and 0.325.
  if (point.ct === undefined || point.bright === undefined) return {};
  const { red, green, blue } = cctToRgb(point.ct);
  const p = point.bright / 100;
  const colour = `rgba(${red}, ${green}, ${blue}, ${(0.18 + 0.12 * p).toFixed(3)})`;
  const shade = `rgba(0, 0, 0, ${(0.65 * (1 - p)).toFixed(3)})`;
  // Each gradient has two equal stops and is therefore a flat layer; the form is needed to stack
  // two colours in one background. CSS paints the first one on top, so the shade must come first.
  return { background: `linear-gradient(${shade}, ${shade}), linear-gradient(${colour}, ${colour})` };
}

/** A brightness as the timeline shows it: whole numbers without decimals, else one decimal. */
export function brightnessText(value: number | undefined): string {
  // Only a missing value gives an empty text; brightness 0 shows as 0, 20 as 20 and 5.1 as 5.1.
  if (value === undefined) return '';
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}
