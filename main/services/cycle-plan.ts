/** The "/cycleplan" routes: the cycle plans of the project and the four cycle modes of the plan form. */
import type { CheckedRouteTable } from '../foundation/dispatcher.js';
import { listCycleModes, saveCycleMode } from './cycle-plan/modes.js';
import {
  deleteCyclePlan,
  enableCyclePlan,
  getCyclePlanDetail,
  listCyclePlans,
  saveCyclePlan,
} from './cycle-plan/plans.js';

export const cyclePlanRoutes = {
  '/cycleplan/mode/list': { POST: listCycleModes },
  '/cycleplan/mode/save': { POST: saveCycleMode },
  '/cycleplan/list': { POST: listCyclePlans },
  '/cycleplan/save': { POST: saveCyclePlan },
  '/cycleplan/detail': { POST: getCyclePlanDetail },
  '/cycleplan/enable': { POST: enableCyclePlan },
  '/cycleplan/delete': { POST: deleteCyclePlan },
} as const satisfies CheckedRouteTable;
