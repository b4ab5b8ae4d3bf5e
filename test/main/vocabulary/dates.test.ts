import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DateFormats,
  dateParts,
  dayDiff,
  hourIndex,
  isOlderThan,
  isStale,
  nowMoment,
  reformatDate,
  secondsOfDay,
  splitSeconds,
  tomorrowMoment,
  utcOffsetText,
} from '../../../main/vocabulary/dates.js';

const originalZone = process.env.TZ;

afterAll(() => {
  process.env.TZ = originalZone;
});

describe('utcOffsetText', () => {
  afterEach(() => {
    process.env.TZ = originalZone;
  });

  it.each([
    ['Etc/GMT+5', 'UTC-05:00'],
    ['Etc/GMT+10', 'UTC-10:00'],
    ['Asia/Kolkata', 'UTC+05:30'],
    ['Etc/GMT-9', 'UTC+09:00'],
    ['UTC', 'UTC+00:00'],
  ])('gives %s as %s', (zone, text) => {
    process.env.TZ = zone;
    expect(utcOffsetText(new Date(Date.UTC(2026, 0, 15, 12)))).toBe(text);
  });
});

describe('date helpers', () => {
  beforeAll(() => {
    process.env.TZ = 'Etc/GMT+5';
  });
  afterEach(() => vi.useRealTimers());

  it('splits a date text into its parts', () => {
    const parts = dateParts('2026-03-04 05:06:07');
    expect(parts?.slice(0, 4)).toEqual([2026, 3, 4, 5]);
  });

  it.each([null, '', 'not a date', {}])('gives nothing for %j', (value) => {
    expect(dateParts(value)).toBeNull();
  });

  it('makes today and tomorrow a half-open day range', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-06-10T15:30:00Z'));
    expect(nowMoment(false).format('YYYY-MM-DD HH:mm')).toBe('2026-06-10 00:00');
    expect(tomorrowMoment(false).format('YYYY-MM-DD HH:mm')).toBe('2026-06-11 00:00');
    expect(tomorrowMoment().diff(nowMoment(), 'hour')).toBe(24);
  });

  it('finds stale and old times against the clock', () => {
    vi.useFakeTimers();
    const now = new Date('2026-06-10T12:00:00Z').getTime();
    vi.setSystemTime(now);
    expect(isStale(now - 31 * 60_000)).toBe(true);
    expect(isStale(now - 29 * 60_000)).toBe(false);
    expect(isStale('nonsense')).toBe(false);
    expect(isOlderThan(now - 11_000, 10)).toBe(true);
    expect(isOlderThan(now - 9_000, 10)).toBe(false);
  });

  it.each([
    [[1, 2, 3], 3723],
    [[0, 0, 59], 59],
  ] as const)('counts %j as %s seconds and back', ([h, m, s], n) => {
    expect(secondsOfDay(h, m, s)).toBe(n);
    expect(splitSeconds(n)).toEqual([h, m, s]);
  });

  it('counts whole days between dates, ignoring the time of day', () => {
    expect(dayDiff('2026-03-02 00:10', '2026-03-01 23:50')).toBe(1);
    expect(dayDiff('2026-03-01 23:59', '2026-03-01 00:00')).toBe(0);
  });

  it('numbers the hours since the epoch', () => {
    expect(hourIndex(new Date(Date.UTC(1970, 0, 2, 1, 59)))).toBe(25);
  });
});

describe('reformatDate', () => {
  beforeAll(() => {
    process.env.TZ = 'Etc/GMT+5';
  });

  it.each([
    [
      'from UTC to local time',
      ['2026-01-15 12:00:00', 'YYYY-MM-DD HH:mm', true, undefined],
      '2026-01-15 07:00',
    ],
    ['as local time', ['2026-01-15 12:00:00', 'YYYY-MM-DD HH:mm', false, undefined], '2026-01-15 12:00'],
    [
      'a gateway clock text into the display form',
      ['2026-01-15 12:00:00', DateFormats.P1, false, DateFormats.P2],
      'Jan 15, 2026 12:00',
    ],
    [
      'a text that does not match its format',
      ['15.01.2026 12:00', DateFormats.P1, false, DateFormats.P2],
      false,
    ],
    ['an invalid date', ['nonsense', undefined, true, undefined], false],
  ] as const)('turns %s', (_case, [text, to, fromUtc, from], expected) => {
    expect(reformatDate(text, to, fromUtc, from)).toBe(expected);
  });
});
