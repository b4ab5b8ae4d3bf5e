/*
 * Covers the way of energy values from the cache of a DeviceSession into the device_area_energy
 * table. add_dv_energy puts a value into an hour of a day, and apply_dv_energy later writes the
 * changed days in one transaction on the store's job queue. Forty lights are stored once for the
 * file, the energy table is emptied before each test, and each test loads its own session. onWrite
 * steps into the queue to add values or fail at a chosen moment.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger, type LogRecord } from '../../../main/foundation/logger.js';
import { DeviceSession, dayKeyOf, seqHourOf } from '../../../main/gateway/device-session.js';
import { projectModel } from '../../../main/store/model-registry.js';
import type { Row } from '../../../main/store/table-model.js';
import { makeStoreFixture, type StoreFixture } from '../../support/store.js';
import { createEnergyTable, storeDevice } from './device-session-fixture.js';

const LIGHTS = 40;
let store: StoreFixture;
let keys: string[];
const logged: LogRecord[] = [];
AppLogger.addSink((record) => logged.push(record));

beforeAll(async () => {
  store = await makeStoreFixture();
  await createEnergyTable();
  keys = [];
  // The keys are kept in storing order, which is also the order in which the write is expected to
  // insert the rows.
  for (let address = 0; address < LIGHTS; address += 1) {
    keys.push(await storeDevice({ gw_id: 'GW1', channel: address % 4, address, dv_type: '0101' }));
  }
});

beforeEach(async () => {
  // The sink goes on pushing into this same array, so it is emptied in place. Records left from an
  // earlier test would spoil the count of summary lines.
  logged.length = 0;
  await projectModel('device_area_energy').update_native('DELETE FROM device_area_energy');
});

afterEach(() => vi.restoreAllMocks());

async function loaded(): Promise<DeviceSession> {
  const session = new DeviceSession({ readDevices: () => Promise.resolve(null) });
  await session.load_dv_cache();
  return session;
}

/** The stored hours of every light, by key, in the order the rows were inserted. */
async function storedHours(): Promise<[string, number[]][]> {
  const rows = await projectModel('device_area_energy').query_native<Row[]>(
    'SELECT dv_id, sub_energy FROM device_area_energy ORDER BY seq_no',
  );
  return rows.map((row) => [String(row.dv_id), JSON.parse(String(row.sub_energy)) as number[]]);
}

/**
 * Builds the full day of 24 hours with zeros in the gaps: { 1: 1, 2: 5 } gives 0, 1, 5 and then 21
 * zeros.
 */
const hoursWith = (values: Record<number, number>) =>
  Array.from({ length: 24 }, (_, hour) => values[hour] ?? 0);

type Phase = 'queued' | 'ran';

/**
 * Lets the test act at two moments of the minute write: when its transaction is handed to the job
 * queue (the statements have not run), and right after its statements ran, before the write ends.
 */
function onWrite(at: Partial<Record<Phase, () => void>>, fail = false): { secondary: boolean[] } {
  const queue = store.queue;
  // Taken and bound before the spy replaces the method; calling queue.submitTransaction inside the
  // mock would call the mock again.
  const original = queue.submitTransaction.bind(queue);
  const seen = { secondary: [] as boolean[] };
  vi.spyOn(queue, 'submitTransaction').mockImplementation((connection, task, label, options) => {
    seen.secondary.push(options?.secondary === true);
    at.queued?.();
    return original(
      connection,
      (db) => {
        const result = task(db);
        at.ran?.();
        // Thrown inside the transaction after its statements ran, so whatever they wrote has to be
        // rolled back.
        if (fail) throw new Error('disk I/O error');
        return result;
      },
      label,
      options,
    );
  });
  return seen;
}

describe('the energy minute write', () => {
  it('writes every light in cache order, on the secondary list, with one summary line', async () => {
    const session = await loaded();
    const today = dayKeyOf(Date.now());
    // Hour and value both depend on the index, so a mix-up between lights would show. Light 30,
    // for example, gets 31 in hour 6.
    for (const [index, key] of keys.entries()) await session.add_dv_energy(key, today, index % 24, index + 1);
    const seen = onWrite({});
    await session.apply_dv_energy();

    expect(await storedHours()).toEqual(
      keys.map((key, index) => [key, hoursWith({ [index % 24]: index + 1 })]),
    );
    // One job for all the lights, behind the routes' statements.
    expect(seen.secondary).toEqual([true]);
    const written = logged.filter((record) => JSON.stringify(record.value).includes('ENERGY_WRITTEN'));
    expect(written).toHaveLength(1);
    expect(written[0].value).toMatchObject({ days: LIGHTS });
    expect(logged.filter((record) => String(record.value).includes('check energy cache'))).toEqual([]);
  });

  // The statements take the cached values when they run, not when the write is queued. A value
  // that comes while waiting is therefore written and the day is no longer updatable. One that
  // comes after the statements is missed by this write, so the day must stay updatable for the
  // next.
  it.each([
    ['while the write waits in the queue', 'queued', true],
    ['right after its statements ran', 'ran', false],
  ] as const)('loses no value that arrives %s', async (_when, phase, inThisWrite) => {
    const session = await loaded();
    const today = dayKeyOf(Date.now());
    for (const key of keys) await session.add_dv_energy(key, today, 1, 1);
    const late = keys[LIGHTS - 1];
    onWrite({ [phase]: () => void session.add_dv_energy(late, today, 2, 5) });
    await session.apply_dv_energy();

    const lateRow = (await storedHours()).find(([key]) => key === late);
    expect(lateRow?.[1]).toEqual(inThisWrite ? hoursWith({ 1: 1, 2: 5 }) : hoursWith({ 1: 1 }));
    expect(session.get_dv(late)?.energy_set?.get(today)?.updatable).toBe(!inThisWrite);

    // Without the spy the second write adds nothing more. The row count stays at 40, so it updated
    // the late light's row instead of inserting another.
    vi.restoreAllMocks();
    await session.apply_dv_energy();
    const stored = await storedHours();
    expect(stored).toHaveLength(LIGHTS);
    expect(stored.find(([key]) => key === late)?.[1]).toEqual(hoursWith({ 1: 1, 2: 5 }));
  });

  it('writes nothing of a write that fails, and all of it with the next one', async () => {
    const session = await loaded();
    const today = dayKeyOf(Date.now());
    for (const key of keys) await session.add_dv_energy(key, today, 3, 2);
    onWrite({}, true);
    // The write rejects with the plain value false and not with the error thrown inside it.
    await expect(session.apply_dv_energy()).rejects.toBe(false);
    expect(await storedHours()).toEqual([]);

    vi.restoreAllMocks();
    await session.apply_dv_energy();
    // The values were added once, before the failure, so the days must have stayed marked as
    // changed for this write to find them.
    expect(await storedHours()).toEqual(keys.map((key) => [key, hoursWith({ 3: 2 })]));
  });

  it('writes a day again whose stored row was removed or replaced since its last write', async () => {
    const session = await loaded();
    const today = dayKeyOf(Date.now());
    await session.add_dv_energy(keys[0], today, 6, 1);
    await session.add_dv_energy(keys[1], today, 6, 1);
    await session.apply_dv_energy();
    const energy = projectModel('device_area_energy');
    // One row gone, the other replaced by a row of its own (as an energy sync would write it).
    await energy.update_native('DELETE FROM device_area_energy');
    await energy.update_native(
      'INSERT INTO device_area_energy (dv_id, t_type, year, month, day, hour, energy, sub_energy, seq_hour) ' +
        "SELECT ?, 2, 0, 0, 0, 0, 0, '[]', ?",
      [keys[1], seqHourOf(today)],
    );
    await session.add_dv_energy(keys[0], today, 7, 2);
    await session.add_dv_energy(keys[1], today, 7, 2);
    await session.apply_dv_energy();
    // Hour 6 was lost from the table in both cases and can only come from the cache, so the whole
    // day is written and not just the new hour. The replaced row of keys[1] is updated in place
    // and comes first; keys[0] is inserted anew behind it.
    expect(await storedHours()).toEqual([
      [keys[1], hoursWith({ 6: 1, 7: 2 })],
      [keys[0], hoursWith({ 6: 1, 7: 2 })],
    ]);
  });

  it('updates the stored row of a day instead of adding a second one', async () => {
    const session = await loaded();
    const today = dayKeyOf(Date.now());
    await session.add_dv_energy(keys[0], today, 4, 1);
    await session.apply_dv_energy();
    // A new session knows hour 4 only from the stored row, so finding both hours in one row shows
    // that the new value was merged into the stored day.
    const again = await loaded();
    await again.add_dv_energy(keys[0], today, 5, 2);
    await again.apply_dv_energy();
    expect(await storedHours()).toEqual([[keys[0], hoursWith({ 4: 1, 5: 2 })]]);
  });
});
