/**
 * Dates and periods as the energy, utilisation and alert views show and request them. What goes to
 * the back end and the gateways keeps the English month names; what a user reads is written in the
 * user's language (the month names of the date library's locales, which the UI kit's pickers use
 * too).
 */
import dayjs, { type ConfigType } from 'dayjs';
import 'dayjs/locale/fr.js';
import 'dayjs/locale/pt.js';
import 'dayjs/locale/zh-cn.js';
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

interface DateForm {
  /** The date library's locale whose month names the patterns write. */
  locale: string;
  day: string;
  month: string;
}

/** How each language writes a day and a month; Chinese in digits, year first. */
const DATE_FORMS = {
  en: { locale: 'en', day: 'MMM DD, YYYY', month: 'MMM, YYYY' },
  fr: { locale: 'fr', day: 'D MMM YYYY', month: 'MMM YYYY' },
  pt: { locale: 'pt', day: 'D MMM YYYY', month: 'MMM YYYY' },
  'zh-cn': { locale: 'zh-cn', day: 'YYYY/MM/DD', month: 'YYYY/MM' },
} as const satisfies Record<string, DateForm>;

function dateForm(language: string): DateForm {
  return (DATE_FORMS as Record<string, DateForm>)[language] ?? DATE_FORMS.en;
}

// The English month names, whatever locale the kit gives the date library.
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

/**
 * A date text of the back end or a gateway ("Dec 05, 2026 08:07", seconds optional) as the user's
 * language writes it: the day's form followed by the time ("5 déc. 2026 08:07"). English keeps the
 * text as it came, and a text that does not read as such a date is kept too.
 */
export function localDateTimeText(text: string, language: string): string {
  if (language === 'en') return text;
  const withSeconds = dayjs(text, `${BACK_END_DATE_PATTERN}:ss`, 'en', true);
  const parsed = withSeconds.isValid() ? withSeconds : dayjs(text, BACK_END_DATE_PATTERN, 'en', true);
  if (!parsed.isValid()) return text;
  const form = dateForm(language);
  return parsed.locale(form.locale).format(`${form.day} HH:mm${withSeconds.isValid() ? ':ss' : ''}`);
}

export function daysInMonth(date: ConfigType): number {
  return dayjs(date).daysInMonth();
}

/** Eight digits, as the report routes take a date: "20261225". */
export function formatYmd(date: ConfigType): string {
  return dayjs(date).format('YYYYMMDD');
}

/**
 * The calendar date before the date's, as `formatYmd`: yesterday for now, also on a day of 23 or 25
 * hours, where "24 hours ago" can still be today or already the day before yesterday.
 */
export function previousDateYmd(date: ConfigType = new Date()): string {
  const day = dayjs(date);
  return formatYmd(new Date(day.year(), day.month(), day.date() - 1));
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

/**
 * In English "Dec 25, 2026" (day), "Dec 21, 2026 - Dec 27, 2026" (week), "Dec, 2026" (month),
 * "2026" (year); in another language by its own form ("25 déc. 2026", "2026/12/25").
 */
export function formatPeriodLabel(date: ConfigType, kind: number, language = 'en'): string {
  const form = dateForm(language);
  const value = dayjs(date).locale(form.locale);
  const dayLabel = (day: dayjs.Dayjs): string => day.locale(form.locale).format(form.day);
  switch (kind) {
    case PERIOD_KIND.day:
      return dayLabel(value);
    case PERIOD_KIND.week: {
      const monday = mondayOf(date);
      return `${dayLabel(monday)} - ${dayLabel(monday.add(6, 'day'))}`;
    }
    case PERIOD_KIND.month:
      return value.format(form.month);
    case PERIOD_KIND.year:
      return value.format('YYYY');
    default:
      return '';
  }
}
