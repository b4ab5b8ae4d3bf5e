/*
 * Checks the energy reports for areas, floors and projects, by hour, day, week, month and year.
 * Floors, areas and lights are stored once for the file; energy rows are cleared before each test
 * and seeded again per light and day. Requests go through `world.call`, and the expected sums
 * follow the tree: lights add up to an area, areas to a floor, floors to a project. Rows seeded
 * outside the requested period, area or project must leave the result unchanged.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { storeDevice } from '../gateway/device-session-fixture.js';
import {
  clearRows,
  startEnergyWorld,
  storeAreaOf,
  storeEnergyDay,
  storeFloor,
  type EnergyWorld,
} from './energy-fixture.js';

const FLOOR_1 = 400100;
const AREA_1 = 400101;
const AREA_2 = 400102;
const FLOOR_2 = 400200;
const AREA_3 = 400201;
/** A floor of no project, with an area, so no project report may count it. */
const FOREIGN_FLOOR = 400300;
const FOREIGN_AREA = 400301;
/**
 * Lies on the first floor but has no lights, so every sum over that floor also passes an area that
 * adds nothing.
 */
const EMPTY_AREA = 400103;

/**
 * Assigned in `beforeAll`, so the case tables, which are built earlier, cannot use these values.
 */
let world: EnergyWorld;
let light1: string;
let light2: string;
let light3: string;
let light4: string;
let foreignLight: string;

/**
 * Hour reports answer all of the keys '0' to '23'. Tests spread this object first and then
 * overwrite single hours, so an hour they don't name is still checked to be 0.
 */
function zeros(): Record<string, number> {
  return Object.fromEntries(Array.from({ length: 24 }, (_, hour) => [String(hour), 0]));
}

beforeAll(async () => {
  world = await startEnergyWorld();
  await storeFloor(FLOOR_1, world.projectId);
  await storeAreaOf(AREA_1, FLOOR_1);
  await storeAreaOf(AREA_2, FLOOR_1);
  await storeAreaOf(EMPTY_AREA, FLOOR_1);
  await storeFloor(FLOOR_2, world.projectId);
  await storeAreaOf(AREA_3, FLOOR_2);
  await storeFloor(FOREIGN_FLOOR, 'p0000000000000000000000000000009');
  await storeAreaOf(FOREIGN_AREA, FOREIGN_FLOOR);
  // Two lights share the first area, so area sums have something to add; the third is alone in the
  // second area, and the fourth is alone on the second floor.
  light1 = await storeDevice({ gw_id: 'GW1', channel: 0, address: 1, dv_type: '0101', area_id: AREA_1 });
  light2 = await storeDevice({ gw_id: 'GW1', channel: 0, address: 2, dv_type: '0102', area_id: AREA_1 });
  light3 = await storeDevice({ gw_id: 'GW1', channel: 0, address: 3, dv_type: '0101', area_id: AREA_2 });
  light4 = await storeDevice({ gw_id: 'GW2', channel: 0, address: 1, dv_type: '0101', area_id: AREA_3 });
  foreignLight = await storeDevice({
    gw_id: 'GW3',
    channel: 0,
    address: 1,
    dv_type: '0101',
    area_id: FOREIGN_AREA,
  });
});

// Runs before the hooks inside the describe blocks, so their seed rows survive.
beforeEach(() => clearRows('device_area_energy'));

describe('energy of a day by hour', () => {
  it('answers all 24 hours with zeros for an area without rows', async () => {
    expect(await world.call('/energy/area/day', { areaId: EMPTY_AREA, date: '20261225' })).toEqual({
      code: 200,
      data: zeros(),
    });
  });

  it('adds the hours of the area’s lights, a value stored as text as a number, rounded to four decimals', async () => {
    await storeEnergyDay(light1, '2026-12-25', [0.11111, 1, 0, 0.5]);
    // '2.25' is text on purpose: joined to 1 as a string it would give "12.25" instead of 3.25.
    // For hour 0, 0.11111 + 0.22222 = 0.33333 is rounded to 0.3333. The two rows after this one
    // belong to another day and another area and must not count.
    await storeEnergyDay(light2, '2026-12-25', [0.22222, '2.25']);
    await storeEnergyDay(light1, '2026-12-24', [9, 9, 9]);
    await storeEnergyDay(light3, '2026-12-25', [7]);
    expect((await world.call('/energy/area/day', { areaId: AREA_1, date: '20261225' })).data).toEqual({
      ...zeros(),
      0: 0.3333,
      1: 3.25,
      3: 0.5,
    });
  });

  it('sums a floor over its areas and the project over its floors, for the lights’ current areas', async () => {
    await storeEnergyDay(light1, '2026-12-25', [1]);
    await storeEnergyDay(light3, '2026-12-25', [2, 1]);
    await storeEnergyDay(light4, '2026-12-25', [4]);
    await storeEnergyDay(foreignLight, '2026-12-25', [100]);
    // One body with both ids serves both routes. The floor gives 1 + 2 = 3 for hour 0; the project
    // adds the 4 of the second floor and gets 7, without the 100 of the foreign light.
    const body = { floorId: FLOOR_1, projectId: world.projectId, date: '20261225' };
    expect((await world.call('/energy/floor/day', body)).data).toEqual({ ...zeros(), 0: 3, 1: 1 });
    expect((await world.call('/energy/project/day', body)).data).toEqual({ ...zeros(), 0: 7, 1: 1 });
  });

  it('reads today when the body has no date', async () => {
    // No fake clock here: the seeded date is built from the local date, the one the route falls
    // back to.
    const today = new Date();
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    await storeEnergyDay(light1, day, [0, 0, 5]);
    expect((await world.call('/energy/area/day', { areaId: AREA_1 })).data).toMatchObject({ 2: 5 });
  });
});

describe('energy of a month, a year and all years', () => {
  // The powers of two make a wrong sum easy to trace. Area 1 has 2 + 0.5 = 2.5 on 3 December and 4
  // on the 17th, so 6.5 for December and, with November's 8, 14.5 for 2026. The second floor's 16
  // lifts the project's year to 30.5.
  beforeEach(async () => {
    await storeEnergyDay(light1, '2026-12-03', [1, 1]);
    await storeEnergyDay(light2, '2026-12-03', [0.5]);
    await storeEnergyDay(light1, '2026-12-17', [4]);
    await storeEnergyDay(light1, '2026-11-30', [8]);
    await storeEnergyDay(light4, '2026-10-01', [16]);
    await storeEnergyDay(light3, '2025-06-01', [32]);
  });

  it.each([
    ['/energy/area/month', { areaId: AREA_1 }, { 3: 2.5, 17: 4 }],
    ['/energy/area/year', { areaId: AREA_1 }, { 11: 8, 12: 6.5 }],
    ['/energy/area/all', { areaId: AREA_1 }, { 2026: 14.5 }],
    ['/energy/floor/month', { floorId: FLOOR_1 }, { 3: 2.5, 17: 4 }],
    ['/energy/floor/year', { floorId: FLOOR_1 }, { 11: 8, 12: 6.5 }],
    ['/energy/floor/all', { floorId: FLOOR_1 }, { 2025: 32, 2026: 14.5 }],
    // October only the second floor has: it is in the sum with that floor's value.
    ['/energy/project/year', { projectId: '' }, { 10: 16, 11: 8, 12: 6.5 }],
    ['/energy/project/all', { projectId: '' }, { 2025: 32, 2026: 30.5 }],
    ['/energy/project/month', { projectId: '' }, { 3: 2.5, 17: 4 }],
  ])('%s answers only the periods that have rows', async (path, ids, expected) => {
    // Only the month or year of the date selects the rows: the 15th itself has none. The reports
    // over all years return 2025 as well.
    const body = { ...ids, date: '20261215' };
    // The table holds an empty project id because the real one is not known when it is built.
    if ('projectId' in body) body.projectId = world.projectId;
    expect(await world.call(path, body)).toEqual({ code: 200, data: expected });
  });

  it.each([
    ['D', { 3: 2.5, 17: 4 }],
    ['M', { 11: 8, 12: 6.5 }],
    ['Y', { 2025: 32, 2026: 14.5 }],
  ])(
    '/energy/floor/report with granularity %s sums the floor’s area reports',
    async (granularity, expected) => {
      const reply = await world.call('/energy/floor/report', {
        floorId: FLOOR_1,
        granularity,
        date: '20261215',
      });
      expect(reply).toEqual({ code: 200, data: expected });
    },
  );

  it('/energy/floor/report by hour adds the areas hour by hour', async () => {
    const reply = await world.call('/energy/floor/report', {
      floorId: FLOOR_1,
      granularity: 'H',
      date: '20261203',
    });
    // On 3 December the first light has 1 and 1 and the second 0.5, so hour 0 gives 1.5 and hour 1
    // gives 1. Unlike the other granularities, hours without energy are answered too.
    expect(reply.data).toEqual({ ...zeros(), 0: 1.5, 1: 1 });
  });
});

describe('energy of a week', () => {
  beforeEach(async () => {
    // The 21st is a Monday and the 27th a Sunday. The 20th and 28th lie just outside that week, so
    // a bound that is off by one day changes the result.
    for (const day of ['2026-12-20', '2026-12-21', '2026-12-23', '2026-12-27', '2026-12-28']) {
      await storeEnergyDay(light1, day, [1]);
    }
    await storeEnergyDay(light4, '2026-12-23', [0.25]);
    for (const day of ['2026-12-29', '2026-12-31', '2027-01-01', '2027-01-04', '2027-01-05']) {
      await storeEnergyDay(light3, day, [2]);
    }
  });

  it('answers the days from Monday to Sunday that have rows', async () => {
    const week = { startTime: '20261221', endTime: '20261227' };
    expect(await world.call('/energy/project/week', { ...week, projectId: world.projectId })).toEqual({
      code: 200,
      data: { 21: 1, 23: 1.25, 27: 1 },
    });
    expect((await world.call('/energy/floor/week', { ...week, floorId: FLOOR_1 })).data).toEqual({
      21: 1,
      23: 1,
      27: 1,
    });
    expect((await world.call('/energy/area/week', { ...week, areaId: AREA_3 })).data).toEqual({ 23: 0.25 });
  });

  it('keys a week across the new year by day number only', async () => {
    const reply = await world.call('/energy/area/week', {
      areaId: AREA_2,
      startTime: '20261229',
      endTime: '20270104',
    });
    // Both ends count, and 5 January is left out. Integer keys of an object are listed in
    // ascending order, so 1 and 4 come before 29 and 31: a reader must not take the order of the
    // keys for the order of the days.
    expect(reply).toEqual({ code: 200, data: { 29: 2, 31: 2, 1: 2, 4: 2 } });
  });

  // 31 December is exactly ten days after the start and is already refused, so the limit lies
  // below ten.
  it.each([
    ['eleven days after the start', { startTime: '20261221', endTime: '20270101' }],
    ['ten days after the start', { startTime: '20261221', endTime: '20261231' }],
    ['an end that is no date', { startTime: '20261221', endTime: '2026-13-45' }],
    ['no end', { startTime: '20261221' }],
  ])('refuses a range with %s (4001)', async (_name, range) => {
    expect((await world.call('/energy/project/week', { ...range, projectId: world.projectId })).code).toBe(
      4001,
    );
  });
});

describe('energy report bodies', () => {
  // The cases cover a missing id, a thirteenth month, a word, dates with too few digits, and a
  // granularity that is missing or unknown. Seven digits such as '2026122' must be refused rather
  // than read as some other day.
  it.each([
    ['/energy/area/day', { date: '20261225' }],
    ['/energy/floor/month', { date: '20261225' }],
    ['/energy/project/week', { startTime: '20261221', endTime: '20261227' }],
    ['/energy/area/day', { areaId: AREA_1, date: '20261345' }],
    ['/energy/floor/all', { floorId: FLOOR_1, date: 'yesterday' }],
    ['/energy/area/day', { areaId: AREA_1, date: '2026122' }],
    ['/energy/area/month', { areaId: AREA_1, date: '1' }],
    ['/energy/area/week', { areaId: AREA_1, startTime: '2026122', endTime: '20261227' }],
    ['/energy/floor/report', { floorId: FLOOR_1, date: '20261225' }],
    ['/energy/floor/report', { floorId: FLOOR_1, granularity: 'W', date: '20261225' }],
  ])('%s refuses %o with 4001', async (path, body) => {
    expect((await world.call(path, body)).code).toBe(4001);
  });

  it('answers {} for a project without floors, whatever its date', async () => {
    // An unreadable date is not refused here, unlike for an area or floor: with no floors to
    // report on, the answer does not depend on it.
    expect(await world.call('/energy/project/day', { projectId: 'p-none', date: 'not a date' })).toEqual({
      code: 200,
      data: {},
    });
  });
});
