/**
 * The "/session" routes: a page enters and leaves a named page session to receive its pushes, and
 * may keep values in its record there.
 */
import type { RequestSession } from '../foundation/request-context.js';
import { readText } from '../foundation/body-readers.js';
import type { CheckedRouteTable } from '../foundation/dispatcher.js';
import { pageSessionByName } from '../foundation/page-session.js';
import { projectsSession } from '../gateway/sessions/page-channels.js';

/** The body of the "/session" routes; "/session/save" adds `key` and `value`. */
export interface PageSessionRequest {
  sessionName: string;
  clientId: string;
  key?: string;
  value?: unknown;
}

const PROJECTS = 'Projects';

export async function enterPageSession(session: RequestSession): Promise<void> {
  const sessionName = readText(session, 'sessionName');
  const clientId = readText(session, 'clientId');
  const page = pageSessionByName(sessionName);
  if (sessionName !== PROJECTS) {
    page.enter(clientId);
    return;
  }
  projectsSession().open_discovery();
  page.enter(clientId);
  projectsSession().pollGatewayDiscovery(clientId, 0);
}

export async function leaveSession(session: RequestSession): Promise<void> {
  const sessionName = readText(session, 'sessionName');
  const clientId = readText(session, 'clientId');
  const page = pageSessionByName(sessionName);
  if (sessionName === PROJECTS) projectsSession().close_discovery();
  page.leave(clientId);
}

export async function savePageSessionValue(session: RequestSession): Promise<void> {
  const sessionName = readText(session, 'sessionName');
  const clientId = readText(session, 'clientId');
  const key = readText(session, 'key');
  const value: unknown = session.fromBody('value', true);
  pageSessionByName(sessionName).save(clientId, key, value);
}

export const sessionRoutes = {
  '/session/enter': { POST: enterPageSession },
  '/session/leave': { POST: leaveSession },
  '/session/save': { POST: savePageSessionValue },
} as const satisfies CheckedRouteTable;
