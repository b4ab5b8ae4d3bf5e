/*
 * Posts requests to the project routes and checks how a project password is stored, compared,
 * changed, removed and asked for before a change. One server, started before the tests, serves
 * them all, so a test takes a project id of its own from newProjectId. The first block mostly
 * writes the main row directly and then calls a route on it; the second creates its projects
 * through prepare and save. The encryption switch is state shared by the tests and is put back
 * after each of them.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { configureCipher, hashPasswordSalted } from '../../../main/foundation/cipher.js';
import { mainModel } from '../../../main/store/model-registry.js';
import type { Row } from '../../../main/store/table-model.js';
import {
  newProjectId,
  outcome,
  projectRecord,
  startProjectRoutes,
  type ProjectRoutesFixture,
} from './project-fixture.js';

let fx: ProjectRoutesFixture;

beforeAll(async () => {
  fx = await startProjectRoutes();
});

// Some cases leave encryption off. The second describe block never sets the switch itself, so
// without this reset its digests would depend on which test ran before it.
afterEach(() => configureCipher({ enabled: true }));

/**
 * Reads fx when it is called, not when it is defined, so it can stand here although beforeAll
 * fills fx later.
 */
const post = (route: string, body: unknown = {}) => fx.server.post(route, body);
const SECRET = 'river stone 9';

/** A project whose main row holds the digest of `password` made under the given encryption switch. */
async function projectWithPassword(password: string, encrypt: boolean): Promise<string> {
  // The switch has to be set before hashPasswordSalted runs, because the digest depends on it. It
  // stays set after the return, so the requests the test posts next run under the same setting.
  configureCipher({ enabled: encrypt });
  const projectId = newProjectId();
  // Writes the main row alone, without prepare or save, which is enough for the validate, change
  // and remove routes tested with it.
  await mainModel('project').save(projectId, undefined, {
    proj_name: 'Vault',
    priv_passwd: hashPasswordSalted(password),
  });
  return projectId;
}

/**
 * Reads the raw column, so a test can measure the digest or compare it before and after a request.
 */
async function storedDigest(projectId: string): Promise<unknown> {
  return (await mainModel('project').query_id<Row>(projectId)).priv_passwd;
}

type Given = 'blank' | 'right' | 'wrong';
/**
 * The wrong password differs from SECRET in its last character alone, so a near match has to be
 * refused too. The satisfies clause makes a missing or extra key a type error.
 */
const GIVEN = { blank: '', right: SECRET, wrong: 'river stone 8' } as const satisfies Record<Given, string>;

describe('private-project passwords', () => {
  // Here the save route makes the digest, not the test helper. Its length tells which form was
  // stored: 48 characters with encryption on, 32 with it off.
  it.each([
    [true, 48],
    [false, 32],
  ])('a private project saved with encryption %s stores a %i-character digest', async (encrypt, length) => {
    configureCipher({ enabled: encrypt });
    const projectId = newProjectId();
    await post('/project/prepare', { projectId, version: '' });
    await post('/project/save', projectRecord(projectId, { privatePassword: SECRET }));
    expect(String(await storedDigest(projectId))).toHaveLength(length);
    // Looks for one matching entry instead of comparing the whole list, since projects of other
    // tests can be listed as well.
    expect((await post('/project/list')).body.data).toContainEqual(
      expect.objectContaining({ projectId, private: true }),
    );
  });

  // Runs the tables below twice, once per setting, because a digest must be checked correctly in
  // both stored forms.
  describe.each([true, false])('with encryption %s', (encrypt) => {
    it.each<[string, Given, boolean]>([
      ['private', 'right', true],
      ['private', 'wrong', false],
      ['private', 'blank', false],
      ['public', 'blank', true],
      ['public', 'wrong', false],
    ])('validate on a %s project with the %s password answers %s', async (kind, given, expected) => {
      const projectId = await projectWithPassword(kind === 'private' ? SECRET : '', encrypt);
      const reply = await post('/project/validate', { projectId, privatePassword: GIVEN[given] });
      // A wrong password is a normal answer here: code 200 with validateResult false. The routes
      // that change something answer 4111 instead.
      expect(outcome(reply)).toEqual({ code: 200, data: { validateResult: expected } });
    });

    it.each<[Given, number]>([
      ['right', 200],
      ['wrong', 4111],
      ['blank', 4111],
    ])('changing the password with the %s old one answers %i', async (given, code) => {
      const projectId = await projectWithPassword(SECRET, encrypt);
      // Taken before the request, so that a refused change can be compared with it.
      const before = await storedDigest(projectId);
      const reply = await post('/project/update/passwd', {
        projectId,
        oldPrivatePassword: GIVEN[given],
        newPrivatePassword: 'new one',
      });
      expect(outcome(reply).code).toBe(code);
      const validateNew = await post('/project/validate', { projectId, privatePassword: 'new one' });
      // With the right old password the code is 200 and 'new one' validates. With a wrong or blank
      // one the code is 4111 and 'new one' must fail.
      expect(validateNew.body.data.validateResult).toBe(code === 200);
      // The failed validation above shows just that the new password is not in force; the equal
      // digest shows that the old one was left untouched.
      if (code !== 200) expect(await storedDigest(projectId)).toBe(before);
    });

    it.each<[Given, number]>([
      ['right', 200],
      ['wrong', 4111],
      ['blank', 4111],
    ])('removing the password with the %s one answers %i', async (given, code) => {
      const projectId = await projectWithPassword(SECRET, encrypt);
      const reply = await post('/project/clean/passwd', { projectId, privatePassword: GIVEN[given] });
      expect(outcome(reply).code).toBe(code);
      const listed = (await post('/project/list')).body.data as { projectId: string; private: boolean }[];
      // After a 200 the project is listed as public, after a 4111 still as private. If the entry
      // were missing, the value would be undefined and match neither, so a lost project fails the
      // test as well.
      expect(listed.find((entry) => entry.projectId === projectId)?.private).toBe(code !== 200);
    });
  });

  it.each([
    ['public', true],
    ['private', false],
  ])('validate on a %s project without any password answers %s', async (kind, expected) => {
    const projectId = await projectWithPassword(kind === 'private' ? SECRET : '', true);
    // The body has no privatePassword key at all, and the answers must equal those for a blank
    // password: true for a public project, false for a private one.
    expect((await post('/project/validate', { projectId })).body.data).toEqual({ validateResult: expected });
  });

  it('makes a public project private when no old password is sent', async () => {
    const projectId = await projectWithPassword('', true);
    // The body leaves out oldPrivatePassword. The validate call that follows proves that the new
    // password took effect, not just that the request was accepted.
    expect(outcome(await post('/project/update/passwd', { projectId, newPrivatePassword: SECRET }))).toEqual({
      code: 200,
    });
    expect((await post('/project/validate', { projectId, privatePassword: SECRET })).body.data).toEqual({
      validateResult: true,
    });
  });

  it('answers 4004 for a project without a main row', async () => {
    // The id is new and nothing is saved under it, so the route must answer with a failure code
    // and not with validateResult false.
    expect(
      outcome(await post('/project/validate', { projectId: newProjectId(), privatePassword: 'x' })),
    ).toEqual({ code: 4004 });
  });
});

describe('a private project is changed only with its password', () => {
  /** A private project, saved and open, as the pages leave it after the form. */
  async function openPrivateProject(): Promise<string> {
    const projectId = newProjectId();
    await post('/project/prepare', { projectId, version: '' });
    await post('/project/save', projectRecord(projectId, { privatePassword: SECRET }));
    // Neither saving with the password nor opening unlocks the project: the tests below still get
    // 4111 for an update or delete that sends none.
    await post('/project/open', { projectId });
    return projectId;
  }

  it.each<[string, string | undefined, number]>([
    ['without a password', undefined, 4111],
    ['with a wrong password', 'not it', 4111],
    ['with its password', SECRET, 200],
  ])('an update %s (%j) answers %i', async (_case, password, code) => {
    const projectId = await openPrivateProject();
    const body = projectRecord(projectId, { projectName: 'Renamed', privatePassword: password });
    expect(outcome(await post('/project/update', body)).code).toBe(code);
    // The row is read back because a refusal must also write nothing: after 4111 the name is still
    // 'Head office'.
    const row = await mainModel('project').query_id<Row>(projectId);
    expect(row.proj_name).toBe(code === 200 ? 'Renamed' : 'Head office');
  });

  it.each<[string, string | undefined, number]>([
    ['without a password', undefined, 4111],
    ['with a wrong password', 'not it', 4111],
    ['with its password', SECRET, 200],
  ])('a delete %s (%j) answers %i', async (_case, password, code) => {
    const projectId = await openPrivateProject();
    expect(outcome(await post('/project/delete', { projectId, privatePassword: password })).code).toBe(code);
    const row = await mainModel('project').query_id(projectId, undefined, true, false, null);
    // The query gives null once the row is gone, so null is expected after a 200 and a row after a
    // 4111.
    expect(row === null).toBe(code === 200);
  });

  it.each([
    ['discard', '/project/discard', {}],
    ['prepare again', '/project/prepare', { version: '' }],
  ])('refuses to %s a saved private project without its password', async (_case, route, body) => {
    const projectId = await openPrivateProject();
    // Preparing an id that is already saved is guarded like a discard. The row is read afterwards
    // to show that the refused request did not remove it.
    expect(outcome(await post(route, { ...body, projectId })).code).toBe(4111);
    expect(await mainModel('project').query_id<Row>(projectId)).toMatchObject({ proj_name: 'Head office' });
  });

  it('is unlocked for the caller that just made it private with /project/update/passwd', async () => {
    const projectId = newProjectId();
    await post('/project/prepare', { projectId, version: '' });
    // Saved without a password, so the project starts public and the next request has no old
    // password to prove.
    await post('/project/save', projectRecord(projectId));
    expect(
      outcome(
        await post('/project/update/passwd', {
          projectId,
          oldPrivatePassword: null,
          newPrivatePassword: SECRET,
        }),
      ),
    ).toEqual({ code: 200 });
    // The form that made it private stores the rest of its fields without asking again.
    const body = projectRecord(projectId, { projectName: 'Made private' });
    expect(outcome(await post('/project/update', body))).toEqual({ code: 200 });
    expect(await mainModel('project').query_id<Row>(projectId)).toMatchObject({ proj_name: 'Made private' });
  });

  it('discards a saved private project with its password', async () => {
    const projectId = await openPrivateProject();
    expect(outcome(await post('/project/discard', { projectId, privatePassword: SECRET }))).toEqual({
      code: 200,
    });
    expect(await mainModel('project').query_id(projectId, undefined, true, false, null)).toBeNull();
  });

  it('passes update and delete without the password once validate succeeded in this run', async () => {
    const projectId = await openPrivateProject();
    const refused = await post('/project/validate', { projectId, privatePassword: 'guess' });
    expect(refused.body.data.validateResult).toBe(false);
    // The failed validate must not unlock anything, so the update without a password is still
    // refused.
    expect(outcome(await post('/project/update', projectRecord(projectId))).code).toBe(4111);

    // A successful validate is remembered beyond its own request: the update and the delete below
    // send no password and both pass.
    await post('/project/validate', { projectId, privatePassword: SECRET });
    expect(outcome(await post('/project/update', projectRecord(projectId, { note: 'checked' })))).toEqual({
      code: 200,
    });
    // The delete comes last because the project is gone after it.
    expect(outcome(await post('/project/delete', { projectId }))).toEqual({ code: 200 });
  });

  it('opens a private project without its password, as the pages expect', async () => {
    const projectId = await openPrivateProject();
    // Opening is not guarded by the password, unlike update, delete, discard and a repeated
    // prepare.
    expect(outcome(await post('/project/open', { projectId })).code).toBe(200);
  });
});
