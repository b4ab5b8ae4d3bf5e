/**
 * The dates of the report bodies: one day as eight digits (year, month, day), or today when the
 * body has none, and the week ranges of the week reports. Parsing is strict: a day that does not
 * exist ("20260230") or text in another form is refused, never read as some other day.
 */
import dayjs from 'dayjs';
import { makeError } from '../../foundation/errors.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { dateParts, dayDiff, nowMoment, type DateParts, type Moment } from '../../vocabulary/dates.js';

const EIGHT_DIGITS = /^\d{8}$/;
const EIGHT_DIGIT_FORMAT = 'YYYYMMDD';

/** The close time as the pages send it (day without a leading zero) and as it is stored. */
const CLOSE_TIME_FORMATS = ['YYYY-MM-D HH:mm:ss', 'YYYY-MM-DD HH:mm:ss'];
const CLOSE_TIME_SHAPE = /^\d{4}-\d{2}-\d{1,2} \d{2}:\d{2}:\d{2}$/;

/** A week report covers less than this many whole days. */
export const LONGEST_RANGE_DAYS = 10;

/**
 * The moment of a body date of eight digits, or null when it is anything else. A number is read
 * as its digits, never as epoch time; the loose parser would read "2026-13-45" as a day of 2027.
 */
export function reportMoment(value: unknown): Moment | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value).trim();
  if (!EIGHT_DIGITS.test(text)) return null;
  const moment = dayjs(text, EIGHT_DIGIT_FORMAT, true);
  return moment.isValid() ? moment : null;
}

/** The moment of a close time, year-month-day hh:mm:ss, or null when it is no such time. */
export function closeTimeMoment(value: unknown): Moment | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!CLOSE_TIME_SHAPE.test(text)) return null;
  for (const format of CLOSE_TIME_FORMATS) {
    const moment = dayjs(text, format, true);
    if (moment.isValid()) return moment;
  }
  return null;
}

/** Year, month, day and hour of the body's date (today when absent), or null when it does not parse. */
export function reportDateParts(session: RequestSession, field = 'date'): DateParts | null {
  const value: unknown = session.fromBody(field, false, null);
  if (value === null || value === '') return dateParts(nowMoment());
  const moment = reportMoment(value);
  return moment ? dateParts(moment) : null;
}

/** The date parts a report needs; 4001 when the body's date does not parse. */
export function requireDateParts(parts: DateParts | null): DateParts {
  if (!parts) throw makeError(4001, 'date must be a day of eight digits, year month day');
  return parts;
}

export interface ReportRange {
  start: Moment;
  end: Moment;
}

/** The week of startTime's first moment to endTime's last; 4001 when either does not parse or they lie 10 days apart or more. */
export function readReportRange(session: RequestSession): ReportRange {
  const start = reportMoment(session.fromBody('startTime', false, null))?.startOf('day');
  const end = reportMoment(session.fromBody('endTime', false, null))?.endOf('day');
  if (!start || !end) throw makeError(4001, 'startTime and endTime must be days of eight digits');
  if (Math.abs(dayDiff(end, start)) >= LONGEST_RANGE_DAYS) {
    throw makeError(4001, `startTime and endTime must lie less than ${LONGEST_RANGE_DAYS} days apart`);
  }
  return { start, end };
}

/** The energy-sync time as the pages show it, for example "Dec 25, 2026 13:05". */
export function formatEnergySyncTime(moment: Moment = nowMoment()): string {
  return moment.format('MMM DD, YYYY HH:mm');
}
