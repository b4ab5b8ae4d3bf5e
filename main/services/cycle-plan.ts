import type { RouteTable } from '../foundation/dispatcher.js';

export const cyclePlanRoutes: RouteTable = {};
