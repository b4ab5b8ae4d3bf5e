/**
 * The project id of a request. It names the project's database file, so it is checked as one safe
 * path segment before anything is written, made or removed.
 */
import type { RequestSession } from '../../foundation/request-context.js';
import { readSafeSegment } from '../../foundation/body-readers.js';

export function readProjectId(session: RequestSession, field = 'projectId'): string {
  return readSafeSegment(session, field);
}
