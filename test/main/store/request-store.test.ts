/*
 * Exercises the database access that requests use: models obtained through a session, and
 * transactions on the current project. Rows written either way are read back through a fresh
 * session. The tests share one project and its rows pile up, so the last one, which takes the
 * project away, has to stay last.
 */
import { describe, expect, it } from 'vitest';
import { makeError } from '../../../main/foundation/errors.js';
import { RequestSession } from '../../../main/foundation/request-context.js';
import { projectTransaction } from '../../../main/store/request-store.js';
import { makeStoreFixture } from '../../support/store.js';

const store = await makeStoreFixture();

async function floorNames(): Promise<string[]> {
  const rows: { posi_name: string }[] = await new RequestSession({})
    .DBClient('position')
    .query_list({ posi_type: 'floor' });
  return rows.map((row) => row.posi_name);
}

describe('the store behind requests', () => {
  it('gives a request the models of the current project', async () => {
    const session = new RequestSession({});
    await session.DBClient('position').save(null, null, { posi_type: 'floor', posi_name: 'Ground' });
    expect(await floorNames()).toEqual(['Ground']);
  });

  it('keeps every row of a transaction that completes', async () => {
    await projectTransaction((db) => {
      db.prepare('insert into position (posi_type, posi_name) values (?, ?)').run('floor', 'First');
      db.prepare('insert into position (posi_type, posi_name) values (?, ?)').run('floor', 'Second');
    });
    // The row "Ground" from the test before is still stored, so the check asks for these two names
    // among others.
    expect(await floorNames()).toEqual(expect.arrayContaining(['First', 'Second']));
  });

  it.each([
    ['an AppError, which reaches the caller as it is', makeError(4001, 'name missing'), { code: 4001 }],
    ['any other failure, which rejects with false', new Error('disk'), false],
  ] as const)('leaves no row of a transaction that fails with %s', async (_name, failure, rejection) => {
    const before = await floorNames();
    const outcome = projectTransaction((db) => {
      db.prepare('insert into position (posi_type, posi_name) values (?, ?)').run('floor', 'Half');
      // Throwing after the insert makes sure there is a row to roll back.
      throw failure;
    });
    // An AppError is matched by its code, any other failure by the bare value false.
    await expect(outcome).rejects.toEqual(rejection === false ? false : expect.objectContaining(rejection));
    expect(await floorNames()).toEqual(before);
  });

  it('refuses with 4005 while no project is current', () => {
    store.registry.schema_reset();
    // The refusal is thrown at the call itself, not delivered as a rejected promise, hence the
    // wrapping function and toThrow.
    expect(() => projectTransaction(() => undefined)).toThrow(expect.objectContaining({ code: 4005 }));
  });
});
