/**
 * Date and time helpers, in local time unless said. The gateway clock format and the display
 * format are fixed here because gateways and pages both read them.
 */
import dayjs, { type Dayjs } from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat.js';
import utc from 'dayjs/plugin/utc.js';

dayjs.extend(customParseFormat);
dayjs.extend(utc);

export type Moment = Dayjs;

export const DateFormats = {
  /** Display form of a gateway's time for the pages. */
  P1: 'MMM DD, YYYY HH:mm',
  /** The gateway clock: the clock command sends it, the time-zone reply carries it. */
  P2: 'YYYY-MM-DD HH:mm:ss',
  /** The local time as handed to setGatewayClock. */
  P3: 'MMM DD, YYYY HH:mm:ss',
} as const satisfies Record<string, string>;

/** Output of reformatDate when the caller names no format. */
export const DEFAULT_DATE_FORMAT = 'YYYY-MM-DD HH:mm:ss';

/** [year, month 1-12, day of month, hour, the moment]. */
export type DateParts = [number, number, number, number, Moment];

function momentOf(value: unknown): Moment | null {
  if (value === null || value === undefined || value === '') return null;
  if (
    typeof value !== 'string' &&
    typeof value !== 'number' &&
    !(value instanceof Date) &&
    !dayjs.isDayjs(value)
  ) {
    return null;
  }
  const moment = dayjs(value);
  return moment.isValid() ? moment : null;
}

export function dateParts(value: unknown): DateParts | null {
  const moment = momentOf(value);
  if (!moment) return null;
  return [moment.year(), moment.month() + 1, moment.date(), moment.hour(), moment];
}

/** Now, or with full false today at 00:00. */
export function nowMoment(full = true): Moment {
  const now = dayjs();
  return full ? now : now.startOf('day');
}

/** One day after now, or with full false tomorrow at 00:00: the end of today's half-open range. */
export function tomorrowMoment(full = true): Moment {
  return nowMoment(full).add(1, 'day');
}

export function newDate(): Date {
  return new Date();
}

export function formatNow(format = 'YYYYMMDDHHmmss'): string {
  return dayjs().format(format);
}

export function toMoment(text: unknown): Moment {
  return momentOf(text) ?? dayjs(NaN);
}

const STALE_AFTER_MS = 30 * 60 * 1000;

/** Older than 30 minutes: the connection manager's test for a gateway address worth refreshing. */
export function isStale(time: unknown): boolean {
  const moment = momentOf(time);
  return moment !== null && moment.valueOf() < Date.now() - STALE_AFTER_MS;
}

export function isOlderThan(moment: unknown, seconds: number): boolean {
  const at = momentOf(moment);
  return at !== null && at.valueOf() < Date.now() - seconds * 1000;
}

export function secondsOfDay(h: number, m: number, s: number): number {
  return h * 3600 + m * 60 + s;
}

export function splitSeconds(n: number): [number, number, number] {
  return [Math.floor(n / 3600), Math.floor((n % 3600) / 60), n % 60];
}

const DAY_MS = 86_400_000;

/** A moment's local calendar date as a day number: days since 1970-01-01, whatever the day's length. */
function dateNumber(moment: Moment): number {
  return Date.UTC(moment.year(), moment.month(), moment.date()) / DAY_MS;
}

/**
 * Calendar dates from the date of b to the date of a, times of day ignored. A day of 23 or 25
 * hours, or one whose midnight does not exist, still counts as one date.
 */
export function dayDiff(a: unknown, b: unknown): number {
  const to = momentOf(a);
  const from = momentOf(b);
  if (!to || !from) return NaN;
  return dateNumber(to) - dateNumber(from);
}

/** The start of the calendar date `days` before the moment's (its first existing instant). */
export function datesBefore(moment: Moment, days: number): Moment {
  return dayjs(new Date(moment.year(), moment.month(), moment.date() - days)).startOf('day');
}

/**
 * A gateway's time stamp is taken for past (not yet made) up to this far ahead of the back end's
 * clock: two clocks never agree to the second.
 */
export const CLOCK_AHEAD_MS = 10 * 60 * 1000;

/** A clock text without a zone: year-month-day, hour:minute and optional seconds. */
const WALL_CLOCK = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/;

/** The instants at which the local clock reads the given time: one, two (clocks went back) or none (skipped). */
function wallClockInstants(
  year: number,
  month: number,
  day: number,
  h: number,
  m: number,
  s: number,
): number[] {
  const asUtc = Date.UTC(year, month - 1, day, h, m, s);
  const found = new Set<number>();
  // The offsets in force a day either side: one of them is the offset of each reading of the time.
  for (const probe of [asUtc - DAY_MS, asUtc + DAY_MS]) {
    const instant = asUtc + new Date(probe).getTimezoneOffset() * 60_000;
    const local = new Date(instant);
    if (
      local.getFullYear() === year &&
      local.getMonth() === month - 1 &&
      local.getDate() === day &&
      local.getHours() === h &&
      local.getMinutes() === m &&
      local.getSeconds() === s
    ) {
      found.add(instant);
    }
  }
  return [...found].sort((a, b) => a - b);
}

/** A gateway's time stamp placed on the time line. */
export interface PlacedTime {
  /** The instant; for a stamp in a skipped hour, the same clock reading after the skip. */
  moment: Moment;
  /**
   * Which run of which hour of the clock the stamp belongs to: the same for every stamp of one
   * hour, different for the two runs of a repeated hour and for a skipped hour.
   */
  run: string;
}

/**
 * Places a stamp: a clock text without a zone by the local clock, anything else as the instant it
 * names. A clock time that occurs twice (clocks went back) is the latest occurrence that has begun
 * by `receivedAt` (the stamp may run ahead of this clock by CLOCK_AHEAD_MS); a clock time that was
 * skipped is read as the time after the skip. Null for a stamp that is no date.
 */
export function placeStamp(value: unknown, receivedAt: number = Date.now()): PlacedTime | null {
  const wall = typeof value === 'string' ? WALL_CLOCK.exec(value.trim()) : null;
  if (!wall) {
    const moment = momentOf(value);
    return moment ? { moment, run: `${hourIndex(moment)}/${moment.hour()}` } : null;
  }
  const [year, month, day, h, m, s] = wall.slice(1).map((part) => Number(part ?? 0));
  const daysInMonth = new Date(year, month, 0).getDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || h > 23 || m > 59 || s > 59) {
    return null;
  }
  const instants = wallClockInstants(year, month, day, h, m, s);
  const begun = instants.filter((instant) => instant <= receivedAt + CLOCK_AHEAD_MS);
  const instant = begun.at(-1) ?? instants[0];
  const moment = dayjs(instant ?? new Date(year, month - 1, day, h, m, s));
  return { moment, run: `${hourIndex(moment)}/${h}` };
}

const changeHoursMemo = new Map<string, ReadonlySet<number>>();
const NO_HOURS: ReadonlySet<number> = new Set();

/**
 * The hours of a date (a "YYYY-MM-DD" text) that take the stamps of more than one hour of the
 * clock: a repeated hour (clocks going back) and the hour in which the clock resumes after a
 * skipped one (clocks going forward). Empty on the days without a change.
 */
export function clockChangeHours(dayKey: string): ReadonlySet<number> {
  const [year, month, day] = dayKey.split('-').map(Number);
  const before = new Date(year, month - 1, day - 1, 12).getTimezoneOffset();
  const after = new Date(year, month - 1, day + 1, 12).getTimezoneOffset();
  if (before === after || !Number.isFinite(before) || !Number.isFinite(after)) return NO_HOURS;
  // The answer is the zone's: a process whose TZ is changed asks again.
  const memoKey = `${process.env.TZ ?? ''} ${dayKey}`;
  const known = changeHoursMemo.get(memoKey);
  if (known) return known;
  const hours = new Set<number>();
  // Clocks change on the quarter hour everywhere.
  for (let quarter = 0; quarter < 96; quarter += 1) {
    const [h, m] = [Math.floor(quarter / 4), (quarter % 4) * 15];
    const count = wallClockInstants(year, month, day, h, m, 0).length;
    if (count === 2) hours.add(h);
    if (count === 0) {
      const resumed = new Date(year, month - 1, day, h, m);
      if (resumed.getDate() === day) hours.add(resumed.getHours());
    }
  }
  if (changeHoursMemo.size > 16) changeHoursMemo.clear();
  changeHoursMemo.set(memoKey, hours);
  return hours;
}

/** Hours since the epoch: the seq_hour of energy rows. */
export function hourIndex(moment: unknown): number {
  const at = momentOf(moment);
  return at ? Math.floor(at.valueOf() / 3_600_000) : NaN;
}

/** The local offset from UTC as "UTC-05:00" west of UTC and "UTC+01:00" elsewhere. */
export function utcOffsetText(at: Date = new Date()): string {
  const minutesWest = at.getTimezoneOffset();
  const magnitude = Math.abs(minutesWest);
  const hh = String(Math.floor(magnitude / 60)).padStart(2, '0');
  const mm = String(magnitude % 60).padStart(2, '0');
  return `UTC${minutesWest > 0 ? '-' : '+'}${hh}:${mm}`;
}

/**
 * A date text in another format, or false when it is not a valid date. With fromFormat the text
 * must match it exactly; with fromUtc it is read as UTC and shown in local time.
 */
export function reformatDate(
  text: unknown,
  toFormat: string = DEFAULT_DATE_FORMAT,
  fromUtc = true,
  fromFormat?: string,
): string | false {
  if (typeof text !== 'string' && typeof text !== 'number' && !(text instanceof Date)) return false;
  if (text === '') return false;
  let moment: Moment;
  if (fromFormat !== undefined) {
    if (typeof text !== 'string') return false;
    moment = fromUtc ? dayjs.utc(text, fromFormat, true) : dayjs(text, fromFormat, true);
  } else {
    moment = fromUtc ? dayjs.utc(text) : dayjs(text);
  }
  if (!moment.isValid()) return false;
  return (fromUtc ? moment.local() : moment).format(toFormat);
}

/** A date text or time value in the given format; an empty text when it is not a date. */
export function formatMoment(value: unknown, format: string = DEFAULT_DATE_FORMAT): string {
  return momentOf(value)?.format(format) ?? '';
}
