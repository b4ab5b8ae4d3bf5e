/**
 * The "/floor" routes of the home and floor views: the dashboard, an area's members by kind, light
 * control, the alert lists and the floor's gateways.
 */
import type { CheckedRouteTable } from '../foundation/dispatcher.js';
import { cleanAreaAlerts, deleteAreaAlert, listAreaAlerts, listFloorAlerts } from './floor/alerts.js';
import {
  listAreaGroups,
  listAreaPanels,
  listAreaScenes,
  listAreaSensors,
  listFloorSensors,
  renamePanelKey,
} from './floor/area-lists.js';
import { listFloorGateways, setFloorGatewaysClock } from './floor/gateways.js';
import {
  controlFloorLights,
  controlGroup,
  controlGroupDevice,
  listAreaLights,
  listGroupLights,
} from './floor/lights.js';
import { floorSummary } from './floor/summary.js';

/**
 * Maps each floor path to the handler that serves it, keyed by HTTP method; the table runs nothing
 * itself. Every entry is a POST, the plain lists included, because the handlers take their ids and
 * filters from the request body. A handler gets the request session and returns its reply or a
 * promise of it, so a new route needs only a function of that shape and a line here. The "as const
 * satisfies" pair checks the table against CheckedRouteTable while keeping the literal paths and
 * each handler's own type.
 */
export const floorRoutes = {
  '/floor/summary': { POST: floorSummary },
  '/floor/lights/control': { POST: controlFloorLights },
  '/floor/sensors': { POST: listFloorSensors },
  '/floor/area/scenes': { POST: listAreaScenes },
  '/floor/area/groups': { POST: listAreaGroups },
  '/floor/area/sensors': { POST: listAreaSensors },
  '/floor/panel/update': { POST: renamePanelKey },
  '/floor/area/panels': { POST: listAreaPanels },
  '/floor/group/control': { POST: controlGroup },
  '/floor/group/device/control': { POST: controlGroupDevice },
  '/floor/group/lights': { POST: listGroupLights },
  '/floor/area/lights': { POST: listAreaLights },
  '/floor/area/alerts': { POST: listAreaAlerts },
  '/floor/area/alerts/delete': { POST: deleteAreaAlert },
  '/floor/area/alerts/clean': { POST: cleanAreaAlerts },
  '/floor/gateways': { POST: listFloorGateways },
  '/floor/alerts': { POST: listFloorAlerts },
  '/floor/gateway/update/datetime': { POST: setFloorGatewaysClock },
} as const satisfies CheckedRouteTable;
