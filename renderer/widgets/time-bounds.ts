/**
 * The bounds of the hour-and-minute field: which hours and minutes lie strictly between the lower
 * and the upper bound, given what is chosen already. Parts are two-digit texts; "" is not chosen.
 */
export interface TimeBound {
  hour: number;
  minute: number;
}

export interface TimeBounds {
  min: TimeBound | null;
  max: TimeBound | null;
}

/** "HH:mm" as numbers; null for an empty or unreadable text. */
export function parseTimeBound(text: string | undefined | null): TimeBound | null {
  if (!text) return null;
  const [hour, minute] = text.split(':').map(Number);
  if (!Number.isInteger(hour) || !Number.isInteger(minute)) return null;
  return { hour, minute };
}

function chosen(part: string): number | null {
  return part === '' ? null : Number(part);
}

/**
 * An hour is disabled beyond the bounds, at a bound's hour when the chosen minute would lie on or
 * beyond that bound, and at a bound's hour that has no selectable minute left at all.
 */
export function isHourDisabled(hourText: string, minuteText: string, { min, max }: TimeBounds): boolean {
  const hour = Number(hourText);
  const minute = chosen(minuteText);
  if (max) {
    if (hour > max.hour) return true;
    if (hour === max.hour && (max.minute === 0 || (minute !== null && minute >= max.minute))) return true;
  }
  if (min) {
    if (hour < min.hour) return true;
    if (hour === min.hour && (min.minute === 59 || (minute !== null && minute <= min.minute))) return true;
  }
  return false;
}

/** A minute is disabled only when an hour is chosen and it lies on or beyond a bound of that hour. */
export function isMinuteDisabled(minuteText: string, hourText: string, { min, max }: TimeBounds): boolean {
  const hour = chosen(hourText);
  if (hour === null) return false;
  const minute = Number(minuteText);
  if (max && hour === max.hour && minute >= max.minute) return true;
  if (min && hour === min.hour && minute <= min.minute) return true;
  return false;
}

/** The next (+1) or previous (-1) entry of a list, wrapping at its ends; from "" the first or last. */
export function stepInList(list: readonly string[], current: string, direction: 1 | -1): string {
  const at = list.indexOf(current);
  if (at < 0) return direction === 1 ? list[0] : list[list.length - 1];
  return list[(at + direction + list.length) % list.length];
}
