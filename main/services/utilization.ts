import type { RouteTable } from '../foundation/dispatcher.js';

export const utilizationRoutes: RouteTable = {};
