/*
 * Upgrades project databases in real SQLite files and checks the tables and columns, the version
 * recorded in the main database and the dbVersionUpdated pushes. The usual order is to add a
 * project row, make the project current with switchProject and then call upgradeProjectDatabase.
 * Pushes and log lines collect in two shared arrays that are emptied before each test. The last
 * group serves signed profiles from an emulated update server to show when a downloaded profile is
 * used in place of the bundled one.
 */
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import type { DbVersionUpdatedPush } from '../../../main/shared-types/pushes.js';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UpdateServerStandIn } from '../../../emulator/update-server.js';
import { FirmwareTransfer } from '../../../main/gateway/firmware.js';
import { databaseFile, readSchemaLines, runSchemaScript } from '../../../main/store/database.js';
import {
  MAIN_VERSION_KEY,
  PROFILE_FILE,
  runMigrationSteps,
  SchemaMigrator,
  type MigrationProfile,
  type SchemaMigratorOptions,
} from '../../../main/store/migrations.js';
import { mainModel, projectModel, switchProject } from '../../../main/store/model-registry.js';
import { getSysProp, installSysPropCache, SysPropCache } from '../../../main/store/sys-props.js';
import { startTestServer } from '../../support/server.js';
import { makeStoreFixture } from '../../support/store.js';
import { makeTempFolder } from '../../support/temp-folder.js';

const fixture = await makeStoreFixture({ projectId: null });
/**
 * A resources folder without a profile file, for the cases where the bundled profile must be
 * unavailable.
 */
const noProfileFolder = makeTempFolder('orvane-no-profile-');
const bundled = JSON.parse(
  fs.readFileSync(path.join(fixture.resourcesFolder, PROFILE_FILE), 'utf8'),
) as MigrationProfile;

/** The columns that the profile's project steps add, and the tables its steps create. */
const STEP_COLUMNS: [string, string][] = [
  ['auto_task', 'status'],
  ['device_panel_member', 'status'],
  ['device_sensor_member', 'status'],
  ['group_device', 'status'],
  ['scene_member', 'status'],
  ['panel_keys', 'status'],
  ['scene_member', 'task_id'],
  ['sub_device', 'enable'],
  ['quick_control_member', 'step_bright'],
  ['auto_task', 'step_bright'],
  ['scene_member', 'step_bright'],
];

/** A project database as the oldest release made it: the schema script without the steps' columns. */
function writeOldestDatabase(file: string): void {
  // Starts from the current schema script and takes columns out, so tables outside STEP_COLUMNS
  // keep their present form.
  const lines = readSchemaLines(fixture.resourcesFolder).map((line) => {
    // Carried through the whole loop, because one table can lose several columns: scene_member
    // loses status, task_id and step_bright.
    let out = line;
    for (const [table, column] of STEP_COLUMNS) {
      // The word before the name and the bracket after it tie the match to the line that creates
      // this very table, not to one that merely refers to it.
      if (!out.includes(`EXISTS ${table} (`)) continue;
      // The comma in front goes with the column, so "a text, status text, b text" becomes "a text,
      // b text" and remains valid SQL. A column listed first in its table would not match. A line
      // without a match passes through unchanged.
      out = out.replace(
        new RegExp(
          `, ${column} (text|number|boolean)( references position \\(posi_id\\) on delete set null)?`,
        ),
        '',
      );
    }
    return out;
  });
  // The file is written before the project is first opened, so its folder may not exist yet.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  runSchemaScript(db, lines);
  // Closed here because switchProject opens the same file on its own connection afterwards.
  db.close();
}

/** Table -> its columns, of every table of a database file. */
function schemaOf(file: string): Record<string, string[]> {
  // Opened read-only beside the connection the registry may still hold, so inspecting the schema
  // cannot alter it.
  const db = new Database(file, { readonly: true });
  try {
    const tables = db
      .prepare(
        "select name from sqlite_master where type = 'table' and name <> 'sqlite_sequence' order by name",
      )
      .all() as { name: string }[];
    // Column names are sorted because "alter table add" puts a column at the end, while the schema
    // script may list it elsewhere. Two databases therefore compare equal when they have the same
    // names, whatever the order; column types are not compared.
    return Object.fromEntries(
      tables.map(({ name }) => [
        name,
        (db.prepare('select name from pragma_table_info(?)').all(name) as { name: string }[])
          .map((c) => c.name)
          .sort(),
      ]),
    );
  } finally {
    // Runs on a failed query too, so no handle on the file stays open.
    db.close();
  }
}

interface Push {
  event: string;
  payload: DbVersionUpdatedPush;
}

let pushes: Push[];
let lines: string[];

/**
 * The given options are spread last, so a test can replace any default, including the push
 * collector.
 */
function migrator(options: Partial<SchemaMigratorOptions> = {}): SchemaMigrator {
  return new SchemaMigrator({
    resourcesFolder: fixture.resourcesFolder,
    profilePublicKey: '',
    // The arrow looks up `pushes` when it is called, so it writes to the array that beforeEach
    // made for the running test.
    push: (event, payload) => void pushes.push({ event, payload }),
    write: (line) => void lines.push(line),
    ...options,
  });
}

/**
 * A null version stands for a project whose version was never recorded; the push then reports
 * versionOld as an empty text.
 */
async function addProject(id: string, version: string | null): Promise<void> {
  await mainModel('project').save(id, undefined, { proj_name: id, version });
}

async function storedVersion(id: string): Promise<unknown> {
  return (await mainModel('project').query_id<{ version: unknown }>(id)).version;
}

/**
 * Takes the version out of each log line, so one containing "to 2.1.4:" gives '2.1.4'. A line of
 * another form gives '?', which makes a comparison fail instead of going unnoticed.
 */
function stepsRun(): string[] {
  return lines.map((line) => /to (\S*):/.exec(line)?.[1] ?? '?');
}

beforeAll(() => installSysPropCache(new SysPropCache()));
afterAll(() => installSysPropCache(null));
beforeEach(() => {
  pushes = [];
  lines = [];
});

describe('upgradeProjectDatabase with the bundled profile', () => {
  it('brings a database of the oldest version to the current one, with the tables and columns of a new one', async () => {
    await addProject('oldest', null);
    // Must come before switchProject, which creates a database from the current schema when the
    // file is missing.
    writeOldestDatabase(databaseFile(fixture.userDataFolder, 'oldest'));
    const before = schemaOf(databaseFile(fixture.userDataFolder, 'oldest'));
    // Proves that the columns really were taken out. If the pattern stopped matching the schema
    // script, the comparison at the end would pass without the steps having added anything.
    for (const [table, column] of STEP_COLUMNS) expect(before[table]).not.toContain(column);
    await switchProject('oldest');
    await migrator().upgradeProjectDatabase('oldest', '2.1.4', true);

    expect(await storedVersion('oldest')).toBe('2.1.4');
    // The same call also brings the main database up to date. Its version is kept as a system
    // property and counts separately from the project's, hence 2.0.9 beside 2.1.4.
    expect(await getSysProp(MAIN_VERSION_KEY, null, mainModel('props'))).toBe('2.0.9');
    expect(pushes).toEqual([
      { event: 'dbVersionUpdated', payload: { versionOld: '', versionNew: '2.1.4', projectId: 'oldest' } },
    ]);

    // A new database already has the columns but no recorded version, so the steps run against
    // changes that are already there. They have to end in the same schema as the upgraded old
    // file.
    await addProject('fresh', null);
    await switchProject('fresh');
    await migrator().upgradeProjectDatabase('fresh', '2.1.4', true);
    const oldest = schemaOf(databaseFile(fixture.userDataFolder, 'oldest'));
    expect(oldest).toEqual(schemaOf(databaseFile(fixture.userDataFolder, 'fresh')));
    // The step that repeats "add status" to auto_task leaves one column; our own column is there.
    expect(oldest.auto_task.filter((c) => c === 'status')).toHaveLength(1);
    expect(oldest.gateway).toContain('cap_enable');
    expect(oldest).toHaveProperty('device_area_energy');
    expect(oldest).toHaveProperty('project_user');
  });

  it('pushes dbVersionUpdated to the pages of the "Global" session', async () => {
    const server = await startTestServer();
    const page = await server.openPage('page-1');
    // The page has to be in the session before the upgrade, since the push is sent while the
    // upgrade runs.
    server.channels.find('Global')?.enter('page-1');
    await addProject('pushed', '2.1.1');
    await switchProject('pushed');
    // This push replaces the collecting one, so the message is read from the page instead. It
    // arrives flat, with msgType beside the payload's fields.
    await migrator({
      push: (event, payload) => server.events.present_forward(event, payload),
    }).upgradeProjectDatabase('pushed', '2.1.4', true);
    expect(await page.next((message) => message.msgType === 'dbVersionUpdated')).toEqual({
      msgType: 'dbVersionUpdated',
      versionOld: '2.1.1',
      versionNew: '2.1.4',
      projectId: 'pushed',
    });
    await server.close();
  });

  // A project at 2.1.3 runs the one step after it. A version beyond the target runs no step and
  // stays as recorded, yet a push still goes out with the same old and new version, unlike for a
  // project that is exactly at the target.
  it.each([
    { from: '2.1.0', runs: ['2.1.1', '2.1.2', '2.1.3', '2.1.4'], reached: '2.1.4' },
    { from: '2.1.3', runs: ['2.1.4'], reached: '2.1.4' },
    { from: '9.9.9', runs: [], reached: '9.9.9' },
  ])('from $from runs $runs and records $reached', async ({ from, runs, reached }) => {
    // Gives each row its own project, for example 'from-210' for 2.1.0.
    const id = `from-${from.replace(/\./g, '')}`;
    await addProject(id, from);
    await switchProject(id);
    await migrator().upgradeProjectDatabase(id, '2.1.4', true);
    // Leaves out the main database's steps, whose log lines land in the same array when this
    // upgrade is the one that triggers them.
    expect(stepsRun().filter((line) => !line.includes('2.0.9'))).toEqual(runs);
    expect(await storedVersion(id)).toBe(reached);
    expect(pushes).toEqual([
      { event: 'dbVersionUpdated', payload: { versionOld: from, versionNew: reached, projectId: id } },
    ]);
  });

  it('reads and runs nothing and pushes nothing when the project already has the target', async () => {
    await addProject('at-target', '2.1.3');
    await switchProject('at-target');
    let asked = 0;
    // Counts as well as rejects, because an upgrade can survive a failed lookup and a rejection
    // alone could go unseen.
    const lookup = () => {
      asked += 1;
      return Promise.reject(new Error('must not be asked'));
    };
    await migrator({ latestProfile: lookup }).upgradeProjectDatabase('at-target', '2.1.3');
    expect(asked).toBe(0);
    expect(lines).toEqual([]);
    expect(pushes).toEqual([]);
  });

  it('fails with 4004 for a project missing from the main database', async () => {
    // Makes the project current without adding a row for it to the main database, which is where
    // its version would be read.
    await switchProject('unlisted');
    await expect(migrator().upgradeProjectDatabase('unlisted', '2.1.4', true)).rejects.toMatchObject({
      code: 4004,
    });
  });
});

describe('runMigrationSteps', () => {
  it('stops before a step whose statement fails for a reason other than an existing change', async () => {
    await addProject('failing', '');
    await switchProject('failing');
    // Step 1 adds the same column twice: the second statement fails because the column exists,
    // which counts as done. Step 2 names a table that does not exist, a real failure, so the run
    // ends there and step 3 is not tried.
    const steps = [
      { version: '', sql: [] },
      {
        version: '1',
        sql: ['alter table gateway add step_one text', 'alter table gateway add step_one text'],
      },
      { version: '2', sql: ['alter table nowhere add x text', 'alter table gateway add step_two text'] },
      { version: '3', sql: ['alter table gateway add step_three text'] },
    ];
    const model = projectModel('gateway');
    // The result is the last version completed, which is also the point to resume from.
    expect(await runMigrationSteps(steps, '', model, undefined, () => undefined)).toBe('1');
    const columns = schemaOf(databaseFile(fixture.userDataFolder, 'failing')).gateway;
    expect(columns).toContain('step_one');
    expect(columns).not.toContain('step_three');
    // Fixed, the step is tried again from where the run stopped.
    steps[2].sql[0] = 'select 1';
    // Starting from '1', the repaired step 2 and then step 3 run, so the result moves to '3'.
    expect(await runMigrationSteps(steps, '1', model, undefined, () => undefined)).toBe('3');
  });
});

describe('upgradeProjectDatabase with the update server', () => {
  const server = new UpdateServerStandIn();
  // The private half of this pair signs the profiles that should be accepted, and its public half
  // is what the migrator is given. The second pair yields signatures that are well formed but do
  // not fit that public key.
  const trusted = generateKeyPairSync('ed25519');
  const stranger = generateKeyPairSync('ed25519');
  const publicKey = trusted.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  const folder = 'ota/db/';
  // Rises with each publish and becomes part of the file name, so the latest profile has the
  // highest version although earlier ones stay on the server.
  let serial = 0;

  // Adds a further 2.1.4 step to a copy of the bundled profile. Both profiles end at 2.1.4, so
  // newer_column is what tells which one ran.
  const newer: MigrationProfile = {
    ...bundled,
    project_db: [
      ...bundled.project_db,
      { version: '2.1.4', sql: ['alter table gateway add newer_column text'] },
    ],
  };

  function lookup() {
    const transfer = new FirmwareTransfer({
      updateServer: { queryUrl: server.queryUrl, authorization: 'test', folderRoot: 'ota/' },
      userDataFolder: fixture.userDataFolder,
      profile: 'test',
      pickLink: () => Promise.reject(new Error('no links here')),
    });
    // Returned as a function because the migrator's latestProfile option takes the lookup itself,
    // bound here to one transfer.
    return (prefix: string, where: string) => transfer.fetchLatestFileInfo(prefix, where);
  }

  /** Serves a profile as the newest one, signed by `key` (or unsigned). */
  function publish(profile: MigrationProfile | string, key: KeyObject | null): void {
    serial += 1;
    const name = `sql_profile_s1_v9.${serial}.json`;
    // The same bytes are served and signed. Signing a differently formatted text of the same
    // profile would not verify. A string is passed on as it is, which allows content that is not
    // JSON.
    const bytes = Buffer.from(typeof profile === 'string' ? profile : JSON.stringify(profile, null, 2));
    server.addFile(folder, name, bytes);
    // The signature lies at the profile's address plus ".sig"; kept out of the queried folder.
    if (key) server.addFile('ota/', `db/${name}.sig`, sign(null, bytes, key).toString('base64'));
  }

  // Starts the project at 2.1.3, so just the 2.1.4 steps are outstanding. With useLocal false the
  // update server's profile is preferred; with true the bundled one is.
  async function upgrade(
    id: string,
    options: Partial<SchemaMigratorOptions>,
    useLocal = false,
  ): Promise<void> {
    await addProject(id, '2.1.3');
    await switchProject(id);
    await migrator({
      latestProfile: lookup(),
      profilePublicKey: publicKey,
      ...options,
    }).upgradeProjectDatabase(id, '2.1.4', useLocal);
  }

  beforeAll(() => server.start());
  afterAll(() => server.stop());

  it('runs a downloaded profile whose signature verifies', async () => {
    publish(newer, trusted.privateKey);
    await upgrade('signed', {});
    expect(await storedVersion('signed')).toBe('2.1.4');
    // The stored version would be 2.1.4 with the bundled profile too; this column shows that the
    // download was used.
    expect(schemaOf(databaseFile(fixture.userDataFolder, 'signed')).gateway).toContain('newer_column');
  });

  it.each([
    { what: 'signed by another key', key: stranger.privateKey, configured: publicKey },
    { what: 'unsigned', key: null, configured: publicKey },
    { what: 'signed while no key is configured', key: trusted.privateKey, configured: '' },
  ])('uses the bundled profile instead of one $what', async ({ key, configured }) => {
    // A null key publishes the profile without its ".sig" file.
    publish(newer, key);
    const id = `refused-${serial}`;
    // A refused profile is no error: the upgrade completes with the bundled steps and sends its
    // one push.
    await upgrade(id, { profilePublicKey: configured });
    expect(await storedVersion(id)).toBe('2.1.4');
    expect(schemaOf(databaseFile(fixture.userDataFolder, id)).gateway).not.toContain('newer_column');
    expect(pushes.map((p) => p.payload.versionNew)).toEqual(['2.1.4']);
  });

  it.each([
    ['online', () => lookup()],
    ['offline', () => () => Promise.reject(new Error('offline'))],
  ] as const)(
    'asks the update server nothing without a public key and runs the bundled profile (%s)',
    async (_case, makeLookup) => {
      // A correctly signed profile is on offer, so the lookup stays unused because of the key
      // setting, not for want of a profile.
      publish(newer, trusted.privateKey);
      const inner = makeLookup();
      let asked = 0;
      // Counts before passing the call on, so an offline lookup that rejects would be noticed as
      // well.
      const counting = (prefix: string, where: string) => {
        asked += 1;
        return inner(prefix, where);
      };
      const id = `keyless-${_case}`;
      await upgrade(id, { profilePublicKey: '', latestProfile: counting });
      expect(asked).toBe(0);
      expect(pushes).toEqual([
        expect.objectContaining({ payload: expect.objectContaining({ versionNew: '2.1.4' }) }),
      ]);
    },
  );

  it('downloads the profile when the bundled one is asked for but missing', async () => {
    publish(newer, trusted.privateKey);
    // Asking for the bundled profile is a preference: with no file in the folder, the migrator
    // falls back to the server.
    await upgrade('no-local', { resourcesFolder: noProfileFolder }, true);
    expect(await storedVersion('no-local')).toBe('2.1.4');
  });

  it('changes nothing and pushes nothing when no profile can be had', async () => {
    const unreachable = () => Promise.reject(new Error('offline'));
    // Neither source gives a profile. The upgrade still resolves, and the project keeps its
    // version so that a later run can try again.
    await upgrade('offline', { resourcesFolder: noProfileFolder, latestProfile: unreachable });
    expect(await storedVersion('offline')).toBe('2.1.3');
    expect(pushes).toEqual([]);
  });

  it('fails with 4003 on a signed profile that is not JSON', async () => {
    publish('{ not json', trusted.privateKey);
    // The signature fits these bytes, so the failure comes from parsing. Unlike a refused
    // signature, this rejects and does not fall back to the bundled profile.
    await expect(upgrade('garbled', {})).rejects.toMatchObject({ code: 4003 });
    expect(await storedVersion('garbled')).toBe('2.1.3');
  });
});
