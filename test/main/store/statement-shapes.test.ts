/*
 * Guards two performance features of the store: prepared statements that are cached and reused,
 * and indexes that the program adds to its databases. The list tests run on the shared fixture,
 * and the matching cases read the device rows that the first test stored. The cache test and two
 * of the index tests make files in temporary folders, so they can fill, drop and rebuild things
 * without touching the fixture. Index names are read through a separate connection, which sees
 * only what has been committed.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import {
  databaseFile,
  DbConnection,
  ensureDatabase,
  STATEMENT_CACHE_CHARS,
  STATEMENT_CACHE_ENTRY_CHARS,
} from '../../../main/store/database.js';
import { ensureOwnProjectIndexes } from '../../../main/store/migrations.js';
import { projectModel } from '../../../main/store/model-registry.js';
import { missingOwnIndexes, OWN_INDEXES } from '../../../main/store/own-indexes.js';
import type { Row } from '../../../main/store/table-model.js';
import { makeStoreFixture } from '../../support/store.js';
import { makeTempFolder } from '../../support/temp-folder.js';

const store = await makeStoreFixture();

const devices = () => projectModel('device');

/**
 * Empties sub_device first, so that row counts depend on this call alone. Row i gets the id
 * GW-0-i-0102 and the address i, which lets a test work out which values exist.
 */
async function storeDevices(count: number): Promise<void> {
  await devices().update_native('DELETE FROM sub_device');
  const db = devices().db.database();
  const insert = db.prepare('INSERT INTO sub_device (dv_id, address, area_id) VALUES (?, ?, ?)');
  // better-sqlite3 returns a function from transaction(), and the trailing call runs it. One
  // commit for the whole loop keeps thousands of inserts quick.
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) insert.run(`GW-0-${i}-0102`, i, i % 7);
  })();
}

describe('lists of values in conditions', () => {
  it('gives one statement shape whatever the length, and keeps the cache small', async () => {
    await storeDevices(12_800);
    const model = devices();
    const before = model.db.cachedStatements();
    // The lengths run from a single value up to the whole table. Every id exists, so the number of
    // rows found must equal the length of the list.
    for (const length of [1, 3, 500, 12_800]) {
      const ids = Array.from({ length }, (_, i) => `GW-0-${i}-0102`);
      const rows = await model.query_list<Row>({ dv_id: ids });
      expect(rows).toHaveLength(length);
    }
    const after = model.db.cachedStatements();
    // Four lengths may add one statement at most. With one placeholder per value, each length
    // would have its own SQL text and its own cache entry.
    expect(after.count - before.count).toBeLessThanOrEqual(1);
    expect(after.chars).toBeLessThanOrEqual(STATEMENT_CACHE_CHARS);
  });

  // These cases need the rows with addresses 0 to 12799 left by the test above, so 99999 finds
  // nothing. Digit texts must match like numbers on a number column. A buffer is a blob to SQLite
  // and does not equal the same characters as text, so only the second value of the last list
  // finds its row.
  it.each([
    ['texts on a text column', 'dv_id', ['GW-0-1-0102', 'GW-0-2-0102', 'nobody'], 2],
    ['numbers on a number column', 'address', [1, 2, 99_999], 2],
    ['digit texts on a number column, as a request sends them', 'address', ['1', '2'], 2],
    ['an empty list', 'dv_id', [], 0],
    ['a list holding null', 'dv_id', [null], 0],
    ['a list holding a buffer', 'dv_id', [Buffer.from('GW-0-1-0102'), 'GW-0-2-0102'], 1],
  ])('matches %s', async (_name, column, values, expected) => {
    const rows = await devices().query_list<Row>({ [column]: values });
    expect(rows).toHaveLength(expected);
  });
});

describe('the statement cache of a connection', () => {
  it('is bounded by the length of the texts it keeps, and keeps the ones in use', () => {
    const folder = makeTempFolder();
    const connection = new DbConnection(`${folder}/cache.db`);
    const often = 'SELECT 1 AS often';
    connection.prepare(often);
    // The 400 texts differ in their number, so none can reuse another's entry, and with over 4000
    // characters each they come to more than 1.6 million.
    for (let i = 0; i < 400; i += 1) {
      const filler = ` /* ${'x'.repeat(4000)} */`;
      connection.prepare(`SELECT ${i} AS n${filler}`);
      // Asking for the short statement after each long one keeps it recently used, so eviction
      // should pass over it.
      connection.prepare(often);
    }
    const kept = connection.cachedStatements();
    expect(kept.chars).toBeLessThanOrEqual(STATEMENT_CACHE_CHARS);
    expect(kept.count).toBeGreaterThan(1);
    // The statement used between the others is still the same object.
    expect(connection.prepare(often)).toBe(connection.prepare(often));
    // The filler alone is as long as the limit for one entry, so the whole text exceeds it. Such a
    // statement is prepared anew at each call, which is why the two objects differ.
    const huge = `SELECT 1 /* ${'y'.repeat(STATEMENT_CACHE_ENTRY_CHARS)} */`;
    expect(connection.prepare(huge)).not.toBe(connection.prepare(huge));
    void connection.close();
  });
});

describe('indexes of our own', () => {
  const indexesOf = (file: string) => {
    const db = new Database(file, { readonly: true });
    const names = (db.prepare("select name from sqlite_master where type = 'index'").all() as Row[]).map(
      (row) => String(row.name),
    );
    db.close();
    return names;
  };

  it('are made when a database is made, on the tables the schema has', async () => {
    const userDataFolder = makeTempFolder();
    await ensureDatabase({ userDataFolder, resourcesFolder: store.resourcesFolder }, 'p1');
    const names = indexesOf(databaseFile(userDataFolder, 'p1'));
    // A newly made database has no device_area_energy table, so the index on it cannot be made yet
    // and is left out of the expected names.
    const expected = OWN_INDEXES.filter((index) => index.table !== 'device_area_energy').map((i) => i.name);
    expect(names).toEqual(expect.arrayContaining(expected));
    expect(names).not.toContain('own_energy_by_day');
  });

  it.each([
    [
      'the area index by the one with the key',
      'own_device_area_key',
      'own_device_area',
      'sub_device (area_id)',
    ],
    [
      'the light-first energy index by the day-first one',
      'own_energy_by_day',
      'own_energy_day',
      'device_area_energy (dv_id, t_type, seq_hour)',
    ],
  ])('replace, in a database an earlier version indexed, %s', async (_name, current, retired, on) => {
    const userDataFolder = makeTempFolder();
    const paths = { userDataFolder, resourcesFolder: store.resourcesFolder };
    await ensureDatabase(paths, 'p2');
    const file = databaseFile(userDataFolder, 'p2');
    const earlier = new Database(file);
    // The second case needs this table, which a new database lacks; the first case only touches
    // sub_device.
    earlier.exec(
      'create table if not exists device_area_energy (seq_no integer primary key autoincrement, dv_id text, ' +
        't_type number, year number, month number, day number, hour number, energy number, sub_energy text, ' +
        'seq_hour integer)',
    );
    // Puts the file into the earlier state: the current index is gone and the retired one is in
    // its place.
    earlier.exec(`DROP INDEX IF EXISTS ${current}; CREATE INDEX ${retired} ON ${on}`);
    earlier.close();
    // Calling ensureDatabase again on an existing file is what swaps the indexes.
    await ensureDatabase(paths, 'p2');
    const names = indexesOf(file);
    expect(names).toContain(current);
    expect(names).not.toContain(retired);
  });

  it('reach a table a migration step creates later, once', async () => {
    const model = projectModel('device_area_energy');
    await model.exec_native(
      'create table if not exists device_area_energy (seq_no integer primary key autoincrement, dv_id text, ' +
        't_type number, year number, month number, day number, hour number, energy number, sub_energy text, ' +
        'seq_hour integer)',
    );
    // Once the table exists, its index is the only one reported missing; those on the other tables
    // are already there.
    expect(missingOwnIndexes(model.db.database()).map((index) => index.name)).toEqual(['own_energy_by_day']);
    await ensureOwnProjectIndexes(model);
    expect(missingOwnIndexes(model.db.database())).toEqual([]);
    // The second call finds nothing to do and must not fail on an index that already exists.
    await ensureOwnProjectIndexes(model);
    expect(indexesOf(store.projectFile as string)).toContain('own_energy_by_day');
  });
});
