/**
 * Energy reports sent by an emulated gateway over MQTT, written to the project's SQLite file by the
 * device cache's minute write and read back through the energy routes. On the days a clock changes
 * (each case under its own time zone) the two runs of a repeated hour add up, a report stamped in a
 * skipped hour goes to the hour after it, and a re-sent report of one run still replaces that
 * run's value. The minute write tells the pages which dates it stored.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EmulatedGateway } from '../../../../emulator/index.js';
import { energyRoutes } from '../../../../main/services/energy.js';
import type { GatewayConnectionManager } from '../../../../main/gateway/connection-manager.js';
import type { DeviceSession } from '../../../../main/gateway/device-session.js';
import { projectModel } from '../../../../main/store/model-registry.js';
import { startTestGateway } from '../../../support/emulator.js';
import { startTestServer, type TestServer } from '../../../support/server.js';
import { makeStoreFixture } from '../../../support/store.js';
import {
  AREA_ID,
  createEnergyTable,
  energyRows,
  storeArea,
  storeBusDevices,
} from '../device-session-fixture.js';
import { announceGateway, installQuietManager, shownDevicesChannels } from '../inbound-fixture.js';
import { realDelay } from '../mqtt-link-fixture.js';

const hostZone = process.env.TZ;
let server: TestServer;
let gateway: EmulatedGateway;
let cache: DeviceSession;
let manager: GatewayConnectionManager;
let light: string;

/** A report as the gateway sends it: when it reaches the back end (UTC), its stamp and its value. */
type Report = [receivedAt: string, stamp: string, wattHours: number];

/** Every value the cache has taken for the light so far. */
function changes(): number {
  let count = 0;
  // After the set has been removed between cases there is nothing to add up and the result is 0.
  // The count has to grow even when a report repeats the value before it, or send would wait in
  // vain for a re-sent report.
  for (const entry of cache.get_dv(light)?.energy_set?.values() ?? []) count += entry.changes;
  return count;
}

/**
 * Measured with performance.now and a real delay because Date is faked in these tests and jumps to
 * another day with each report. After 5 seconds it throws, so a lost report fails with a clear
 * message.
 */
async function until(check: () => boolean): Promise<void> {
  const end = performance.now() + 5000;
  while (!check()) {
    if (performance.now() > end) throw new Error('the report did not reach the device cache');
    await realDelay(5);
  }
}

/**
 * The clock is set before the report goes out, as the time of arrival tells the two runs of a
 * repeated hour apart. It then waits until the cache has taken the value: otherwise the next call
 * could move the clock while this report is still on its way.
 */
async function send([receivedAt, stamp, wattHours]: Report): Promise<void> {
  vi.setSystemTime(new Date(receivedAt));
  const before = changes();
  await gateway.reportEnergy(0, 0, wattHours, stamp);
  await until(() => changes() > before);
}

/**
 * Asks an energy route for the test area and hands back its figures, keyed by hour, day or month
 * depending on the path. A reply with another code fails here, before its data is used.
 */
async function route(path: string, body: Record<string, unknown>): Promise<Record<string, number>> {
  const reply = (await server.post(path, { areaId: AREA_ID, ...body })).body as {
    code: number;
    data: Record<string, number>;
  };
  expect(reply.code).toBe(200);
  return reply.data;
}

// The order matters: the table and the area exist before the server starts, the light is stored
// before the cache loads, and the gateway is announced before the manager is asked for its link.
beforeAll(async () => {
  await makeStoreFixture();
  await createEnergyTable();
  await storeArea();
  server = await startTestServer({ routes: [energyRoutes], channels: shownDevicesChannels() });
  gateway = await startTestGateway({
    serial: 'GWZ',
    channels: [0],
    devices: [{ channel: 0, address: 0, devType: '0101' }],
  });
  const quiet = installQuietManager(server);
  cache = quiet.cache;
  [light] = await storeBusDevices(gateway, AREA_ID);
  await cache.load_dv_cache();
  manager = quiet.manager;
  announceGateway(manager, gateway);
  await manager.pick(gateway.serial);
});

beforeEach(async () => {
  await projectModel('device_area_energy').update_native('DELETE FROM device_area_energy');
  const entry = cache.get_dv(light);
  // Emptying the table is not enough. Values still held in the cache would be written by the next
  // flush and end up among the rows of the following case.
  if (entry) delete entry.energy_set;
  // Date alone is faked, so the timers, the MQTT link and the delays above run in real time. The
  // faked clock moves on with real time from whatever moment send sets.
  vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
});

afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = hostZone;
});

afterAll(() => {
  process.env.TZ = hostZone;
});

describe('energy reports on the days a clock changes', () => {
  // Each case gives zone, day, reports and expected hours. In Berlin's October case the first run
  // ends at 7.5, its latest value, and the second at 4.25, so hour 2 holds 11.75. The report
  // arriving at 01:00:20Z is stamped 02:59:50, which would be almost an hour ahead in the second
  // run, so it belongs to the first. In March, the 2 stamped 02:30 is kept beside the 3 stamped
  // 03:40, which 3.5 later replaces: hour 3 holds 2 + 3.5 = 5.5.
  it.each([
    [
      'Europe/Berlin: the two runs of 02:00 add up',
      'Europe/Berlin',
      '2026-10-25',
      [
        ['2026-10-25T00:20:00Z', '2026-10-25 02:20:00', 3],
        ['2026-10-25T00:59:00Z', '2026-10-25 02:59:00', 7.5],
        // The first run's last report, arriving just after the clocks went back: still the first run.
        ['2026-10-25T01:00:20Z', '2026-10-25 02:59:50', 7.5],
        ['2026-10-25T01:30:00Z', '2026-10-25 02:30:00', 4.25],
        ['2026-10-25T01:31:00Z', '2026-10-25 02:30:00', 4.25],
        ['2026-10-25T02:10:00Z', '2026-10-25 03:10:00', 2],
      ],
      { 2: 11.75, 3: 2 },
    ],
    [
      'America/New_York: the two runs of 01:00 add up',
      'America/New_York',
      '2026-11-01',
      [
        ['2026-11-01T05:40:00Z', '2026-11-01 01:40:00', 6],
        ['2026-11-01T06:40:00Z', '2026-11-01 01:40:00', 5],
        ['2026-11-01T06:50:00Z', '2026-11-01 01:50:00', 5.5],
      ],
      { 1: 11.5 },
    ],
    [
      'America/Havana: the two runs of 00:00 add up',
      'America/Havana',
      '2026-11-01',
      [
        ['2026-11-01T04:30:00Z', '2026-11-01 00:30:00', 1.25],
        ['2026-11-01T05:30:00Z', '2026-11-01 00:30:00', 2.5],
      ],
      { 0: 3.75 },
    ],
    [
      'America/Santiago: the two runs of 23:00 add up',
      'America/Santiago',
      '2026-04-04',
      [
        ['2026-04-05T02:30:00Z', '2026-04-04 23:30:00', 4],
        ['2026-04-05T03:30:00Z', '2026-04-04 23:30:00', 3],
      ],
      { 23: 7 },
    ],
    [
      'Asia/Beirut: the two runs of 23:00 add up',
      'Asia/Beirut',
      '2026-10-24',
      [
        ['2026-10-24T20:30:00Z', '2026-10-24 23:30:00', 8],
        ['2026-10-24T21:45:00Z', '2026-10-24 23:45:00', 1],
      ],
      { 23: 9 },
    ],
    [
      'Africa/Cairo: the two runs of 23:00 add up',
      'Africa/Cairo',
      '2026-10-29',
      [
        ['2026-10-29T20:15:00Z', '2026-10-29 23:15:00', 2],
        ['2026-10-29T21:15:00Z', '2026-10-29 23:15:00', 2],
      ],
      { 23: 4 },
    ],
    [
      'Europe/Berlin: a report stamped in the skipped 02:00 goes to 03:00',
      'Europe/Berlin',
      '2026-03-29',
      [
        ['2026-03-29T00:30:00Z', '2026-03-29 01:30:00', 1],
        ['2026-03-29T01:30:00Z', '2026-03-29 02:30:00', 2],
        ['2026-03-29T01:40:00Z', '2026-03-29 03:40:00', 3],
        ['2026-03-29T01:50:00Z', '2026-03-29 03:40:00', 3.5],
      ],
      { 1: 1, 3: 5.5 },
    ],
    [
      'America/New_York: a report stamped in the skipped 02:00 goes to 03:00',
      'America/New_York',
      '2026-03-08',
      [
        ['2026-03-08T07:20:00Z', '2026-03-08 03:20:00', 3],
        ['2026-03-08T07:30:00Z', '2026-03-08 02:30:00', 1.5],
      ],
      { 3: 4.5 },
    ],
    [
      'America/Santiago: a report stamped in the skipped midnight goes to 01:00',
      'America/Santiago',
      '2026-09-06',
      [
        ['2026-09-06T04:30:00Z', '2026-09-06 00:30:00', 2],
        ['2026-09-06T04:40:00Z', '2026-09-06 01:40:00', 1],
      ],
      { 1: 3 },
    ],
    [
      'Africa/Cairo: a report stamped in the skipped midnight goes to 01:00',
      'Africa/Cairo',
      '2026-04-24',
      [
        ['2026-04-23T22:30:00Z', '2026-04-24 01:30:00', 2],
        ['2026-04-23T22:40:00Z', '2026-04-24 00:40:00', 0.5],
      ],
      { 1: 2.5 },
    ],
    [
      'Asia/Beirut: a report stamped in the skipped midnight goes to 01:00',
      'Asia/Beirut',
      '2026-03-29',
      [
        ['2026-03-28T22:10:00Z', '2026-03-29 01:10:00', 1],
        ['2026-03-28T22:30:00Z', '2026-03-29 00:30:00', 2.25],
      ],
      { 1: 3.25 },
    ],
    [
      'America/Havana: a report stamped in the skipped midnight goes to 01:00',
      'America/Havana',
      '2026-03-08',
      [
        ['2026-03-08T05:10:00Z', '2026-03-08 01:10:00', 1],
        ['2026-03-08T05:20:00Z', '2026-03-08 00:20:00', 1],
        ['2026-03-08T05:30:00Z', '2026-03-08 00:20:00', 1.5],
      ],
      { 1: 2.5 },
    ],
  ] as [string, string, string, Report[], Record<number, number>][])(
    '%s',
    async (_case, zone, day, reports, slots) => {
      // Set before the first report, because both the stamps and the moment of arrival have to be
      // read in this zone.
      process.env.TZ = zone;
      // Sent strictly one after the other: within one run the later value replaces the earlier, so
      // the order decides the result.
      for (const report of reports) await send(report);
      await cache.flush_dv_energy();

      // The stored day has 24 slots even when the real one lasts 23 or 25 hours. Hours missing
      // from the case must be 0, so a value put into the wrong hour fails too.
      const expected = Array.from({ length: 24 }, (_, hour) => slots[hour] ?? 0);
      const total = expected.reduce((sum, value) => sum + value, 0);
      const rows = await energyRows(light);
      // One row means that no report slipped into a neighbouring day, though several cases arrive
      // on another UTC date than their local day.
      expect(rows).toHaveLength(1);
      expect(JSON.parse(String(rows[0].sub_energy))).toEqual(expected);
      // An exact comparison works here because the values are multiples of 0.25, whose sums carry
      // no rounding error.
      expect(rows[0].energy).toBe(total);

      // Every report of the day counts in the day, its week, its month and its year.
      const [year, month, date] = day.split('-');
      // The parts stay texts here to keep their leading zeros, as in 20260308. The replies are
      // keyed by plain numbers, so the lookups below use Number: '08' becomes 8.
      const ymd = `${year}${month}${date}`;
      const hours = await route('/energy/area/day', { date: ymd });
      expect(Object.values(hours).reduce((sum, value) => sum + value, 0)).toBe(total);
      // Start and end are the same day, so the week's reply is asked for this date alone, keyed by
      // the day of the month.
      expect((await route('/energy/area/week', { startTime: ymd, endTime: ymd }))[Number(date)]).toBe(total);
      expect((await route('/energy/area/month', { date: ymd }))[Number(date)]).toBe(total);
      expect((await route('/energy/area/year', { date: ymd }))[Number(month)]).toBe(total);
    },
  );
});

describe('the minute write', () => {
  it('pushes the dates it stored to the pages of every window, once per write that stored any', async () => {
    process.env.TZ = 'Europe/Berlin';
    const page = await server.openPage('page-energy-stored');
    // The stored dates are meant for the pages of every window, so the page enters the Global
    // channel, not that of a single window.
    server.channels.find('Global')?.enter('page-energy-stored');
    const pushes = () => page.messages.filter((message) => message.msgType === 'energyStored');
    // The clocks have already gone back on this day, so 22:50Z is 23:50 in Berlin and 23:05Z is
    // 00:05 on the 26th. Two reports a quarter of an hour apart thus fall on two dates, which one
    // write has to name in one push.
    await send(['2026-10-25T22:50:00Z', '2026-10-25 23:50:00', 2]);
    await send(['2026-10-25T23:05:00Z', '2026-10-26 00:05:00', 1]);
    // The write that runs every minute: its dates reach the page once they are in the file.
    await manager.refresh_cache();
    expect(await page.next((message) => message.msgType === 'energyStored')).toEqual({
      msgType: 'energyStored',
      dates: ['20261025', '20261026'],
    });
    expect((await energyRows(light)).map((row) => row.day)).toEqual([25, 26]);
    // Nothing new to write: nothing said.
    await manager.refresh_cache();
    // A push that must not come cannot be awaited, so it is given 50 ms to show up before the
    // pushes are counted.
    await realDelay(50);
    expect(pushes()).toHaveLength(1);
  });
});
