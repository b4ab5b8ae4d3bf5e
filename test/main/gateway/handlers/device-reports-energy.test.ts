/*
 * Checks that energy figures reported by a gateway end up in the right day row and hour slot of
 * the energy table. Messages are built as envelopes, pushed through the inbound dispatcher, and
 * held in a device cache that all tests share; nothing reaches the table until a write. That write
 * comes either from the connection manager's minute tick, driven by a faked clock, or from a
 * direct flush. Setup must store the devices before loading the cache, and each test starts from
 * an empty table with no energy held for the light.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPageChannels } from '../../../../main/foundation/page-session.js';
import { GatewayConnectionManager } from '../../../../main/gateway/connection-manager.js';
import type { DeviceSession } from '../../../../main/gateway/device-session.js';
import { buildGatewayEnvelope } from '../../../../main/gateway/envelope.js';
import {
  dispatchGatewayMessage,
  installGatewayMessageHandling,
  makeMessageRoad,
} from '../../../../main/gateway/inbound-dispatch.js';
import { Reply, reportTopic } from '../../../../main/gateway/protocol.js';
import { makePageChannels } from '../../../../main/gateway/sessions/page-channels.js';
import { projectModel, switchProject } from '../../../../main/store/model-registry.js';
import type { Row } from '../../../../main/store/table-model.js';
import { FIXTURE_PROJECT_ID, makeStoreFixture } from '../../../support/store.js';
import { createEnergyTable, energyRows, storeDevice } from '../device-session-fixture.js';
import { eventually } from '../mqtt-link-fixture.js';

const GW = 'GW1';
const OTHER_PROJECT = 'p0000000000000000000000000000003';
const MINUTE = 60000;
let cache: DeviceSession;
let light: string;
let manager: GatewayConnectionManager | null;
let uninstall: () => void;

/** The handlers' road without a message log. */
const road = makeMessageRoad(async () => undefined);

function send(cmd: string, data: unknown): Promise<unknown> {
  return dispatchGatewayMessage(
    reportTopic(GW),
    JSON.stringify(buildGatewayEnvelope(cmd, null, GW, data)),
    road,
  );
}

function reportEnergy(value: unknown, time: string): Promise<unknown> {
  return send(Reply.reportEnergy, { channel: 0, address: 1, devType: '0101', property: [{ value, time }] });
}

/** The hourly values of the light's row of a day, or null when there is none. */
async function hoursOf(year: number, month: number, day: number): Promise<number[] | null> {
  const rows = (await energyRows(light)).filter(
    (row: Row) => row.year === year && row.month === month && row.day === day,
  );
  // Two writes for the same day must update one row; a second row would make the slot checks
  // ambiguous.
  expect(rows.length).toBeLessThanOrEqual(1);
  return rows[0] ? (JSON.parse(rows[0].sub_energy as string) as number[]) : null;
}

/** The connection manager, whose device-cache tick writes the energy every minute. */
function startMinuteWrites(): void {
  // The keep-alive times are ten minutes so that they stay out of play: the longest test moves the
  // clock by 130 seconds.
  manager = new GatewayConnectionManager({
    keepAliveIdle: 10 * MINUTE,
    keepAlivePeriod: 10 * MINUTE,
    hooks: { applyDeviceEnergy: async () => void (await cache.apply_dv_energy()) },
  });
}

async function nextMinute(): Promise<void> {
  await vi.advanceTimersByTimeAsync(MINUTE);
}

beforeAll(async () => {
  await makeStoreFixture();
  await createEnergyTable();
  const channels = makePageChannels();
  installPageChannels(channels);
  cache = channels.sessions.Device;
  uninstall = installGatewayMessageHandling(() => channels.sessions.Floor);
  light = await storeDevice({ gw_id: GW, channel: 0, address: 1, dv_type: '0101' });
  // This device has another type and exists for the history test that mixes it with the light.
  await storeDevice({ gw_id: GW, channel: 0, address: 2, dv_type: '0201' });
  await cache.load_dv_cache();
});

afterAll(() => {
  uninstall();
  installPageChannels(null);
});

beforeEach(async () => {
  manager = null;
  await projectModel('device_area_energy').update_native('DELETE FROM device_area_energy');
  const entry = cache.get_dv(light);
  // The cache outlives each test, so a value still held from the previous one would be written
  // into the table just emptied.
  if (entry) delete entry.energy_set;
  // Only these three are faked, so other timers and promises run for real. The date has no offset
  // and is read as local time, like the report times.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date('2026-12-29T10:00:00') });
});

afterEach(async () => {
  manager?.stop();
  vi.useRealTimers();
  // A test that fails while the other project is open would otherwise leave the next cleanup
  // working on the wrong project.
  await switchProject(FIXTURE_PROJECT_ID);
});

describe('energy reports and the minute write', () => {
  it('writes reported energy with the next minute’s write, and a value held back after it with the one after', async () => {
    startMinuteWrites();
    await reportEnergy(1.5, '2026-12-29 10:00:05');
    // The report alone writes nothing; the value waits in the cache for the tick.
    expect(await energyRows(light)).toEqual([]);
    await nextMinute();
    await eventually(async () => (await hoursOf(2026, 12, 29))?.[10] === 1.5);
    // Moves the clock from 10:01:00 to 10:01:10, between two ticks. The later 2 replaces 1.5 in
    // slot 10 and is not added to it.
    await vi.advanceTimersByTimeAsync(10000);
    await reportEnergy(2, '2026-12-29 10:01:10');
    await nextMinute();
    await eventually(async () => (await hoursOf(2026, 12, 29))?.[10] === 2);
  });

  it('lands a report of yesterday 23:00 that arrives after midnight in yesterday’s slot', async () => {
    // The clock is moved before the manager starts, so its first tick falls on the 30th while the
    // report belongs to the 29th.
    vi.setSystemTime(new Date('2026-12-30T00:00:20'));
    startMinuteWrites();
    await reportEnergy(0.75, '2026-12-29 23:00:00');
    await nextMinute();
    await eventually(async () => (await hoursOf(2026, 12, 29))?.[23] === 0.75);
    expect(await hoursOf(2026, 12, 30)).toBeNull();
  });

  it('loses nothing across a project close: the close flushes, the next project gets none of it', async () => {
    startMinuteWrites();
    await reportEnergy(3, '2026-12-29 10:00:30');
    // The flush has to come before the switch, while the project that owns the value is still
    // open.
    await cache.flush_dv_energy();
    await switchProject(OTHER_PROJECT);
    await createEnergyTable();
    // A tick in the second project would write anything the flush had left in the cache.
    await nextMinute();
    expect(await energyRows(light)).toEqual([]);
    await switchProject(FIXTURE_PROJECT_ID);
    expect((await hoursOf(2026, 12, 29))?.[10]).toBe(3);
  });

  it.each([
    ['a time that is not a date', 'yesterday'],
    ['no time', undefined],
  ])('ignores a report with %s', async (_case, time) => {
    // Sent directly because the helper takes only a string time; JSON drops an undefined time, so
    // the gateway message has no such key.
    await send(Reply.reportEnergy, {
      channel: 0,
      address: 1,
      devType: '0101',
      property: [{ value: 1, time }],
    });
    // Flushing makes the empty table meaningful: a value that had been accepted would be written
    // here.
    await cache.flush_dv_energy();
    expect(await energyRows(light)).toEqual([]);
  });
});

describe('energy history', () => {
  const base = { channel: 0, address: 1, devType: '0101', yearEnergy: { time: 2026, value: 40 } };

  it.each([
    [
      'hours of a day',
      {
        monthEnergy: { time: 12, value: 9 },
        dayEnergy: { time: 28, value: 3 },
        hourEnergy: [
          { time: 1, value: 0.5 },
          { time: 2, value: 1 },
          { time: 3, value: 1.5 },
        ],
      },
      [2026, 12, 28],
      { 1: 0.5, 2: 1, 3: 1.5 },
    ],
    [
      'a day without hours',
      { monthEnergy: { time: 12, value: 9 }, dayEnergy: { time: 5, value: 3 } },
      [2026, 12, 5],
      { 0: 3 },
    ],
    ['a month without days', { monthEnergy: { time: 2, value: 9 } }, [2026, 2, 1], { 0: 9 }],
    ['a year alone', {}, [2026, 1, 1], { 0: 40 }],
  ] as const)('stores %s in the slots of its own date', async (_case, levels, [year, month, day], slots) => {
    // The finest level present decides what is stored: with hours given, the day's 3, month's 9
    // and year's 40 are left out. Without them the total goes into slot 0, and a missing month or
    // day counts as 1.
    await send(Reply.getEnergyRes, [{ ...base, ...levels }]);
    await cache.flush_dv_energy();
    // Fills the slots not listed with 0, so the first case expects 0, 0.5, 1, 1.5 and then twenty
    // zeros.
    const expected = Array.from({ length: 24 }, (_, hour) => (slots as Record<number, number>)[hour] ?? 0);
    expect(await hoursOf(year, month, day)).toEqual(expected);
  });

  it('writes nothing when an item is not a light', async () => {
    // The first item alone would store 40 on 1 January, as the year case shows, so an empty table
    // means the second item stops the whole message.
    await send(Reply.getEnergyRes, [base, { ...base, address: 2, devType: '0201' }]);
    await cache.flush_dv_energy();
    expect(await energyRows(light)).toEqual([]);
  });
});
