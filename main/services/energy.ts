/**
 * The "/energy" routes: the energy catch-up started by the pages, and the energy reports of the
 * project, a floor and an area by hour, day, week, month and year.
 */
import type { CheckedRouteTable } from '../foundation/dispatcher.js';
import {
  areaEnergyAll,
  areaEnergyDay,
  areaEnergyMonth,
  areaEnergyWeek,
  areaEnergyYear,
  floorEnergyAll,
  floorEnergyDay,
  floorEnergyMonth,
  floorEnergyReport,
  floorEnergyWeek,
  floorEnergyYear,
  projectEnergyAll,
  projectEnergyDay,
  projectEnergyMonth,
  projectEnergyWeek,
  projectEnergyYear,
} from './energy/report-routes.js';
import { syncAllEnergy } from './energy/sync-route.js';

export const energyRoutes = {
  '/energy/all/sync': { POST: syncAllEnergy },
  '/energy/project/day': { POST: projectEnergyDay },
  '/energy/project/month': { POST: projectEnergyMonth },
  '/energy/project/year': { POST: projectEnergyYear },
  '/energy/project/all': { POST: projectEnergyAll },
  '/energy/project/week': { POST: projectEnergyWeek },
  '/energy/floor/day': { POST: floorEnergyDay },
  '/energy/floor/month': { POST: floorEnergyMonth },
  '/energy/floor/year': { POST: floorEnergyYear },
  '/energy/floor/all': { POST: floorEnergyAll },
  '/energy/floor/week': { POST: floorEnergyWeek },
  '/energy/floor/report': { POST: floorEnergyReport },
  '/energy/area/day': { POST: areaEnergyDay },
  '/energy/area/week': { POST: areaEnergyWeek },
  '/energy/area/month': { POST: areaEnergyMonth },
  '/energy/area/year': { POST: areaEnergyYear },
  '/energy/area/all': { POST: areaEnergyAll },
} as const satisfies CheckedRouteTable;
