/**
 * Energy as every page writes it: kilowatt-hours with two decimals and the unit, "1.50 kWh". The
 * back end counts in watt-hours; the values are added and rounded as the decimals they are written
 * as (halves up), not as their nearest binary fractions, so 55 Wh reads 0.06 kWh and 1735 Wh 1.74.
 */

/** The unit after every energy value. */
export const ENERGY_UNIT = ' kWh';

/** A number as an exact decimal: digits and the count of them after the point (27.5 -> 275, 1). */
interface Decimal {
  digits: bigint;
  scale: number;
}

/** The decimal a number is written as (its shortest form), or null for what is no finite number. */
function decimalOf(value: unknown): Decimal | null {
  if (value === null || value === '' || typeof value === 'boolean') return null;
  const number = Number(value);
  if (!Number.isFinite(number)) return null;
  const [mantissa, exponent = '0'] = String(number).toLowerCase().split('e');
  const negative = mantissa.startsWith('-');
  const [whole, fraction = ''] = mantissa.replace('-', '').split('.');
  let digits = BigInt(whole + fraction);
  let scale = fraction.length - Number(exponent);
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { digits: negative ? -digits : digits, scale };
}

/** The values of a list or record, or the value itself. */
function valuesOf(wattHours: unknown): unknown[] {
  if (Array.isArray(wattHours)) return wattHours;
  if (typeof wattHours === 'object' && wattHours !== null) return Object.values(wattHours);
  return [wattHours];
}

/** a / b rounded to the nearest whole number, halves up (towards the larger number). */
function roundedQuotient(a: bigint, b: bigint): bigint {
  const twice = 2n * a + b;
  const divisor = 2n * b;
  const quotient = twice / divisor;
  // BigInt division cuts towards zero; below zero that is one too high.
  return twice % divisor !== 0n && twice < 0n ? quotient - 1n : quotient;
}

/**
 * Watt-hours in hundredths of a kilowatt-hour, halves up: one value, or the sum of the values of a
 * list or record (what is no finite number counts 0). 1234.5 -> 123, 1235 -> 124, 55 -> 6.
 */
export function energyHundredths(wattHours: unknown): number {
  const decimals = valuesOf(wattHours)
    .map(decimalOf)
    .filter((decimal): decimal is Decimal => decimal !== null);
  const scale = Math.max(0, ...decimals.map((decimal) => decimal.scale));
  let sum = 0n;
  for (const decimal of decimals) sum += decimal.digits * 10n ** BigInt(scale - decimal.scale);
  // A hundredth of a kilowatt-hour is ten watt-hours.
  return Number(roundedQuotient(sum, 10n * 10n ** BigInt(scale)));
}

/** Watt-hours (one value, or those of a list or record added up) in kWh with two decimals, halves up. */
export function energyKwh(wattHours: unknown): number {
  return energyHundredths(wattHours) / 100;
}

/** A kWh value of `energyKwh` as the pages write it: 1.5 -> "1.50 kWh". */
export function kwhText(kwh: number): string {
  const hundredths = Math.round(kwh * 100);
  const sign = hundredths < 0 ? '-' : '';
  const magnitude = Math.abs(hundredths);
  const cents = String(magnitude % 100).padStart(2, '0');
  return `${sign}${Math.floor(magnitude / 100)}.${cents}${ENERGY_UNIT}`;
}

/** Watt-hours (one value, or those of a list or record added up) as the pages write them. */
export function formatKwh(wattHours: unknown): string {
  return kwhText(energyKwh(wattHours));
}
