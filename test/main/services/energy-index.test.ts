/**
 * The energy reports read the daily rows through the day-first index: they name the stored days of
 * a period and then read each light's row of each day. This file opens a project file as an
 * earlier version left it (the light-first index, rows over three years, a few taken in another
 * time zone, so their seq_hour is not the local midnight), lets the store migrate its index, and
 * checks every report against the rows themselves, added up here.
 */
import dayjs from 'dayjs';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { databaseFile, ensureDatabase } from '../../../main/store/database.js';
import { hourIndex } from '../../../main/vocabulary/dates.js';
import { storeDevice } from '../gateway/device-session-fixture.js';
import { startEnergyWorld, storeAreaOf, storeFloor, type EnergyWorld } from './energy-fixture.js';

/**
 * The second floor is never queried by itself. Its one light makes the project total differ from
 * that of the first floor, so a floor report that took in too much would be noticed.
 */
const FLOOR = 410100;
const AREAS = [410101, 410102];
const OTHER_FLOOR = 410200;
const OTHER_AREA = 410201;

interface StoredRow {
  dvId: string;
  area: number;
  date: dayjs.Dayjs;
  seqHour: number;
  hours: number[];
}

let world: EnergyWorld;
/**
 * The expected side of the checks: beforeAll adds an entry here for each row it inserts, and the
 * tests sum these entries instead of querying the database.
 */
const rows: StoredRow[] = [];
let indexesBefore: string[] = [];
let indexesAfter: string[] = [];

/**
 * Opens its own read-only connection and closes it again, so looking at the indexes cannot change
 * the file.
 */
function indexesOf(file: string): string[] {
  const db = new Database(file, { readonly: true });
  const names = db
    .prepare("select name from sqlite_master where type = 'index' and tbl_name = 'device_area_energy'")
    .all() as { name: string }[];
  db.close();
  return names.map((row) => row.name).sort();
}

beforeAll(async () => {
  world = await startEnergyWorld();
  await storeFloor(FLOOR, world.projectId);
  for (const area of AREAS) await storeAreaOf(area, FLOOR);
  await storeFloor(OTHER_FLOOR, world.projectId);
  await storeAreaOf(OTHER_AREA, OTHER_FLOOR);
  const lights: { dvId: string; area: number }[] = [];
  // The first area is listed twice, which gives it two lights; the floor then has three and the
  // project four, so the three scopes select different sets of rows.
  for (const [index, area] of [...AREAS, AREAS[0], OTHER_AREA].entries()) {
    const dvId = await storeDevice({
      gw_id: 'GWX',
      channel: 0,
      address: index + 1,
      dv_type: '0102',
      area_id: area,
    });
    lights.push({ dvId, area });
  }

  // The file as an earlier version indexed it, with its rows written in the order days came.
  const file = databaseFile(world.store.userDataFolder, world.projectId);
  const earlier = new Database(file);
  // Puts the light-first index in place of the day-first one. The IF clauses let this work
  // whichever of the two the file already has.
  earlier.exec(
    'DROP INDEX IF EXISTS own_energy_by_day; ' +
      'CREATE INDEX IF NOT EXISTS own_energy_day ON device_area_energy (dv_id, t_type, seq_hour)',
  );
  const insert = earlier.prepare(
    'INSERT INTO device_area_energy (dv_id, t_type, year, month, day, hour, energy, sub_energy, seq_hour) ' +
      'VALUES (?, 2, ?, ?, ?, 0, ?, ?, ?)',
  );
  const first = dayjs('2024-11-25');
  // Steps of three days from 25 November 2024 give 267 dates, the last being 1 February 2027, so
  // the rows touch four calendar years.
  for (let back = 0; back < 800; back += 3) {
    const date = first.add(back, 'day');
    lights.forEach((light, index) => {
      // Leaves out exactly one of the four lights on each date, since their indexes cover the four
      // remainders: light 0 at back 0, light 1 at back 3. Reports therefore have to cope with
      // lights that lack a row for a stored day.
      if ((back + index) % 4 === 0) return;
      // The values are quarters from 0 to 1, which add up without rounding error. For light 0 at
      // back 3 the day starts 0.75, 1, 0 and sums to 12.
      const hours = Array.from({ length: 24 }, (_, hour) => ((hour + index + back) % 5) * 0.25);
      // Some rows were taken in zones five hours off, so their seq_hour is not the midnight here.
      const shift = (back + index) % 7 === 0 ? 5 : (back + index) % 11 === 0 ? -5 : 0;
      // Only seq_hour is shifted; year, month and day keep the local date. Light 1 at back 6 gives
      // 7 and moves five hours later, light 2 at back 9 gives 11 and moves five hours earlier,
      // into the evening before.
      const seqHour = hourIndex(date.startOf('day')) + shift;
      const energy = hours.reduce((sum, value) => sum + value, 0);
      insert.run(
        light.dvId,
        date.year(),
        date.month() + 1,
        date.date(),
        energy,
        JSON.stringify(hours),
        seqHour,
      );
      rows.push({ ...light, date, seqHour, hours });
    });
  }
  earlier.close();
  // Has to be read before ensureDatabase, which replaces the index; afterwards the old name would
  // no longer be found.
  indexesBefore = indexesOf(file);
  // The store's opening of a project file.
  await ensureDatabase(
    { userDataFolder: world.store.userDataFolder, resourcesFolder: world.store.resourcesFolder },
    world.projectId,
  );
  indexesAfter = indexesOf(file);
});

type Scope = { areaId: number } | { floorId: number } | { projectId: string };

/**
 * Floors are resolved through the constants above, not through the stored positions. A project
 * scope falls through to true because both floors belong to the one project.
 */
function inScope(scope: Scope, row: StoredRow): boolean {
  if ('areaId' in scope) return row.area === scope.areaId;
  if ('floorId' in scope)
    return scope.floorId === OTHER_FLOOR ? row.area === OTHER_AREA : AREAS.includes(row.area);
  return true;
}

const total = (row: StoredRow) => row.hours.reduce((sum, value) => sum + value, 0);

/**
 * A key appears only if some row has it, so comparing the key sets also catches a report that
 * lists days without rows.
 */
function addUp(selected: StoredRow[], keyOf: (row: StoredRow) => number): Record<string, number> {
  const sums: Record<string, number> = {};
  for (const row of selected) sums[String(keyOf(row))] = (sums[String(keyOf(row))] ?? 0) + total(row);
  return sums;
}

/**
 * Unlike addUp this has 24 keys whatever is selected; no rows give 24 zeros and not an empty
 * object.
 */
function hourly(selected: StoredRow[]): Record<string, number> {
  const sums = Array.from({ length: 24 }, () => 0);
  for (const row of selected) row.hours.forEach((value, hour) => (sums[hour] += value));
  return Object.fromEntries(sums.map((sum, hour) => [String(hour), sum]));
}

/**
 * The scopes are functions because describe.each reads this table while tests are being collected,
 * before beforeAll has set world. The name is also the path segment of the route.
 */
const scopes: [string, () => Scope][] = [
  ['area', () => ({ areaId: AREAS[0] })],
  ['floor', () => ({ floorId: FLOOR })],
  ['project', () => ({ projectId: world.projectId })],
];

describe('energy reports over a file an earlier version indexed', () => {
  it('have the day-first index in place of the light-first one', () => {
    expect(indexesBefore).toContain('own_energy_day');
    expect(indexesAfter).toContain('own_energy_by_day');
    expect(indexesAfter).not.toContain('own_energy_day');
  });

  describe.each(scopes)('of the %s', (scopeName, scopeOf) => {
    const at = (date: string) => dayjs(date, 'YYYYMMDD');
    it.each(['20250101', '20250330', '20251026', '20260214'])('by hour of %s', async (date) => {
      const scope = scopeOf();
      const day = at(date);
      const expected = hourly(rows.filter((row) => inScope(scope, row) && row.date.isSame(day, 'day')));
      const reply = await world.call(`/energy/${scopeName}/day`, { ...scope, date });
      expect(reply.code).toBe(200);
      for (const [hour, value] of Object.entries(expected)) {
        expect((reply.data as Record<string, number>)[hour]).toBeCloseTo(value, 4);
      }
    });

    it.each([
      ['month', '20250315', (row: StoredRow, day: dayjs.Dayjs) => row.date.isSame(day, 'month'), 'date'],
      ['month', '20251201', (row: StoredRow, day: dayjs.Dayjs) => row.date.isSame(day, 'month'), 'date'],
      ['year', '20250601', (row: StoredRow, day: dayjs.Dayjs) => row.date.isSame(day, 'year'), 'month'],
      ['all', '20250601', () => true, 'year'],
    ] as const)('by %s around %s', async (period, date, within, key) => {
      const scope = scopeOf();
      const day = at(date);
      // dayjs counts months from 0, while the report's keys count from 1.
      const keyOf = (row: StoredRow) =>
        key === 'date' ? row.date.date() : key === 'month' ? row.date.month() + 1 : row.date.year();
      const expected = addUp(
        rows.filter((row) => inScope(scope, row) && within(row, day)),
        keyOf,
      );
      const reply = await world.call(`/energy/${scopeName}/${period}`, { ...scope, date });
      expect(reply.code).toBe(200);
      const data = reply.data as Record<string, number>;
      expect(Object.keys(data).sort()).toEqual(Object.keys(expected).sort());
      for (const [name, value] of Object.entries(expected)) expect(data[name]).toBeCloseTo(value, 4);
    });

    it('by day of a week, the rows whose seq_hour lies in it', async () => {
      const scope = scopeOf();
      const start = dayjs('2025-03-24').startOf('day');
      const end = dayjs('2025-03-30').endOf('day');
      // The week selects by seq_hour but names the sum by the row's own date. Light 1's row of 25
      // March 2025 (back 120, sum 121, divisible by 11) has a seq_hour on the evening of the 24th,
      // yet counts under 25. Both bounds are inclusive.
      const expected = addUp(
        rows.filter(
          (row) => inScope(scope, row) && row.seqHour >= hourIndex(start) && row.seqHour <= hourIndex(end),
        ),
        (row) => row.date.date(),
      );
      const reply = await world.call(`/energy/${scopeName}/week`, {
        ...scope,
        startTime: '20250324',
        endTime: '20250330',
      });
      expect(reply.code).toBe(200);
      const data = reply.data as Record<string, number>;
      expect(Object.keys(data).sort()).toEqual(Object.keys(expected).sort());
      for (const [name, value] of Object.entries(expected)) expect(data[name]).toBeCloseTo(value, 4);
    });
  });
});
