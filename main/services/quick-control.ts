/**
 * The "/quickcontrol" routes: one-click programs that the gateways run task after task.
 */
import type { CheckedRouteTable } from '../foundation/dispatcher.js';
import {
  addQuickControl,
  deleteQuickControl,
  enableQuickControl,
  getQuickControlDetail,
  listQuickControls,
  updateQuickControl,
} from './quick-control/handlers.js';

export { quickControlOutputsByGateway } from './quick-control/outputs.js';
export { removeQuickControlFromGateways, writeQuickControl } from './quick-control/program.js';

/**
 * Binds each path to a single handler under POST, the reading routes included, so every parameter
 * travels in the request body. `satisfies` checks the table's shape at compile time, while `as
 * const` keeps the literal paths and methods in its type.
 */
export const quickControlRoutes = {
  '/quickcontrol/add': { POST: addQuickControl },
  '/quickcontrol/detail': { POST: getQuickControlDetail },
  '/quickcontrol/update': { POST: updateQuickControl },
  '/quickcontrol/delete': { POST: deleteQuickControl },
  '/quickcontrol/enable': { POST: enableQuickControl },
  '/quickcontrol/list': { POST: listQuickControls },
} as const satisfies CheckedRouteTable;
