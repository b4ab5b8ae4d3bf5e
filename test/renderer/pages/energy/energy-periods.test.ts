/**
 * The periods of the energy and sensor detail pages: bars and reply keys, request bodies, kWh,
 * steps back and forth across month ends and leap days, labels by language, and the chart's
 * settings (tooltip hours, corner radii, the no-data text).
 */
import { describe, expect, it } from 'vitest';
import en from '../../../../renderer/i18n/en';
import {
  barChartOption,
  hourRangeHeading,
  topCornerRadius,
} from '../../../../renderer/pages/energy/bar-chart';
import {
  isCurrentPeriod,
  kwhTotalText,
  lastSyncText,
  periodBody,
  periodCategories,
  periodLabel,
  periodValues,
  stepPeriod,
  wattHoursToKwh,
  type PeriodKind,
} from '../../../../renderer/pages/energy/energy-periods';

/**
 * Resolves a key of the form "section.name" straight from the English texts, so these tests need
 * no i18n instance. A key whose section does not exist throws, and one whose name is missing gives
 * undefined.
 */
const english = (key: string) => {
  const [section, name] = key.split('.');
  return (en as unknown as Record<string, Record<string, string>>)[section][name];
};
/**
 * Takes the month counted from 1 and shifts it to the 0-based month of Date, so day(2024, 5, 1) is
 * 1 May. The time is 10:30 local, so a result that should depend on the date alone must ignore the
 * hours.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 10, 30);

describe('bars and reply keys of a period', () => {
  it('takes a week across a month end by the days of its dates: 29 April to 5 May', () => {
    // 1 May 2024 is a Wednesday, so its Monday-first week begins two days earlier, in April.
    const shown = day(2024, 5, 1);
    const { labels, keys } = periodCategories('week', shown, english);
    // The keys are plain day numbers without a leading zero and follow the dates, not numeric
    // order: "1" comes after "30".
    expect(keys).toEqual(['29', '30', '1', '2', '3', '4', '5']);
    expect(labels).toEqual(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']);
    // Both ends are inclusive, Monday and Sunday, and here the digits are padded: 5 May is
    // "20240505" while its bar key is "5".
    expect(periodBody('week', shown)).toEqual({ startTime: '20240429', endTime: '20240505' });
  });

  // The shown dates lie inside the month, on its last day and on its first, so the number of bars
  // has to come from the month. 2024 is a leap year, hence 29.
  it.each([
    ['February 2024', day(2024, 2, 10), 29],
    ['January 2025', day(2025, 1, 31), 31],
    ['April 2026', day(2026, 4, 1), 30],
  ])('gives %s one bar per day', (_name, shown, days) => {
    const { labels, keys } = periodCategories('month', shown, english);
    expect(labels).toHaveLength(days);
    expect(labels[0]).toBe('1');
    expect(labels.at(-1)).toBe(String(days));
    // For a month the label is the reply key itself, unlike the hours and months of the next test.
    expect(keys).toEqual(labels);
  });

  it('labels the hours "1:00" to "24:00" under the keys "0" to "23", the months by name', () => {
    // An hour's label names its end: the bar at index 0 has the key "0" and the label "1:00", the
    // bar at index 23 the key "23" and the label "24:00".
    const hours = periodCategories('today', day(2026, 3, 3), english);
    expect([hours.labels[0], hours.keys[0], hours.labels[23], hours.keys[23]]).toEqual([
      '1:00',
      '0',
      '24:00',
      '23',
    ]);
    // Month keys count from 1, so index 11 has the key "12", whereas the hour keys count from 0.
    const months = periodCategories('year', day(2026, 3, 3), english);
    expect([months.labels[0], months.labels[11], months.keys[11]]).toEqual(['January', 'December', '12']);
  });

  // The month and year requests also carry the full shown date, not the first day of the period.
  it.each<[PeriodKind, object]>([
    ['today', { date: '20260303' }],
    ['month', { date: '20260303' }],
    ['year', { date: '20260303' }],
  ])('sends the %s request with the shown date in eight digits', (kind, body) => {
    expect(periodBody(kind, day(2026, 3, 3))).toEqual(body);
  });
});

describe('energy values', () => {
  it('turns watt-hours into kWh to the whole watt-hour; a missing or empty value is 0', () => {
    const keys = periodCategories('today', day(2026, 3, 3), english).keys;
    // 1234.6 Wh is 1.2346 kWh and rounds to 1.235 at three decimals; 500 Wh is 0.5. The reply
    // leaves out most hours, and those bars must still exist with the value 0.
    const values = periodValues({ '0': 1234.6, '23': 500, '5': '', '6': null, '7': 0 }, keys, wattHoursToKwh);
    expect(values[0]).toBe(1.235);
    expect(values[23]).toBe(0.5);
    // Two of the 24 bars hold energy; the absent keys, the empty string, null and 0 must give the
    // number 0 alike, since a string or NaN would spoil the total.
    expect(values.filter((value) => value !== 0)).toHaveLength(2);
    // 1735 Wh: 1.735 kWh, whose binary form lies just below the half.
    expect(kwhTotalText(values)).toBe('1.74 kWh');
  });

  // 0.1 + 0.2 is 0.30000000000000004 in binary floating point, which the two fixed decimals hide.
  // An empty list has to give a number as well, hence "0.00 kWh".
  it.each([
    [[], '0.00 kWh'],
    [[0, 0, 0], '0.00 kWh'],
    [[0.1, 0.2], '0.30 kWh'],
    [[12.345], '12.35 kWh'],
  ])('writes the total of %j as %s', (values, text) => {
    expect(kwhTotalText(values)).toBe(text);
  });

  it('reads no bar out of a reply that is no object', () => {
    expect(periodValues(undefined, ['1', '2'], wattHoursToKwh)).toEqual([0, 0]);
    // An array does have the keys "0" and "1", so looking them up would find 5 and 6; it must be
    // turned away as a whole.
    expect(periodValues([5, 6], ['0', '1'], wattHoursToKwh)).toEqual([0, 0]);
  });
});

describe('steps between periods', () => {
  it('on 31 May: back shows April, forward returns to the current month', () => {
    // The 31st is the hard case: April has 30 days, and setting only the month on a Date of 31
    // April's kind rolls over to 1 May, which would leave the page in May.
    const mount = day(2026, 5, 31);
    const back = stepPeriod('month', mount, -1);
    expect([back.getFullYear(), back.getMonth() + 1]).toEqual([2026, 4]);
    expect(isCurrentPeriod('month', back, mount)).toBe(false);
    expect(periodLabel('month', back, 'en')).toBe('Apr, 2026');
    const again = stepPeriod('month', back, 1);
    // The way back may end on another day than the 31st, so a month counts as current by its year
    // and month alone.
    expect(isCurrentPeriod('month', again, mount)).toBe(true);
  });

  it('on 29 February: a year back and forward is the current year again', () => {
    // 2023 has no 29 February. The test fixes the year after the step and leaves open which day
    // the step lands on.
    const mount = day(2024, 2, 29);
    const back = stepPeriod('year', mount, -1);
    expect(back.getFullYear()).toBe(2023);
    expect(isCurrentPeriod('year', stepPeriod('year', back, 1), mount)).toBe(true);
  });

  it('steps a day and a week across month and year ends', () => {
    // One day back from 1 January 2026 changes day, month and year together.
    expect(periodBody('today', stepPeriod('today', day(2026, 1, 1), -1))).toEqual({ date: '20251231' });
    // A week's step moves seven days: from 1 May to 24 April, whose Monday-first week runs from 22
    // to 28 April.
    expect(periodBody('week', stepPeriod('week', day(2024, 5, 1), -1))).toEqual({
      startTime: '20240422',
      endTime: '20240428',
    });
  });

  it('counts the whole Monday-first week as current, from Monday to Sunday', () => {
    const mount = day(2026, 12, 30); // a Wednesday
    // The week of 30 December 2026 runs from 28 December to 3 January 2027, so comparing the years
    // would wrongly leave out its last days. Sunday 27 December closes the week before.
    expect(isCurrentPeriod('week', day(2026, 12, 28), mount)).toBe(true);
    expect(isCurrentPeriod('week', day(2027, 1, 3), mount)).toBe(true);
    expect(isCurrentPeriod('week', day(2026, 12, 27), mount)).toBe(false);
  });
});

describe('labels of an earlier period by language', () => {
  // 1 February 2024 is a Thursday whose week begins on 29 January, so the week label has to name
  // two months.
  const shown = day(2024, 2, 1);
  // The record type demands a label in the four languages for each kind. English and Chinese pad
  // the day to two digits, French and Portuguese do not.
  it.each<[PeriodKind, Record<'en' | 'fr' | 'pt' | 'zh-cn', string>]>([
    ['today', { en: 'Feb 01, 2024', fr: '1 févr. 2024', pt: '1 fev 2024', 'zh-cn': '2024/02/01' }],
    [
      'week',
      {
        en: 'Jan 29, 2024 - Feb 04, 2024',
        fr: '29 janv. 2024 - 4 févr. 2024',
        pt: '29 jan 2024 - 4 fev 2024',
        'zh-cn': '2024/01/29 - 2024/02/04',
      },
    ],
    ['month', { en: 'Feb, 2024', fr: 'févr. 2024', pt: 'fev 2024', 'zh-cn': '2024/02' }],
    ['year', { en: '2024', fr: '2024', pt: '2024', 'zh-cn': '2024' }],
  ])('%s: each language with its own month names', (kind, labels) => {
    for (const [language, label] of Object.entries(labels)) {
      // The second argument of expect names the language in a failure, as the languages of one
      // kind share a test.
      expect(periodLabel(kind, shown, language), language).toBe(label);
    }
  });

  it('shows the last synchronisation in the language: year first in Chinese, as it comes in English', () => {
    // The text arrives with an English month name; the other languages rewrite the date and keep
    // the time as it stands.
    expect(lastSyncText('Dec 30, 2026 14:05', 'zh-cn')).toBe('2026-12-30 14:05');
    expect(lastSyncText('Dec 30, 2026 14:05', 'en')).toBe('Dec 30, 2026 14:05');
    expect(lastSyncText('Dec 30, 2026 14:05', 'fr')).toBe('30 déc. 2026 14:05');
    expect(lastSyncText('Dec 30, 2026 14:05', 'pt')).toBe('30 dez 2026 14:05');
    // An empty text stays empty: read as a date it would be invalid.
    expect(lastSyncText('', 'zh-cn')).toBe('');
    expect(lastSyncText('', 'fr')).toBe('');
  });
});

describe('chart settings', () => {
  // The label is the end of the hour, so the heading starts one hour earlier. The first hour
  // starts at "00:00" with two digits, while the later ones keep the label's form, as in
  // "1:00-2:00".
  it.each([
    ['1:00', '00:00-1:00'],
    ['2:00', '1:00-2:00'],
    ['24:00', '23:00-24:00'],
  ])('heads the day tooltip of "%s" with "%s"', (label, heading) => {
    expect(hourRangeHeading(label)).toBe(heading);
  });

  // More bars leave less width for each, so the radius shrinks as the count grows: 12 px for the 7
  // of a week, 8 for 12 months, 5 for 24 hours or 31 days. No bars still give a radius.
  it.each([
    [0, 12],
    [7, 12],
    [12, 8],
    [24, 5],
    [31, 5],
  ])('rounds the tops of %i bars by %i px', (bars, radius) => {
    expect(topCornerRadius(bars)).toBe(radius);
  });

  // Builds the chart option for the given values, labelling index i as hour i + 1, so that label
  // and value counts agree.
  function option(values: number[], dayView = false) {
    const labels = values.map((_v, i) => `${i + 1}:00`);
    return barChartOption({
      labels,
      values,
      dayView,
      seriesName: 'Energy',
      axisName: 'kWh',
      noDataText: 'No Data',
    });
  }

  it('shows the no-data text exactly when no bar is above 0', () => {
    const shown = (values: number[]) => (option(values).title as { show: boolean }).show;
    expect(shown([])).toBe(true);
    expect(shown([0, 0])).toBe(true);
    // Even 0.001 kWh counts as data, so the test is on being above 0 and not on the rounded text.
    expect(shown([0, 0.001])).toBe(false);
  });

  it('shows every second hour label, from "2:00", and the hour range in the tooltip', () => {
    // Inside this test "day" is the chart option and hides the date helper of the same name.
    const day = option(
      Array.from({ length: 24 }, () => 0.01),
      true,
    );
    const axis = day.xAxis as { axisLabel: { interval: (index: number) => boolean } };
    // The axis calls the interval function with a bar's index and draws the label where it returns
    // true. The odd indexes pass: index 1 is "2:00", index 3 "4:00", twelve in all.
    const shownLabels = Array.from({ length: 24 }, (_v, i) => i).filter((i) => axis.axisLabel.interval(i));
    expect(shownLabels.map((i) => `${i + 1}:00`).slice(0, 2)).toEqual(['2:00', '4:00']);
    expect(shownLabels).toHaveLength(12);
    const tooltip = day.tooltip as { formatter: (params: unknown) => string };
    // The formatter is called directly with a list of points, so no chart has to be drawn. With an
    // empty marker the series name follows the line break at once.
    const text = tooltip.formatter([
      { axisValueLabel: '1:00', seriesName: 'Energy', value: 0.01, marker: '' },
    ]);
    expect(text.startsWith('00:00-1:00<br/>Energy')).toBe(true);
    expect(text).toContain('0.01');
  });
});
