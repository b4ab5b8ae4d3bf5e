/**
 * The "/project" routes: the project's life cycle and private password, its parameters and
 * switches, its alerts, and the two switches of cloud remote access.
 */
import type { CheckedRouteTable } from '../foundation/dispatcher.js';
import type { RequestSession } from '../foundation/request-context.js';
import {
  cleanProjectAlerts,
  deleteProjectAlert,
  listDeviceAlerts,
  listProjectAlerts,
} from './project/alerts.js';
import {
  deleteProject,
  discardProject,
  getProjectInfo,
  listProjects,
  openProject,
  prepareProject,
} from './project/life-cycle.js';
import {
  cleanProjectPassword,
  ProjectUnlocks,
  updateProjectPassword,
  validateProjectPassword,
} from './project/passwords.js';
import { saveProject, updateProject } from './project/save-update.js';
import {
  getProjectParam,
  goOffline,
  setProjectDebug,
  setProjectParam,
  turnGatewayOnOff,
} from './project/switches.js';
import { switchRemoteClient, switchRemoteServer } from './remote/switches.js';

export { checkProjectPassword, ProjectUnlocks } from './project/passwords.js';
export { rowsMissingFrom } from './project/project-rows.js';

/**
 * The route table over one record of the private projects unlocked in this run; start-up makes
 * one, tests make their own.
 */
export function makeProjectRoutes(unlocks: ProjectUnlocks = new ProjectUnlocks()) {
  const withUnlocks =
    <T>(handler: (session: RequestSession, unlocks: ProjectUnlocks) => Promise<T>) =>
    (session: RequestSession) =>
      handler(session, unlocks);
  return {
    '/project/list': { POST: listProjects },
    '/project/save': { POST: saveProject },
    '/project/prepare': { POST: withUnlocks(prepareProject) },
    '/project/discard': { POST: withUnlocks(discardProject) },
    '/project/open': { POST: openProject },
    '/project/update': { POST: withUnlocks(updateProject) },
    '/project/update/passwd': { POST: withUnlocks(updateProjectPassword) },
    '/project/clean/passwd': { POST: cleanProjectPassword },
    '/project/validate': { POST: withUnlocks(validateProjectPassword) },
    '/project/info': { POST: getProjectInfo },
    '/project/delete': { POST: withUnlocks(deleteProject) },
    '/project/alerts': { POST: listProjectAlerts },
    '/project/device/alerts': { POST: listDeviceAlerts },
    '/project/alerts/delete': { POST: deleteProjectAlert },
    '/project/alerts/clean': { POST: cleanProjectAlerts },
    '/project/params/set': { POST: setProjectParam },
    '/project/params/get': { POST: getProjectParam },
    '/project/debug': { POST: setProjectDebug },
    '/project/remotecli': { POST: switchRemoteClient },
    '/project/remoteserv': { POST: switchRemoteServer },
    '/project/offline': { POST: goOffline },
    '/project/gateway/turnonoff': { POST: turnGatewayOnOff },
  } as const satisfies CheckedRouteTable;
}
