/**
 * The handlers of the "/user" routes: the users of the open project with a name, a role, an
 * enabled flag and a password. The back end stores the role but grants or refuses nothing by it.
 */
import { makeError } from '../../foundation/errors.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { readOptionalBoolean, readOptionalText } from '../../foundation/body-readers.js';
import { textForm } from '../../vocabulary/lists.js';
import { projectModel } from '../../store/model-registry.js';
import { ALWAYS_KEY, type Row, type ValueObject } from '../../store/table-model.js';
import type { UserAdded, UserView } from '../../shared-types/user.js';
import { isSaltedDigest, storedPassword, userPasswordMatches } from './passwords.js';

/**
 * Codes of the status column. Readers compare with 'A' alone, so a row holding anything else, null
 * included, counts as disabled.
 */
export const UserStatus = {
  enabled: 'A',
  disabled: 'D',
} as const satisfies Record<string, string>;

function userView(row: Row): UserView {
  return {
    userId: Number(row.user_id),
    username: (row.username as string | null) ?? null,
    role: (row.userrole as string | null) ?? null,
    // Neither the password nor its digest ever leaves the back end.
    password: '',
    enable: row.status === UserStatus.enabled,
    access: '',
  };
}

function isEmptyText(value: unknown): boolean {
  return textForm(value) === '';
}

/**
 * New users start enabled. A missing password goes through storedPassword like the empty text, and
 * the reply repeats the role as it was read from the body.
 */
export async function addUser(session: RequestSession): Promise<UserAdded> {
  const username = readOptionalText(session, 'username');
  const password = readOptionalText(session, 'password');
  const role = readOptionalText(session, 'role');
  const userId = await projectModel('user').save(null, null, {
    username,
    status: UserStatus.enabled,
    userrole: role,
    passwd: storedPassword(password),
  });
  return { userId, role };
}

/**
 * Gathers the columns to change first and writes them in one update at the end. An empty role or
 * new password means "leave as it is", so neither can be blanked here.
 */
export async function updateUser(session: RequestSession): Promise<void> {
  const userId: unknown = session.fromBody('userId');
  const role = readOptionalText(session, 'role');
  const oldPassword = readOptionalText(session, 'oldPassword');
  const newPassword = readOptionalText(session, 'newPassword');
  const enable = readOptionalBoolean(session, 'enable');
  const changes: ValueObject = {};
  if (!isEmptyText(role)) changes.userrole = role;
  // The old password matters only when a new one is given. A mismatch throws 4111 before anything
  // is written, so a role or enable flag sent in the same request is dropped too.
  if (!isEmptyText(newPassword)) {
    const row = await projectModel('user').query_id<Row>(userId);
    if (!userPasswordMatches(oldPassword, row.passwd)) throw makeError(4111);
    changes.passwd = storedPassword(newPassword);
  }
  // Null means no change, while false must still write 'D'; a plain truth test would lose the
  // request to disable a user.
  if (enable !== null) changes.status = enable ? UserStatus.enabled : UserStatus.disabled;
  if (Object.keys(changes).length > 0) await projectModel('user').update(userId, undefined, changes);
}

export async function deleteUser(session: RequestSession): Promise<void> {
  await projectModel('user').delete_id(session.fromBody('userId'));
}

/**
 * An unknown name, a wrong password and a disabled user all end in the same 4114, so the reply
 * does not tell which it was.
 */
export async function loginUser(session: RequestSession): Promise<UserView> {
  const username: unknown = session.fromBody('username');
  const password: unknown = session.fromBody('password');
  if (username === null) throw makeError(4114);
  // Matched as the text it is: a name is never read as a pattern.
  const rows = await projectModel('user').query_native<Row[]>(
    'SELECT * FROM project_user WHERE username = ? ORDER BY user_id',
    [textForm(username)],
  );
  // If several rows share the name, only the one with the lowest user_id is tried.
  const first = rows[0];
  if (!first || !userPasswordMatches(password, first.passwd) || first.status !== UserStatus.enabled)
    throw makeError(4114);
  // Runs only after the password matched, so the text given can replace the plain text in the row
  // with its digest. An empty stored password and a digest without a salt stay unchanged.
  if (!isSaltedDigest(first.passwd) && !isEmptyText(first.passwd)) {
    await projectModel('user').update(first.user_id, undefined, { passwd: storedPassword(password) });
  }
  return userView(first);
}

export async function listUsers(): Promise<UserView[]> {
  const rows = await projectModel('user').query_list<Row>({ [ALWAYS_KEY]: 0 });
  return rows.map(userView);
}
