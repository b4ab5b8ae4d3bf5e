/**
 * The private-project password: checking it, setting, changing and removing it, and the gate that
 * a private project's update and delete must pass. The pages ask for the password before they
 * open a private project, but the back end checks it too, so that a request made without the pages
 * cannot change or remove a private project.
 */
import { hashPasswordSalted, matchesSaltedDigest } from '../../foundation/cipher.js';
import { makeError } from '../../foundation/errors.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { textForm } from '../../vocabulary/lists.js';
import { mainModel } from '../../store/model-registry.js';
import type { Row } from '../../store/table-model.js';
import type { PasswordValidation } from '../../shared-types/project.js';
import { readProjectId } from './project-id.js';

function isBlank(text: unknown): boolean {
  return text === undefined || text === null || (typeof text === 'string' && text.trim() === '');
}

function passwordText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return textForm(value);
}

/** The project's main-database row; 4004 when there is none. */
export function projectMainRow(projectId: string): Promise<Row> {
  return mainModel('project').query_id<Row>(projectId);
}

export function isPrivateRow(row: Row): boolean {
  return !isBlank(row.priv_passwd);
}

/** True when the password matches the stored digest; a blank password matches only a blank digest. */
export function passwordMatches(row: Row, password: unknown): boolean {
  const stored = row.priv_passwd as unknown;
  const given = passwordText(password);
  if (isBlank(stored) && isBlank(given)) return true;
  if (isBlank(stored) || isBlank(given)) return false;
  return matchesSaltedDigest(given, String(stored));
}

/** Whether the password is the project's; 4004 when the project has no main-database row. */
export async function checkProjectPassword(projectId: string, password: unknown): Promise<boolean> {
  return passwordMatches(await projectMainRow(projectId), password);
}

/**
 * The extra parameter under which the cloud link marks its requests. No HTTP header can carry
 * this name (it holds a space), so a page request never passes for a cloud one.
 */
export const CLOUD_CALLER_PARAM = 'cloud caller';

/** Who asks: the local pages (and tools with the token) or the cloud link. */
export type UnlockCaller = 'page' | 'cloud';

export function callerOf(session: RequestSession): UnlockCaller {
  return session.extraParams[CLOUD_CALLER_PARAM] === true ? 'cloud' : 'page';
}

/**
 * The private projects whose password was given right to "/project/validate" (or set with
 * "/project/update/passwd") in this run: their update and delete pass without the password in the
 * request, as the pages expect. An unlock belongs to the caller that made it: the cloud link never
 * inherits the pages' unlocks, nor the reverse.
 */
export class ProjectUnlocks {
  private readonly unlocked = new Map<UnlockCaller, Set<string>>([
    ['page', new Set()],
    ['cloud', new Set()],
  ]);

  unlock(projectId: string, caller: UnlockCaller): void {
    this.unlocked.get(caller)?.add(projectId);
  }

  /** Forgets the project for every caller: it was deleted or discarded. */
  forget(projectId: string): void {
    for (const set of this.unlocked.values()) set.delete(projectId);
  }

  isUnlocked(projectId: string, caller: UnlockCaller): boolean {
    return this.unlocked.get(caller)?.has(projectId) === true;
  }

  /** Refuses with 4111 a private project that is neither unlocked by the caller nor given its password. */
  requireAccess(row: Row, projectId: string, password: unknown, caller: UnlockCaller): void {
    if (!isPrivateRow(row) || this.isUnlocked(projectId, caller)) return;
    if (!isBlank(password) && passwordMatches(row, password)) return;
    throw makeError(4111);
  }
}

export interface PasswordRequest {
  projectId: string;
  privatePassword?: string | null;
  oldPrivatePassword?: string | null;
  newPrivatePassword?: string;
}

export async function validateProjectPassword(
  session: RequestSession,
  unlocks: ProjectUnlocks,
): Promise<PasswordValidation> {
  const projectId = readProjectId(session);
  // A public project passes with no password at all, so an absent one is a blank one here.
  const password: unknown = session.fromBody('privatePassword');
  const validateResult = await checkProjectPassword(projectId, password);
  if (validateResult) unlocks.unlock(projectId, callerOf(session));
  return { validateResult };
}

/** The caller that set or changed the password knows it: the project is unlocked for it in this run. */
export async function updateProjectPassword(session: RequestSession, unlocks: ProjectUnlocks): Promise<void> {
  const projectId = readProjectId(session);
  const oldPassword: unknown = session.fromBody('oldPrivatePassword');
  const newPassword = passwordText(session.fromBody('newPrivatePassword', true));
  if (!(await checkProjectPassword(projectId, oldPassword))) throw makeError(4111);
  await mainModel('project').update(projectId, undefined, { priv_passwd: hashPasswordSalted(newPassword) });
  unlocks.unlock(projectId, callerOf(session));
}

export async function cleanProjectPassword(session: RequestSession): Promise<void> {
  const projectId = readProjectId(session);
  const password: unknown = session.fromBody('privatePassword', true);
  if (!(await checkProjectPassword(projectId, password))) throw makeError(4111);
  await mainModel('project').update(projectId, undefined, { priv_passwd: null });
}
