/*
 * Checks the date texts of the renderer: period labels, week and month dates, texts parsed from
 * the back end, and the row spans of merged table cells. Two pieces of state are shared by the
 * whole process, the language of dayjs and the clock, and tests that change them rely on the
 * clean-up after each test. Dates are mostly built from local parts, so the expected texts do not
 * depend on the time zone.
 */
import dayjs from 'dayjs';
import 'dayjs/locale/fr';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  daysAgoText,
  daysInMonth,
  formatDateTime,
  formatPeriodLabel,
  formatYmd,
  localDateTimeText,
  reformatDateText,
  rowSpanCounts,
  weekDates,
} from '../../../renderer/format';

/**
 * Months count from 0, so 11 is December. The 25th is a Friday and the 27th the Sunday that closes
 * the same week.
 */
const christmas = new Date(2026, 11, 25, 9, 30);
const sunday = new Date(2026, 11, 27, 18, 0);

afterEach(() => {
  dayjs.locale('en');
  vi.useRealTimers();
});

describe('formatPeriodLabel', () => {
  // The kinds 1 to 4 give the day, the week, the month and the year; 5 gives an empty text. Weeks
  // run from Monday to Sunday and may cross a year: 29 December 2026 belongs to the week ending on
  // 3 January 2027.
  it.each([
    [christmas, 1, 'Dec 25, 2026'],
    [christmas, 2, 'Dec 21, 2026 - Dec 27, 2026'],
    [christmas, 3, 'Dec, 2026'],
    [christmas, 4, '2026'],
    [christmas, 5, ''],
    [sunday, 2, 'Dec 21, 2026 - Dec 27, 2026'],
    [new Date(2026, 11, 29), 2, 'Dec 28, 2026 - Jan 03, 2027'],
  ])('%s kind %s', (date, kind, label) => {
    expect(formatPeriodLabel(date, kind)).toBe(label);
  });

  it('keeps the English month names when the date library speaks another language', () => {
    // The global language is set to French on purpose: without a language argument the label must
    // still be English.
    dayjs.locale('fr');
    expect(formatPeriodLabel(new Date(2026, 1, 3), 1)).toBe('Feb 03, 2026');
    expect(formatDateTime(new Date(2026, 1, 3), 'MMM')).toBe('Feb');
  });

  it.each([
    ['en', 'Feb 03, 2026', 'Feb 02, 2026 - Feb 08, 2026', 'Feb, 2026'],
    ['fr', '3 févr. 2026', '2 févr. 2026 - 8 févr. 2026', 'févr. 2026'],
    ['pt', '3 fev 2026', '2 fev 2026 - 8 fev 2026', 'fev 2026'],
    ['zh-cn', '2026/02/03', '2026/02/02 - 2026/02/08', '2026/02'],
  ])('writes the periods of %s with its own month names', (language, dayLabel, week, month) => {
    const date = new Date(2026, 1, 3);
    expect([1, 2, 3, 4].map((kind) => formatPeriodLabel(date, kind, language))).toEqual([
      dayLabel,
      week,
      month,
      '2026',
    ]);
  });
});

describe('localDateTimeText', () => {
  // Input is English text with or without seconds, and seconds are kept when present. Text that
  // cannot be read as a date comes back unchanged, the empty one included.
  it.each([
    ['en', 'Feb 03, 2026 08:07', 'Feb 03, 2026 08:07'],
    ['fr', 'Feb 03, 2026 08:07', '3 févr. 2026 08:07'],
    ['pt', 'Dec 05, 2026 18:30', '5 dez 2026 18:30'],
    ['zh-cn', 'Dec 05, 2026 18:30', '2026/12/05 18:30'],
    ['fr', 'Dec 05, 2026 18:30:09', '5 déc. 2026 18:30:09'],
    ['fr', 'yesterday', 'yesterday'],
    ['pt', '', ''],
  ])('%s: "%s" reads "%s"', (language, text, shown) => {
    expect(localDateTimeText(text, language)).toBe(shown);
  });

  it('leaves the language of the date library as it was', () => {
    dayjs.locale('pt');
    localDateTimeText('Feb 03, 2026 08:07', 'fr');
    expect(formatPeriodLabel(new Date(2026, 1, 3), 1)).toBe('Feb 03, 2026');
    // Formatting in French must not switch the global language, or later texts elsewhere would
    // change with it.
    expect(dayjs.locale()).toBe('pt');
  });
});

describe('week and month dates', () => {
  it('gives Monday to Sunday of the week holding a Sunday', () => {
    // In a week that starts on Sunday, the 27th would open the next one; here it has to be the
    // last of the seven days.
    expect(weekDates(sunday)).toEqual([
      '20261221',
      '20261222',
      '20261223',
      '20261224',
      '20261225',
      '20261226',
      '20261227',
    ]);
  });

  it('starts the week of a Monday on that Monday', () => {
    expect(weekDates(new Date(2026, 11, 28))[0]).toBe('20261228');
  });

  it('writes eight digits and counts the days of a month', () => {
    expect(formatYmd(new Date(2026, 0, 5))).toBe('20260105');
    // 2028 is a leap year, so its February has 29 days against 28 in 2026.
    expect([daysInMonth(new Date(2028, 1, 10)), daysInMonth(new Date(2026, 1, 1))]).toEqual([29, 28]);
  });
});

describe('daysAgoText', () => {
  it('is today at midnight for 0 days, with the day not zero-padded', () => {
    // The clock is fixed at an afternoon, which shows that the time of day is dropped. Seven days
    // before 5 December also crosses into November.
    vi.useFakeTimers({ now: new Date(2026, 11, 5, 15, 42) });
    expect(daysAgoText(0)).toBe('2026-12-5 00:00:00');
    expect(daysAgoText(7)).toBe('2026-11-28 00:00:00');
  });
});

describe('dates from the back end', () => {
  it('reads "MMM DD, YYYY HH:mm" by default and writes the default pattern', () => {
    expect(reformatDateText('Dec 05, 2026 08:07')).toBe('2026/12/05 08:07');
    expect(formatDateTime(christmas)).toBe('2026/12/25 09:30');
  });

  it('reads a UTC text into local time', () => {
    // The expected text is worked out from the same UTC instant in the machine's own zone, so the
    // test holds wherever it runs.
    const local = dayjs(Date.UTC(2026, 11, 5, 8, 7)).format('YYYY-MM-DD HH:mm');
    expect(reformatDateText('Dec 05, 2026 08:07', 'YYYY-MM-DD HH:mm', true)).toBe(local);
  });

  it('takes other patterns', () => {
    expect(reformatDateText('20261225', 'MMM DD', false, 'YYYYMMDD')).toBe('Dec 25');
  });

  // Parsing is strict: 32 December is refused instead of rolling over to 1 January, and a valid
  // date in another pattern is refused too. Callers must test for false before using the result as
  // text.
  it.each(['', 'yesterday', '2026/12/05 08:07', 'Dec 32, 2026 08:07'])('gives false for "%s"', (text) => {
    expect(reformatDateText(text)).toBe(false);
  });
});

describe('rowSpanCounts', () => {
  // The first row of a run carries its length and the rows merged into it carry 0. In a, a, b, a
  // the last a is not next to the others, so it starts a run of its own with 1.
  it.each([
    [
      ['a', 'a', 'b', 'a'],
      [2, 0, 1, 1],
    ],
    [
      ['a', 'a', 'a'],
      [3, 0, 0],
    ],
    [
      ['a', 'b', 'b', 'c', 'c'],
      [1, 2, 0, 2, 0],
    ],
    [[], []],
  ])('%j -> %j', (values, counts) => {
    expect(
      rowSpanCounts(
        values.map((floor) => ({ floor })),
        'floor',
      ),
    ).toEqual({ one: counts });
  });

  it('merges only strictly equal values', () => {
    // The number 1 and the text '1' look the same in a table but stay two separate rows.
    expect(rowSpanCounts([{ id: 1 }, { id: '1' }], 'id')).toEqual({ one: [1, 1] });
  });
});
