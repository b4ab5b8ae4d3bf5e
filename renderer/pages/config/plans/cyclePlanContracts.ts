/**
 * The page side of a cycle plan: the limits and defaults of its 16-step mode, the rows the form
 * edits and the wire records of the "/cycleplan" routes, the colour text of a step, the identity
 * and limits of plan targets, and the reading of the plan list. Every function is pure: it gives a
 * new value, or null when its input cannot be used, and never shows a message.
 */
import type {
  CycleDeviceType,
  CycleModeData,
  CyclePlanRecord,
  CycleRepeat,
  CycleStep,
  PlanTarget,
} from '../../../../main/shared-types/plans';

/**
 * The numeric kinds live on the page side only. Records carry the texts of KIND_WIRE, so a new
 * kind needs an entry in both maps below and in isKnownKind.
 */
export enum CyclePlanDeviceKind {
  DIM = 0,
  TC = 1,
  RGBWA = 2,
}

export const KIND_WIRE: Record<CyclePlanDeviceKind, CycleDeviceType> = {
  [CyclePlanDeviceKind.DIM]: 'DIM',
  [CyclePlanDeviceKind.TC]: 'Tc',
  [CyclePlanDeviceKind.RGBWA]: 'RGBWA',
};
/**
 * The inverse of KIND_WIRE, used for reading. Its keys are plain strings, so the compiler reports
 * a missing kind in KIND_WIRE but not here.
 */
const WIRE_KIND: Record<string, CyclePlanDeviceKind> = {
  DIM: CyclePlanDeviceKind.DIM,
  Tc: CyclePlanDeviceKind.TC,
  RGBWA: CyclePlanDeviceKind.RGBWA,
};

/**
 * The second limits hold for the stay time and the fade time alike, both ends included.
 */
export const MIN_STEP_SECONDS = 1;
export const MAX_STEP_SECONDS = 1800;
export const MAX_BRIGHTNESS = 100;
export const MAX_RGB = 255;
/**
 * White and amber stop one below the RGB maximum. A 255 is accepted only by a lenient
 * decodeColourText, which lowers it to 254.
 */
export const MAX_WA = 254;
/**
 * A mode has exactly this many steps. Parsing, saving and validation refuse another count, and
 * wire step numbers run from 0 to 15.
 */
export const CYCLE_STEP_COUNT = 16;
export const CYCLE_MODE_SLOTS = [0, 1, 2, 3] as const;
export const maxPlanTargets = 64;
export const maxLightsPerGateway = 10;
/**
 * Records have no separate group flag; a target is read as a group exactly when its device type
 * equals this code.
 */
export const GROUP_DEVICE_TYPE = '0401';

/** The page-side target of a plan. */
export interface PlanFormTarget {
  /**
   * Together with targetType, and for a light also gatewayId, this forms the identity that
   * targetKey builds.
   */
  targetId: string;
  targetType: 'DV' | 'GR';
  targetName: string;
  deviceType: string;
  gatewayId?: string;
  gatewayName?: string;
  /**
   * Page-side information: enrichGroupTargets copies it from the tree, and neither serialiser
   * writes it to a record.
   */
  gatewayIp?: string;
  floorId?: number;
  floorName?: string;
  areaId?: number;
  areaName?: string;
  address?: string;
  deviceName?: string;
  deviceId?: string;
  groupId?: string;
}

/**
 * A missing channel means an empty cell. An undecodable colour text becomes an object with no
 * channels at all, which isRgbwaInBounds refuses, so such a row cannot be saved until it is
 * filled.
 */
export interface Rgbwa {
  r?: number;
  g?: number;
  b?: number;
  w?: number;
  a?: number;
}

/** One editable row of a mode; a cell without value is empty (stored value unusable or cleared). */
export interface CyclePlanRow {
  stayTime?: number;
  fadeTime?: number;
  brightness?: number;
  enable?: boolean;
  cct?: number;
  rgbwa: Rgbwa;
}

/**
 * The position of a row is its step number, so reordering the array changes the plan.
 */
export interface CycleModeConfig {
  deviceType: CyclePlanDeviceKind;
  rows: CyclePlanRow[];
}

export interface PlanSummaryTarget {
  deviceId: string;
  deviceName: string;
  deviceType: string;
  address?: string;
}

export interface PlanTargetGroup {
  floorName: string;
  areaName: string;
  targets: PlanSummaryTarget[];
}

export interface PlanSummary {
  id: string;
  name: string;
  floorId?: number;
  floorName: string;
  targetGroups: PlanTargetGroup[];
}

/**
 * Each entry is cct, r, g, b, w, a, in the order defaultCyclePlanRows destructures them. The
 * channels must stay within MAX_RGB and MAX_WA, otherwise the default rows could not be saved.
 */
const PRESETS: [number, number, number, number, number, number][] = [
  [2700, 254, 0, 0, 0, 254],
  [3400, 254, 88, 0, 0, 254],
  [4100, 254, 195, 0, 0, 254],
  [4800, 0, 254, 0, 0, 254],
  [5500, 0, 254, 254, 0, 254],
  [6200, 0, 0, 254, 0, 254],
  [6900, 254, 0, 230, 0, 254],
  [7500, 254, 254, 254, 254, 254],
];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
/** A value of number type that is a whole number inside [low, high]; texts never pass. */
export const isIntegerIn = (value: unknown, low: number, high: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;

/** A device type code a target may carry: a non-empty text other than the target-kind words. */
export const isDeviceTypeCode = (value: unknown): value is string =>
  isText(value) && value !== '' && value !== 'DV' && value !== 'GR';

/**
 * The eight presets repeat over the 16 rows: row 9 takes preset 9 % 8 = 1, the 3400 one. Only row
 * 0 starts enabled, which is enough for the rule that a mode needs at least one enabled row. Each
 * row gets its own rgbwa object, so editing row 1 leaves row 9 alone.
 */
export function defaultCyclePlanRows(normalizeCct: (value: unknown) => number): CyclePlanRow[] {
  return Array.from({ length: CYCLE_STEP_COUNT }, (_, index) => {
    const [cct, r, g, b, w, a] = PRESETS[index % PRESETS.length];
    return {
      stayTime: 1,
      fadeTime: 20,
      brightness: 100,
      enable: index === 0,
      cct: normalizeCct(cct),
      rgbwa: { r, g, b, w, a },
    };
  });
}

/**
 * The nested rgbwa needs its own copy; a plain spread would share it, and a colour edit would show
 * in both rows.
 */
export function copyRow(row: CyclePlanRow): CyclePlanRow {
  return { ...row, rgbwa: { ...row.rgbwa } };
}

export const copyRows = (rows: readonly CyclePlanRow[]): CyclePlanRow[] => rows.map(copyRow);

// ---- targets

export function targetKey(target: Pick<PlanFormTarget, 'targetType' | 'targetId' | 'gatewayId'>): string {
  // A group is identified without its gateway, so the key stays the same when enrichGroupTargets
  // fills in or replaces gatewayId.
  if (target.targetType === 'GR') return `GR:${target.targetId}`;
  // Light ids are kept apart per gateway: id 5 on gateways A and B gives DV:A:5 and DV:B:5.
  // Without a gateway the middle part is empty, as in DV::5.
  return `DV:${target.gatewayId ?? ''}:${target.targetId}`;
}

/**
 * One level of copying is enough for PlanFormTarget, whose fields are all plain values. An object
 * with nested data would still share it.
 */
export const copyTargets = <T extends object>(targets: readonly T[]): T[] => targets.map((t) => ({ ...t }));

/**
 * The first target with a given key wins and the order is kept, so a later duplicate is dropped
 * even if its other fields differ.
 */
export function dedupeTargets<T extends PlanFormTarget>(targets: readonly T[]): T[] {
  const seen = new Set<string>();
  return targets.filter((target) => {
    const key = targetKey(target);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * Looks at the first target only. This relies on a selection holding a single kind, which
 * targetRefusal upholds for each addition; an empty selection gives undefined.
 */
export function targetSelectionKind(targets: readonly PlanFormTarget[]): 'DV' | 'GR' | undefined {
  return targets[0]?.targetType;
}

export function countGatewayLights(targets: readonly PlanFormTarget[], gatewayId: string): number {
  return targets.filter((t) => t.targetType === 'DV' && t.gatewayId === gatewayId).length;
}

/** Selected groups from a stored plan get the gateway of the tree's group (never an IP address). */
export function enrichGroupTargets(
  selection: readonly PlanFormTarget[],
  treeGroups: readonly PlanFormTarget[],
): PlanFormTarget[] {
  return selection.map((target) => {
    const copy = { ...target };
    if (copy.targetType !== 'GR') return copy;
    const found = treeGroups.find((group) => group.targetId === copy.targetId);
    if (!found) return copy;
    // The tree's gateway fields replace the stored ones even where the tree has no value, while a
    // groupId already present is kept. A group not found in the tree was returned unchanged above.
    copy.gatewayId = found.gatewayId;
    copy.gatewayName = found.gatewayName;
    copy.gatewayIp = found.gatewayIp;
    if (copy.groupId === undefined) copy.groupId = found.groupId;
    return copy;
  });
}

/** Why a target cannot be added to a selection; null when it can. */
export type TargetRefusal = 'mixGroups' | 'mixLights' | 'targetLimit' | 'gatewayLimit';

/**
 * Expects a target that is not selected yet, since togglePlanTarget handles removal first. The
 * checks run from kind to total to gateway, so a light that breaks several rules reports the first
 * one.
 */
export function targetRefusal(
  selection: readonly PlanFormTarget[],
  target: PlanFormTarget,
): TargetRefusal | null {
  const kind = targetSelectionKind(selection);
  // The refusal names the kind already selected, not the one clicked: a light added to groups
  // gives mixGroups.
  if (kind !== undefined && kind !== target.targetType) return kind === 'GR' ? 'mixGroups' : 'mixLights';
  // The check runs before the addition, so the 64th target is accepted and the 65th refused.
  if (selection.length >= maxPlanTargets) return 'targetLimit';
  // With ten lights of one gateway selected, the eleventh is refused. Groups and lights without a
  // gateway are not subject to this limit.
  if (
    target.targetType === 'DV' &&
    target.gatewayId &&
    countGatewayLights(selection, target.gatewayId) >= maxLightsPerGateway
  )
    return 'gatewayLimit';
  return null;
}

/**
 * A click on a target: a selected one is removed, another one is appended unless it is refused;
 * the selection that results and the refusal, if any.
 */
export function togglePlanTarget(
  selection: readonly PlanFormTarget[],
  target: PlanFormTarget,
): { selection: PlanFormTarget[]; refusal: TargetRefusal | null } {
  const key = targetKey(target);
  // Removal comes before the refusal check, so a target can still be deselected when the selection
  // is full.
  if (selection.some((t) => targetKey(t) === key))
    return { selection: selection.filter((t) => targetKey(t) !== key), refusal: null };
  const refusal = targetRefusal(selection, target);
  // The refused case also returns a new array with the same targets, so the result never aliases
  // the input list.
  if (refusal) return { selection: [...selection], refusal };
  return { selection: [...selection, { ...target }], refusal: null };
}

// ---- colour

export function hsvToRgb(h: number, s: number, v: number): [number, number, number] {
  // Takes the hue in degrees and the other two in percent. The hue must not be negative, because
  // the sector index would then fall outside the table; decodeColourText ensures this with its
  // digits-only fields.
  const S = s / 100;
  const V = v / 100;
  // Picks the 60-degree sector, with f as the position inside it. For 120, 100, 100 the sector is
  // 2 and f is 0, so p and t are 0 and the row [p, V, t] gives 0, 255, 0. The modulo maps 360 back
  // to sector 0.
  const i = Math.floor(h / 60) % 6;
  const f = h / 60 - Math.floor(h / 60);
  const p = V * (1 - S);
  const q = V * (1 - f * S);
  const t = V * (1 - (1 - f) * S);
  const sectors: [number, number, number][] = [
    [V, t, p],
    [q, V, p],
    [p, V, t],
    [p, q, V],
    [t, p, V],
    [V, p, q],
  ];
  return sectors[i].map((x) => Math.round(x * 255)) as [number, number, number];
}

export function rgbToHsv({ r, g, b }: { r: number; g: number; b: number }): {
  h: number;
  s: number;
  v: number;
} {
  const R = r / 255;
  const G = g / 255;
  const B = b / 255;
  const M = Math.max(R, G, B);
  const m = Math.min(R, G, B);
  const D = M - m;
  // Greys have no spread between the channels, so the hue stays 0 and the divisions by D are
  // skipped.
  let hue = 0;
  if (D !== 0) {
    if (M === R) hue = 60 * (((G - B) / D) % 6);
    else if (M === G) hue = 60 * ((B - R) / D + 2);
    else hue = 60 * ((R - G) / D + 4);
  }
  // The remainder operator keeps the sign, so a red with more blue than green comes out negative.
  // For 255, 0, 128 the hue is about -30 and becomes about 330 here.
  if (hue < 0) hue += 360;
  // The modulo after rounding matters: a hue of 359.6 rounds to 360, which decodeColourText would
  // refuse, and becomes 0. Black takes saturation 0 to avoid dividing by zero.
  return {
    h: Math.round(hue) % 360,
    s: M === 0 ? 0 : Math.round((D / M) * 100),
    v: Math.round(M * 100),
  };
}

/**
 * Admits neither signs, blanks nor empty fields, so the Number conversion that follows yields
 * non-negative whole numbers.
 */
const DIGITS = /^\d+$/;

/** The five numbers of a colour text as r, g, b, w, a; lenient (stored mode slots) takes W/A 255 as 254. */
export function decodeColourText(text: unknown, lenient = false): Required<Rgbwa> | null {
  if (!isText(text)) return null;
  // The wire order is hue, saturation, value, white, amber. For example 120.100.50.254.0 decodes
  // to r 0, g 128, b 0, w 254, a 0.
  const fields = text.split('.');
  if (fields.length !== 5 || !fields.every((field) => DIGITS.test(field))) return null;
  const [h, s, v, w, a] = fields.map(Number);
  const waMax = lenient ? 255 : MAX_WA;
  // An out-of-range field rejects the whole text rather than being clamped. The exception is the
  // lenient W/A 255, which passes here and is lowered in the return value.
  if (h > 359 || s > 100 || v > 100 || w > waMax || a > waMax) return null;
  const [r, g, b] = hsvToRgb(h, s, v);
  return { r, g, b, w: Math.min(w, MAX_WA), a: Math.min(a, MAX_WA) };
}

/**
 * The inverse of decodeColourText, but whole degrees and percents are coarser than RGB: 254, 0, 0
 * is written with value 100 and reads back as 255, 0, 0. Missing channels count as 0;
 * serialiseCyclePlanModeData checks the bounds first, so there none is missing.
 */
export function encodeColourText(rgbwa: Rgbwa): string {
  const { h, s, v } = rgbToHsv({ r: rgbwa.r ?? 0, g: rgbwa.g ?? 0, b: rgbwa.b ?? 0 });
  return [h, s, v, rgbwa.w ?? 0, rgbwa.a ?? 0].join('.');
}

/**
 * All five channels must be present, because isIntegerIn fails on undefined.
 */
export function isRgbwaInBounds(rgbwa: Rgbwa | undefined): boolean {
  if (!rgbwa) return false;
  return (
    isIntegerIn(rgbwa.r, 0, MAX_RGB) &&
    isIntegerIn(rgbwa.g, 0, MAX_RGB) &&
    isIntegerIn(rgbwa.b, 0, MAX_RGB) &&
    isIntegerIn(rgbwa.w, 0, MAX_WA) &&
    isIntegerIn(rgbwa.a, 0, MAX_WA)
  );
}

// ---- targets on the wire

export function parsePlanTarget(value: unknown): PlanFormTarget | null {
  // Only the device type and a non-empty id are mandatory. The optional fields below are simply
  // left out when their type is wrong, and a missing name becomes an empty text.
  if (
    !isRecord(value) ||
    !isDeviceTypeCode(value.deviceType) ||
    !isText(value.deviceId) ||
    value.deviceId === ''
  )
    return null;
  const isGroup = value.deviceType === GROUP_DEVICE_TYPE;
  const target: PlanFormTarget = {
    targetId: value.deviceId,
    targetType: isGroup ? 'GR' : 'DV',
    targetName: isText(value.deviceName) ? value.deviceName : '',
    deviceType: value.deviceType,
  };
  for (const field of ['gatewayId', 'floorName', 'areaName', 'address'] as const) {
    const cell = value[field];
    if (isText(cell)) target[field] = cell;
  }
  for (const field of ['floorId', 'areaId'] as const) {
    const cell = value[field];
    if (isFiniteNumber(cell)) target[field] = cell;
  }
  // A group stores its id as groupId, a light as deviceId; serialisePlanTarget reads back the one
  // that fits the target type.
  if (isGroup) target.groupId = value.deviceId;
  else {
    target.deviceName = target.targetName;
    target.deviceId = value.deviceId;
  }
  return target;
}

/**
 * One unusable entry makes the whole list null, so a plan never opens with part of its targets
 * missing. Duplicates are kept here.
 */
export function parsePlanTargets(value: unknown): PlanFormTarget[] | null {
  if (!Array.isArray(value)) return null;
  const out: PlanFormTarget[] = [];
  for (const item of value) {
    const target = parsePlanTarget(item);
    if (!target) return null;
    out.push(target);
  }
  return out;
}

export function serialisePlanTarget(target: PlanFormTarget): PlanTarget | null {
  const isGroup = target.targetType === 'GR';
  // An empty text falls through to targetId just like a missing value, so a target built from the
  // tree without deviceId or groupId can still be written.
  const id = (isGroup ? target.groupId : target.deviceId) || target.targetId;
  if (!id || !isDeviceTypeCode(target.deviceType)) return null;
  const record: PlanTarget = {
    deviceName: target.deviceName || target.targetName || '',
    deviceId: id,
    deviceType: target.deviceType,
  };
  // The gateway is written for lights only. What enrichGroupTargets added to a group stays on the
  // page.
  if (!isGroup && target.gatewayId) record.gatewayId = target.gatewayId;
  if (target.address !== undefined) record.address = target.address;
  if (target.areaId !== undefined) record.areaId = target.areaId;
  if (target.areaName !== undefined) record.areaName = target.areaName;
  if (target.floorName !== undefined) record.floorName = target.floorName;
  if (target.floorId !== undefined) record.floorId = target.floorId;
  return record;
}

/**
 * All or nothing, like the reading side. An empty selection gives an empty array, which callers
 * must tell apart from null.
 */
export function serialisePlanTargets(targets: readonly PlanFormTarget[]): PlanTarget[] | null {
  const out: PlanTarget[] = [];
  for (const target of targets) {
    const record = serialisePlanTarget(target);
    if (!record) return null;
    out.push(record);
  }
  return out;
}

// ---- mode rows

export interface ModeDataOptions {
  /**
   * Must hold 16 rows. They supply the cct and colour of each row that the stored kind does not
   * use or the record leaves out.
   */
  defaultRows: CyclePlanRow[];
  normalizeCct: (value: unknown) => number;
  isValidCct: (value: unknown) => boolean;
  /**
   * Turns on the lenient reading of colour texts. parseCyclePlanDetail overrides it with false.
   */
  normalizeWa255ToMax?: boolean;
}

/**
 * The step numbers are checked before sorting, so the comparator sees whole numbers only. Sorting
 * works on a new array and leaves the record untouched. Duplicates pass here and are caught by the
 * caller.
 */
function sortPlanSteps(steps: unknown[]): Record<string, unknown>[] | null {
  const records: Record<string, unknown>[] = [];
  for (const step of steps) {
    if (!isRecord(step) || !isIntegerIn(step.step, 0, CYCLE_STEP_COUNT - 1)) return null;
    records.push(step);
  }
  return records.sort((x, y) => (x.step as number) - (y.step as number));
}

export function parseCyclePlanModeData(modeData: unknown, options: ModeDataOptions): CycleModeConfig | null {
  if (!isRecord(modeData) || !isText(modeData.deviceType) || !(modeData.deviceType in WIRE_KIND)) return null;
  if (!Array.isArray(modeData.steps) || modeData.steps.length !== CYCLE_STEP_COUNT) return null;
  if (options.defaultRows.length !== CYCLE_STEP_COUNT) return null;
  const steps = sortPlanSteps(modeData.steps);
  // With 16 sorted steps, number equal to position proves that each of 0 to 15 occurs once. Steps
  // 0, 1, 1, 3 fail at position 2, where 1 is found.
  if (!steps || steps.some((step, index) => step.step !== index)) return null;
  const kind = WIRE_KIND[modeData.deviceType];
  // From here on a bad value no longer rejects the mode; it only leaves its cell empty for the
  // user to fill.
  const rows = steps.map((step, index): CyclePlanRow => {
    const base = options.defaultRows[index];
    const row: CyclePlanRow = { cct: base.cct, rgbwa: { ...base.rgbwa } };
    // A missing ct keeps the default, while a present but invalid one empties the cell. Other
    // kinds ignore the stored ct and keep the default too.
    if (kind === CyclePlanDeviceKind.TC && step.ct !== undefined) {
      row.cct = options.isValidCct(step.ct) ? options.normalizeCct(step.ct) : undefined;
    }
    if (kind === CyclePlanDeviceKind.RGBWA && step.color !== undefined) {
      row.rgbwa = decodeColourText(step.color, options.normalizeWa255ToMax === true) ?? {};
    }
    // Times, brightness and enable have no fallback to the default rows: an unusable value leaves
    // the cell undefined, and rowTimesUsable then blocks saving where a number is missing.
    if (isIntegerIn(step.stay, MIN_STEP_SECONDS, MAX_STEP_SECONDS)) row.stayTime = step.stay;
    if (isIntegerIn(step.fade, MIN_STEP_SECONDS, MAX_STEP_SECONDS)) row.fadeTime = step.fade;
    if (isIntegerIn(step.bright, 0, MAX_BRIGHTNESS)) row.brightness = step.bright;
    if (typeof step.enable === 'boolean') row.enable = step.enable;
    return row;
  });
  return { deviceType: kind, rows };
}

const isKnownKind = (kind: unknown): kind is CyclePlanDeviceKind =>
  kind === CyclePlanDeviceKind.DIM || kind === CyclePlanDeviceKind.TC || kind === CyclePlanDeviceKind.RGBWA;

/**
 * Covers brightness and colour besides the two times. The colour is checked for every kind because
 * each saved step carries a colour text, even in a DIM plan.
 */
function rowTimesUsable(row: CyclePlanRow): boolean {
  return (
    isIntegerIn(row.stayTime, MIN_STEP_SECONDS, MAX_STEP_SECONDS) &&
    isIntegerIn(row.fadeTime, MIN_STEP_SECONDS, MAX_STEP_SECONDS) &&
    isIntegerIn(row.brightness, 0, MAX_BRIGHTNESS) &&
    isRgbwaInBounds(row.rgbwa)
  );
}

export function serialiseCyclePlanModeData(config: CycleModeConfig): CycleModeData | null {
  if (!isKnownKind(config.deviceType) || config.rows.length !== CYCLE_STEP_COUNT) return null;
  if (!config.rows.some((row) => row.enable === true)) return null;
  // The colour temperature only has to be a finite number here; its allowed range is the business
  // of isCyclePlanModeValid, which callers run separately.
  if (!config.rows.every((row) => rowTimesUsable(row) && isFiniteNumber(row.cct))) return null;
  // The row position becomes the step number. The casts hold because the check above has refused
  // rows with empty number cells.
  const steps = config.rows.map((row, index): CycleStep => ({
    step: index,
    stay: row.stayTime as number,
    fade: row.fadeTime as number,
    bright: row.brightness as number,
    ct: row.cct as number,
    color: encodeColourText(row.rgbwa),
    enable: row.enable === true,
  }));
  return { deviceType: KIND_WIRE[config.deviceType], steps };
}

/**
 * Applies the same structural rules as serialiseCyclePlanModeData but tests the cct with the
 * caller's check. Disabled rows count as well: a stay time of 0 in one of them makes the mode
 * invalid.
 */
export function isCyclePlanModeValid(
  config: CycleModeConfig,
  isValidCct: (value: unknown) => boolean,
): boolean {
  if (!isKnownKind(config.deviceType) || config.rows.length !== CYCLE_STEP_COUNT) return false;
  if (!config.rows.some((row) => row.enable === true)) return false;
  return config.rows.every((row) => rowTimesUsable(row) && isValidCct(row.cct));
}

// ---- plan records

export interface CyclePlanDetailForm {
  planName: string;
  repeat: CycleRepeat;
  floorId?: number;
  targets: PlanFormTarget[];
  modeConfig: CycleModeConfig;
}

const isRepeat = (value: unknown): value is CycleRepeat => value === 'single' || value === 'cycle';

export function parseCyclePlanDetail(data: unknown, options: ModeDataOptions): CyclePlanDetailForm | null {
  if (!isRecord(data) || !isText(data.planName) || !isRepeat(data.repeat)) return null;
  // A stored plan without floor comes back with floorId null.
  if (data.floorId !== undefined && data.floorId !== null && !isFiniteNumber(data.floorId)) return null;
  const targets = parsePlanTargets(data.targets);
  // Reading is strict here whatever the caller passed: a W or A of 255 in the stored plan leaves
  // the colour cells of that row empty.
  const modeConfig = parseCyclePlanModeData(data.modeData, { ...options, normalizeWa255ToMax: false });
  if (!targets || !modeConfig) return null;
  const result: CyclePlanDetailForm = { planName: data.planName, repeat: data.repeat, targets, modeConfig };
  if (isFiniteNumber(data.floorId)) result.floorId = data.floorId;
  return result;
}

/**
 * Looser than the record: repeat is any text until isRepeat narrows it, and null stands for an
 * absent id or floor.
 */
export interface CyclePlanFormState {
  planId?: string | null;
  planName: string;
  repeat: string;
  modeConfig: CycleModeConfig;
  floorId?: number | null;
  targets: readonly PlanFormTarget[];
}

export function buildCyclePlanSaveRequest(state: CyclePlanFormState): CyclePlanRecord | null {
  const targets = serialisePlanTargets(state.targets);
  const modeData = serialiseCyclePlanModeData(state.modeConfig);
  const planName = state.planName.trim();
  if (!targets || !modeData || planName === '' || !isRepeat(state.repeat)) return null;
  // Compares with undefined and null instead of testing truthiness, so a floor with id 0 is still
  // saved.
  const floor = state.floorId !== undefined && state.floorId !== null ? { floorId: state.floorId } : {};
  return {
    ...(state.planId ? { planId: state.planId } : {}),
    planName,
    repeat: state.repeat,
    modeData,
    ...floor,
    targets,
  };
}

/** The list entry's targets grouped by (floor, area) in the order each pair first occurs. */
export function groupTargetsByLocation(
  targets: readonly (PlanSummaryTarget & { floorName: string; areaName: string })[],
): PlanTargetGroup[] {
  const groups: PlanTargetGroup[] = [];
  // The two names are taken off each target because the group carries them. Targets on 1F/A, 2F/A
  // and 1F/A give two groups, the first with two targets.
  for (const { floorName, areaName, ...target } of targets) {
    let group = groups.find((g) => g.floorName === floorName && g.areaName === areaName);
    if (!group) {
      group = { floorName, areaName, targets: [] };
      groups.push(group);
    }
    group.targets.push(target);
  }
  return groups;
}

/** One list target as the summaries keep it; a non-record element gives empty fields. */
export function summaryTarget(value: unknown): PlanSummaryTarget & { floorName: string; areaName: string } {
  // An unusable element becomes a blank target instead of being dropped, so the number of targets
  // in the list stays that of the record.
  const item = isRecord(value) ? value : {};
  const text = (cell: unknown) => (isText(cell) ? cell : '');
  const target: PlanSummaryTarget & { floorName: string; areaName: string } = {
    deviceId: text(item.deviceId),
    deviceName: text(item.deviceName),
    deviceType: isDeviceTypeCode(item.deviceType) ? item.deviceType : '',
    floorName: text(item.floorName),
    areaName: text(item.areaName),
  };
  if (isText(item.address)) target.address = item.address;
  return target;
}

/**
 * Much more tolerant than parseCyclePlanDetail: only a non-empty planId is required, and other
 * unusable fields fall back to empty values, so a damaged plan still appears in the list.
 */
export function parseCyclePlanSummary(entry: unknown): PlanSummary | null {
  if (!isRecord(entry) || !isText(entry.planId) || entry.planId === '') return null;
  const targets = Array.isArray(entry.targets) ? entry.targets.map(summaryTarget) : [];
  const summary: PlanSummary = {
    id: entry.planId,
    name: isText(entry.planName) ? entry.planName : '',
    floorName: isText(entry.floorName) ? entry.floorName : '',
    targetGroups: groupTargetsByLocation(targets),
  };
  if (isFiniteNumber(entry.floorId)) summary.floorId = entry.floorId;
  return summary;
}

/** Slot 0 for a new plan; none while a stored plan is edited. */
export function initialModeIndex(editing: boolean): number | null {
  // Slot 0 is falsy, so callers must compare with null to learn whether a slot is chosen.
  return editing ? null : 0;
}
