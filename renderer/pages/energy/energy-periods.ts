/**
 * The periods of the energy page and of the sensor detail page: which bars a period has and under
 * which reply keys their values come, the request body, the label of an earlier period in each
 * language, and the steps back and forth.
 */
import dayjs from 'dayjs';
import {
  daysInMonth,
  formatPeriodLabel,
  formatYmd,
  localDateTimeText,
  PERIOD_KIND,
  reformatDateText,
  weekDates,
} from '../../format/dates';
import { formatKwh } from '../../format/energy';

/** The energy page loads its period again this often. */
export const ENERGY_REFRESH_MS = 300000;

export type PeriodKind = 'today' | 'week' | 'month' | 'year';

/** The selector's options in their order, each with its option text and the label form of its periods. */
export const PERIOD_KINDS = [
  { kind: 'today', key: 'text.today', form: PERIOD_KIND.day, step: { amount: 1, unit: 'day' } },
  { kind: 'week', key: 'text.thisWeek', form: PERIOD_KIND.week, step: { amount: 7, unit: 'day' } },
  { kind: 'month', key: 'text.thisMonth', form: PERIOD_KIND.month, step: { amount: 1, unit: 'month' } },
  { kind: 'year', key: 'text.thisYear', form: PERIOD_KIND.year, step: { amount: 1, unit: 'year' } },
] as const satisfies readonly {
  kind: PeriodKind;
  key: string;
  form: number;
  step: { amount: number; unit: dayjs.ManipulateType };
}[];

export function isPeriodKind(value: unknown): value is PeriodKind {
  return PERIOD_KINDS.some((entry) => entry.kind === value);
}

function kindEntry(kind: PeriodKind) {
  return PERIOD_KINDS.find((entry) => entry.kind === kind) ?? PERIOD_KINDS[0];
}

export const WEEKDAY_KEYS = [
  'text.monday',
  'text.tuesday',
  'text.wednesday',
  'text.thursday',
  'text.friday',
  'text.saturday',
  'text.sunday',
] as const;

export const MONTH_KEYS = [
  'text.january',
  'text.february',
  'text.march',
  'text.april',
  'text.may',
  'text.june',
  'text.july',
  'text.august',
  'text.september',
  'text.october',
  'text.november',
  'text.december',
] as const;

/** The bars of a period: each bar's label and the reply key its value comes under. */
export interface PeriodCategories {
  labels: string[];
  keys: string[];
}

const count = (length: number) => Array.from({ length }, (_unused, index) => index);

/** The bars of the period holding `date`, with week and month names in the page's language. */
export function periodCategories(
  kind: PeriodKind,
  date: Date,
  translate: (key: string) => string,
): PeriodCategories {
  switch (kind) {
    case 'today':
      // Bar "1:00" is the hour that ends at one o'clock: key "0".
      return { labels: count(24).map((hour) => `${hour + 1}:00`), keys: count(24).map(String) };
    case 'week':
      return {
        labels: WEEKDAY_KEYS.map((key) => translate(key)),
        keys: weekDates(date).map((day) => String(Number(day.slice(6)))),
      };
    case 'month': {
      const days = count(daysInMonth(date)).map((day) => String(day + 1));
      return { labels: days, keys: days };
    }
    case 'year':
      return { labels: MONTH_KEYS.map((key) => translate(key)), keys: count(12).map((m) => String(m + 1)) };
  }
}

/** The part of a report body that names the period: the date, or a week's first and last day. */
export function periodBody(
  kind: PeriodKind,
  date: Date,
): { date: string } | { startTime: string; endTime: string } {
  if (kind !== 'week') return { date: formatYmd(date) };
  const days = weekDates(date);
  return { startTime: days[0], endTime: days[6] };
}

/** Watt-hours as kilowatt-hours to the whole watt-hour; anything that is no positive number is 0. */
export function wattHoursToKwh(value: unknown): number {
  const number = Number(value);
  if (value === null || value === '' || !Number.isFinite(number) || number <= 0) return 0;
  return Math.round(number) / 1000;
}

/** The bar values of a reply's data under the period's keys (a missing key gives 0). */
export function periodValues(
  data: unknown,
  keys: readonly string[],
  convert: (value: unknown) => number,
): number[] {
  const record =
    typeof data === 'object' && data !== null && !Array.isArray(data)
      ? (data as Record<string, unknown>)
      : {};
  return keys.map((key) => convert(record[key]));
}

/** A kWh bar (whole watt-hours) as the pages write energy: 1.235 -> "1.24 kWh". */
export function barKwhText(kwh: number): string {
  return formatKwh(Math.round(kwh * 1000));
}

/** The total of kWh bars as the pages write energy, summed in whole watt-hours. */
export function kwhTotalText(values: readonly number[]): string {
  return formatKwh(values.reduce((sum, value) => sum + Math.round(value * 1000), 0));
}

/** Whether the period shown holds a date of eight digits. */
export function periodHoldsDate(kind: PeriodKind, shown: Date, date: string): boolean {
  const day = formatYmd(shown);
  switch (kind) {
    case 'today':
      return date === day;
    case 'week':
      return weekDates(shown).includes(date);
    case 'month':
      return date.slice(0, 6) === day.slice(0, 6);
    case 'year':
      return date.slice(0, 4) === day.slice(0, 4);
  }
}

/** The same day, week, month or year as `mount`. */
export function isCurrentPeriod(kind: PeriodKind, shown: Date, mount: Date): boolean {
  const a = dayjs(shown);
  const b = dayjs(mount);
  switch (kind) {
    case 'today':
      return a.isSame(b, 'day');
    case 'week':
      return weekDates(shown)[0] === weekDates(mount)[0];
    case 'month':
      return a.isSame(b, 'month');
    case 'year':
      return a.isSame(b, 'year');
  }
}

/**
 * The shown date one period back (-1) or forward (+1). A month or year step may land on another
 * day of the month (31 May back one month is 30 April): month and year views read only the month
 * and the year.
 */
export function stepPeriod(kind: PeriodKind, shown: Date, direction: -1 | 1): Date {
  const { amount, unit } = kindEntry(kind).step;
  return dayjs(shown)
    .add(direction * amount, unit)
    .toDate();
}

/** The selector's label of an earlier period, in the page's language. */
export function periodLabel(kind: PeriodKind, date: Date, language: string): string {
  return formatPeriodLabel(date, kindEntry(kind).form, language);
}

/** The back end's "MMM DD, YYYY HH:mm" of the last synchronisation, in the page's language. */
export function lastSyncText(text: string, language: string): string {
  if (language !== 'zh-cn' || text === '') return localDateTimeText(text, language);
  return reformatDateText(text, 'YYYY-MM-DD HH:mm') || text;
}
