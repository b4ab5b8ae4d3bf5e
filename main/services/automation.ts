/**
 * The "/automation" routes: automations stored in the project and programmed into the gateways,
 * their views, and the device pickers of the configuration forms.
 */
import type { CheckedRouteTable } from '../foundation/dispatcher.js';
import {
  addAutomation,
  deleteAutomation,
  disableAutomation,
  enableAutomation,
  updateAutomation,
} from './automation/changes.js';
import {
  automationFloorSummary,
  listFloorDevicesForAutomation,
  listGatewayDevicesForAutomation,
} from './automation/pickers.js';
import { getAutomationDetail, listAutomations } from './automation/views.js';

/**
 * Each path maps to one POST handler. The five handlers from changes.ts carry `transaction: true`,
 * while the view and picker routes leave the flag out, so a new route that writes needs it set
 * here by hand. `satisfies` checks the table's shape without widening it, and `as const` keeps the
 * paths and flags as literal types for code that derives types from this table.
 */
export const automationRoutes = {
  '/automation/add': { POST: addAutomation, transaction: true },
  '/automation/detail': { POST: getAutomationDetail },
  '/automation/floor/summary': { POST: automationFloorSummary },
  '/automation/update': { POST: updateAutomation, transaction: true },
  '/automation/delete': { POST: deleteAutomation, transaction: true },
  '/automation/enable': { POST: enableAutomation, transaction: true },
  '/automation/disable': { POST: disableAutomation, transaction: true },
  '/automation/floors/devices': { POST: listFloorDevicesForAutomation },
  '/automation/gateway/devices': { POST: listGatewayDevicesForAutomation },
  '/automation/list': { POST: listAutomations },
} as const satisfies CheckedRouteTable;
