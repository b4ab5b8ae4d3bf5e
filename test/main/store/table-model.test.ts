/*
 * Covers the table model that the rest of the store builds on: how a condition object becomes a
 * test on columns, how rows are written and deleted, and how free numbers are found. Six gateways
 * are stored anew before each test, and most cases name the rows they expect out of these six. A
 * captured log lets tests check that a refused statement was also reported. A rule runs through
 * the suites: a read may drop an unknown key while a real column remains, but a write with any
 * unknown key is refused, because a dropped test would widen it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLogger, type LogRecord } from '../../../main/foundation/logger.js';
import { projectModel } from '../../../main/store/model-registry.js';
import { freeNumber, NOW_MARKER, startsWith, type Row } from '../../../main/store/table-model.js';
import { makeStoreFixture } from '../../support/store.js';

await makeStoreFixture();

const logged: LogRecord[] = [];
// The sink stays registered for the whole run, so the array is emptied before each test rather
// than replaced.
AppLogger.addSink((record) => logged.push(record));

const gateways = () => projectModel('gateway');
/**
 * Sorting makes the comparison independent of the order in which rows come back; tests about
 * ordering map the rows themselves.
 */
const names = (rows: Row[]) => rows.map((row) => row.gw_name as string).sort();

beforeEach(async () => {
  logged.length = 0;
  // Saving an id that is already stored rejects, so the table must be empty before the six rows go
  // in.
  await gateways().update_native('delete from gateway');
  for (const [id, name] of [
    ['a', 'Hall'],
    ['b', 'Hallway'],
    ['c', 'Big Hall'],
    ['d', 'Stair|North'],
    ['e', 'Stair'],
    ['f', 'Hal_l'],
  ]) {
    await gateways().save(id, undefined, { gw_name: name, status: 'A' });
  }
});

describe('query_list conditions', () => {
  // The names are chosen to catch wildcards. If "_" in 'Hal_' matched any character, Hall and
  // Hallway would be found too, and '%' would find all six. Texts such as 'like|Hall' are plain
  // values, and only startsWith() asks for a prefix match. In the last case the real key gw_id
  // still limits the result after the other key is dropped.
  it.each([
    [
      '{"0": 0} gives every row',
      { '0': 0 },
      ['Big Hall', 'Hal_l', 'Hall', 'Hallway', 'Stair', 'Stair|North'],
    ],
    [
      'an empty condition gives every row',
      {},
      ['Big Hall', 'Hal_l', 'Hall', 'Hallway', 'Stair', 'Stair|North'],
    ],
    ['a list matches each of its values', { gw_id: ['a', 'b'] }, ['Hall', 'Hallway']],
    ['an empty list matches nothing', { gw_id: [] }, []],
    ['null tests is null', { gw_ip: null, gw_id: 'a' }, ['Hall']],
    [
      'a prefix match gives values that begin with the text',
      { gw_name: startsWith('Hall') },
      ['Hall', 'Hallway'],
    ],
    ['a prefix match takes "_" as itself', { gw_name: startsWith('Hal_') }, ['Hal_l']],
    ['a prefix match takes "%" as itself', { gw_name: startsWith('%') }, []],
    ['a text of the old operator syntax is matched as it is', { gw_name: 'like|Hall' }, []],
    ['"like|" alone is no match-all', { gw_name: 'like|' }, []],
    ['a stored text holding "|" is matched as it is', { gw_name: 'Stair|North' }, ['Stair|North']],
    ['a text with another word before "|" is no operator', { gw_name: 'eq|Stair' }, []],
    ['a key that is no column is dropped', { gw_id: 'a', '1=1 or gw_id': 'x' }, ['Hall']],
  ])('%s', async (_name, condition, expected) => {
    expect(names(await gateways().query_list(condition))).toEqual(expected);
  });

  it('rejects a condition none of whose keys is a column, without running it', async () => {
    // With its only key dropped, the condition would be empty and give every row, so it is refused
    // instead. An object that is empty from the start is accepted for reading.
    await expect(gateways().query_list({ 'gw_id = gw_id --': 1 })).rejects.toMatchObject({ code: 4003 });
    expect(logged).toContainEqual(
      expect.objectContaining({ value: expect.objectContaining({ event: 'DB_UNKNOWN_COLUMNS' }) }),
    );
  });

  // The value current is a zero-based row offset, not a page number: 4 skips four of the six names
  // and leaves the last two. Without a quantity the rest of the rows follow, and a quantity beyond
  // the end is no error.
  it.each([
    [{ current: 0, quantity: 2 }, ['Big Hall', 'Hal_l']],
    [{ current: 4 }, ['Stair', 'Stair|North']],
    [{ current: 5, quantity: 10 }, ['Stair|North']],
  ])('pages with %o, ordered by a column', async (paging, expected) => {
    const rows = await gateways().query_list({ '0': 0 }, paging, 'gw_name');
    expect(rows.map((row) => row.gw_name)).toEqual(expected);
  });

  it('orders descending, and by an order text of columns', async () => {
    const rows = await gateways().query_list({ gw_id: ['a', 'b', 'c'] }, undefined, 'gw_id', false);
    expect(rows.map((row) => row.gw_id)).toEqual(['c', 'b', 'a']);
    // All six rows have status A, so the first column ties and gw_name alone decides, from
    // "Stair|North" (d) down to "Big Hall" (c).
    const ordered = await gateways().query_ordered_list({ status: 'A' }, 'status, gw_name desc');
    expect(ordered.map((row) => row.gw_id)).toEqual(['d', 'e', 'b', 'a', 'f', 'c']);
  });

  // An order cannot be bound as a parameter and becomes part of the SQL text, so anything but
  // known columns with a direction is refused. Both query methods must apply the same check.
  it.each(['gw_name; drop table gateway', 'nosuch', 'gw_name desc, (select 1)'])(
    'refuses the order text %j',
    async (order) => {
      await expect(gateways().query_ordered_list({ '0': 0 }, order)).rejects.toMatchObject({ code: 4003 });
      await expect(gateways().query_list({ '0': 0 }, undefined, order)).rejects.toMatchObject({ code: 4003 });
    },
  );

  it('counts matching rows', async () => {
    await expect(gateways().count({ gw_name: startsWith('Stair') })).resolves.toEqual({ value: 2 });
  });
});

describe('a condition value that is null', () => {
  // Two of the six gateways have an address; the other four have none.
  beforeEach(async () => {
    // This hook runs after the one at the top of the file, so rows a and e already exist and can
    // be updated.
    await gateways().update('a', undefined, { gw_ip: '10.0.0.1' });
    await gateways().update('e', undefined, { gw_ip: '10.0.0.5' });
  });
  const noAddress = ['Big Hall', 'Hal_l', 'Hallway', 'Stair|North'];
  // Both helpers are functions because they must query after the write under test has finished.
  const remaining = async () => names(await gateways().query_list({ '0': 0 }));
  const marked = async () => names(await gateways().query_list({ status: 'D' }));

  // In the write cases the comma expression awaits the write first and then returns what the table
  // holds. For null beside a prefix, 'Hal' fits Hall, Hallway and Hal_l, but Hall has an address
  // and drops out.
  it.each([
    [
      'query_list gives the rows without a value',
      async () => names(await gateways().query_list({ gw_ip: null })),
      noAddress,
    ],
    ['count counts them', async () => (await gateways().count({ gw_ip: null })).value, noAddress.length],
    [
      'update_list changes them only',
      async () => (await gateways().update_list({ gw_ip: null }, { status: 'D' }), marked()),
      noAddress,
    ],
    [
      'delete removes them only',
      async () => (await gateways().delete({ gw_ip: null }), remaining()),
      ['Hall', 'Stair'],
    ],
    [
      'null beside another test keeps both',
      async () => names(await gateways().query_list({ gw_ip: null, gw_name: startsWith('Hal') })),
      ['Hal_l', 'Hallway'],
    ],
  ])('matches the rows whose column is null: %s', async (_case, run, expected) => {
    expect(await run()).toEqual(expected);
  });

  it('leaves an undefined value in the test, where it matches no row and a delete removes none', async () => {
    // Unlike null, undefined does not turn into a test for missing values. If it did, the delete
    // below would remove the four gateways without an address. The key is not dropped either,
    // which would have led to a refusal.
    expect(await gateways().query_list({ gw_ip: undefined })).toEqual([]);
    await gateways().delete({ gw_ip: undefined });
    expect(await remaining()).toHaveLength(6);
  });
});

describe('query_id', () => {
  // The positions are key, second key, single, mustExist and default. With the defaults a missing
  // row rejects with 4004; with mustExist false it gives undefined or the default passed in.
  it.each([
    ['a present row', ['a'], { value: expect.objectContaining({ gw_name: 'Hall' }) }],
    ['a missing row with the defaults', ['z'], { error: 4004 }],
    ['a missing row, mustExist false', ['z', undefined, true, false], { value: undefined }],
    [
      'a missing row, mustExist false, a default',
      ['z', undefined, true, false, { none: 1 }],
      { value: { none: 1 } },
    ],
    [
      'a list for single false',
      ['a', undefined, false],
      { value: [expect.objectContaining({ gw_id: 'a' })] },
    ],
  ] as const)('%s', async (_name, args, outcome) => {
    // The cast only satisfies the type checker; at run time all values of the case are spread into
    // the call.
    const result = gateways().query_id(...(args as [unknown]));
    if ('error' in outcome) await expect(result).rejects.toMatchObject({ code: outcome.error });
    else await expect(result).resolves.toEqual(outcome.value);
  });

  it('query_id_where adds further tests and writes the keys into the condition', async () => {
    const members = projectModel('group_device');
    await members.delete({ '0': 0 });
    await members.save('g1', 'd1', { status: 'A' });
    await members.save('g1', 'd2', { status: 'F' });
    const condition: Record<string, unknown> = { status: 'A' };
    await expect(members.query_id_where('g1', undefined, condition)).resolves.toEqual([
      { comb_grp_id: 'g1', dv_id: 'd1', status: 'A' },
    ]);
    // The caller's own object is changed: the key column is added to it. A condition object that
    // is reused for another key would carry the first one along.
    expect(condition).toEqual({ status: 'A', comb_grp_id: 'g1' });
  });
});

describe('writes', () => {
  it('stores the now marker as the local datetime text and binds nothing for it', async () => {
    await gateways().save('n', undefined, { gw_name: 'Now', created_time: NOW_MARKER });
    await gateways().update('a', undefined, { updated_time: NOW_MARKER });
    const inserted = await gateways().query_id('n');
    const updated = await gateways().query_id('a');
    // The marker itself must not end up in the column; what is stored is a text such as 2024-01-31
    // 08:05:09.
    expect(inserted.created_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(updated.updated_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('writes a value under its alias column and drops keys that are no column', async () => {
    // The last argument maps a value's key to its column, here name to gw_name. The other key
    // holds SQL, and since it matches no column it never becomes part of the statement.
    await gateways().save(
      'x',
      undefined,
      { name: 'Aliased', 'bogus) values (1); --': 1 },
      { name: 'gw_name' },
    );
    await expect(gateways().query_id('x')).resolves.toMatchObject({ gw_name: 'Aliased' });
  });

  it('update_list changes every matching row', async () => {
    await gateways().update_list({ gw_name: startsWith('Hall') }, { status: 'D' });
    const offline = await gateways().query_list({ status: 'D' });
    expect(names(offline)).toEqual(['Hall', 'Hallway']);
  });

  it('update_list and delete with {"0": 0} touch every row', async () => {
    // The condition {"0": 0} is the explicit way to reach all rows in a write; an empty object is
    // refused there.
    await gateways().update_list({ '0': 0 }, { status: 'D' });
    await expect(gateways().count({ status: 'D' })).resolves.toEqual({ value: 6 });
    await gateways().delete({ '0': 0 });
    await expect(gateways().count({ '0': 0 })).resolves.toEqual({ value: 0 });
  });

  // An existing row ignores the insert extras, and with no values it is left alone and the result
  // is null. For a missing row the extras win over the values: gw_name is 'Fresh' in the values
  // but 'Extra' in the extras, so 'Extra' is stored.
  it.each([
    ['an existing row with an empty value object', 'a', {}, null, 'Hall'],
    ['an existing row with values', 'a', { gw_name: 'Lobby' }, 'number', 'Lobby'],
    ['a missing row: values merged with the insert extras', 'new', { gw_name: 'Fresh' }, 'number', 'Fresh'],
  ])('save_or_update on %s', async (_name, id, values, result, storedName) => {
    const outcome = await gateways().save_or_update(
      id,
      undefined,
      values,
      {},
      { status: 'X', gw_name: 'Extra' },
    );
    if (result === null) expect(outcome).toBeNull();
    else expect(typeof outcome).toBe(result);
    const row = await gateways().query_id(id);
    expect(row.gw_name).toBe(id === 'new' ? 'Extra' : storedName);
    expect(row.status).toBe(id === 'new' ? 'X' : 'A');
  });

  // The third case differs from reading: query_list would drop gwType and go on with gw_id, but a
  // write stops at a single unknown key.
  describe.each([
    ['an empty condition', {}],
    ['a condition of no column', { 'gw_id or 1': 'a' }],
    ['a column and a key that is no column', { gw_id: 'a', gwType: 'x' }],
  ])('a write with %s', (_name, condition) => {
    it.each([
      ['delete', () => gateways().delete(condition)],
      ['update_list', () => gateways().update_list(condition, { status: 'D' })],
    ])('%s is 4003, changes nothing and logs an error', async (_write, run) => {
      await expect(run()).rejects.toMatchObject({ code: 4003 });
      // One count covers both writes, since a deleted row and a row changed to D would each lower
      // it below six.
      await expect(gateways().count({ status: 'A' })).resolves.toEqual({ value: 6 });
      expect(logged).toContainEqual(
        expect.objectContaining({ level: 'error', value: expect.objectContaining({ table: 'gateway' }) }),
      );
    });
  });

  it('a delete by a device and an unknown key keeps both of its alerts', async () => {
    const alerts = projectModel('device_alert');
    await alerts.delete({ '0': 0 });
    for (const type of ['lamp', 'gear']) await alerts.save('d1', type, { count: 1 });
    // Without alertType the condition would be dv_id alone and would delete 'gear' as well as
    // 'lamp'.
    await expect(alerts.delete({ dv_id: 'd1', alertType: 'lamp' })).rejects.toMatchObject({ code: 4003 });
    await expect(alerts.count({ dv_id: 'd1' })).resolves.toEqual({ value: 2 });
  });

  it('delete_id with only a key deletes every row of that key; delete_row deletes one', async () => {
    const members = projectModel('group_device');
    await members.delete({ '0': 0 });
    for (const dv of ['d1', 'd2']) await members.save('g1', dv, { status: 'A' });
    await members.save('g2', 'd1', { status: 'A' });
    // Takes the full key and removes the only row of g2. The call after it gives just the first
    // key and removes both rows of g1, so the table ends up empty.
    await members.delete_row({ comb_grp_id: 'g2', dv_id: 'd1' });
    await members.delete_id('g1');
    await expect(members.count({ '0': 0 })).resolves.toEqual({ value: 0 });
  });

  it('takes a second automation header with the same number, as the table has no key', async () => {
    const headers = projectModel('automate');
    await headers.save('AT', 1, { aut_name: 'Morning' });
    await headers.save('AT', 1, { aut_name: 'Again' });
    // Passing false for single returns all rows of the key, which is the only way to see that
    // there are two.
    await expect(headers.query_id('AT', 1, false)).resolves.toHaveLength(2);
  });

  it('an SQL error rejects with false', async () => {
    // The id 'a' is already taken, so the insert fails. Callers get the bare value false and no
    // Error object; the details are not in the rejection.
    await expect(gateways().save('a', undefined, { gw_name: 'Twice' })).rejects.toBe(false);
  });

  it('exec_native runs outside the queue and a new column is usable at once', async () => {
    const props = projectModel('device_props');
    await expect(props.exec_native('alter table device_props add note text')).resolves.toBe(true);
    // Keys that are no column are dropped on save, so the model must know of the new column by now
    // or the note would be lost without an error.
    await props.save('d1', 5, { value: '1', note: 'added' });
    await expect(props.query_id('d1', 5)).resolves.toMatchObject({ note: 'added' });
    // Here the error of SQLite itself comes through, unlike the plain false of a failed save.
    await expect(props.exec_native('alter table nowhere add x text')).rejects.toThrow(/no such table/);
  });
});

describe('keys and identifiers', () => {
  // A table with one key has null as its second key and uses the first alone as identifier; with
  // two keys they are joined by "&".
  it.each([
    ['gateway', { gw_id: 'a' }, 'a', null, 'a'],
    ['group_device', { comb_grp_id: 'g', dv_id: 'd' }, 'g', 'd', 'g&d'],
  ] as const)('%s', (entity, row, pk, sk, identifier) => {
    const model = projectModel(entity);
    expect([model.pk_value(row), model.sk_value(row), model.identifier(row)]).toEqual([pk, sk, identifier]);
  });
});

// The highest gap below the largest used number is taken, not the lowest: with 6 and 5 used from 0
// the answer is 4, although 0 is free too. Without a gap the next number above is taken, so 2, 1,
// 0 gives 3, and an empty list gives the lower bound.
describe('free numbers', () => {
  it.each([
    [[2, 1, 0], 0, 3],
    [[4, 3, 1, 0], 0, 2],
    [[6, 5], 0, 4],
    [[], 0, 0],
    [[1], 1, 2],
    [[3], 1, 2],
  ])('used %j from %i gives %i', (used, low, expected) => {
    expect(freeNumber(used, low)).toBe(expected);
  });

  it('finds the free group number among the rows of the key and refuses one past the range', async () => {
    const groups = projectModel('group');
    await groups.delete({ '0': 0 });
    for (const address of [0, 1, 3]) {
      await groups.save('0401', `0401-0-${address}`, { address, gw_id: null });
    }
    // Address 2 is in use here, but under another key, so it stays free for '0401'.
    await groups.save('0501', 'other', { address: 2 });
    await expect(groups.present_column_id('0401', 'address')).resolves.toBe(2);
    // The free number is still 2, which lies beyond the given range of 0 to 1, so the call rejects
    // instead of returning it.
    await expect(groups.present_column_id('0401', 'address', {}, [0, 1])).rejects.toMatchObject({
      code: 4101,
    });
  });

  it('finds 4101 when every number of an automation event range is taken', async () => {
    const events = projectModel('auto_event');
    // Sixteen events, 0 to 15, fill the range of AT-1. AT-2 has none, so its first number is 0.
    for (let ev = 0; ev <= 15; ev++) await events.save('AT-1', ev, {});
    await expect(events.present_column_id('AT-1', 'ev_id')).rejects.toMatchObject({ code: 4101 });
    await expect(events.present_column_id('AT-2', 'ev_id')).resolves.toBe(0);
  });

  // The cases sit on both sides of the limits: 65535 passes and 65536 does not, 7 passes and 8
  // does not. The lower end differs by table, as 0 suits a group but not a cycle_plan. Text and
  // null fail where a range applies, while gateway has none and accepts anything.
  it.each([
    ['group', 0, true],
    ['group', 65535, true],
    ['group', 65536, false],
    ['group', -1, false],
    ['group', 'seven', false],
    ['group', null, false],
    ['cycle_plan', 0, false],
    ['auto_condition', 7, true],
    ['auto_condition', 8, false],
    ['gateway', 'anything', true],
  ] as const)('check_sk_range of %s with %j passes: %s', (entity, value, passes) => {
    // check_sk_range throws at once instead of returning a promise, so the call is wrapped for
    // expect to catch it.
    const check = () => projectModel(entity).check_sk_range(value);
    if (passes) expect(check).not.toThrow();
    else expect(check).toThrow(expect.objectContaining({ code: 4101 }));
  });
});
