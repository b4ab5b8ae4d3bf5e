/** The "/hcl" routes: the HCL plans of the project and the four HCL modes of the HCL form. */
import type { CheckedRouteTable } from '../foundation/dispatcher.js';
import { listHclModes, saveHclMode } from './hcl/modes.js';
import { deleteHclPlan, enableHclPlan, getHclPlanDetail, listHclPlans, saveHclPlan } from './hcl/plans.js';

export const hclRoutes = {
  '/hcl/mode/list': { POST: listHclModes },
  '/hcl/mode/save': { POST: saveHclMode },
  '/hcl/list': { POST: listHclPlans },
  '/hcl/save': { POST: saveHclPlan },
  '/hcl/detail': { POST: getHclPlanDetail },
  '/hcl/enable': { POST: enableHclPlan },
  '/hcl/delete': { POST: deleteHclPlan },
} as const satisfies CheckedRouteTable;
