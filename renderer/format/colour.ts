/**
 * Colour conversions (HSV in degrees and percent, RGB 0-255, "#rrggbb" texts) and the
 * colour-temperature rules of a project: its range, the 50 K grid, snapping and the preview colour.
 */
import { computed, type ComputedRef } from 'vue';
import { useUserStore } from '../stores/user';

export type RgbTriplet = [number, number, number];
export interface RgbRecord {
  r: number;
  g: number;
  b: number;
}
export interface HsvRecord {
  h: number;
  s: number;
  v: number;
}
export interface PreviewColour {
  red: number;
  green: number;
  blue: number;
}
export type CctRange = [number, number];

export const cctStep = 50;
const GRID_ORIGIN = 1000;
const RANGE_LOWEST = 1000;
const RANGE_HIGHEST = 10000;
export const DEFAULT_CCT_RANGE: readonly [number, number] = [1000, 8000];
/** The preview colour's own default range is wider than a project's. */
const PREVIEW_RANGE: CctRange = [1000, 10000];

const WARM = { kelvin: 2700, colour: { red: 255, green: 169, blue: 39 } };
const WHITE = { kelvin: 4600, colour: { red: 255, green: 255, blue: 255 } };
const COOL = { kelvin: 6500, colour: { red: 50, green: 197, blue: 255 } };

const clampChannel = (value: number): number => Math.min(255, Math.max(0, Math.round(value)));

export function hsvToRgbTriplet(h: number, s: number, v: number): RgbTriplet {
  // Hues of 360 and more wrap round the circle.
  const hue = ((Number(h) % 360) + 360) % 360;
  const sat = Number(s) / 100;
  const val = Number(v) / 100;
  const i = Math.floor(hue / 60) % 6;
  const f = hue / 60 - i;
  const p = val * (1 - sat);
  const q = val * (1 - f * sat);
  const t = val * (1 - (1 - f) * sat);
  const channels: RgbTriplet[] = [
    [val, t, p],
    [q, val, p],
    [p, val, t],
    [p, q, val],
    [t, p, val],
    [val, p, q],
  ];
  return channels[i].map((channel) => Math.round(channel * 255)) as RgbTriplet;
}

export function rgbToHsvPercent({ r, g, b }: RgbRecord): HsvRecord {
  const red = Math.round(Number(r)) / 255;
  const green = Math.round(Number(g)) / 255;
  const blue = Math.round(Number(b)) / 255;
  const c = Math.max(red, green, blue);
  const d = c - Math.min(red, green, blue);
  let h = 0;
  let s = 0;
  if (d !== 0) {
    s = d / c;
    const term = (x: number): number => (c - x) / 6 / d + 1 / 2;
    if (red === c) h = term(blue) - term(green);
    else if (green === c) h = 1 / 3 + term(red) - term(blue);
    else h = 2 / 3 + term(green) - term(red);
    if (h < 0) h += 1;
    if (h > 1) h -= 1;
  }
  // A hue just below red rounds up to 360 degrees, which is red again: the lights take 0-359.
  return { h: Math.round(h * 360) % 360, s: Math.round(s * 100), v: Math.round(c * 100) };
}

export function hexToRgb(hex: string): RgbRecord {
  let digits = String(hex).slice(1);
  if (digits.length < 6) digits = [...digits].map((digit) => digit + digit).join('');
  const n = parseInt(digits, 16);
  return { r: (n >> 16) & 0xff, g: (n >> 8) & 0xff, b: n & 0xff };
}

/** "#rrggbb" in lower case, from [r, g, b] or from a text "rgb(r, g, b)". */
export function rgbToHex(colour: readonly number[] | string): string {
  let channels: number[];
  if (typeof colour === 'string') {
    const open = colour.indexOf('(');
    const first = colour.indexOf(',');
    const second = colour.indexOf(',', first + 1);
    const close = colour.indexOf(')');
    channels = [
      colour.slice(open + 1, first),
      colour.slice(first + 1, second),
      colour.slice(second + 1, close),
    ].map(Number);
  } else {
    channels = [...colour];
  }
  const [r, g, b] = channels.map((channel) => clampChannel(channel || 0));
  return `#${(r * 65536 + g * 256 + b).toString(16).padStart(6, '0')}`;
}

export function hexToHsv(hex: string): HsvRecord {
  return rgbToHsvPercent(hexToRgb(hex));
}

export function hsvToHex(h: number, s: number, v: number): string {
  return rgbToHex(hsvToRgbTriplet(h, s, v));
}

/** A value as a whole number; undefined when it is missing. An empty text and null count as 0. */
function wholeNumber(value: unknown): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? Math.round(n) : undefined;
}

/** [min, max] when the range is valid (whole numbers, 1000 <= min < max <= 10000), else the default. */
export function parseCctRange(range?: unknown): CctRange {
  let ends: unknown[] | undefined;
  if (Array.isArray(range)) ends = range;
  else if (typeof range === 'string') ends = range.split(',');
  if (ends?.length === 2) {
    const [min, max] = ends.map(wholeNumber);
    if (min !== undefined && max !== undefined && RANGE_LOWEST <= min && max <= RANGE_HIGHEST && min < max) {
      return [min, max];
    }
  }
  return [...DEFAULT_CCT_RANGE];
}

/** The allowed value nearest to the given one: a range end, or the 50 K grid point inside the range. */
export function normalizeCct(value: unknown, range: unknown = DEFAULT_CCT_RANGE): number {
  const [min, max] = parseCctRange(range);
  const n = wholeNumber(value);
  if (n === undefined) return min;
  const grid = GRID_ORIGIN + Math.round((n - GRID_ORIGIN) / cctStep) * cctStep;
  const candidates = [min, max];
  if (min <= grid && grid <= max) candidates.push(grid);
  // On equal distance the earlier candidate wins: min, then max, then the grid point.
  return candidates.reduce((best, candidate) =>
    Math.abs(candidate - n) < Math.abs(best - n) ? candidate : best,
  );
}

export function isCctInRange(value: unknown, range: unknown = DEFAULT_CCT_RANGE): boolean {
  const [min, max] = parseCctRange(range);
  const n = wholeNumber(value);
  return n !== undefined && min <= n && n <= max;
}

export function isValidCct(value: unknown, range: unknown = DEFAULT_CCT_RANGE): boolean {
  return isCctInRange(value, range) && normalizeCct(value, range) === wholeNumber(value);
}

/** The value snapped into the range, or the snapped midpoint when no value is given. */
export function resolveCctDefault(range: unknown = DEFAULT_CCT_RANGE, value?: unknown): number {
  const [min, max] = parseCctRange(range);
  if (wholeNumber(value) === undefined) return normalizeCct(Math.round((min + max) / 2), [min, max]);
  return normalizeCct(value, [min, max]);
}

export function cctToRgb(value: unknown, range: unknown = PREVIEW_RANGE): PreviewColour {
  const kelvin = Math.min(COOL.kelvin, Math.max(WARM.kelvin, normalizeCct(value, range)));
  const [from, to, f] =
    kelvin <= WHITE.kelvin
      ? [WARM.colour, WHITE.colour, (kelvin - WARM.kelvin) / (WHITE.kelvin - WARM.kelvin)]
      : [WHITE.colour, COOL.colour, (kelvin - WHITE.kelvin) / (COOL.kelvin - WHITE.kelvin)];
  const mix = (a: number, b: number): number => Math.round(a + (b - a) * f);
  return { red: mix(from.red, to.red), green: mix(from.green, to.green), blue: mix(from.blue, to.blue) };
}

export function cctToCssRgb(value: unknown, range: unknown = PREVIEW_RANGE): string {
  const { red, green, blue } = cctToRgb(value, range);
  return `rgb(${red}, ${green}, ${blue})`;
}

/** The valid values of the list as whole numbers, each once, in the order they first appear. */
export function filterCctShortcuts(list: unknown, range: unknown = DEFAULT_CCT_RANGE): number[] {
  if (!Array.isArray(list)) return [];
  const kept: number[] = [];
  for (const item of list) {
    const n = wholeNumber(item);
    if (n !== undefined && isValidCct(item, range) && !kept.includes(n)) kept.push(n);
  }
  return kept;
}

/**
 * A copy of `target` with each element replaced by the mapper's result for the element of `source`
 * at the same position (null or undefined keeps the old one); null when the lengths differ.
 */
export function mergeMappedList<S, T>(
  source: readonly S[],
  target: readonly T[],
  mapper: (item: S, index: number) => T | null | undefined,
): T[] | null {
  if (source.length !== target.length) return null;
  return target.map((old, index) => mapper(source[index], index) ?? old);
}

export interface CctRangeRules {
  cctRange: ComputedRef<CctRange>;
  cctMin: ComputedRef<number>;
  cctMax: ComputedRef<number>;
  cctMidpoint: ComputedRef<number>;
  cctStep: number;
  normalizeCct: (value: unknown) => number;
  isCctInRange: (value: unknown) => boolean;
  isValidCct: (value: unknown) => boolean;
  resolveCctDefault: (value?: unknown) => number;
  cctToRgb: (value: unknown) => PreviewColour;
  cctToCssRgb: (value: unknown) => string;
  filterCctShortcuts: (list: unknown) => number[];
}

/** The colour-temperature rules bound to the open project's range; they follow the store. */
export function useCctRange(): CctRangeRules {
  const user = useUserStore();
  const cctRange = computed(() => parseCctRange(user.cctRange));
  return {
    cctRange,
    cctMin: computed(() => cctRange.value[0]),
    cctMax: computed(() => cctRange.value[1]),
    cctMidpoint: computed(() => resolveCctDefault(cctRange.value)),
    cctStep,
    normalizeCct: (value) => normalizeCct(value, cctRange.value),
    isCctInRange: (value) => isCctInRange(value, cctRange.value),
    isValidCct: (value) => isValidCct(value, cctRange.value),
    resolveCctDefault: (value) => resolveCctDefault(cctRange.value, value),
    cctToRgb: (value) => cctToRgb(value, cctRange.value),
    cctToCssRgb: (value) => cctToCssRgb(value, cctRange.value),
    filterCctShortcuts: (list) => filterCctShortcuts(list, cctRange.value),
  };
}
