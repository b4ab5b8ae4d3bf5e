/** Dates and periods as the energy, utilisation and alert views show and request them. */
import dayjs, { type ConfigType } from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat.js';
import isoWeek from 'dayjs/plugin/isoWeek.js';
import utc from 'dayjs/plugin/utc.js';

dayjs.extend(customParseFormat);
dayjs.extend(utc);
dayjs.extend(isoWeek);

/** How the back end writes `createTime` and `energyLatestUpdateTime`. */
export const BACK_END_DATE_PATTERN = 'MMM DD, YYYY HH:mm';
export const DEFAULT_DATE_PATTERN = 'YYYY/MM/DD HH:mm';

/** Period kinds of `formatPeriodLabel`. */
export const PERIOD_KIND = { day: 1, week: 2, month: 3, year: 4 } as const;

// Month names stay English in every language, whatever locale the kit gives the date library.
function english(value: ConfigType): dayjs.Dayjs {
  return dayjs(value).locale('en');
}

export function formatDateTime(value: ConfigType, pattern: string = DEFAULT_DATE_PATTERN): string {
  return english(value).format(pattern);
}

/**
 * Reads `text` by the input pattern (as local time, or as UTC shown in local time) and writes it by
 * the output pattern; false when the text is no valid date in that pattern.
 */
export function reformatDateText(
  text: string,
  outputPattern: string = DEFAULT_DATE_PATTERN,
  isUtc = false,
  inputPattern: string = BACK_END_DATE_PATTERN,
): string | false {
  const parsed = isUtc ? dayjs.utc(text, inputPattern, true).local() : dayjs(text, inputPattern, 'en', true);
  return parsed.isValid() ? parsed.locale('en').format(outputPattern) : false;
}

export function daysInMonth(date: ConfigType): number {
  return dayjs(date).daysInMonth();
}

/** Eight digits, as the report routes take a date: "20261225". */
export function formatYmd(date: ConfigType): string {
  return dayjs(date).format('YYYYMMDD');
}

function mondayOf(date: ConfigType): dayjs.Dayjs {
  const day = english(date).startOf('day');
  return day.subtract(day.isoWeekday() - 1, 'day');
}

/** The seven `formatYmd` dates from Monday to Sunday of the week holding the date. */
export function weekDates(date: ConfigType): string[] {
  const monday = mondayOf(date);
  return Array.from({ length: 7 }, (_unused, index) => formatYmd(monday.add(index, 'day')));
}

const dayLabel = (date: dayjs.Dayjs): string => date.locale('en').format('MMM DD, YYYY');

/** "Dec 25, 2026" (day), "Dec 21, 2026 - Dec 27, 2026" (week), "Dec, 2026" (month), "2026" (year). */
export function formatPeriodLabel(date: ConfigType, kind: number): string {
  const value = english(date);
  switch (kind) {
    case PERIOD_KIND.day:
      return dayLabel(value);
    case PERIOD_KIND.week: {
      const monday = mondayOf(date);
      return `${dayLabel(monday)} - ${dayLabel(monday.add(6, 'day'))}`;
    }
    case PERIOD_KIND.month:
      return value.format('MMM, YYYY');
    case PERIOD_KIND.year:
      return value.format('YYYY');
    default:
      return '';
  }
}
