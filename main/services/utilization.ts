/**
 * The "/utiliz" routes of the space-utilisation page: per floor the share of occupied areas and
 * today's triggers, per area its presence sensors with their live state, per sensor a month of
 * daily trigger counts.
 */
import type { CheckedRouteTable } from '../foundation/dispatcher.js';
import { areasUtilisation, floorsUtilisation, sensorMonthUsage } from './utilization/figures.js';

export const utilizationRoutes = {
  '/utiliz/floors': { POST: floorsUtilisation },
  '/utiliz/areas': { POST: areasUtilisation },
  '/utiliz/sensor/month': { POST: sensorMonthUsage },
} as const satisfies CheckedRouteTable;
