/**
 * The project id of a request. It names the project's database file, so it is checked as one safe
 * path segment before anything is written, made or removed.
 */
import { makeError } from '../../foundation/errors.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { requireSafeSegment } from '../../foundation/safe-path.js';

export function readProjectId(session: RequestSession, field = 'projectId'): string {
  const value: unknown = session.fromBody(field, true);
  if (typeof value !== 'string') throw makeError(4001, `${field} must be a text`);
  return requireSafeSegment(value, field);
}
