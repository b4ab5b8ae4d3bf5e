/*
 * Checks how the registry hands out models for the main database and the current project's
 * database, and what becomes of them when a project is switched, dropped or closed. The tests
 * share one fixture and one registry, so those that change the current project switch back to
 * FIXTURE_PROJECT_ID at the end. Statements pass through a common queue, and several tests leave
 * saves waiting in it on purpose to show that they finish before their connection closes.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { databaseFile } from '../../../main/store/database.js';
import {
  currentProjectId,
  dropProjectDatabase,
  MAIN_SCHEMA,
  mainModel,
  modelOnConnection,
  modelRegistry,
  projectModel,
  switchProject,
} from '../../../main/store/model-registry.js';
import { FIXTURE_PROJECT_ID, makeStoreFixture } from '../../support/store.js';

const fixture = await makeStoreFixture();

describe('model registry', () => {
  it('caches one model per entity and keeps main and project databases apart', async () => {
    expect(projectModel('project')).toBe(projectModel('project'));
    expect(mainModel('project')).not.toBe(projectModel('project'));
    // modelOnConnection builds a model of its own, even when no connection is handed in.
    expect(modelOnConnection('project')).not.toBe(projectModel('project'));
    await mainModel('project').save('main-only', undefined, { proj_name: 'Listed' });
    // With these arguments a missing row resolves to undefined, which shows that the row saved in
    // the main database did not reach the project's.
    await expect(
      projectModel('project').query_id('main-only', undefined, true, false),
    ).resolves.toBeUndefined();
    await expect(mainModel('project').query_id('main-only')).resolves.toMatchObject({ proj_name: 'Listed' });
  });

  it('shares a handed-in connection between models', async () => {
    const connection = projectModel('gateway').db;
    const model = modelOnConnection('position', connection);
    expect(model.db).toBe(connection);
    await expect(model.query_id(-1)).resolves.toMatchObject({ posi_type: 'NIL' });
  });

  it('creates the database of a project whose file is missing before switchProject returns', async () => {
    const id = 'p0000000000000000000000000000002';
    expect(fs.existsSync(databaseFile(fixture.userDataFolder, id))).toBe(false);
    await switchProject(id);
    expect(currentProjectId()).toBe(id);
    // This test saves no position, so finding row -1 shows that the schema and its initial rows
    // were in place when switchProject resolved.
    await expect(projectModel('position').query_id(-1)).resolves.toMatchObject({ posi_type: 'NIL' });
    await switchProject(FIXTURE_PROJECT_ID);
  });

  it.each([
    ['an absent id', undefined, FIXTURE_PROJECT_ID],
    ['a blank id', '  ', FIXTURE_PROJECT_ID],
    ['the main slot', MAIN_SCHEMA, undefined],
  ])('switchProject with %s leaves the current project at %s', async (_name, id, expected) => {
    // Puts each row on the same starting point, so that "unchanged" and "cleared" can be told
    // apart.
    await switchProject(FIXTURE_PROJECT_ID);
    await switchProject(id);
    expect(currentProjectId()).toBe(expected);
    await switchProject(FIXTURE_PROJECT_ID);
  });

  it('fails every pick with 4005 after schema_reset until a project is current again', async () => {
    // Leaves no project current. Picking a project model then throws at once instead of rejecting
    // later, hence the arrow functions, while the main database stays available.
    modelRegistry().schema_reset();
    for (const entity of ['gateway', 'device', 'props'] as const) {
      expect(() => projectModel(entity)).toThrow(
        expect.objectContaining({ code: 4005, message: 'DB is unavailable' }),
      );
    }
    expect(() => modelOnConnection('gateway')).toThrow(expect.objectContaining({ code: 4005 }));
    expect(() => mainModel('project')).not.toThrow();
    await switchProject(FIXTURE_PROJECT_ID);
    expect(() => projectModel('gateway')).not.toThrow();
  });

  it('refuses a project id that cannot name a file and keeps the current project', async () => {
    // The id becomes part of a file path, and this one would lead out of the data folder. It is
    // refused before the current project changes.
    await expect(switchProject('../../etc/x')).rejects.toMatchObject({ code: 4001 });
    expect(currentProjectId()).toBe(FIXTURE_PROJECT_ID);
  });

  it('closes the models of a project it switches away from, after their queued statements', async () => {
    const model = projectModel('gateway');
    // Empties the queue first so that the count below is exact: of three saves, one is running and
    // two are waiting.
    await modelRegistry().queue.drain();
    const queued = [1, 2, 3].map((n) => model.save(`gw-switch-${n}`, undefined, { gw_name: 'Queued' }));
    expect(modelRegistry().queue.pendingJobs).toBe(2);
    // Switches while the saves are unfinished; they still have to resolve and be found after
    // switching back.
    await switchProject('p0000000000000000000000000000003');
    await expect(Promise.all(queued)).resolves.toHaveLength(3);
    // The old connection closes behind its queued statements, so the queue has to run dry before
    // isClosed is checked.
    await modelRegistry().queue.drain();
    expect(model.db.isClosed).toBe(true);
    // A closed connection rejects with the bare value false, not with an Error, so callers cannot
    // read a code from it.
    await expect(model.query_id('gw-switch-3')).rejects.toBe(false);
    await switchProject(FIXTURE_PROJECT_ID);
    await expect(projectModel('gateway').query_id('gw-switch-3')).resolves.toMatchObject({
      gw_name: 'Queued',
    });
  });

  it('drops a project database with its WAL files, closing its models first', async () => {
    const id = 'p0000000000000000000000000000004';
    await switchProject(id);
    const model = projectModel('gateway');
    await model.save('gw1', undefined, { gw_name: 'Doomed' });
    const file = databaseFile(fixture.userDataFolder, id);
    // Makes sure there is a WAL file to remove; otherwise its absence afterwards would prove
    // nothing.
    expect(fs.existsSync(`${file}-wal`)).toBe(true);

    await expect(dropProjectDatabase(id)).resolves.toBe(true);
    for (const suffix of ['', '-wal', '-shm']) expect(fs.existsSync(`${file}${suffix}`)).toBe(false);
    expect(model.db.isClosed).toBe(true);
    // Nothing writes the deleted file back into existence.
    expect(currentProjectId()).toBeUndefined();
    await expect(model.save('gw2', undefined, { gw_name: 'Late' })).rejects.toBe(false);
    expect(fs.existsSync(file)).toBe(false);
    // The result tells whether there was a database to delete: true the first time, false now that
    // the file is gone.
    await expect(dropProjectDatabase(id)).resolves.toBe(false);
    await switchProject(FIXTURE_PROJECT_ID);
  });

  it('dropping another project leaves the current one as it is', async () => {
    const other = 'p0000000000000000000000000000005';
    await switchProject(other);
    await switchProject(FIXTURE_PROJECT_ID);
    await dropProjectDatabase(other);
    expect(currentProjectId()).toBe(FIXTURE_PROJECT_ID);
    // An answer from the current project's model shows that dropping the other one did not close
    // this connection.
    await expect(projectModel('position').count({ '0': 0 })).resolves.toEqual({ value: expect.any(Number) });
  });

  it('close drains the queue and closes every connection', async () => {
    // Both models are taken before close, because asking the registry afterwards would give models
    // on new connections.
    const main = mainModel('project');
    const project = projectModel('gateway');
    const pending = [1, 2, 3].map((n) => project.save(`gw-close-${n}`, undefined, { gw_name: 'x' }));
    // Called while the three saves are outstanding. That they all resolve shows the queue is
    // emptied before the connections close.
    await modelRegistry().close();
    await expect(Promise.all(pending)).resolves.toHaveLength(3);
    expect(main.db.isClosed).toBe(true);
    expect(project.db.isClosed).toBe(true);
    // The registry still serves models afterwards, on fresh connections.
    await expect(mainModel('project').count({ '0': 0 })).resolves.toEqual({ value: expect.any(Number) });
  });
});
