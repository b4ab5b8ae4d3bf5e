/*
 * Drives the file routes over real HTTP: projects are exported as zip archives, uploaded again and
 * imported, and gateway logs are downloaded. Helpers make projects in a temporary user-data
 * folder, post requests, unpack an archive so a test can alter it, and pack it again. Two servers
 * work on that one folder, the second with a tiny upload limit. The projects P1, P2 and P3 are
 * made once and shared, so the tests depend on their order: a later one expects the name that an
 * earlier import gave P3. An import is given the file name and project list that the upload
 * answered.
 */
import { pbkdf2 } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerFileRoutes } from '../../../main/services/file-routes.js';
import { GATEWAY_LOG_FOLDER } from '../../../main/store/user-files.js';
import { TOKEN_HEADER } from '../../../main/foundation/local-guard.js';
import { fileChecksum } from '../../../main/store/archives.js';
import { databaseFile, ensureDatabase } from '../../../main/store/database.js';
import { mainModel, projectModel, switchProject } from '../../../main/store/model-registry.js';
import { installSysPropCache, SysPropCache } from '../../../main/store/sys-props.js';
import { installUserDataFiles, UserDataFiles } from '../../../main/store/user-files.js';
import { rawZip } from '../../support/raw-zip.js';
import { startTestServer } from '../../support/server.js';
import { FIXTURE_PROJECT_ID, makeStoreFixture } from '../../support/store.js';

/**
 * Awaited at module level, so the folders and both servers exist before any hook or test runs and
 * can be plain constants.
 */
const store = await makeStoreFixture();
const userData = store.userDataFolder;
const files = new UserDataFiles(userData, store.resourcesFolder);
const server = await startTestServer({
  prepare: (app) => registerFileRoutes(app, { write: () => undefined }),
});
/** The lines of a second frame whose uploads may be 1 kB at most. */
const smallLines: string[] = [];
/**
 * The size test sends 4 * 1024 = 4096 bytes of data against this limit; the first server is
 * started without a limit of its own.
 */
const SMALL_UPLOAD_BYTES = 1024;
const smallServer = await startTestServer({
  prepare: (app) =>
    registerFileRoutes(app, { write: (line) => smallLines.push(line), maxUploadBytes: SMALL_UPLOAD_BYTES }),
});

// Both installs set shared instances, and this hook is registered ahead of the one that makes the
// projects. Both servers get the same file store, which is why uploads to either end up in the
// same folder.
beforeAll(() => {
  installSysPropCache(new SysPropCache());
  installUserDataFiles(files);
});
// Takes the shared instances away again, so nothing that runs afterwards keeps using this store's
// folder.
afterAll(() => {
  installSysPropCache(null);
  installUserDataFiles(null);
});

/**
 * One reply in two forms: the raw bytes, needed for archives, and the parsed body. For replies
 * read by call, json stays null unless the content type mentions JSON.
 */
interface Download {
  status: number;
  headers: Headers;
  bytes: Buffer;
  json: any;
}

async function call(route: string, body: unknown): Promise<Download> {
  const response = await fetch(`${server.baseUrl}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [TOKEN_HEADER]: server.token },
    body: JSON.stringify(body),
  });
  // A response body can be read only once, so it is taken as bytes and the JSON is parsed from
  // those.
  const bytes = Buffer.from(await response.arrayBuffer());
  let json: unknown = null;
  if ((response.headers.get('content-type') ?? '').includes('json'))
    json = JSON.parse(bytes.toString('utf8'));
  return { status: response.status, headers: response.headers, bytes, json };
}

/**
 * The defaults are the type and field that the route accepts, so a test overrides just the one it
 * wants refused. The reply is parsed as JSON whatever its content type, so a reply in another
 * format throws here.
 */
async function upload(bytes: Buffer, type = 'application/zip', field = 'file'): Promise<Download> {
  const form = new FormData();
  // The client's file name has a space and an umlaut on purpose: the round-trip test later
  // searches the whole folder for "Projekt" to show that the name was not used on disk.
  form.append(field, new Blob([bytes], { type }), 'Projekt Übersicht.zip');
  // No content type is set by hand: fetch adds the multipart header itself, with the boundary it
  // chose for this form. A fixed header would lack that boundary and the body could not be split.
  const response = await fetch(`${server.baseUrl}/upload/project`, {
    method: 'POST',
    headers: { [TOKEN_HEADER]: server.token },
    body: form,
  });
  const body = Buffer.from(await response.arrayBuffer());
  return {
    status: response.status,
    headers: response.headers,
    bytes: body,
    json: JSON.parse(body.toString('utf8')),
  };
}

/**
 * Numbers the work folders, so archives unpacked in one run do not mix their entries.
 */
let unpackCount = 0;

/** The entries of an archive, unpacked into a folder of the test's own. */
async function unpack(bytes: Buffer): Promise<string> {
  // The first call writes test-work/1.zip and unpacks it into test-work/1, the second uses 2, and
  // so on. The files stay inside the user-data folder because the extraction takes paths relative
  // to it.
  unpackCount += 1;
  const zip = `test-work/${unpackCount}.zip`;
  fs.mkdirSync(path.join(userData, 'test-work'), { recursive: true });
  fs.writeFileSync(path.join(userData, zip), bytes);
  await files.extractZipInUserData(zip, `test-work/${unpackCount}`);
  return path.join(userData, `test-work/${unpackCount}`);
}

/**
 * Folders are listed as well as files, so a files folder gives both "P1" and "P1/background.png".
 * Separators become "/" for the same result on each platform, and the plain sort puts capitals
 * first, which is why dali.db comes last in the expected lists.
 */
function entriesOf(folder: string): string[] {
  return (fs.readdirSync(folder, { recursive: true }) as string[])
    .map((p) => p.split(path.sep).join('/'))
    .sort();
}

/** Repacks an unpacked archive folder after a change. */
async function repack(folder: string): Promise<Buffer> {
  // The new archive is written beside the folder, for example test-work/1.repacked.zip next to
  // test-work/1, so it cannot become an entry of itself.
  const relative = path.relative(userData, folder);
  await files.zipUserFolder(relative, `${relative}.repacked.zip`);
  return fs.readFileSync(path.join(userData, `${relative}.repacked.zip`));
}

/**
 * The tables that makeProject fills and dump compares. Their names go straight into the SQL text,
 * since a table name cannot be a bound parameter.
 */
const PROJECT_TABLES = ['position', 'sub_device', 'gateway', 'scene_member'] as const;

/** Makes a project: its main-database row, its database with a few rows, and a files folder. */
async function makeProject(id: string, name: string, withFiles = false): Promise<void> {
  // The main-database row carries the names that an upload reports back as companyName and
  // techProgramName; the project's own tables live in a separate database file.
  await mainModel('project').save(id, undefined, {
    proj_name: name,
    comp_name: `${name} Ltd`,
    tech_prgm_name: 'Plan A',
    version: '2.1.3',
  });
  await ensureDatabase({ userDataFolder: userData, resourcesFolder: store.resourcesFolder }, id);
  const db = new Database(databaseFile(userData, id));
  db.prepare("insert into position (posi_type, posi_name, parent) values ('F', ?, -1)").run(`${name} floor`);
  db.prepare('insert into gateway (gw_id, gw_name) values (?, ?)').run(`GW-${id}`, 'Main');
  // Gives three lights with ids built from gateway and address, for P1 from GW-P1-0-1-0102 to
  // GW-P1-0-3-0102. The scene member below refers to the first of them.
  for (let address = 1; address <= 3; address++)
    db.prepare('insert into sub_device (dv_id, gw_id, address, dv_name) values (?, ?, ?, ?)').run(
      `GW-${id}-0-${address}-0102`,
      `GW-${id}`,
      address,
      `Light ${address}`,
    );
  db.prepare("insert into scene_member (comb_sce_id, memb_id) values ('0501-0-1-0501', ?)").run(
    `GW-${id}-0-1-0102`,
  );
  // Closes the test's own connection, so it holds no handle on the file when a route later copies,
  // replaces or deletes it.
  db.close();
  if (withFiles) {
    // Only projects made with files get this folder, so an export of P1 and P2 has a P1 folder but
    // none for P2.
    fs.mkdirSync(path.join(userData, 'repos', id), { recursive: true });
    fs.writeFileSync(path.join(userData, 'repos', id, 'background.png'), 'png bytes');
  }
}

/**
 * Reads the tables straight from the file on a read-only connection of its own, past the models.
 * Ordering by the first column lets two dumps be compared row by row, and the connection is closed
 * even if a query throws.
 */
function dump(id: string): Record<string, unknown[]> {
  const db = new Database(databaseFile(userData, id), { readonly: true });
  try {
    return Object.fromEntries(
      PROJECT_TABLES.map((t) => [t, db.prepare(`select * from ${t} order by 1`).all()]),
    );
  } finally {
    db.close();
  }
}

/**
 * Gives null when the project has no row, which is how the tests tell an imported project from one
 * left out.
 */
async function mainRow(id: string): Promise<Record<string, unknown> | null> {
  return mainModel('project').query_id(id, undefined, true, false, null);
}

async function deleteProject(id: string): Promise<void> {
  // Removes all three traces of a project: its row, its database and its files folder. With force,
  // a missing file or folder is no error, as for P3, which has no files folder.
  await mainModel('project').delete_id(id);
  fs.rmSync(databaseFile(userData, id), { force: true });
  fs.rmSync(path.join(userData, 'repos', id), { recursive: true, force: true });
}

/** Every path under the user-data folder. */
function tree(): string[] {
  // Includes test-work, so a "before" listing must be taken after the last unpack or repack of a
  // test; otherwise the test's own files would show up as a difference.
  return entriesOf(userData);
}

beforeAll(async () => {
  // P1 and P2 share a name so that only the id keeps their files in an archive apart. P3 has an
  // umlaut and a space, which its file name has to replace.
  await makeProject('P1', 'Hall_North', true);
  await makeProject('P2', 'Hall_North');
  await makeProject('P3', 'Büro 3');
});

describe('export, upload and import', () => {
  it('bring two exported and deleted projects back with every row', async () => {
    // The snapshots must be taken before the projects are deleted below, as dump reads the
    // database file itself.
    const before = { P1: dump('P1'), P2: dump('P2') };
    const rowsBefore = { P1: await mainRow('P1'), P2: await mainRow('P2') };
    const download = await call('/download/project', { projects: ['P1', 'P2'] });
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('application/zip');
    // The number in the name is the count of projects in the archive, here 2, followed by 14
    // digits. An archive of a single project is named by its id instead.
    const name = /^attachment;filename="(.+)"$/.exec(download.headers.get('content-disposition') ?? '')?.[1];
    expect(name).toMatch(/^ORVANE_2_Proj_\d{14}\.zip$/);
    // The copies and the archive are gone once sent.
    await expect.poll(() => fs.readdirSync(path.join(userData, 'public/download'))).toEqual([]);
    const archive = await unpack(download.bytes);
    // Two projects of the same name give two files; the one project files folder comes along.
    expect(entriesOf(archive)).toEqual([
      'Hall_North_P1.db',
      'Hall_North_P2.db',
      'P1',
      'P1/background.png',
      'dali.db',
    ]);

    // With both projects gone the upload must call them "normal"; projects that are still present
    // are listed as "exists".
    await deleteProject('P1');
    await deleteProject('P2');

    const uploaded = await upload(download.bytes);
    expect(uploaded.status).toBe(200);
    // The server picks the stored name and hands it back. Together with the project list it is
    // what the import request needs to find the unpacked files again.
    const { filename, projects } = uploaded.json.data;
    expect(filename).toMatch(/^upload-[0-9a-f-]+\.zip$/);
    expect(projects).toEqual([
      expect.objectContaining({
        filename: 'Hall_North_P1.db',
        projectId: 'P1',
        status: 'normal',
        companyName: 'Hall_North Ltd',
      }),
      expect.objectContaining({
        filename: 'Hall_North_P2.db',
        projectId: 'P2',
        status: 'normal',
        techProgramName: 'Plan A',
      }),
    ]);
    // The stored upload is gone once unpacked; the client's name was never used.
    expect(tree().filter((p) => p.includes('Projekt'))).toEqual([]);

    const imported = await call('/import/project', { filename, projects });
    expect(imported.status).toBe(200);
    expect(imported.json).toEqual({
      message: 'succeed',
      code: 200,
      data: { imported: ['P1', 'P2'], skipped: [] },
    });
    // Compares the rows of both project databases, their main-database rows and the extra file
    // with the state before the deletion, so a field lost on the way would show.
    expect({ P1: dump('P1'), P2: dump('P2') }).toEqual(before);
    expect({ P1: await mainRow('P1'), P2: await mainRow('P2') }).toEqual(rowsBefore);
    expect(fs.readFileSync(path.join(userData, 'repos/P1/background.png'), 'utf8')).toBe('png bytes');
  });

  it('lists a project file altered inside the archive as broken and does not import it', async () => {
    const download = await call('/download/project', { projects: ['P1', 'P2'] });
    const archive = await unpack(download.bytes);
    // Appending 8 bytes changes the file's checksum while the one recorded in the archive's
    // dali.db stays as it was.
    fs.appendFileSync(path.join(archive, 'Hall_North_P2.db'), 'tampered');
    const p2Before = dump('P2');
    // Gives P2 a local value that differs from the archive's "Hall_North Ltd", so an import that
    // overwrote its main-database row would be noticed.
    await mainModel('project').update('P2', undefined, { comp_name: 'Local name' });

    const uploaded = await upload(await repack(archive));
    const { filename, projects } = uploaded.json.data;
    expect(projects.map((p: { status: string }) => p.status)).toEqual(['exists', 'broken']);

    const imported = await call('/import/project', { filename, projects });
    // A partial import is still status 200; the message and the skipped list tell the caller that
    // P2 was left out.
    expect(imported.status).toBe(200);
    expect(imported.json.message).not.toBe('succeed');
    expect(imported.json.data).toEqual({
      imported: ['P1'],
      skipped: [{ filename: 'Hall_North_P2.db', projectId: 'P2', reason: 'checksum mismatch' }],
    });
    expect(dump('P2')).toEqual(p2Before);
    expect((await mainRow('P2'))?.comp_name).toBe('Local name');
  });

  it('refuses an entry whose project id would name the main database', async () => {
    const download = await call('/download/project', { projects: ['P2'] });
    const archive = await unpack(download.bytes);
    // The part after the last underscore is the project id, so this file claims the id "dali", the
    // name of the main database.
    fs.renameSync(path.join(archive, 'Hall_North_P2.db'), path.join(archive, 'Evil_dali.db'));
    const db = new Database(path.join(archive, 'dali.db'));
    // The project row and the checksum key are changed to match, so neither a missing row nor a
    // missing checksum can be the reason for the refusal; only the id is left.
    db.prepare("update project set proj_id = 'dali'").run();
    db.prepare("update sys_props set p_key = 'dali' where p_key = 'P2'").run();
    db.close();
    // Kept as bytes, so the comparison at the end covers the whole main file and not just selected
    // rows.
    const mainBefore = fs.readFileSync(store.mainFile);

    const uploaded = await upload(await repack(archive));
    const { filename, projects } = uploaded.json.data;
    expect(projects).toEqual([expect.objectContaining({ projectId: 'dali', status: 'broken' })]);
    const imported = await call('/import/project', { filename, projects });
    expect(imported.json.data).toMatchObject({ imported: [], skipped: [{ projectId: 'dali' }] });
    expect(fs.readFileSync(store.mainFile).equals(mainBefore)).toBe(true);
    expect(await mainRow('P2')).not.toBeNull();
  });

  it("takes from the archive only the project table's columns and only the imported projects' rows", async () => {
    const download = await call('/download/project', { projects: ['P1', 'P3'] });
    const archive = await unpack(download.bytes);
    // "Büro 3" becomes "B-ro-3": the umlaut and the space are each replaced by a hyphen, and the
    // id is appended.
    expect(entriesOf(archive)).toContain('B-ro-3_P3.db');
    const db = new Database(path.join(archive, 'dali.db'));
    // The archive copy holds the exported projects' rows only.
    expect(db.prepare('select proj_id from project order by 1').all()).toEqual([
      { proj_id: 'P1' },
      { proj_id: 'P3' },
    ]);
    // Adds a column that the real project table lacks. The update has no condition, so both
    // archived rows get the new name, yet only P3's may arrive.
    db.exec('alter table project add evil text');
    db.prepare("update project set evil = 'x', proj_name = 'Imported name'").run();
    db.close();
    await deleteProject('P1');
    await deleteProject('P3');

    const uploaded = await upload(await repack(archive));
    const { filename, projects } = uploaded.json.data;
    // The real name comes from the archive's row, whatever the file name had to become.
    expect(projects.find((p: { projectId: string }) => p.projectId === 'P3').projectName).toBe(
      'Imported name',
    );
    // Picks P3 alone from the uploaded list; P1's row is in the same archive and must stay out.
    const chosen = projects.filter((p: { projectId: string }) => p.projectId === 'P3');
    expect((await call('/import/project', { filename, projects: chosen })).json.data.imported).toEqual([
      'P3',
    ]);

    expect(await mainRow('P1')).toBeNull();
    expect(await mainRow('P3')).toMatchObject({ proj_name: 'Imported name', comp_name: 'Büro 3 Ltd' });
    expect(await mainRow('P3')).not.toHaveProperty('evil');
    // Puts P1 back for the later tests. P3 keeps the name "Imported name", which a download test
    // relies on.
    await makeProject('P1', 'Hall_North', true);
  });

  it("closes the open project's connections before importing over it and reopens them after", async () => {
    await makeProject(FIXTURE_PROJECT_ID, 'Current');
    // Opens the project, so the import has to replace a database that has live connections.
    await switchProject(FIXTURE_PROJECT_ID);
    const download = await call('/download/project', { projects: [FIXTURE_PROJECT_ID] });
    expect(download.headers.get('content-disposition')).toBe(
      `attachment;filename="ORVANE_Proj_${FIXTURE_PROJECT_ID}.zip"`,
    );
    // Changes the rows after the export and through the open connection, so the archive now holds
    // the older state that the import should bring back.
    await projectModel('device').update_native("update sub_device set dv_name = 'changed since'");
    const uploaded = await upload(download.bytes);
    const { filename, projects } = uploaded.json.data;
    expect(projects[0]).toMatchObject({ status: 'exists' });

    const imported = await call('/import/project', {
      filename,
      projects: [{ ...projects[0], isReplace: true }],
    });
    expect(imported.json.data.imported).toEqual([FIXTURE_PROJECT_ID]);
    // Goes through the model and not through a separate connection: the old light names show both
    // that the file was replaced and that the model reads the new one.
    const names = await projectModel('device').query_list<{ dv_name: string }>({
      gw_id: `GW-${FIXTURE_PROJECT_ID}`,
    });
    expect(names.map((row) => row.dv_name)).toEqual(['Light 1', 'Light 2', 'Light 3']);
    expect(store.registry.schema).toBe(FIXTURE_PROJECT_ID);
  });

  it('answers an import of only the main database as a succeeding no-op', async () => {
    const before = tree();
    // No upload of this name exists. The list has only the main database in it, so there is
    // nothing to import and the unchanged folder listing confirms that nothing was written.
    const imported = await call('/import/project', {
      filename: 'upload-none.zip',
      projects: [{ filename: 'dali.db', projectId: 'dali' }],
    });
    expect(imported).toMatchObject({ status: 200, json: { message: 'succeed', code: 200 } });
    expect(tree()).toEqual(before);
  });

  // A step to the parent, an absolute path and a nested path: the name must be a plain file name,
  // as the import uses it to find a folder.
  it.each(['../public', '/etc', 'a/b'])('refuses the upload name %j in an import', async (filename) => {
    const imported = await call('/import/project', { filename, projects: [{ filename: 'x_P1.db' }] });
    expect(imported).toMatchObject({ status: 500, json: { code: 4003 } });
  });
});

/** Ways an archive's project database can be unusable, each applied to the unpacked file. */
const SPOILED_DATABASES: [string, (file: string) => void][] = [
  ['garbage bytes', (file) => fs.writeFileSync(file, Buffer.alloc(8192, 0x5a))],
  [
    'a trigger',
    (file) => {
      // If this trigger came along, each gateway row inserted afterwards would empty sub_device.
      const db = new Database(file);
      db.exec('create trigger t after insert on gateway begin delete from sub_device; end');
      db.close();
    },
  ],
  [
    'a view in place of a table',
    (file) => {
      // The view still offers gw_id, so a check that merely selects that column would not notice
      // the swap.
      const db = new Database(file);
      db.exec('drop table gateway; create view gateway as select 1 as gw_id');
      db.close();
    },
  ],
  [
    'a generated column',
    (file) => {
      // SQLite computes such a column when it is read, so the file stays small while each gateway
      // row read with all columns yields a megabyte.
      const db = new Database(file);
      db.exec('alter table gateway add heavy blob as (zeroblob(1000000))');
      db.close();
    },
  ],
  [
    'a missing table',
    (file) => {
      // The other tables stay intact, so the file opens normally and just one expected table is
      // absent.
      const db = new Database(file);
      db.exec('drop table scene_member');
      db.close();
    },
  ],
];

describe('an archive whose project database is spoiled, its checksum made to fit', () => {
  // Exports a project, spoils its database inside the unpacked archive and packs it again. Callers
  // pass the resulting bytes straight to upload.
  async function spoiledArchive(projectId: string, spoil: (file: string) => void): Promise<Buffer> {
    const download = await call('/download/project', { projects: [projectId] });
    const archive = await unpack(download.bytes);
    const name = fs.readdirSync(archive).find((entry) => entry.endsWith(`_${projectId}.db`))!;
    spoil(path.join(archive, name));
    const db = new Database(path.join(archive, 'dali.db'));
    // The checksum is computed after the spoiling and stored under the project id. Without this
    // step the archive would fail on the checksum and the content checks would not be reached.
    db.prepare('update sys_props set p_value = ? where p_key = ?').run(
      await fileChecksum(path.join(archive, name)),
      projectId,
    );
    db.close();
    return repack(archive);
  }

  describe.each(SPOILED_DATABASES)('(%s)', (_case, spoil) => {
    it.each([
      ['the open project', () => FIXTURE_PROJECT_ID],
      ['a project that is not open', () => 'P2'],
    ])('over %s is refused and the project keeps its rows', async (_target, idOf) => {
      const projectId = idOf();
      // makeProject inserts its rows without looking for existing ones, so it runs only if an
      // earlier test has not made the project. The switch then makes it the open one.
      if (projectId === FIXTURE_PROJECT_ID) {
        if (!(await mainRow(projectId))) await makeProject(projectId, 'Current');
        await switchProject(projectId);
      }
      const before = dump(projectId);
      const uploaded = await upload(await spoiledArchive(projectId, spoil));
      const { filename, projects } = uploaded.json.data;
      expect(projects).toEqual([expect.objectContaining({ projectId, status: 'broken' })]);

      const imported = await call('/import/project', { filename, projects });
      // With nothing imported the answer is an error, unlike the partial import above, which gets
      // status 200.
      expect(imported).toMatchObject({ status: 500, json: { code: 4003, data: { imported: [] } } });
      expect(dump(projectId)).toEqual(before);
      if (projectId === FIXTURE_PROJECT_ID) {
        // The refused import must leave the open project usable: the registry still names it and a
        // query through the model still finds its one gateway.
        expect(store.registry.schema).toBe(projectId);
        const gateways = await projectModel('gateway').query_list<{ gw_id: string }>({});
        expect(gateways.map((row) => row.gw_id)).toEqual([`GW-${projectId}`]);
      }
      // No file whose name contains "importing" or "previous" may be left next to the project's
      // database after the refusal.
      const folder = path.dirname(databaseFile(userData, projectId));
      expect(fs.readdirSync(folder).filter((entry) => /importing|previous/.test(entry))).toEqual([]);
    });
  });

  it('a main database that is a view over an endless query is refused at upload', async () => {
    const download = await call('/download/project', { projects: ['P2'] });
    const archive = await unpack(download.bytes);
    const db = new Database(path.join(archive, 'dali.db'));
    // The recursive part has no end condition: n runs 1, 2, 3 and on, so sorting or counting the
    // view's rows would not finish. better-sqlite3 runs queries synchronously, so such a read
    // would also block its thread.
    db.exec(
      'drop table project; create view project as with recursive r(n) as ' +
        "(select 1 union all select n + 1 from r) select 'P2' as proj_id, n as proj_name from r",
    );
    db.close();
    // An answer within a second, naming the view, shows that the upload looked at the kind of the
    // object and did not read through its rows.
    const started = Date.now();
    const uploaded = await upload(await repack(archive));
    expect(Date.now() - started).toBeLessThan(1000);
    expect(uploaded).toMatchObject({ status: 500, json: { code: 4003 } });
    expect(uploaded.json.message).toMatch(/view project/);
  });
});

describe('refused uploads', () => {
  // Goes into the path and link archives so that they are not refused for lacking a main database,
  // which has its own code, 4110.
  const main = { name: 'dali.db', data: 'main' };

  // Removes what earlier uploads unpacked, so whatever is found in the folder afterwards comes
  // from the test itself.
  beforeEach(() =>
    fs.rmSync(path.join(userData, 'public/upload_unpacked'), { recursive: true, force: true }),
  );

  // The first two entries name a path outside the unpack folder. In the third, mode 0o120777 marks
  // P1 as a symbolic link to the user-data folder, so P1/escaped.db would be written through it.
  // The last two are refused for their number of entries and their format.
  it.each([
    ['a "../" entry', rawZip([main, { name: '../../escaped.db', data: 'x' }])],
    ['an absolute entry', rawZip([main, { name: `${userData}/escaped.db`, data: 'x' }])],
    [
      'a link',
      rawZip([main, { name: 'P1', data: userData, mode: 0o120777 }, { name: 'P1/escaped.db', data: 'x' }]),
    ],
    ['10 000 entries', rawZip(Array.from({ length: 10000 }, (_, i) => ({ name: `f${i}.txt` })))],
    ['a file that is no zip', Buffer.from('plain text')],
  ])('refuses %s and writes nothing', async (_what, bytes) => {
    // The archives are built in memory, so the test itself adds nothing to the folder between the
    // two listings.
    const before = tree();
    const answer = await upload(bytes);
    expect(answer.status).toBe(500);
    expect(answer.json).toMatchObject({ code: 4003 });
    // Only the upload work folder itself may appear, empty.
    expect(tree().filter((p) => p !== 'public/upload_unpacked')).toEqual(
      before.filter((p) => !p.startsWith('public/upload_unpacked')),
    );
  });

  it('answers 4110 for an archive without a main database and keeps nothing of it', async () => {
    const answer = await upload(rawZip([{ name: 'Hall_P9.db', data: 'x' }]));
    expect(answer).toMatchObject({ status: 500, json: { code: 4110 } });
    expect(fs.readdirSync(path.join(userData, 'public/upload_unpacked'))).toEqual([]);
    expect(fs.readdirSync(path.join(userData, 'public/upload'))).toEqual([]);
  });

  it('refuses an upload without the access token before it reaches the route', async () => {
    // Type and field are the accepted ones, so the missing token header is the only reason for the
    // 401.
    const form = new FormData();
    form.append('file', new Blob([rawZip([main])], { type: 'application/zip' }), 'a.zip');
    const answer = await fetch(`${server.baseUrl}/upload/project`, { method: 'POST', body: form });
    expect(answer.status).toBe(401);
    expect(fs.readdirSync(path.join(userData, 'public/upload'))).toEqual([]);
  });

  // Each row has one thing wrong and the other right, so both the type and the field are shown to
  // matter.
  it.each([
    { type: 'text/plain', field: 'file' },
    { type: 'application/zip', field: 'archive' },
  ])('refuses an upload of type $type in the field $field', async ({ type, field }) => {
    const answer = await upload(rawZip([main]), type, field);
    expect(answer.status).toBe(415);
    expect(fs.readdirSync(path.join(userData, 'public/upload'))).toEqual([]);
  });
});

describe('failed uploads', () => {
  const uploads = () => fs.readdirSync(path.join(userData, 'public/upload'));

  /** Sends the start of an upload and goes away as soon as it has been written. */
  function abandonedUpload(): void {
    const boundary = 'orvane-test-boundary';
    // Announces 100,000 bytes but sends only the part header and 100 bytes, so the server is still
    // waiting for the rest when the connection drops.
    const request = http.request(`${smallServer.baseUrl}/upload/project`, {
      method: 'POST',
      headers: {
        [TOKEN_HEADER]: smallServer.token,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': 100_000,
      },
    });
    // Destroying the request may raise an error event, and without a listener Node would throw it
    // as an uncaught exception.
    request.on('error', () => undefined);
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.zip"\r\nContent-Type: application/zip\r\n\r\n`;
    request.write(Buffer.concat([Buffer.from(head), Buffer.alloc(100)]), () => request.destroy());
  }

  it('leave no file behind when the client goes away before the file is stored', async () => {
    // Emptied in place, because the second server's write callback pushes into this same array.
    smallLines.length = 0;
    // The file pool kept busy, as on a loaded machine, so the copies end before the files are open.
    const busy = Array.from({ length: 4 }, () => promisify(pbkdf2)('p', 's', 200_000, 32, 'sha256'));
    const count = 10;
    for (let i = 0; i < count; i += 1) abandonedUpload();
    // Polls every 20 ms for one failure line per request, for at most 10 seconds. On a timeout the
    // loop just ends, and the count checked below shows how many were missing.
    const end = Date.now() + 10_000;
    const failed = () => smallLines.filter((line) => line.startsWith('/upload/project failed')).length;
    while (failed() < count && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 20));
    // Four hashes fill Node's default pool of four threads. They are awaited here so that they do
    // not slow down the next test.
    await Promise.all(busy);
    expect(failed()).toBe(count);
    expect(uploads()).toEqual([]);
  });

  it('answer 413 for an archive over the size limit and keep nothing of it', async () => {
    const form = new FormData();
    const archive = rawZip([{ name: 'dali.db', data: 'x'.repeat(4 * SMALL_UPLOAD_BYTES) }]);
    form.append('file', new Blob([archive], { type: 'application/zip' }), 'big.zip');
    const answer = await fetch(`${smallServer.baseUrl}/upload/project`, {
      method: 'POST',
      headers: { [TOKEN_HEADER]: smallServer.token },
      body: form,
    });
    expect(answer.status).toBe(413);
    expect(await answer.json()).toMatchObject({ code: 4003, message: 'the archive is larger than allowed' });
    expect(uploads()).toEqual([]);
    // The folder need not exist if the upload was stopped before any unpacking, so a missing one
    // counts as empty.
    const unpacked = path.join(userData, 'public/upload_unpacked');
    expect(fs.existsSync(unpacked) ? fs.readdirSync(unpacked) : []).toEqual([]);
  });
});

describe('downloads', () => {
  // Each row is an argument list holding one array of ids, hence the double brackets; the last row
  // passes an empty list.
  it.each([[['NOPE']], [['P1x', '../P1']], [[]]])(
    'answer 400 with 4108 when none of %j can be exported',
    async (ids) => {
      // A files folder without a row or a database must not be enough to make NOPE exportable.
      fs.mkdirSync(path.join(userData, 'repos/NOPE'), { recursive: true });
      const answer = await call('/download/project', { projects: ids });
      expect(answer).toMatchObject({ status: 400, json: { code: 4108 } });
      expect(fs.readdirSync(path.join(userData, 'public/download'))).toEqual([]);
    },
  );

  it('leave out an id that has a row but no database file', async () => {
    // Saves the row alone. Three ids are asked for, but the count in the archive's name is 2, as
    // only projects that were really packed are counted.
    await mainModel('project').save('NOFILE', undefined, { proj_name: 'Empty' });
    const answer = await call('/download/project', { projects: ['NOFILE', 'P2', 'P3'] });
    expect(answer.headers.get('content-disposition')).toMatch(/filename="ORVANE_2_Proj_\d{14}\.zip"/);
    // P3 carries the name an earlier import gave it.
    expect(entriesOf(await unpack(answer.bytes))).toEqual([
      'Hall_North_P2.db',
      'Imported-name_P3.db',
      'dali.db',
    ]);
  });

  it('of several projects at once do not disturb each other', async () => {
    const ids = ['P1', 'P2', 'P3'];
    // All three requests are under way together. Each archive must then hold just its own
    // project's database next to dali.db, so work files shared between exports would show here.
    const answers = await Promise.all(ids.map((id) => call('/download/project', { projects: [id] })));
    for (const [index, answer] of answers.entries()) {
      expect(answer.status).toBe(200);
      const entries = entriesOf(await unpack(answer.bytes));
      expect(entries.filter((e) => e.endsWith('.db') && e !== 'dali.db')).toEqual([
        expect.stringMatching(new RegExp(`_${ids[index]}\\.db$`)),
      ]);
    }
  });

  it('of a gateway that never sent a log answer an empty archive', async () => {
    // Having no logs is not an error: the reply is a valid archive with no entries, where a
    // project download with nothing to export gets a 400.
    const answer = await call('/download/gatewaylogs', { gatewayId: 'GWQUIET' });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-disposition')).toBe('attachment;filename="GWQUIET_logs.zip"');
    expect(entriesOf(await unpack(answer.bytes))).toEqual([]);
  });

  it('of a gateway pack its log files', async () => {
    // The log file must appear at the top level of the archive, without the gateway's folder in
    // front of it.
    const folder = path.join(userData, GATEWAY_LOG_FOLDER, 'GW7');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'GW7_20260101120000_sys'), 'log text');
    const answer = await call('/download/gatewaylogs', { gatewayId: 'GW7' });
    const unpacked = await unpack(answer.bytes);
    expect(entriesOf(unpacked)).toEqual(['GW7_20260101120000_sys']);
  });

  // Covers a parent path, a bare "..", an empty id and an array in place of a string. The
  // unchanged listing shows that no folder or archive was made for any of them.
  it.each([['../x'], ['..'], [''], [['GW1']]])('refuse the gateway id %j', async (gatewayId) => {
    const before = tree();
    const answer = await call('/download/gatewaylogs', { gatewayId });
    expect(answer).toMatchObject({ status: 500, json: { code: 4003 } });
    expect(tree()).toEqual(before);
  });
});
