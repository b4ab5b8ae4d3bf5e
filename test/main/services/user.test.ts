/*
 * Exercises the user routes through a test server: adding, listing, login, updating and deleting.
 * The user table is created once by the migration steps and emptied before each case, so a case
 * sees just the users it adds itself. Most users are added through the route, which stores a
 * salted digest, and the stored rows are then read directly to check what the replies leave out.
 * Outcomes are judged by the code in the reply body.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { matchesSaltedDigest } from '../../../main/foundation/cipher.js';
import { userRoutes } from '../../../main/services/user.js';
import { PROFILE_FILE, parseMigrationProfile, runMigrationSteps } from '../../../main/store/migrations.js';
import { projectModel } from '../../../main/store/model-registry.js';
import type { Row } from '../../../main/store/table-model.js';
import { startTestServer, type TestServer } from '../../support/server.js';
import { makeStoreFixture } from '../../support/store.js';

let server: TestServer;

beforeAll(async () => {
  const store = await makeStoreFixture();
  // The user table comes with the project migration steps, as on every opened project.
  const profile = parseMigrationProfile(
    fs.readFileSync(path.join(store.resourcesFolder, PROFILE_FILE), 'utf8'),
  );
  // The table has to exist before the first case, because the hook below deletes from it.
  await runMigrationSteps(profile.project_db, '', projectModel('user'), undefined, () => undefined);
  server = await startTestServer({ routes: [userRoutes] });
});

beforeEach(async () => {
  // The condition compares 0 with 0 and so holds for each row, which empties the table. The exact
  // list comparisons below depend on that.
  await projectModel('user').delete({ '0': 0 });
});

/**
 * Returns just the reply body; its code member is the result code that the cases compare.
 */
async function call(route: string, body: Record<string, unknown> = {}) {
  return (await server.post(`/user/${route}`, body)).body;
}

async function addUser(username: string, password: string, role = 'normal'): Promise<number> {
  // The body asks for a disabled user, yet the first case finds the new user enabled: adding does
  // not take over the enable flag. To get a disabled user, a case has to call update afterwards.
  const reply = await call('add', { username, password, role, enable: false });
  expect(reply.data).toEqual({ userId: expect.any(Number), role });
  return reply.data.userId;
}

const rowOf = (userId: number) => projectModel('user').query_id<Row>(userId);

describe('adding and listing users', () => {
  it('lists a new user enabled, with an empty access and without the password or its digest', async () => {
    const userId = await addUser('alice', 'secret1');
    const row = await rowOf(userId);
    expect(row.passwd).not.toBe('secret1');
    // A salted digest can't be compared as text with an expected value, so the stored one is
    // checked against the password.
    expect(matchesSaltedDigest('secret1', row.passwd)).toBe(true);
    const list = await call('list');
    expect(list.data).toEqual([
      { userId, username: 'alice', role: 'normal', password: '', enable: true, access: '' },
    ]);
    const login = await call('login', { username: 'alice', password: 'secret1' });
    // The replies are searched as JSON text, so the password or its digest would be found at
    // whatever depth and under whatever member name it appeared.
    for (const reply of [list, login]) {
      expect(JSON.stringify(reply)).not.toContain('secret1');
      expect(JSON.stringify(reply)).not.toContain(row.passwd);
    }
  });
});

describe('login', () => {
  // Runs after the outer hook has emptied the table. The order of the two alice users matters:
  // login goes by the one added first, so the password 'other22' of the second is refused.
  beforeEach(async () => {
    await addUser('alice', 'secret1', 'admin');
    await addUser('alice', 'other22');
    const bob = await addUser('bob', 'secret2');
    await call('update', { userId: bob, enable: false });
  });

  // The refusals share the code 4114, so the reply does not reveal whether the name, the password
  // or the status was the reason. The name 'like|al' would find alice, with her correct password,
  // if it were taken as a search pattern and not as plain text.
  it.each([
    ['the right password', 'alice', 'secret1', 200],
    ['a wrong password', 'alice', 'secret2', 4114],
    ['the password of a later user of the same name', 'alice', 'other22', 4114],
    ['a name no user holds', 'carol', 'secret1', 4114],
    ['a name that looks like a pattern', 'like|al', 'secret1', 4114],
    ['no name', null, 'secret1', 4114],
    ['a disabled user with the right password', 'bob', 'secret2', 4114],
  ])('with %s (%j, %j) answers %i', async (_case, username, password, code) => {
    const reply = await call('login', { username, password });
    expect(reply.code).toBe(code);
    // The role admin proves that the first alice was logged in, since the second has the role
    // normal.
    if (code === 200) expect(reply.data).toMatchObject({ username: 'alice', role: 'admin', enable: true });
  });

  it('lets a user whose password is only spaces log in with that password', async () => {
    // The spaces must survive both adding and login. If they were trimmed away, this user would
    // have an empty password; the second login shows that a different password is still refused.
    await addUser('erin', '    ');
    expect((await call('login', { username: 'erin', password: '    ' })).code).toBe(200);
    expect((await call('login', { username: 'erin', password: 'secret1' })).code).toBe(4114);
  });

  it('accepts the plain password of a row stored before digests, and gives the row a digest', async () => {
    // Writes through the model and not through the add route, as that would store a digest
    // straight away.
    const userId = await projectModel('user').save(null, null, {
      username: 'dave',
      passwd: 'plain12',
      status: 'A',
      userrole: 'normal',
    });
    // 'plain1' is the beginning of the stored password, so a partial match is ruled out. This has
    // to come before the successful login, while the row still holds the plain text.
    expect((await call('login', { username: 'dave', password: 'plain1' })).code).toBe(4114);
    expect((await call('login', { username: 'dave', password: 'plain12' })).code).toBe(200);
    const row = await rowOf(userId);
    expect(matchesSaltedDigest('plain12', row.passwd)).toBe(true);
    // The same password is now checked against the digest that the login before has written.
    expect((await call('login', { username: 'dave', password: 'plain12' })).code).toBe(200);
  });
});

describe('updating users', () => {
  let userId: number;
  beforeEach(async () => {
    userId = await addUser('alice', 'secret1');
  });

  it('disables a user through the list switch, writing the role again and keeping the password', async () => {
    const [listed] = (await call('list')).data;
    const before = await rowOf(userId);
    // The listed entry goes back whole, as the switch in a list would send it, including its blank
    // password member. That member must not replace the stored digest.
    expect((await call('update', { ...listed, enable: false })).code).toBe(200);
    expect(await rowOf(userId)).toMatchObject({ status: 'D', userrole: 'normal', passwd: before.passwd });
    await call('update', { ...listed, enable: true });
    expect((await call('login', { username: 'alice', password: 'secret1' })).code).toBe(200);
  });

  it('changes role and status only when no new password is given, whatever the old one', async () => {
    // With an empty newPassword there is no password change, so the wrong old password is not
    // checked and the other fields are still written.
    const reply = await call('update', {
      userId,
      role: 'admin',
      oldPassword: 'wrong',
      newPassword: '',
      enable: false,
    });
    expect(reply.code).toBe(200);
    expect(await rowOf(userId)).toMatchObject({ userrole: 'admin', status: 'D' });
  });

  it('changes the password when the old one matches', async () => {
    expect((await call('update', { userId, oldPassword: 'secret1', newPassword: 'fresh99' })).code).toBe(200);
    expect((await call('login', { username: 'alice', password: 'secret1' })).code).toBe(4114);
    expect((await call('login', { username: 'alice', password: 'fresh99' })).code).toBe(200);
  });

  it('refuses a wrong old password with 4111 and changes nothing', async () => {
    const before = await rowOf(userId);
    const reply = await call('update', {
      userId,
      role: 'admin',
      oldPassword: 'wrong',
      newPassword: 'fresh99',
    });
    expect(reply.code).toBe(4111);
    // The new role was valid by itself, but it is not stored either: the old password is checked
    // before the first write, so an update applies as a whole or not at all.
    expect(await rowOf(userId)).toEqual(before);
  });

  it('answers 4004 to a password change of a user that does not exist', async () => {
    // The table holds one user, so the id plus 100 belongs to nobody.
    expect((await call('update', { userId: userId + 100, newPassword: 'fresh99' })).code).toBe(4004);
  });
});

describe('user form bodies', () => {
  // Each row has one field of the wrong type, and the message must name it. The text 'false' is
  // refused for enable, since as a non-empty string it would count as true.
  it.each([
    ['add', { username: { a: 1 }, password: 'secret1', role: 'normal' }, 'username'],
    ['add', { username: 'alice', password: ['secret1'], role: 'normal' }, 'password'],
    ['add', { username: 'alice', password: 'secret1', role: { name: 'admin' } }, 'role'],
    ['update', { role: { name: 'admin' } }, 'role'],
    ['update', { oldPassword: 'secret1', newPassword: { a: 1 } }, 'newPassword'],
    ['update', { role: 'admin', enable: 'false' }, 'enable'],
  ])('/user/%s refuses %o with 4001 naming %s, and stores nothing', async (route, body, field) => {
    const userId = await addUser('bob', 'secret2');
    const before = await rowOf(userId);
    // The id of bob goes along with both routes. The list length then reveals a user stored by
    // add, and the comparison with the earlier row reveals a change made by update.
    const reply = await call(route, { userId, ...body });
    expect(reply.code).toBe(4001);
    expect(reply.message).toContain(field);
    expect((await call('list')).data).toHaveLength(1);
    expect(await rowOf(userId)).toEqual(before);
  });

  it('stores a numeric role as its text', async () => {
    // A number is accepted where an object is refused; it becomes text both in the reply and in
    // the row.
    const reply = await call('add', { username: 'alice', password: 'secret1', role: 7 });
    expect(reply.data).toEqual({ userId: expect.any(Number), role: '7' });
    expect((await rowOf(reply.data.userId)).userrole).toBe('7');
  });
});

describe('deleting users', () => {
  it('deletes the row, and a user that is not there deletes nothing', async () => {
    const keep = await addUser('alice', 'secret1');
    const gone = await addUser('bob', 'secret2');
    expect((await call('delete', { userId: gone })).code).toBe(200);
    // Deleting the same id again also answers 200, so a repeated delete is not an error.
    expect((await call('delete', { userId: gone })).code).toBe(200);
    expect((await call('list')).data.map((user: { userId: number }) => user.userId)).toEqual([keep]);
  });
});
