/*
 * Runs the sensor-usage job, the hourly energy catch-up and the route that starts it against
 * emulated gateways, and checks which history requests reach them. Tests seed usage rows, energy
 * rows and the last close time, then drive a run; a listener on both emulators logs the requests
 * in `arrivals`, which the assertions read. Store, server, manager and emulators are shared by the
 * whole run, while rows, system properties and known gateways are set anew before each test. The
 * clock is fake and starts at `NOW`, so a run only finishes when `until` or `drive` moves time on
 * between network replies.
 */
import dayjs from 'dayjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EmulatedGateway } from '../../../emulator/index.js';
import type { DeviceSeed } from '../../../emulator/devices.js';
import {
  GatewayConnectionManager,
  installConnectionManager,
} from '../../../main/gateway/connection-manager.js';
import { makeError } from '../../../main/foundation/errors.js';
import type { GatewayEnvelope } from '../../../main/gateway/envelope.js';
import { Cmd } from '../../../main/gateway/protocol.js';
import { deviceSession } from '../../../main/gateway/sessions/page-channels.js';
import { BATCH_PAUSE_MS, type HistoryRequestItem } from '../../../main/services/energy/batches.js';
import { LAST_CLOSE_TIME_KEY, syncEnergyHours } from '../../../main/services/energy/energy-sync.js';
import { findMissingUsageDays, syncSensorUsage } from '../../../main/services/energy/sensor-usage-sync.js';
import { energyRoutes } from '../../../main/services/energy.js';
import { energyUpdateTimeKey } from '../../../main/services/project/life-cycle.js';
import { installScheduledJobs, scheduledJobs, ScheduledJobs } from '../../../main/services/scheduled-jobs.js';
import { projectModel } from '../../../main/store/model-registry.js';
import { hourIndex } from '../../../main/vocabulary/dates.js';
import { getSysProp, installSysPropCache, setSysProp, SysPropCache } from '../../../main/store/sys-props.js';
import type { Row } from '../../../main/store/table-model.js';
import { startTestGateway } from '../../support/emulator.js';
import { startTestServer, type TestServer } from '../../support/server.js';
import { makeStoreFixture, type StoreFixture } from '../../support/store.js';
import { createEnergyTable, storeBusDevices, storeDevice } from '../gateway/device-session-fixture.js';
import { announceGateway } from '../gateway/inbound-fixture.js';
import { realDelay } from '../gateway/mqtt-link-fixture.js';
import { clearRows, storeAreaOf, storeEnergyDay, storeFloor, storeUsageDay } from './energy-fixture.js';

/**
 * One hour in milliseconds, given to the manager for its keep-alive and refresh timing so that
 * this background traffic does not fall due between the requests under test.
 */
const NEVER = 3_600_000;
/**
 * Local time, without a zone. Expected values depend on it: hour 14 is the current hour, today's
 * hours run from 0 to 14, and days 1 to 9 of December lie before today.
 */
const NOW = new Date('2026-12-10T14:30:00');

let store: StoreFixture;
let server: TestServer;
let manager: GatewayConnectionManager;
/** Two lights and three sensors. */
let small: EmulatedGateway;
/** 65 lights. */
let large: EmulatedGateway;
/**
 * Device keys by gateway serial, in the order of the seeds. Tests take them by position, so the
 * order of `SMALL_DEVICES` matters: two lights first, then three sensors.
 */
const keys = new Map<string, string[]>();

interface Arrival {
  cmd: string;
  gateway: string;
  at: number;
  items: HistoryRequestItem[];
}
/**
 * The listeners read this variable at the moment a command comes in, so a test can assign a new
 * array halfway to start an empty log.
 */
let arrivals: Arrival[];
let stopListening: (() => void)[];

function pad(day: number): string {
  return String(day).padStart(2, '0');
}

/**
 * Fills channel 0 with addresses 0 to 63 and then goes on in channel 1: `seeds(65)` ends with
 * channel 1, address 0. Above 128 the addresses of channel 1 would repeat.
 */
function seeds(count: number): DeviceSeed[] {
  return Array.from({ length: count }, (_, i) => ({
    channel: i < 64 ? 0 : 1,
    address: i % 64,
    devType: '0101',
  }));
}

const SMALL_DEVICES: DeviceSeed[] = [
  { channel: 0, address: 0, devType: '0101' },
  { channel: 0, address: 1, devType: '0102' },
  { channel: 1, address: 1, devType: '0201' },
  { channel: 1, address: 2, devType: '0201' },
  { channel: 1, address: 3, devType: '0202' },
];

async function storeDevicesOf(gateway: EmulatedGateway): Promise<void> {
  keys.set(gateway.serial, await storeBusDevices(gateway));
}

/** The manager knows exactly these gateways, each fresh, and their links are up. */
async function knowOnly(...gateways: EmulatedGateway[]): Promise<void> {
  // Gateways left from an earlier test must go first, or a run would ask them too. Each remaining
  // one is picked in turn and awaited, so a run started afterwards finds its link up.
  manager.gateways.clear();
  for (const gateway of gateways) {
    announceGateway(manager, gateway);
    await manager.pick(gateway.serial);
  }
}

/** True while a link waits for a reply: fake time then stands still, so no time-out runs out early. */
function awaitingReply(): boolean {
  return [...manager.clients.values()].some((link) => link._sinks.size > 0);
}

/**
 * Lets fake time run on until the check holds, in steps taken only while no reply is awaited,
 * unless the test wants time-outs to run out (a silent gateway).
 */
async function until(check: () => boolean, timeOuts = false): Promise<void> {
  // `Date` is fake in the tests, so this limit is 80 seconds of test clock, not of real time:
  // about 160 steps of 500 ms.
  const end = Date.now() + 60_000 + 20_000;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    // Gives real time to the network first, so that a request just sent is registered as awaiting
    // its reply before the next line decides whether the clock may jump.
    await realDelay(5);
    if (!timeOuts && awaitingReply()) continue;
    await vi.advanceTimersByTimeAsync(500);
  }
}

/** `until` the work settles; its outcome. */
async function drive<T>(run: Promise<T>, timeOuts = false): Promise<T> {
  let settled = false;
  // Both handlers are attached at once. A run that rejects while `until` is still looping would
  // otherwise count as an unhandled rejection; the caller still gets the error from the `run`
  // returned below.
  run.then(
    () => (settled = true),
    () => (settled = true),
  );
  await until(() => settled, timeOuts);
  return run;
}

/**
 * Keeps one inner array per message, so tests can check how the items were sliced; those that
 * don't care flatten it.
 */
function itemsOf(cmd: string): HistoryRequestItem[][] {
  return arrivals.filter((arrival) => arrival.cmd === cmd).map((arrival) => arrival.items);
}

/**
 * After `slice(1)` the index `i` points at the predecessor in the full list: arrivals at 100, 350
 * and 900 give 250 and 550. Fewer than two arrivals give an empty list, and a loop over it checks
 * nothing.
 */
function gaps(list: readonly Arrival[]): number[] {
  return list.slice(1).map((arrival, i) => arrival.at - list[i].at);
}

beforeAll(async () => {
  store = await makeStoreFixture();
  await createEnergyTable();
  server = await startTestServer({ routes: [energyRoutes] });
  small = await startTestGateway({ serial: 'GWS', channels: [0, 1], devices: SMALL_DEVICES });
  large = await startTestGateway({ serial: 'GWL', channels: [0, 1], devices: seeds(65) });
  manager = new GatewayConnectionManager({
    currentProjectId: () => store.projectId,
    pushEvent: (event, payload) => server.events.present_forward(event, payload),
    keepAliveIdle: NEVER,
    keepAlivePeriod: NEVER,
    refreshPeriod: NEVER,
  });
  // The sync functions are called without a manager, so they depend on the installed one. It is
  // taken out again in `afterAll`.
  installConnectionManager(manager);
  await storeDevicesOf(small);
  await storeDevicesOf(large);
});

afterAll(() => {
  manager.stop();
  installConnectionManager(null);
});

beforeEach(async () => {
  await clearRows('device_area_energy', 'sensor_usage');
  await projectModel('props').update_native('DELETE FROM sys_props');
  // Deleting the rows is not enough: a cache filled by an earlier test could still answer with its
  // last close time. A new cache has to read the emptied table.
  installSysPropCache(new SysPropCache());
  // `large` needs no reset, because the tests here change the behaviour of `small` alone.
  small.resetBehaviour();
  await knowOnly(small);
  // Starts after the links are up, so connecting runs on real time. Only timeouts and `Date` are
  // faked; intervals and immediates stay real and network work goes on. `shouldAdvanceTime` lets
  // the clock also creep forward with real time, which is why later checks allow for some passed
  // seconds.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'], now: NOW });
  arrivals = [];
  // Both emulators are listened to, even when the manager knows just one, so a request to a
  // gateway that should have been left out shows up as an extra arrival.
  stopListening = [small, large].map((gateway) =>
    gateway.onCommand((command: GatewayEnvelope) => {
      // The prefix check lets in both sensor commands, the one for this month and the one for the
      // previous month. Other traffic on the link is not logged.
      if (command.cmd === Cmd.getEnergy || command.cmd.startsWith(Cmd.viewSensorPercent)) {
        arrivals.push({
          cmd: command.cmd,
          gateway: command.gwSn,
          at: Date.now(),
          items: command.data as HistoryRequestItem[],
        });
      }
    }),
  );
});

afterEach(() => {
  // Listeners that stayed would write into the next test's `arrivals`, and each request would be
  // counted twice.
  for (const stop of stopListening) stop();
  vi.useRealTimers();
  installSysPropCache(null);
});

describe('missing sensor-usage days', () => {
  const sensor = { dv_id: 'GWS-1-1-0201', gw_id: 'GWS', dv_type: '0201', channel: 1, address: 1 };

  // The reference day is treated in two ways. Without rows it is left out: reference 10 gives 1 to
  // 9, and reference 1 gives nothing. With some rows it is included: days 2 and 3 stored and
  // reference 5 give 1, 4 and 5. Stored days must have one digit, as the date is built with a
  // fixed leading zero.
  it.each([
    ['no row: the days before the reference', [], '2026-12-10', [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['no row on the first of a month: nothing', [], '2026-12-01', []],
    ['every day to the reference: nothing', [1, 2, 3, 4], '2026-12-04', []],
    ['some days: the others, the reference included', [2, 3], '2026-12-05', [1, 4, 5]],
    ['rows of another month do not count', [], '2026-11-03', [1, 2]],
  ])('%s', async (_name, stored, reference, expected) => {
    for (const day of stored) await storeUsageDay(sensor.dv_id, `2026-12-0${day}`, 1);
    const moment = dayjs(reference);
    const missing = await findMissingUsageDays([sensor], moment, moment.date());
    // A gateway may have no entry in the map when nothing is missing, so that counts as an empty
    // list.
    const items = missing.get('GWS') ?? [];
    expect(items.map((item) => item.condition.day)).toEqual(expected);
    for (const item of items) {
      expect(item).toEqual({
        devType: '0201',
        channel: 1,
        address: 1,
        condition: { year: moment.year(), month: moment.month() + 1, day: item.condition.day },
      });
    }
  });
});

describe('the sensor-usage job', () => {
  it('asks for the missing days of the previous month, then of this month, 30 at most per message, pausing after each', async () => {
    // Skips the two lights. The three sensors then stand for no gap at all, no rows at all, and a
    // November stored up to the 15th.
    const [, , complete, empty, halfNovember] = keys.get('GWS') ?? [];
    for (let day = 1; day <= 30; day += 1) await storeUsageDay(complete, `2026-11-${pad(day)}`, 1);
    for (let day = 1; day <= 10; day += 1) await storeUsageDay(complete, `2026-12-${pad(day)}`, 1);
    for (let day = 1; day <= 15; day += 1) await storeUsageDay(halfNovember, `2026-11-${pad(day)}`, 1);
    await drive(syncSensorUsage());
    // November lacks 29 days for the sensor without rows (the 30th is the reference) and 15 for
    // the half-stored one, 44 in all, sent as 30 and 14. December lacks days 1 to 9 for both,
    // which makes 18 in one message. The months use different commands, so they are not merged
    // into one slice.
    expect(arrivals.map((arrival) => [arrival.cmd, arrival.items.length])).toEqual([
      [Cmd.viewSensorPercentLast, 30],
      [Cmd.viewSensorPercentLast, 14],
      [Cmd.viewSensorPercent, 18],
    ]);
    const november = itemsOf(Cmd.viewSensorPercentLast).flat();
    const days = (key: string, list: HistoryRequestItem[]) =>
      list
        .filter((item) => `GWS-${item.channel}-${item.address}-${item.devType}` === key)
        .map((i) => i.condition.day);
    expect(days(empty, november)).toEqual(Array.from({ length: 29 }, (_, i) => i + 1));
    expect(days(halfNovember, november)).toEqual(Array.from({ length: 15 }, (_, i) => i + 16));
    expect(november[0].condition).toEqual({ year: 2026, month: 11, day: 1 });
    const december = itemsOf(Cmd.viewSensorPercent).flat();
    expect(days(empty, december)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(days(complete, december)).toEqual([]);
    expect(december[0].condition).toMatchObject({ year: 2026, month: 12 });
    // This includes the gap between the last November message and the first December one: the
    // pause also holds across the change of month.
    for (const gap of gaps(arrivals)) expect(gap).toBeGreaterThanOrEqual(BATCH_PAUSE_MS);
  });

  // The last column says whether time-outs may run out. The unknown gateway fails without any
  // reply being awaited; the silent one fails only once its time-out has passed, so `until` must
  // move time on although a reply is due.
  it.each([
    [
      'a gateway that cannot be picked',
      async () => void (await storeDevice({ gw_id: 'GWX', channel: 0, address: 1, dv_type: '0201' })),
      4104,
      false,
    ],
    [
      'a slice without reply',
      async () => small.behave(Cmd.viewSensorPercentLast, { reply: 'silent' }),
      5001,
      true,
    ],
  ])('ends the run at %s', async (_name, arrange, code, timeOuts) => {
    await arrange();
    try {
      await expect(drive(syncSensorUsage(), timeOuts)).rejects.toMatchObject({ code });
    } finally {
      // Device rows are not cleared between tests. If this sensor stayed, later sensor-usage runs
      // would fail on its gateway as well.
      await projectModel('device').delete({ gw_id: 'GWX' });
    }
  });
});

describe('the energy catch-up', () => {
  it('without a last close time asks every light for the current hour only, in slices of 30 each after a pause', async () => {
    await knowOnly(large);
    // Read from the same fake clock as `at`, so the difference below measures the pause before the
    // very first message.
    const started = Date.now();
    await drive(syncEnergyHours());
    const messages = arrivals.filter((arrival) => arrival.cmd === Cmd.getEnergy);
    // 65 lights make slices of 30, 30 and 5. The lights of the other gateway are in the store too,
    // but the manager does not know that gateway now, so they add no message.
    expect(messages.map((message) => message.items.length)).toEqual([30, 30, 5]);
    expect(messages[0].at - started).toBeGreaterThanOrEqual(BATCH_PAUSE_MS);
    for (const gap of gaps(messages)) expect(gap).toBeGreaterThanOrEqual(BATCH_PAUSE_MS);
    for (const item of messages.flatMap((message) => message.items)) {
      expect(item.condition).toEqual({ year: 2026, month: 12, day: 10, hourEnergy: [14] });
    }
  });

  it('goes back to the last close time: today to now, yesterday whole, the close day from its hour; stored hours are left out', async () => {
    const [light, otherLight] = keys.get('GWS') ?? [];
    await setSysProp(LAST_CLOSE_TIME_KEY, '2026-12-08 18:00:00');
    // Hours 0 to 13 hold 1, hours 14 and 15 hold 0, and hour 16 holds 3. A stored 0 counts as
    // missing, so of the hours 0 to 14 just 14 is asked; 15 and 16 lie after the current hour and
    // play no part.
    await storeEnergyDay(light, '2026-12-10', [...Array.from({ length: 14 }, () => 1), 0, 0, 3]);
    await storeEnergyDay(
      otherLight,
      '2026-12-09',
      Array.from({ length: 24 }, () => 0.5),
    );
    await drive(syncEnergyHours());
    const requests = itemsOf(Cmd.getEnergy).map((items) =>
      items.map((item) => [item.address, item.condition.day, item.condition.hourEnergy]),
    );
    // Both ends are included: `hours(18, 23)` has six entries. The expected list has one message
    // per date, newest first.
    const hours = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
    expect(requests).toEqual([
      [
        [0, 10, [14]],
        [1, 10, hours(0, 14)],
      ],
      [
        [0, 9, hours(0, 23)],
        // No hour of the day is missing: the light is still asked, for no hours.
        [1, 9, []],
      ],
      [
        [0, 8, hours(18, 23)],
        [1, 8, hours(18, 23)],
      ],
    ]);
  });

  it('covers at most seven dates and nothing for a last close time in the future', async () => {
    await setSysProp(LAST_CLOSE_TIME_KEY, '2026-11-20 08:00:00');
    await drive(syncEnergyHours());
    // From 20 November to 10 December there are 21 dates; the newest seven, 10 down to 4, are
    // asked and the older ones dropped.
    expect(itemsOf(Cmd.getEnergy).map((items) => items[0].condition.day)).toEqual([10, 9, 8, 7, 6, 5, 4]);
    arrivals = [];
    await setSysProp(LAST_CLOSE_TIME_KEY, '2026-12-11 08:00:00');
    await drive(syncEnergyHours());
    expect(arrivals).toEqual([]);
  });

  it('goes on past a gateway that does not answer and leaves out one without a started link', async () => {
    await knowOnly(small, large);
    // Registered but never picked, so its link has not been started.
    manager.set_gateway('GWOFF', { gw_id: 'GWOFF', gw_ip: '127.0.0.1', port: 1 });
    small.behave(Cmd.getEnergy, { reply: 'silent' });
    await drive(syncEnergyHours(), true);
    // The silent gateway still appears once, since the emulator logs the request before
    // withholding its reply. Its time-out ends its own share only; the three slices of `large`
    // follow.
    expect(arrivals.map((arrival) => arrival.gateway)).toEqual(['GWS', 'GWL', 'GWL', 'GWL']);
    // The catch-up never connects a gateway itself.
    expect(manager.clients.get('GWOFF')?.link_status()).toBe('disconnected');
  });

  it.each([
    [1, ['GWS']],
    [10, ['GWS', 'GWL', 'GWL', 'GWL']],
  ])('with a gateway added %i minutes ago asks %o', async (minutes, asked) => {
    await knowOnly(small, large);
    const info = manager.gateways.get('GWL');
    // The age is measured on the fake clock, which `dayjs()` reads here. Changing the entry is
    // harmless to later tests, because `knowOnly` announces the gateways again.
    if (info) info.created_time = dayjs().subtract(minutes, 'minute').format('YYYY-MM-DD HH:mm:ss');
    await drive(syncEnergyHours());
    expect(arrivals.map((arrival) => arrival.gateway)).toEqual(asked);
  });
});

describe('the energy catch-up on the days a clock changes', () => {
  // Read while the tests are being collected, before any of them changes the zone.
  const hostZone = process.env.TZ;
  afterAll(() => {
    process.env.TZ = hostZone;
  });

  // The zones whose clocks skip midnight: the date of the last close then has no 00:00.
  it.each([
    ['America/Santiago', '2026-09-06 15:00:00', '2026-09-09T10:00:00', [9, 8, 7, 6]],
    ['Africa/Cairo', '2026-04-24 15:00:00', '2026-04-26T10:00:00', [26, 25, 24]],
    ['Asia/Beirut', '2026-03-29 15:00:00', '2026-03-30T10:00:00', [30, 29]],
    ['America/Havana', '2026-03-08 15:00:00', '2026-03-10T10:00:00', [10, 9, 8]],
    ['Europe/Berlin', '2026-10-25 15:00:00', '2026-10-27T10:00:00', [27, 26, 25]],
  ])('in %s goes back to the date of a last close at %s', async (zone, lastClose, now, days) => {
    // The zone must be set before the next line: a date text without an offset is read as local
    // time, so in the other order the clock would start at another moment.
    process.env.TZ = zone;
    vi.setSystemTime(new Date(now));
    await setSysProp(LAST_CLOSE_TIME_KEY, lastClose);
    await drive(syncEnergyHours());
    const asked = itemsOf(Cmd.getEnergy).map((items) => items[0].condition);
    // Going back in fixed steps of 24 hours would not do here: a day with a clock change has 23 or
    // 25 hours, so such steps can drift onto a wrong date. In the Berlin row the close date is the
    // 25-hour one.
    expect(asked.map((condition) => condition.day)).toEqual(days);
    // The close date is asked from the close's hour on.
    expect(asked.at(-1)?.hourEnergy).toEqual(Array.from({ length: 9 }, (_, i) => 15 + i));
  });

  it('finds the stored hours of the dates before a day without a midnight', async () => {
    process.env.TZ = 'America/Santiago';
    vi.setSystemTime(new Date('2026-09-07T10:00:00'));
    const [light] = keys.get('GWS') ?? [];
    // The dates asked are 7, 6 and 5, and the 6th is the day without a midnight. The stored hours
    // of the 5th must still be matched to the 5th: this light is asked for no hours, the other one
    // for 20 to 23.
    await storeEnergyDay(
      light,
      '2026-09-05',
      Array.from({ length: 24 }, () => 2),
    );
    await setSysProp(LAST_CLOSE_TIME_KEY, '2026-09-05 20:00:00');
    await drive(syncEnergyHours());
    const requests = itemsOf(Cmd.getEnergy).map((items) =>
      items.map((item) => [item.address, item.condition.day, item.condition.hourEnergy]),
    );
    expect(requests.at(-1)).toEqual([
      [0, 5, []],
      [1, 5, [20, 21, 22, 23]],
    ]);
  });
});

describe('/energy/all/sync', () => {
  // Each test gets its own jobs object, so a run still busy or failed in one test cannot swallow
  // the call made in the next.
  beforeEach(() => installScheduledJobs(new ScheduledJobs()));
  afterEach(() => installScheduledJobs(null));

  it('stores the times, replies at once, and pushes the end of the one run that two quick calls start', async () => {
    const page = await server.openPage('page-sync');
    server.channels.find('Global')?.enter('page-sync');
    // The day has one digit on purpose; the stored value is padded to two. The second call carries
    // no close time and must leave the stored one as it is.
    const first = await server.post('/energy/all/sync', { lastCloseTime: '2026-12-9 00:00:00' });
    const second = await server.post('/energy/all/sync', {});
    expect([first.body, second.body]).toEqual([
      { code: 200, message: 'success' },
      { code: 200, message: 'success' },
    ]);
    expect(await getSysProp(LAST_CLOSE_TIME_KEY)).toBe('2026-12-09 00:00:00');
    const stamp = await getSysProp(energyUpdateTimeKey(store.projectId as string));
    // The last digit of the minute is left open because the clock moves on while the calls are
    // served.
    expect(stamp).toMatch(/^Dec 10, 2026 14:3\d$/);
    const pushes = () => page.messages.filter((message) => message.msgType === 'energyReportFinished');
    const jobs = scheduledJobs();
    // A close at midnight on the 9th covers two dates, hence two messages. At this point the run
    // is over but its end has not been pushed yet; the push needs further time.
    await until(() => itemsOf(Cmd.getEnergy).length === 2 && !jobs.runOnceJobsBusy);
    expect(pushes()).toEqual([]);
    await until(() => pushes().length === 1);
    expect(pushes()[0]).toEqual({
      msgType: 'energyReportFinished',
      message: 'success',
      energyLatestUpdateTime: stamp,
    });
    // Ten more seconds would bring out a second run or a second push if the second call had
    // started its own.
    await vi.advanceTimersByTimeAsync(10_000);
    await realDelay(50);
    expect(pushes()).toHaveLength(1);
    expect(itemsOf(Cmd.getEnergy)).toHaveLength(2);
  });

  it('pushes nothing for a run that fails, and the next call runs again', async () => {
    let runs = 0;
    const catchUp = () => {
      runs += 1;
      return runs === 1 ? Promise.reject(makeError(4116)) : Promise.resolve();
    };
    // The second argument replaces the run-once jobs, so the route starts this function instead of
    // the real catch-up and no gateway is involved.
    installScheduledJobs(new ScheduledJobs([], [{ service: catchUp }]));
    const page = await server.openPage('page-sync-failing');
    server.channels.find('Global')?.enter('page-sync-failing');
    const pushes = () => page.messages.filter((message) => message.msgType === 'energyReportFinished');
    expect((await server.post('/energy/all/sync', {})).body.code).toBe(200);
    await until(() => runs === 1 && !scheduledJobs().runOnceJobsBusy);
    // Leaves the failed run more than the time a push may need, so that the empty list below means
    // no push was made and not that it is merely late.
    await vi.advanceTimersByTimeAsync(10_000);
    await realDelay(50);
    expect(pushes()).toEqual([]);
    expect((await server.post('/energy/all/sync', {})).body.code).toBe(200);
    await until(() => pushes().length === 1);
    expect(runs).toBe(2);
  });

  it('writes the energy the run brought in before it pushes the end, so a page that reloads sees it', async () => {
    const [light] = keys.get('GWS') ?? [];
    // The run's answer lands in the device cache, which otherwise writes it at its next minute.
    await deviceSession().load_dv_cache();
    const catchUp = () => deviceSession().add_dv_energy(light, '2026-12-10', 13, 4.5);
    installScheduledJobs(new ScheduledJobs([], [{ service: catchUp }]));
    // Emptied once more after the cache was loaded, so the row found at the end can only come from
    // this run.
    await clearRows('device_area_energy');
    const page = await server.openPage('page-sync-written');
    server.channels.find('Global')?.enter('page-sync-written');
    const pushed = () => page.messages.some((message) => message.msgType === 'energyReportFinished');
    expect((await server.post('/energy/all/sync', {})).body.code).toBe(200);
    await until(pushed);
    // Queried as soon as the push is seen, without moving time on, so a row written later than the
    // push would be missed here.
    expect(await projectModel('device_area_energy').query_list<Row>({ dv_id: light })).toEqual([
      expect.objectContaining({ day: 10, energy: 4.5 }),
    ]);
  });

  // A word, a number instead of text, and two times after `NOW`, one of them with one-digit month
  // and day.
  it.each([['yesterday'], [20261209], ['2026-12-11 08:00:00'], ['2027-1-1 00:00:00']])(
    'refuses the last close time %o with 4001',
    async (lastCloseTime) => {
      const reply = await server.post('/energy/all/sync', { lastCloseTime });
      expect(reply.body.code).toBe(4001);
      // Neither the close time nor the update time may be stored: the refusal has to come before
      // the first write.
      expect(await projectModel('props').query_list<Row>({})).toEqual([]);
    },
  );
});

describe('a stored hour that is not a finite number', () => {
  const FLOOR = 500100;
  const AREA = 500101;
  /** Hours 3 and 5 hold a word and a number too large for a double; every other hour 1. */
  const STORED = `[${Array.from({ length: 24 }, (_, hour) => (hour === 3 ? '"x"' : hour === 5 ? '1e999' : '1')).join(',')}]`;
  let light: string;

  beforeAll(async () => {
    // Set in a hook and not in the describe body, since `keys` is filled by the outer `beforeAll`,
    // long after the body has run.
    light = (keys.get('GWS') ?? [])[0];
    await storeFloor(FLOOR, store.projectId);
    await storeAreaOf(AREA, FLOOR);
    await projectModel('device').update_list({ dv_id: light }, { area_id: AREA });
  });

  // The light is shared with the rest of the tests, so it goes back to having no area.
  afterAll(() => projectModel('device').update_list({ dv_id: light }, { area_id: null }));

  beforeEach(async () => {
    const day = dayjs('2026-12-10');
    // `energy` is the sum of the 22 good hours at 1 each. `sub_energy` is handed over as
    // ready-made text because `JSON.stringify` would turn an infinite number into null, whereas
    // parsing `1e999` really yields Infinity.
    await projectModel('device_area_energy').save(null, null, {
      dv_id: light,
      t_type: 2,
      year: 2026,
      month: 12,
      day: 10,
      hour: 0,
      energy: 22,
      sub_energy: STORED,
      seq_hour: hourIndex(day.startOf('day')),
    });
  });

  // Returns a function because the case table is built at collection time, when neither server nor
  // store exists. For the same reason 'PROJECT' is exchanged for the real project id only when the
  // request is made.
  const hoursOfReply = (path: string, body: Record<string, unknown>) => async () => {
    const withProject = body.projectId === 'PROJECT' ? { ...body, projectId: store.projectId } : body;
    const reply = (await server.post(path, { ...withProject, date: '20261210' })).body as {
      data: Record<string, number>;
    };
    // Hour 0 is a normal hour for comparison; 3 and 5 are the two unusable ones.
    return [0, 3, 5].map((hour) => reply.data[String(hour)]);
  };

  it.each([
    ['/energy/area/day', hoursOfReply('/energy/area/day', { areaId: AREA })],
    ['/energy/floor/day', hoursOfReply('/energy/floor/day', { floorId: FLOOR })],
    ['/energy/project/day', hoursOfReply('/energy/project/day', { projectId: 'PROJECT' })],
    [
      '/energy/floor/report by hour',
      hoursOfReply('/energy/floor/report', { floorId: FLOOR, granularity: 'H' }),
    ],
  ])('counts 0 for those hours in %s', async (_route, hoursOf) => {
    expect(await hoursOf()).toEqual([1, 0, 0]);
  });

  it('counts 0 for those hours in the energy catch-up, which asks the gateway for them again', async () => {
    await setSysProp(LAST_CLOSE_TIME_KEY, '2026-12-10 00:00:00');
    await drive(syncEnergyHours());
    const asked = itemsOf(Cmd.getEnergy)
      .flat()
      .find((item) => item.address === 0 && item.channel === 0);
    // From midnight to the current hour the range is 0 to 14. The hours holding 1 count as stored,
    // which leaves 3 and 5, treated just like a stored 0.
    expect(asked?.condition).toEqual({ year: 2026, month: 12, day: 10, hourEnergy: [3, 5] });
  });
});
