/*
 * Tests reading and writing of system properties, and above all when a cached value may be served.
 * A value may come from the cache only while it belongs to the same database and no setSysProp has
 * replaced it. The tests reach that from several sides: writes that bypass the cache, switches
 * between projects, the main database, and two connections to one file. Cache and current project
 * are reset before each test, but stored rows stay, so later tests may find properties set
 * earlier.
 */
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DbConnection, ensureDatabase } from '../../../main/store/database.js';
import {
  mainModel,
  modelOnConnection,
  projectModel,
  switchProject,
} from '../../../main/store/model-registry.js';
import { SysPropCache, getSysProp, installSysPropCache, setSysProp } from '../../../main/store/sys-props.js';
import { FIXTURE_PROJECT_ID, makeStoreFixture, type StoreFixture } from '../../support/store.js';

const PROJECT_B = 'p0000000000000000000000000000002';
const PROJECT_C = 'p0000000000000000000000000000003';

let store: StoreFixture;

beforeAll(async () => {
  store = await makeStoreFixture();
});

beforeEach(async () => {
  // A new cache makes the first read of each test go to the database. Some tests end with another
  // project current or with none, so the fixture project is chosen again.
  installSysPropCache(new SysPropCache());
  await switchProject(FIXTURE_PROJECT_ID);
});

describe('system properties', () => {
  it('gives the default for a missing key and reads it again next time', async () => {
    expect(await getSysProp('debug_switch', '0')).toBe('0');
    // Written by plain SQL, so the cache hears nothing of it. Had the default '0' been cached by
    // the first read, the second would still give '0'.
    await projectModel('props').update_native('INSERT INTO sys_props (p_key, p_value) VALUES (?, ?)', [
      'debug_switch',
      '1',
    ]);
    expect(await getSysProp('debug_switch', '0')).toBe('1');
  });

  it('inserts once and updates afterwards', async () => {
    await setSysProp('colorMode', 'mixed');
    await setSysProp('colorMode', 'single');
    // Reads the table itself, since getSysProp could not show a second row for the same key.
    const rows = await projectModel('props').query_native('SELECT p_value FROM sys_props WHERE p_key = ?', [
      'colorMode',
    ]);
    expect(rows).toEqual([{ p_value: 'single' }]);
    expect(await getSysProp('colorMode')).toBe('single');
  });

  it('serves a value read once from the cache', async () => {
    await setSysProp('colorMode', 'mixed');
    // The row changes without setSysProp, so getting the old value 'mixed' proves that no query
    // was made.
    await projectModel('props').update_native('UPDATE sys_props SET p_value = ? WHERE p_key = ?', [
      'changed behind the cache',
      'colorMode',
    ]);
    expect(await getSysProp('colorMode')).toBe('mixed');
  });

  it("reads project B's value after switching from A, never A's cached one", async () => {
    await setSysProp('colorTemperatureRange', '[2700,6500]');
    expect(await getSysProp('colorTemperatureRange')).toBe('[2700,6500]');

    await switchProject(PROJECT_B);
    // The default shows that project B has no row of its own yet and that A's cached range is not
    // used for it.
    expect(await getSysProp('colorTemperatureRange', 'none')).toBe('none');
    await setSysProp('colorTemperatureRange', '[3000,5000]');
    expect(await getSysProp('colorTemperatureRange')).toBe('[3000,5000]');

    // Going back must give A's range again, so B's write may not have replaced it in the cache or
    // in the file.
    await switchProject(FIXTURE_PROJECT_ID);
    expect(await getSysProp('colorTemperatureRange')).toBe('[2700,6500]');
  });

  it('keeps the main database apart from the project', async () => {
    await setSysProp('db_version', '2.1.4', mainModel('props'));
    // The same key in the project gives the default, although the main database has just been
    // given a value for it.
    expect(await getSysProp('db_version', 'absent')).toBe('absent');
    expect(await getSysProp('db_version', undefined, mainModel('props'))).toBe('2.1.4');
  });

  it("reads an archive copy's checksum right after writing it", async () => {
    const copyFolder = path.join(store.userDataFolder, 'copy');
    await ensureDatabase({ userDataFolder: copyFolder, resourcesFolder: store.resourcesFolder });
    const copyFile = path.join(copyFolder, 'db', 'dali.db');
    // The writer and the reader each get a connection of their own to the copy, so the value has
    // to be found across connections. Both are closed at the end, as nothing else owns them.
    const exportModel = modelOnConnection('props', new DbConnection(copyFile));
    await setSysProp(FIXTURE_PROJECT_ID, 'checksum-1', exportModel);
    const importModel = modelOnConnection('props', new DbConnection(copyFile));
    expect(await getSysProp(FIXTURE_PROJECT_ID, null, importModel)).toBe('checksum-1');
    await exportModel.close_connection();
    await importModel.close_connection();
  });

  it('fails with 4005 while no project is current', async () => {
    // Switching to 'main' leaves no project current, and then reads and writes both reject, even
    // if a default could have been given.
    await switchProject('main');
    await expect(getSysProp('colorMode')).rejects.toMatchObject({ code: 4005 });
    await expect(setSysProp('colorMode', 'x')).rejects.toMatchObject({ code: 4005 });
  });

  it('does not let one connection serve a value another connection to the file has replaced', async () => {
    await switchProject(PROJECT_C);
    const other = modelOnConnection('props');
    await setSysProp('colorMode', 'mixed');
    // This read gives the second connection a chance to cache 'mixed'. The write that follows goes
    // through the first connection, and the second must still see 'single'.
    expect(await getSysProp('colorMode', undefined, other)).toBe('mixed');
    await setSysProp('colorMode', 'single');
    expect(await getSysProp('colorMode', undefined, other)).toBe('single');
  });
});
