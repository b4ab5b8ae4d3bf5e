/*
 * Exercises DeviceSession against the fixture store in two parts: the in-memory device cache with
 * its data points, and the hourly energy values that end up as one row per device and day. Tests
 * build their own session, so cached state does not cross from one to the next, while the stored
 * light and the energy table are made once and shared. Energy goes in through add_dv_energy, waits
 * in memory until apply_dv_energy or flush_dv_energy writes it, and is checked by reading the
 * table back with energyRows. The date is frozen before each test, because day keys and the choice
 * of which day counts as past depend on it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceSession, dayKeyOf, seqHourOf } from '../../../main/gateway/device-session.js';
import { projectModel, switchProject } from '../../../main/store/model-registry.js';
import { FIXTURE_PROJECT_ID, makeStoreFixture } from '../../support/store.js';
import { createEnergyTable, energyRows, storeDevice } from './device-session-fixture.js';

const OTHER_PROJECT = 'p0000000000000000000000000000002';
const LIGHT = { gw_id: 'GW1', channel: 0, address: 1, dv_type: '0101' };
/**
 * Filled in by beforeAll, so it can be used inside tests but not while the describe blocks are
 * being collected.
 */
let lightKey: string;
/**
 * One entry per readDevices call, holding the ids of that call. An empty list therefore means that
 * no read was asked for at all.
 */
let reads: string[][];

/**
 * The reader records the ids it is asked for and answers null, so no gateway is needed. The cache
 * stays empty until load_dv_cache runs, which the page search test relies on.
 */
function makeSession(): DeviceSession {
  return new DeviceSession({
    readDevices: (ids) => {
      reads.push(ids);
      return Promise.resolve(null);
    },
  });
}

/** A loaded cache holding the stored light. */
async function loadedSession(): Promise<DeviceSession> {
  const session = makeSession();
  await session.load_dv_cache();
  return session;
}

function at(text: string): void {
  // A date-time text without an offset is read as local time, so the hour and day are the same in
  // whatever zone the tests run.
  vi.setSystemTime(new Date(text));
}

/**
 * Expands a sparse map to the full day as it is stored: hours({ 7: 0.25 }) gives 24 numbers with
 * 0.25 at index 7 and 0 elsewhere.
 */
function hours(values: Record<number, number>): number[] {
  return Array.from({ length: 24 }, (_, hour) => values[hour] ?? 0);
}

beforeAll(async () => {
  // The store has to exist first, as the table and the device are both written through the open
  // project's models.
  await makeStoreFixture();
  await createEnergyTable();
  lightKey = await storeDevice(LIGHT);
});

beforeEach(async () => {
  reads = [];
  // Only Date is replaced. Timers stay real, so store calls that wait on them still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  at('2026-12-29T10:00:00');
  // The tests share one light, and add_dv_energy starts from a stored row of the day. A row left
  // behind would add its hours to the next test's totals.
  await projectModel('device_area_energy').update_native('DELETE FROM device_area_energy');
});

afterEach(async () => {
  vi.useRealTimers();
  // Goes back even when a test stopped halfway in the other project; otherwise the next beforeEach
  // would clear the wrong project's table.
  await switchProject(FIXTURE_PROJECT_ID);
});

describe('device cache', () => {
  it('loads every stored device as "D" with its props, reading a props text that is not JSON as empty', async () => {
    // storeDevice writes status "A" by default, so the "D" expected below shows that a load does
    // not take over the stored status.
    const good = await storeDevice({ ...LIGHT, address: 2, props: '{"20":true,"22":500}' });
    const bad = await storeDevice({ ...LIGHT, address: 3, props: '{"20":tru' });
    const session = await loadedSession();
    expect(session.get_dv(good)).toMatchObject({ status: 'D', props: { 20: true, 22: 500 } });
    expect(session.get_dv(bad)).toMatchObject({ status: 'D', props: {} });
    expect(session.get_dv(lightKey)).toMatchObject({ status: 'D', props: {}, gw_id: 'GW1' });
    // Later tests load every stored device, and the test of init_dv_props expects exact id lists,
    // so extra rows must go.
    await projectModel('device').delete_id(good);
    await projectModel('device').delete_id(bad);
  });

  it('reads and writes data points only of cached devices', async () => {
    const session = await loadedSession();
    session.update_dv_props(lightKey, { 20: true, 22: 300 });
    // Updates merge by data point: 22 goes from 300 to 700 and 20 stays. With true as the third
    // argument, as below, the new set replaces the old one, leaving 23 alone.
    session.update_dv_props(lightKey, { 22: 700 });
    expect(session.get_dv_props(lightKey)).toEqual({ 20: true, 22: 700 });
    session.update_dv_props(lightKey, { 23: 4000 }, true);
    expect(session.get_dv_props(lightKey)).toEqual({ 23: 4000 });
    // For a key that is not cached, updates are dropped without making an entry, and reading its
    // data points gives an empty object.
    session.update_dv_props('GW9-0-1-0101', { 20: true });
    session.update_dv_status('GW9-0-1-0101', 'A');
    expect(session.get_dv('GW9-0-1-0101')).toBeUndefined();
    expect(session.get_dv_props('GW9-0-1-0101')).toEqual({});
  });

  it('reads the devices of a connecting gateway whose data points are unknown', async () => {
    // Neither row is to be read: this one has a known data point, and the next has none but sits
    // on GW2. That leaves the light as the one id asked for on GW1.
    const known = await storeDevice({ ...LIGHT, address: 4, props: '{"20":false}' });
    const elsewhere = await storeDevice({ ...LIGHT, gw_id: 'GW2' });
    const session = await loadedSession();
    await session.init_dv_props('GW1');
    expect(reads).toEqual([[lightKey]]);
    // A device that a later row places on another gateway is read with that one only.
    session.put_dv(lightKey, { dv_id: lightKey, gw_id: 'GW3' });
    // GW1 has nothing unknown left, so this call makes no read, not even one with an empty list.
    // The second entry in reads comes from GW3.
    await session.init_dv_props('GW1');
    await session.init_dv_props('GW3');
    expect(reads).toEqual([[lightKey], [lightKey]]);
    await projectModel('device').delete_id(known);
    await projectModel('device').delete_id(elsewhere);
  });

  it('places a stored row given as names and values as put_dv does, also over a cached device', async () => {
    const session = await loadedSession();
    session.update_dv_status(lightKey, 'A');
    session.update_dv_props(lightKey, { 20: true });
    // Left unwritten on purpose, so that the row placed over the entry below has something it
    // could lose.
    await session.add_dv_energy(lightKey, dayKeyOf(Date.now()), 3, 2);
    const names = ['dv_id', 'gw_id', 'status', 'props', 'area_id'];
    // Stored "D" and with data points: the reported state says offline until the gateway speaks.
    const entry = session.put_dv_values(lightKey, names, [lightKey, 'GW4', 'D', '{"22":100}', 7]);
    expect(session.get_dv(lightKey)).toBe(entry);
    expect(entry).toMatchObject({
      gw_id: 'GW4',
      status: 'D',
      props: { 22: 100 },
      area_id: 7,
      reported_offline: true,
    });
    // The unwritten energy stays, and the device is filed under its new gateway only.
    await session.apply_dv_energy();
    expect((await energyRows(lightKey))[0].energy).toBe(2);
    expect([...session.keys_of_gateway('GW4')]).toEqual([lightKey]);
    expect([...session.keys_of_gateway('GW1')]).not.toContain(lightKey);

    const fresh = 'GW4-0-9-0101';
    // Stored as "A" but without data points, the new device still starts as "D", and it is not
    // marked as reported offline, unlike the light above.
    session.put_dv_values(fresh, names, [fresh, 'GW4', 'A', null, null]);
    expect(session.get_dv(fresh)).toMatchObject({ status: 'D', props: {}, reported_offline: false });
    expect([...session.keys_of_gateway('GW4')]).toEqual([lightKey, fresh]);
  });

  it('keeps the found ids of a search until any page leaves, and no per-page values', async () => {
    const session = makeSession();
    session.enter('page-1');
    session.enter('page-2');
    session.cache_dv('a', 'GW1');
    session.cache_dv('b', 'GW2');
    // Ids are kept in the order found, duplicates included; the second argument files them by
    // gateway for the filtered lookup.
    session.cache_dv('a', 'GW1');
    expect(session.found_dv_ids()).toEqual(['a', 'b', 'a']);
    expect(session.found_dv_ids('GW1')).toEqual(['a', 'a']);
    // The found list is shared by the pages, so page-2 leaving empties it although page-1 is still
    // entered.
    session.leave('page-2');
    expect(session.found_dv_ids()).toEqual([]);
    expect(session.found_dv_ids('GW1')).toEqual([]);
    expect([...session.get_clients().keys()]).toEqual(['page-1']);
    expect(() => session.get_prop('page-1', 'x')).toThrow('Method not implemented.');
    expect(() => session.save('page-1', 'x', 1)).toThrow();
  });
});

describe('hourly energy', () => {
  it('starts a day of 24 zeros and writes it as one daily row', async () => {
    const session = await loadedSession();
    const day = dayKeyOf(Date.now());
    // The value comes as text and is stored as the number 0.25, both in its hour and in the day's
    // total.
    await session.add_dv_energy(lightKey, day, 7, '0.25');
    await session.apply_dv_energy();
    const rows = await energyRows(lightKey);
    expect(rows).toHaveLength(1);
    // The row stands for the whole day, so hour is 0 even though the value belongs to hour 7; the
    // hours are in sub_energy.
    expect(rows[0]).toMatchObject({
      t_type: 2,
      year: 2026,
      month: 12,
      day: 29,
      hour: 0,
      energy: 0.25,
      seq_hour: seqHourOf(day),
    });
    expect(JSON.parse(rows[0].sub_energy as string)).toEqual(hours({ 7: 0.25 }));
  });

  it('writes a value that came 30 s after a write with the next minute’s write', async () => {
    const session = await loadedSession();
    const day = dayKeyOf(Date.now());
    await session.add_dv_energy(lightKey, day, 9, 1);
    await session.apply_dv_energy();
    // Half a minute after the first write the day must count as unwritten again. The write at
    // 10:01 then updates the same row, and its total goes from 1 to 3.
    at('2026-12-29T10:00:30');
    await session.add_dv_energy(lightKey, day, 10, 2);
    at('2026-12-29T10:01:00');
    await session.apply_dv_energy();
    const rows = await energyRows(lightKey);
    expect(rows).toHaveLength(1);
    expect(JSON.parse(rows[0].sub_energy as string)).toEqual(hours({ 9: 1, 10: 2 }));
    expect(rows[0].energy).toBe(3);
  });

  it('starts from the stored row of the day, so earlier hours stay and the row is updated', async () => {
    const day = dayKeyOf(Date.now());
    await projectModel('device_area_energy').save(null, null, {
      dv_id: lightKey,
      t_type: 2,
      year: 2026,
      month: 12,
      day: 29,
      hour: 0,
      energy: 2,
      sub_energy: JSON.stringify(hours({ 1: 2 })),
      seq_hour: seqHourOf(day),
    });
    const session = await loadedSession();
    // The stored row holds 2 in hour 1. Adding 4 in hour 3 must give a total of 6 in that same
    // row, not a second row with 4.
    await session.add_dv_energy(lightKey, day, 3, 4);
    await session.apply_dv_energy();
    const rows = await energyRows(lightKey);
    expect(rows).toHaveLength(1);
    expect(JSON.parse(rows[0].sub_energy as string)).toEqual(hours({ 1: 2, 3: 4 }));
    expect(rows[0].energy).toBe(6);
  });

  it('keeps both of two values that arrive while the day’s row is still being read', async () => {
    const session = await loadedSession();
    const day = dayKeyOf(Date.now());
    // Both calls start before the stored row has been read. They must end up in one shared day; if
    // each built its own, the later one would replace the other's hour.
    await Promise.all([
      session.add_dv_energy(lightKey, day, 1, 1),
      session.add_dv_energy(lightKey, day, 2, 2),
    ]);
    await session.apply_dv_energy();
    expect(JSON.parse((await energyRows(lightKey))[0].sub_energy as string)).toEqual(hours({ 1: 1, 2: 2 }));
  });

  it('writes a value that arrives during a write with the next one', async () => {
    const session = await loadedSession();
    const day = dayKeyOf(Date.now());
    await session.add_dv_energy(lightKey, day, 1, 1);
    // Not awaited here, so that the next value arrives while the write is under way. The write is
    // awaited before the second apply, which then has to pick up hour 2.
    const writing = session.apply_dv_energy();
    await session.add_dv_energy(lightKey, day, 2, 2);
    await writing;
    await session.apply_dv_energy();
    expect(JSON.parse((await energyRows(lightKey))[0].sub_energy as string)).toEqual(hours({ 1: 1, 2: 2 }));
  });

  it('loads the project again over its cached devices: each keeps its entry and its unwritten energy', async () => {
    const session = await loadedSession();
    const entry = session.get_dv(lightKey);
    session.update_dv_status(lightKey, 'A');
    session.update_dv_props(lightKey, { 20: true });
    await session.add_dv_energy(lightKey, dayKeyOf(Date.now()), 4, 6);
    await session.load_dv_cache();
    // Identity matters: code holding the entry keeps seeing the live device after a reload, while
    // its status falls back to "D".
    expect(session.get_dv(lightKey)).toBe(entry);
    expect(entry).toMatchObject({ status: 'D', props: {}, gw_id: 'GW1' });
    await session.apply_dv_energy();
    expect((await energyRows(lightKey))[0].energy).toBe(6);
  });

  it('keeps unwritten energy when the device’s entry is replaced', async () => {
    const session = await loadedSession();
    await session.add_dv_energy(lightKey, dayKeyOf(Date.now()), 4, 5);
    session.put_dv(lightKey, { dv_id: lightKey, gw_id: 'GW1' });
    await session.apply_dv_energy();
    expect((await energyRows(lightKey))[0].energy).toBe(5);
  });

  it('drops a written past day from the cache and reads its row again for a late value', async () => {
    const session = await loadedSession();
    await session.add_dv_energy(lightKey, '2026-12-28', 22, 1);
    at('2026-12-29T00:00:30');
    await session.apply_dv_energy();
    // The 28th is past by the frozen clock, so its day leaves the cache once written. The late
    // value below must then read the row back, or hour 22 would be lost.
    expect(session.get_dv(lightKey)?.energy_set?.has('2026-12-28')).toBe(false);
    await session.add_dv_energy(lightKey, '2026-12-28', 23, 2);
    await session.apply_dv_energy();
    const rows = await energyRows(lightKey);
    expect(rows).toHaveLength(1);
    expect(JSON.parse(rows[0].sub_energy as string)).toEqual(hours({ 22: 1, 23: 2 }));
  });

  it('loses nothing across a project close: flushed first, never written into the next project', async () => {
    const session = await loadedSession();
    const day = dayKeyOf(Date.now());
    await session.add_dv_energy(lightKey, day, 5, 1.5);
    await session.flush_dv_energy();
    // Comes after the flush, so at the switch 1.5 is stored and 2.5 exists only in memory.
    await session.add_dv_energy(lightKey, day, 6, 2.5);

    await switchProject(OTHER_PROJECT);
    await createEnergyTable();
    // With another project open this writes nothing, yet keeps the value. Back in its own project
    // the next apply brings the total from 1.5 to 4.
    await session.apply_dv_energy();
    expect(await energyRows(lightKey)).toEqual([]);

    await switchProject(FIXTURE_PROJECT_ID);
    expect((await energyRows(lightKey))[0].energy).toBe(1.5);
    await session.apply_dv_energy();
    expect((await energyRows(lightKey))[0].energy).toBe(4);
  });

  // Hours run from 0 to 23, so 24 is the first one outside. In both cases not even a row of zeros
  // may be written.
  it.each([
    ['an hour outside the day', 24, 1],
    ['a value that is not a number', 3, 'abc'],
  ])('ignores %s', async (_case, hour, value) => {
    const session = await loadedSession();
    await session.add_dv_energy(lightKey, dayKeyOf(Date.now()), hour, value);
    await session.apply_dv_energy();
    expect(await energyRows(lightKey)).toEqual([]);
  });
});
