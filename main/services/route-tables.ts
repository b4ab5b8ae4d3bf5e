/**
 * The route tables the dispatcher serves, in registration order, and the check that together
 * they serve every route of the route map.
 */
import type { DispatchedRouteMap } from '../shared-types/routes.js';
import { automationRoutes } from './automation.js';
import { cyclePlanRoutes } from './cycle-plan.js';
import { energyRoutes } from './energy.js';
import { floorRoutes } from './floor.js';
import { gatewayRoutes } from './gateway.js';
import { hclRoutes } from './hcl.js';
import { makeProjectRoutes, type ProjectUnlocks } from './project.js';
import { quickControlRoutes } from './quick-control.js';
import { settingRoutes } from './setting.js';
import { userRoutes } from './user.js';
import { utilizationRoutes } from './utilization.js';

/** Every table; the further table holds the "/session" routes too. */
export function routeTables(unlocks?: ProjectUnlocks) {
  return [
    gatewayRoutes,
    makeProjectRoutes(unlocks),
    floorRoutes,
    settingRoutes,
    automationRoutes,
    quickControlRoutes,
    userRoutes,
    cyclePlanRoutes,
    hclRoutes,
    energyRoutes,
    utilizationRoutes,
  ] as const;
}

type KeysOfEach<T extends readonly unknown[]> = { [I in keyof T]: keyof T[I] }[number];
type ServedPath = KeysOfEach<ReturnType<typeof routeTables>>;

type OnlyNever<T extends never> = T;
/** Fails the type-check, naming the path, when a route of the map has no handler in any table. */
export type EveryRouteServed = OnlyNever<Exclude<keyof DispatchedRouteMap, ServedPath>>;
