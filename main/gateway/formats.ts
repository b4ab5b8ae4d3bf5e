/**
 * DALI levels and percentages, and the hex packing of colour values that data point 24 carries.
 */

const FULL_LEVEL = 254;

/** Shown in place of a percentage for level 255, which DALI uses as "no change". */
export const MASK_LEVEL = 255;
export const MASK_TEXT = 'MASK';

/** Drops the binary noise of a product such as 0.57 x 100 (56.99999999999999). */
function tidy(n: number): number {
  return Math.round(n * 100) / 100;
}

/** level / 254 rounded to two decimals, as a percentage: 254 gives 100, 127 gives 50, 1 gives 0. */
export function levelToPercent(level: number | string): number {
  const fraction = Math.round((Number(level) / FULL_LEVEL) * 100) / 100;
  return tidy(fraction * 100);
}

/**
 * A percent (1 or more) or a fraction (below 1) as a whole DALI level, rounded to the nearest level:
 * 100 and 1.0 are percentages, 0.99 is a fraction. Nothing is clamped.
 */
export function percentToLevel(value: number | string): number {
  const n = Number(value);
  const fraction = n >= 1 ? n / 100 : n;
  return Math.round(FULL_LEVEL * fraction);
}

export function toHexUpper(n: number): string {
  return Math.round(n).toString(16).toUpperCase();
}

/** width - 1 zeros before the value, of which the last width characters are kept. */
export function zeroPad(value: string | number, width: number): string {
  return ('0'.repeat(Math.max(width - 1, 0)) + String(value)).slice(-width);
}

/**
 * Three values as 12 upper-case hex digits, 4 each. With a and b both 0 the third is written as 0
 * too, so "no colour" is twelve zeros. Data point 24 packs (hue, saturation x 10, 1000).
 */
export function packHueSaturation(a: number, b: number, c: number): string {
  const third = a === 0 && b === 0 ? 0 : c;
  return [a, b, third].map((n) => zeroPad(toHexUpper(n), 4)).join('');
}

/** [hue, saturation in percent, the third value] of a packed text. */
export function unpackHueSaturation(text: string): [number, number, number] {
  const part = (from: number): number => parseInt(String(text).slice(from, from + 4), 16);
  return [part(0), part(4) / 10, part(8)];
}
