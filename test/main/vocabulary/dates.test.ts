/*
 * Checks the date helpers under chosen time zones and a chosen clock. The zone is shared state of
 * the whole process: tests or hooks set process.env.TZ, and the hooks put the earlier value back
 * so that it does not leak into later groups. Where the result depends on the present moment, fake
 * timers fix it. The later groups use real zones on the days their clocks change, because there a
 * day is not 24 hours long and a local time can occur twice or not at all.
 */
import dayjs from 'dayjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DateFormats,
  clockChangeHours,
  dateParts,
  datesBefore,
  dayDiff,
  hourIndex,
  isOlderThan,
  isStale,
  nowMoment,
  placeStamp,
  reformatDate,
  secondsOfDay,
  splitSeconds,
  tomorrowMoment,
  utcOffsetText,
} from '../../../main/vocabulary/dates.js';

/**
 * Read while the module loads, before a test has changed the zone.
 */
const originalZone = process.env.TZ;

afterAll(() => {
  process.env.TZ = originalZone;
});

describe('utcOffsetText', () => {
  afterEach(() => {
    process.env.TZ = originalZone;
  });

  // The Etc/GMT names carry the opposite sign: Etc/GMT+5 lies five hours behind UTC. Kolkata
  // covers an offset that is not a whole hour, and UTC shows that zero is written with a plus.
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
    // A fixed offset without clock changes, so results do not depend on the machine and each day
    // has 24 hours.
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
    // This is 10:30 local time on 10 June, so today starts at local midnight, not at midnight UTC.
    vi.setSystemTime(new Date('2026-06-10T15:30:00Z'));
    expect(nowMoment(false).format('YYYY-MM-DD HH:mm')).toBe('2026-06-10 00:00');
    expect(tomorrowMoment(false).format('YYYY-MM-DD HH:mm')).toBe('2026-06-11 00:00');
    expect(tomorrowMoment().diff(nowMoment(), 'hour')).toBe(24);
  });

  it('finds stale and old times against the clock', () => {
    vi.useFakeTimers();
    const now = new Date('2026-06-10T12:00:00Z').getTime();
    vi.setSystemTime(now);
    // The age limit lies between 29 and 31 minutes. isOlderThan takes its limit in seconds
    // instead: 11 000 ms exceed 10, 9 000 ms do not.
    expect(isStale(now - 31 * 60_000)).toBe(true);
    expect(isStale(now - 29 * 60_000)).toBe(false);
    expect(isStale('nonsense')).toBe(false);
    expect(isOlderThan(now - 11_000, 10)).toBe(true);
    expect(isOlderThan(now - 9_000, 10)).toBe(false);
  });

  // 1 × 3600 + 2 × 60 + 3 = 3723, and splitting must give the same three parts back.
  it.each([
    [[1, 2, 3], 3723],
    [[0, 0, 59], 59],
  ] as const)('counts %j as %s seconds and back', ([h, m, s], n) => {
    expect(secondsOfDay(h, m, s)).toBe(n);
    expect(splitSeconds(n)).toEqual([h, m, s]);
  });

  it('counts whole days between dates, ignoring the time of day', () => {
    // Twenty minutes apart but on two dates, so 1. The next pair is almost 24 hours apart on one
    // date, so 0.
    expect(dayDiff('2026-03-02 00:10', '2026-03-01 23:50')).toBe(1);
    expect(dayDiff('2026-03-01 23:59', '2026-03-01 00:00')).toBe(0);
  });

  it('numbers the hours since the epoch', () => {
    // The 24 hours of 1 January plus one full hour make 25; the 59 minutes are dropped, and the
    // local zone does not shift the count.
    expect(hourIndex(new Date(Date.UTC(1970, 0, 2, 1, 59)))).toBe(25);
  });
});

describe('calendar dates across clock changes', () => {
  afterEach(() => {
    process.env.TZ = originalZone;
  });

  // Each pair spans a day of 23 or 25 hours or a day whose midnight does not exist.
  it.each([
    ['America/Santiago', '2026-09-09 00:00', '2026-09-06 15:00', 3],
    ['America/Santiago', '2026-04-05 00:00', '2026-04-04 23:30', 1],
    ['Africa/Cairo', '2026-04-25 00:00', '2026-04-24 01:00', 1],
    ['Asia/Beirut', '2026-03-30 00:00', '2026-03-29 12:00', 1],
    ['America/Havana', '2026-11-02 00:00', '2026-11-01 00:30', 1],
    ['Europe/Berlin', '2026-10-26 00:00', '2026-10-25 23:59', 1],
    ['America/New_York', '2026-03-09 00:00', '2026-03-07 23:00', 2],
  ])('in %s counts %s back to %s as %i dates', (zone, later, earlier, dates) => {
    process.env.TZ = zone;
    // Santiago has no midnight on 6 September, so from its first instant, 01:00, to 00:00 on the
    // 9th there are 71 hours. Cutting 71 / 24 down would give 2 where 3 dates are expected.
    expect(dayDiff(later, earlier)).toBe(dates);
    expect(dayDiff(earlier, later)).toBe(-dates);
  });

  it.each([
    ['America/Santiago', '2026-09-08 10:00', ['2026-09-08', '2026-09-07', '2026-09-06', '2026-09-05']],
    ['Asia/Beirut', '2026-03-30 00:30', ['2026-03-30', '2026-03-29', '2026-03-28', '2026-03-27']],
  ])('in %s steps back from %s one calendar date at a time', (zone, from, dates) => {
    process.env.TZ = zone;
    // The index serves as the number of days to go back, so step 0 is the starting date itself.
    const steps = dates.map((_, back) => datesBefore(dayjs(from), back));
    expect(steps.map((step) => step.format('YYYY-MM-DD'))).toEqual(dates);
    // Each is the first instant of its date: 00:00, or 01:00 where midnight is skipped.
    for (const step of steps) expect(step.valueOf()).toBe(step.startOf('day').valueOf());
  });
});

describe('placing a gateway stamp', () => {
  afterEach(() => {
    process.env.TZ = originalZone;
  });

  const at = (iso: string) => Date.parse(iso);

  // On 25 October Berlin repeats the hour from 02:00, so 02:30 is both 00:30Z and 01:30Z, and the
  // time of receipt decides. A stamp of 02:05 received at 00:58Z could be 53 minutes old or 7
  // minutes ahead, and the nearer one is taken. In March 02:30 does not exist and becomes 03:30
  // local, 01:30Z. A written offset settles the matter without the time of receipt.
  it.each([
    ['an hour like any other', '2026-10-24 02:30:00', '2026-10-24T00:31:00Z', '2026-10-24T00:30:00.000Z'],
    [
      'the first run of a repeated hour',
      '2026-10-25 02:30:00',
      '2026-10-25T00:31:00Z',
      '2026-10-25T00:30:00.000Z',
    ],
    [
      'the second run, once it has begun',
      '2026-10-25 02:30:00',
      '2026-10-25T01:31:00Z',
      '2026-10-25T01:30:00.000Z',
    ],
    [
      'the second run, on a gateway clock a little ahead',
      '2026-10-25 02:05:00',
      '2026-10-25T00:58:00Z',
      '2026-10-25T01:05:00.000Z',
    ],
    [
      'a stamp of the second run read hours later',
      '2026-10-25 02:30:00',
      '2026-10-25T09:00:00Z',
      '2026-10-25T01:30:00.000Z',
    ],
    [
      'a skipped hour, as the time after the skip',
      '2026-03-29 02:30:00',
      '2026-03-29T01:31:00Z',
      '2026-03-29T01:30:00.000Z',
    ],
    [
      'a stamp that names its offset, whenever it arrives',
      '2026-10-25T02:30:00+02:00',
      '2026-10-25T05:00:00Z',
      '2026-10-25T00:30:00.000Z',
    ],
  ])('in Berlin places %s', (_case, stamp, receivedAt, instant) => {
    process.env.TZ = 'Europe/Berlin';
    expect(placeStamp(stamp, at(receivedAt))?.moment.toISOString()).toBe(instant);
  });

  // The two March stamps fall on the same instant, 01:30Z, and still need different runs, so a run
  // cannot be derived from the instant alone.
  it('tells the runs of one hour apart and the stamps of one run together', () => {
    process.env.TZ = 'Europe/Berlin';
    const run = (stamp: string, receivedAt: string) => placeStamp(stamp, at(receivedAt))?.run;
    const first = run('2026-10-25 02:10:00', '2026-10-25T00:11:00Z');
    expect(run('2026-10-25 02:50:00', '2026-10-25T00:51:00Z')).toBe(first);
    expect(run('2026-10-25 02:10:00', '2026-10-25T01:11:00Z')).not.toBe(first);
    // The skipped 02:00 and the 03:00 after it are different hours of the clock.
    expect(run('2026-03-29 02:30:00', '2026-03-29T01:31:00Z')).not.toBe(
      run('2026-03-29 03:30:00', '2026-03-29T01:31:00Z'),
    );
  });

  // Lenient date parsing would roll the first three over, 30 February into March for example. They
  // must be refused instead.
  it.each(['2026-02-30 10:00:00', '2026-13-01 10:00:00', '2026-10-25 24:10:00', 'now', ''])(
    'refuses %j',
    (stamp) => {
      expect(placeStamp(stamp)).toBeNull();
    },
  );

  // Autumn rows name the hour that runs twice. Spring rows name the hour after the gap, since
  // stamps from the skipped hour are placed there too: 3 in Berlin, 1 in Santiago.
  it.each([
    ['Europe/Berlin', '2026-10-25', [2]],
    ['Europe/Berlin', '2026-03-29', [3]],
    ['Europe/Berlin', '2026-03-30', []],
    ['America/Havana', '2026-11-01', [0]],
    ['America/Santiago', '2026-09-06', [1]],
    ['America/Santiago', '2026-09-05', []],
    ['America/Santiago', '2026-04-04', [23]],
    ['Asia/Tokyo', '2026-10-25', []],
  ])('in %s on %s gives the hours that take two hours of the clock: %j', (zone, day, hours) => {
    process.env.TZ = zone;
    expect([...clockChangeHours(day)]).toEqual(hours);
  });
});

describe('reformatDate', () => {
  beforeAll(() => {
    process.env.TZ = 'Etc/GMT+5';
  });

  // Local time is five hours behind UTC here, so 12:00 UTC reads 07:00. Failure is reported as
  // false, not as null or an "Invalid Date" text.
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
