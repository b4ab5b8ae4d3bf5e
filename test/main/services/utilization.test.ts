/*
 * Checks the utilisation routes for floors, areas and a sensor's month. Trigger counts come from
 * the sensor_usage rows, while the occupancy state comes from the device cache, so a case may need
 * both. Floors, areas and sensors are stored once for the whole run and the usage rows are cleared
 * before each case. The cached states live on between cases, which is why the case that changes
 * them restores them.
 */
import dayjs from 'dayjs';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deviceSession } from '../../../main/gateway/sessions/page-channels.js';
import { storeDevice, type StoredDevice } from '../gateway/device-session-fixture.js';
import {
  clearRows,
  startEnergyWorld,
  storeAreaOf,
  storeFloor,
  storeUsageDay,
  type EnergyWorld,
} from './energy-fixture.js';

const FLOOR = 500100;
const AREA_TWO_SENSORS = 500101;
const AREA_ONE_SENSOR = 500102;
const AREA_NO_SENSOR = 500103;
const FLOOR_NO_PRESENCE = 500200;
const AREA_LUX_ONLY = 500201;
const FLOOR_NO_AREAS = 500300;

const today = dayjs().format('YYYY-MM-DD');
const yesterday = dayjs().subtract(1, 'day').format('YYYY-MM-DD');

let world: EnergyWorld;
let occupiedSensor: string;
let vacantSensor: string;
let unknownSensor: string;
let luxSensor: string;

/** A stored device that the device cache holds too, with its latest occupancy state when given. */
async function cachedDevice(device: StoredDevice, state?: number): Promise<string> {
  const key = await storeDevice(device);
  deviceSession().put_dv(key, { dv_id: key, ...device });
  // The state is the property's key and its value stays empty: a latest state of 4 is stored as {
  // 4: '' }.
  if (state !== undefined) deviceSession().update_dv_props(key, { [state]: '' }, true);
  return key;
}

beforeAll(async () => {
  world = await startEnergyWorld();
  await storeFloor(FLOOR, world.projectId, 'Ground');
  await storeAreaOf(AREA_TWO_SENSORS, FLOOR, 'Hall');
  await storeAreaOf(AREA_ONE_SENSOR, FLOOR, 'Office');
  await storeAreaOf(AREA_NO_SENSOR, FLOOR, 'Store');
  await storeFloor(FLOOR_NO_PRESENCE, world.projectId, 'First');
  await storeAreaOf(AREA_LUX_ONLY, FLOOR_NO_PRESENCE, 'Roof');
  await storeFloor(FLOOR_NO_AREAS, world.projectId, 'Attic');
  occupiedSensor = await cachedDevice(
    { gw_id: 'GW1', channel: 0, address: 10, dv_type: '0201', area_id: AREA_TWO_SENSORS },
    4,
  );
  vacantSensor = await cachedDevice(
    { gw_id: 'GW1', channel: 0, address: 11, dv_type: '0201', area_id: AREA_TWO_SENSORS },
    3,
  );
  // Stored in the table but not put into the cache, so this sensor has no known state. Its area
  // still counts as one with a presence sensor.
  unknownSensor = await storeDevice({
    gw_id: 'GW1',
    channel: 1,
    address: 12,
    dv_type: '0201',
    area_id: AREA_ONE_SENSOR,
  });
  // A light with state 4, which would mean occupied for a presence sensor. It must not give its
  // area a sensor or an occupancy; the illuminance sensor below does the same for a whole floor.
  await cachedDevice({ gw_id: 'GW1', channel: 0, address: 1, dv_type: '0101', area_id: AREA_NO_SENSOR }, 4);
  luxSensor = await cachedDevice(
    { gw_id: 'GW1', channel: 0, address: 13, dv_type: '0202', area_id: AREA_LUX_ONLY },
    4,
  );
});

beforeEach(() => clearRows('sensor_usage'));

describe('floors utilisation', () => {
  it('shares the occupied areas among the areas with presence sensors and counts today’s triggers', async () => {
    await storeUsageDay(occupiedSensor, today, 3);
    await storeUsageDay(vacantSensor, today, 2);
    await storeUsageDay(unknownSensor, today, 5);
    await storeUsageDay(occupiedSensor, yesterday, 40);
    // Only presence sensors count.
    await storeUsageDay(luxSensor, today, 70);
    // Of the three areas on Ground, Hall is occupied, Office has a sensor of unknown state and
    // Store has no presence sensor: 1 of 2 gives 0.5. The triggers are 3 + 2 + 5 = 10, without
    // yesterday's 40. Floors without presence sensors answer 'no data', not 0, and do not lower
    // the total.
    expect(await world.call('/utiliz/floors', { projectId: world.projectId })).toEqual({
      code: 200,
      data: {
        totalUtilization: 0.5,
        totalOccupiedTimes: 10,
        floors: [
          { floorId: FLOOR, floorName: 'Ground', utilization: 0.5, occupiedTimes: 10 },
          { floorId: FLOOR_NO_PRESENCE, floorName: 'First', utilization: 'no data', occupiedTimes: 0 },
          { floorId: FLOOR_NO_AREAS, floorName: 'Attic', utilization: 'no data', occupiedTimes: 0 },
        ],
      },
    });
  });

  it.each([
    [1, 0],
    [2, 0.5],
    [3, 0],
    [4, 0.5],
    [5, 0.5],
  ])(
    'counts an area as occupied when its sensor’s latest state is %i: utilisation %d',
    async (state, expected) => {
      deviceSession().update_dv_props(vacantSensor, { [state]: '' }, true);
      // Empties the state of the other sensor in Hall, so the area depends on vacantSensor alone.
      // State 4 then gives 1 of 2 areas, 0.5, and state 3 gives 0 of 2, which is the number 0 and
      // not 'no data'.
      deviceSession().update_dv_props(occupiedSensor, {}, true);
      try {
        const reply = await world.call('/utiliz/floors', { projectId: world.projectId });
        expect((reply.data as { floors: { utilization: unknown }[] }).floors[0].utilization).toBe(expected);
      } finally {
        // Restored even when the expectation fails, because the areas case below expects states 3
        // and 4 again.
        deviceSession().update_dv_props(vacantSensor, { 3: '' }, true);
        deviceSession().update_dv_props(occupiedSensor, { 4: '' }, true);
      }
    },
  );

  it('answers no data and no triggers for a project without floors', async () => {
    expect(await world.call('/utiliz/floors', { projectId: 'p-none' })).toEqual({
      code: 200,
      data: { totalUtilization: 'no data', totalOccupiedTimes: 0, floors: [] },
    });
  });
});

describe('areas utilisation', () => {
  it('lists every area of the floor with its presence sensors, their state and today’s triggers', async () => {
    await storeUsageDay(occupiedSensor, today, 3);
    // A second row for the same sensor and day; the reply must add them up to 3 + 1 = 4.
    await storeUsageDay(occupiedSensor, today, 1);
    const sensor = (
      key: string,
      address: string,
      occupiedTimes: number,
      dpid: number,
      state: string | null,
    ) => ({
      deviceName: `device ${key}`,
      address,
      deviceId: key,
      deviceType: '0201',
      deviceSn: null,
      gatewayId: 'GW1',
      occupiedTimes,
      dpid,
      state,
    });
    // The address joins the gateway's IP, channel and device address. A sensor without a cached
    // state answers dpid -1 and a null state, and an area without presence sensors is still
    // listed, with an empty list.
    expect(await world.call('/utiliz/areas', { floorId: FLOOR })).toEqual({
      code: 200,
      data: [
        {
          areaId: AREA_TWO_SENSORS,
          areaName: 'Hall',
          sensors: [
            sensor(occupiedSensor, '127.0.0.1.0.10', 4, 4, 'Occupied'),
            sensor(vacantSensor, '127.0.0.1.0.11', 0, 3, 'Always No Motion'),
          ],
        },
        {
          areaId: AREA_ONE_SENSOR,
          areaName: 'Office',
          sensors: [sensor(unknownSensor, '127.0.0.1.1.12', 0, -1, null)],
        },
        { areaId: AREA_NO_SENSOR, areaName: 'Store', sensors: [] },
      ],
    });
  });
});

it.each(['/utiliz/floors', '/utiliz/areas'])('%s refuses a body without its id (4001)', async (path) => {
  expect((await world.call(path, {})).code).toBe(4001);
});

describe('a sensor’s month', () => {
  it('answers the days that have rows, two rows of a day added into one count', async () => {
    await storeUsageDay(occupiedSensor, '2026-11-01', 4);
    await storeUsageDay(occupiedSensor, '2026-11-05', 2);
    await storeUsageDay(occupiedSensor, '2026-11-05', 3);
    await storeUsageDay(occupiedSensor, '2026-10-05', 50);
    await storeUsageDay(vacantSensor, '2026-11-07', 60);
    // Just the month of the date counts, so the 20th selects the whole of November. Day 5 adds up
    // to 2 + 3 = 5, days without rows are absent, and neither the October row nor the other
    // sensor's row is included.
    expect(await world.call('/utiliz/sensor/month', { deviceId: occupiedSensor, date: '20261120' })).toEqual({
      code: 200,
      data: { 1: 4, 5: 5 },
    });
  });

  it('reads this month when the body has no date', async () => {
    await storeUsageDay(vacantSensor, today, 6);
    expect((await world.call('/utiliz/sensor/month', { deviceId: vacantSensor })).data).toEqual({
      [String(dayjs().date())]: 6,
    });
  });

  // A missing device id answers 4004 here, like an unknown one. The last two rows name an existing
  // sensor, so the date alone is at fault: month 13 with day 45, and a text of seven digits.
  it.each([
    [{ deviceId: 'GW1-0-63-0201' }, 4004],
    [{}, 4004],
    [{ deviceId: 'GW1-0-10-0201', date: '20261345' }, 4001],
    [{ deviceId: 'GW1-0-10-0201', date: '2026121' }, 4001],
  ])('refuses %o with %i', async (body, code) => {
    expect((await world.call('/utiliz/sensor/month', body)).code).toBe(code);
  });
});
