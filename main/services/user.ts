import type { RouteTable } from '../foundation/dispatcher.js';

export const userRoutes: RouteTable = {};
