/**
 * The one reader of a stored day of hourly energy (`sub_energy` of device_area_energy): a JSON list
 * of 24 values, one per hour. Every reader (the live write, the catch-up, the reports) goes through
 * it, so a value that is not a finite number never spreads through sums.
 */
import { AppLogger } from '../foundation/logger.js';

export const HOURS_OF_DAY = 24;

/** 24 zeros: a day without values. */
export function emptyHourlySeries(): number[] {
  return Array.from({ length: HOURS_OF_DAY }, () => 0);
}

/** A number, or a text of digits written as one; anything else (null, NaN, Infinity, words) is not. */
function finiteEnergy(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/**
 * The 24 hourly values of a stored text, always 24 slots: a missing hour counts 0, and a value that
 * is not a finite number counts 0 and is logged, once per text. An empty or absent text is a day
 * without values; a text that is not a list counts as zeros and is logged.
 */
export function storedHourlyEnergy(text: unknown, deviceId?: unknown): number[] {
  const hours = emptyHourlySeries();
  if (text === null || text === undefined || text === '') return hours;
  let stored: unknown;
  try {
    stored = typeof text === 'string' ? JSON.parse(text) : null;
  } catch {
    stored = null;
  }
  if (!Array.isArray(stored)) {
    AppLogger.sWarn({ event: 'ENERGY_ROW_UNREADABLE', deviceId, sub_energy: text });
    return hours;
  }
  const unreadable: number[] = [];
  stored.slice(0, HOURS_OF_DAY).forEach((value, hour) => {
    const energy = finiteEnergy(value);
    if (energy === null) unreadable.push(hour);
    else hours[hour] = energy;
  });
  if (unreadable.length > 0) {
    AppLogger.sWarn({ event: 'ENERGY_HOURS_UNREADABLE', deviceId, hours: unreadable, sub_energy: text });
  }
  return hours;
}
