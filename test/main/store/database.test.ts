/*
 * Checks how `ensureDatabase` turns the schema script into SQLite files: new, empty and part-built
 * files all end with 31 tables, while a complete one is left alone. The cases work on real files
 * in temporary folders. `tablesOf` and `read` open their own read-only connections, so they see
 * what is stored in the file and not the state of a connection under test. Refused ids and broken
 * scripts are judged by the error code and by what is left on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { projectRoot } from '../../../main/foundation/paths.js';
import {
  databaseFile,
  DbConnection,
  ensureDatabase,
  readSchemaLines,
  schemaObjects,
} from '../../../main/store/database.js';
import { DbJobQueue } from '../../../main/store/db-job-queue.js';
import { TableModel } from '../../../main/store/table-model.js';
import { makeTempFolder } from '../../support/temp-folder.js';

const resourcesFolder = path.join(projectRoot(), 'resources');

/**
 * Lists the tables in the order they were created. `sqlite_sequence` is left out because SQLite
 * makes it itself for AUTOINCREMENT columns.
 */
function tablesOf(file: string): string[] {
  const db = new Database(file, { readonly: true });
  try {
    return (
      db
        .prepare(
          "select name from sqlite_master where type = 'table' and name <> 'sqlite_sequence' order by rowid",
        )
        .all() as { name: string }[]
    ).map((row) => row.name);
  } finally {
    db.close();
  }
}

/**
 * `T` is only a cast. `all()` returns an array, so `T` has to be an array type even for a single
 * count.
 */
function read<T>(file: string, sql: string): T {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare(sql).all() as T;
  } finally {
    db.close();
  }
}

describe('schema script', () => {
  const lines = readSchemaLines(resourcesFolder);

  it('has 37 one-statement lines creating 31 tables and one index', () => {
    // 31 tables and one index account for 32 lines; the other five create neither.
    expect(lines).toHaveLength(37);
    const objects = schemaObjects(lines);
    expect(objects.filter((o) => o.type === 'table')).toHaveLength(31);
    expect(objects.filter((o) => o.type === 'index').map((o) => o.name)).toEqual(['ind_seq_hour']);
  });
});

describe('ensureDatabase', () => {
  it('gives a fresh user-data folder a main database with the whole schema', async () => {
    const userDataFolder = makeTempFolder();
    await ensureDatabase({ userDataFolder, resourcesFolder });
    const file = path.join(userDataFolder, 'db', 'dali.db');
    expect(tablesOf(file)).toHaveLength(31);
    expect(tablesOf(file).slice(0, 3)).toEqual(['gateway_device', 'device_position', 'gateway']);
    expect(read(file, 'select posi_id, posi_type from position')).toEqual([
      { posi_id: -1, posi_type: 'NIL' },
    ]);
    // `sqlite_sequence` holds the highest id given out so far, so 100001 makes the next inserted
    // row 100002.
    expect(read(file, 'select name, seq from sqlite_sequence order by name')).toEqual([
      { name: 'device_alert', seq: 100001 },
      { name: 'device_energy', seq: 100001 },
      { name: 'position', seq: 100001 },
      { name: 'sensor_usage', seq: 100001 },
    ]);
  });

  it('gives the first floor, alert, sensor-usage and old energy rows the id above 100001', async () => {
    const userDataFolder = makeTempFolder();
    await ensureDatabase({ userDataFolder, resourcesFolder });
    const queue = new DbJobQueue();
    const inserts = [
      ['position', { posi_type: 'F', posi_name: 'Ground' }],
      ['device_alert', { dv_id: 'd1', alert_type: 'offline' }],
      ['sensor_usage', { dv_id: 'd1', t_count: 1 }],
    ] as const;
    for (const [entity, values] of inserts) {
      const model = new TableModel({ queue, userDataFolder }, entity);
      // A save without a key inserts a row and resolves with its new id.
      await expect(model.save(undefined, undefined, values)).resolves.toBe(100002);
      await model.close_connection();
    }
    const db = new DbConnection(databaseFile(userDataFolder));
    // The energy row is inserted with plain SQL on a connection, not through a model like the
    // three above.
    expect(
      db.database().prepare('insert into device_energy (dv_id) values (?)').run('d1').lastInsertRowid,
    ).toBe(100002);
    await db.close();
  });

  it.each([
    ['LF', '\n'],
    ['CR LF', '\r\n'],
  ])('runs the script line by line with %s line ends', async (_name, eol) => {
    const folder = makeTempFolder();
    const source = fs.readFileSync(path.join(resourcesFolder, 'init.sql'), 'utf8');
    // The split accepts either line end, so the copy contains only the one being tested, whatever
    // the source file uses.
    fs.writeFileSync(path.join(folder, 'init.sql'), source.split(/\r?\n/).join(eol));
    await ensureDatabase({ userDataFolder: folder, resourcesFolder: folder }, 'p1');
    expect(tablesOf(path.join(folder, 'db', 'p1.db'))).toHaveLength(31);
  });

  it('builds the schema into a file that exists but is empty', async () => {
    const userDataFolder = makeTempFolder();
    fs.mkdirSync(path.join(userDataFolder, 'db'));
    // A file of zero bytes is a valid SQLite database without tables, so the mere presence of the
    // file must not count as being built.
    fs.writeFileSync(path.join(userDataFolder, 'db', 'dali.db'), '');
    await ensureDatabase({ userDataFolder, resourcesFolder });
    expect(tablesOf(databaseFile(userDataFolder))).toHaveLength(31);
  });

  it('completes a file left part-way without touching its rows', async () => {
    const userDataFolder = makeTempFolder();
    const file = databaseFile(userDataFolder, 'p2');
    fs.mkdirSync(path.dirname(file));
    const db = new Database(file);
    // Runs only the first six lines, which already create `project`. The row added next shows
    // whether the later completion keeps existing data.
    for (const line of readSchemaLines(resourcesFolder).slice(0, 6)) db.prepare(line).run();
    db.prepare("insert into project (proj_id, proj_name) values ('p2', 'Kept')").run();
    db.close();
    await ensureDatabase({ userDataFolder, resourcesFolder }, 'p2');
    expect(tablesOf(file)).toHaveLength(31);
    expect(read(file, 'select proj_name from project')).toEqual([{ proj_name: 'Kept' }]);
    // The script's own `position` row is there exactly once, neither missing nor doubled.
    expect(read(file, 'select count(*) as n from position')).toEqual([{ n: 1 }]);
  });

  it('does not touch a file that already has the schema', async () => {
    const userDataFolder = makeTempFolder();
    await ensureDatabase({ userDataFolder, resourcesFolder });
    const file = databaseFile(userDataFolder);
    const db = new Database(file);
    // The deleted row acts as a marker: running the script again would put it back and the count
    // would be 1.
    db.prepare('delete from position').run();
    db.close();
    await ensureDatabase({ userDataFolder, resourcesFolder });
    expect(read(file, 'select count(*) as n from position')).toEqual([{ n: 0 }]);
  });

  it('gives a model opened before the schema the built database', async () => {
    const userDataFolder = makeTempFolder();
    fs.mkdirSync(path.join(userDataFolder, 'db'));
    const queue = new DbJobQueue();
    const early = new TableModel({ queue, userDataFolder }, 'project');
    // This query makes the model open the file while it still has no tables. With `true` the
    // result is one row instead of an array.
    await expect(early.query_native('select 1 as one', [], true)).resolves.toEqual({ one: 1 });
    await ensureDatabase({ userDataFolder, resourcesFolder });
    await early.save('p1', undefined, { proj_name: 'First' });
    await expect(early.query_id('p1')).resolves.toMatchObject({ proj_name: 'First' });
    await early.close_connection();
  });

  // Upper-case 'DALI' is refused as well, because on a file system that ignores case `DALI.db` and
  // `dali.db` are the same file.
  it.each(['../escape', 'dali', 'DALI'])(
    'refuses the project id %j (not one plain segment, or naming the main database), creating nothing',
    async (projectId) => {
      const userDataFolder = makeTempFolder();
      await expect(ensureDatabase({ userDataFolder, resourcesFolder }, projectId)).rejects.toMatchObject({
        code: 4001,
      });
      // Joined to the `db` folder, '../escape' would land one level up, directly in the user-data
      // folder. The next check shows that the refusal comes before `db` is created.
      expect(fs.existsSync(path.join(userDataFolder, 'escape.db'))).toBe(false);
      expect(fs.existsSync(path.join(userDataFolder, 'db'))).toBe(false);
    },
  );

  it('leaves a new file empty when a schema line fails, and says which line', async () => {
    const folder = makeTempFolder();
    fs.writeFileSync(
      path.join(folder, 'init.sql'),
      'CREATE TABLE IF NOT EXISTS a (x text);\nCREATE TABLE broken (;\n',
    );
    await expect(ensureDatabase({ userDataFolder: folder, resourcesFolder: folder })).rejects.toMatchObject({
      code: 4003,
      data: { line: 2 },
    });
    expect(tablesOf(databaseFile(folder))).toEqual([]);
  });
});
