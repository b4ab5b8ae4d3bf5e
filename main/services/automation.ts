import type { RouteTable } from '../foundation/dispatcher.js';

export const automationRoutes: RouteTable = {};
