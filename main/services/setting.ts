/**
 * The "/setting" routes: every operation of the settings page. The table below lists all of them
 * with their handler names and transaction flags; a route whose handler is not in `SettingHandlers`
 * is left out of `settingRoutes` and answers "route not found" like any unknown path.
 */
import type { RouteEntry, RouteHandler, RouteTable } from '../foundation/dispatcher.js';
import { areaSensors, listAreaMembersByType } from './setting/area-members.js';
import {
  gatewaysSummary,
  listAreaDevicesByGateway,
  listFloorDevices,
  listFloorTargets,
  switchArea,
  switchDevice,
  updateAreaDevices,
} from './setting/areas.js';
import { getPanelArgs, getPanelMacro, setPanelArgs } from './setting/panel-keys.js';
import { groupHandlers } from './setting/groups.js';
import { sceneHandlers } from './setting/scenes.js';
import { deviceParamHandlers } from './setting/device-params.js';
import { gatewayMaintenanceHandlers } from './setting/gateway-maintenance.js';
import { sensorHandlers } from './setting/sensors.js';
import { panelTargetHandlers } from './setting/panel-targets.js';

export { areaSensors, listAreaMembersByType };

/** Path -> [handler name, transaction flag (absent when the route carries none)]. */
export const SettingRouteList = {
  '/setting/floor/devices': ['listFloorDevices'],
  '/setting/gateways/summary': ['gatewaysSummary'],
  '/setting/gateways/backurl': ['getGatewayBackupUrl'],
  '/setting/gateways/recoveryurl': ['getGatewayRecoveryUrl'],
  '/setting/gateways/cleanconn': ['clearGatewayConnection'],
  '/setting/bacnet/backurl': ['getBacnetBackupUrl'],
  '/setting/device/memb/update': ['updateMemberDevices'],
  '/setting/area/devices/update': ['updateAreaDevices', true],
  '/setting/area/turnonoff': ['switchArea'],
  '/setting/floor/areas': ['listFloorAreaGroups'],
  '/setting/group/add': ['createGroup', true],
  '/setting/group/references': ['listGroupReferences', false],
  '/setting/scene/references': ['listSceneReferences', false],
  '/setting/cycleplan/references': ['listCyclePlanReferences', false],
  '/setting/hcl/references': ['listHclReferences', false],
  '/setting/group/turnonoff': ['switchGroup'],
  '/setting/group/update': ['updateGroup', true],
  '/setting/group/update/name': ['renameGroup', true],
  '/setting/group/detail': ['getGroupDetail'],
  '/setting/group/delete': ['deleteGroup', true],
  '/setting/area/devices': ['listAreaDevicesByGateway'],
  '/setting/floor/targets': ['listFloorTargets'],
  '/setting/floor/scenes': ['listFloorScenes'],
  '/setting/scene/add': ['createScene', true],
  '/setting/scene/update': ['updateScene', true],
  '/setting/scene/update/name': ['renameScene', true],
  '/setting/scene/detail': ['getSceneDetail'],
  '/setting/scene/activate': ['activateScene'],
  '/setting/scene/delete': ['deleteScene', true],
  '/setting/device/param/get': ['getDeviceParams'],
  '/setting/device/param/set': ['setDeviceParams'],
  '/setting/device/daliparams/clear': ['clearDaliGroupsAndScenes'],
  '/setting/device/name/update': ['renameDevice', true],
  '/setting/app/latest': ['getAppLatest'],
  '/setting/panel/getmacro': ['getPanelMacro'],
  '/setting/panel/saveobj': ['savePanelObjects', true],
  '/setting/panel/reset': ['resetPanel', true],
  '/setting/panel/delobj': ['deletePanelObjects', true],
  '/setting/panel/setargs': ['setPanelArgs', true],
  '/setting/panel/getargs': ['getPanelArgs'],
  '/setting/sensor/saveobj': ['saveSensorObjects', true],
  '/setting/sensor/linkobj': ['saveSensorLinks', true],
  '/setting/sensor/getobj': ['getSensorObject'],
  '/setting/sensor/delobj': ['deleteSensorObjects', true],
  '/setting/sensor/activate': ['activateSensor', true],
  '/setting/sensor/reset': ['resetSensor', true],
  '/setting/sensor/setargs': ['setSensorArgs', true],
  '/setting/sensor/getargs': ['getSensorArgs'],
  '/setting/panel/activate': ['activatePanel'],
  '/setting/device/turnonoff': ['switchDevice'],
} as const satisfies Record<string, readonly [string] | readonly [string, boolean]>;

export type SettingHandlerName = (typeof SettingRouteList)[keyof typeof SettingRouteList][0];

/** The handlers built so far; the routes of the others answer 4002 until they are added here. */
export const SettingHandlers: Partial<Record<SettingHandlerName, RouteHandler>> = {
  listFloorDevices,
  gatewaysSummary,
  updateAreaDevices,
  switchArea,
  listAreaDevicesByGateway,
  listFloorTargets,
  getPanelMacro,
  setPanelArgs,
  getPanelArgs,
  switchDevice,
  ...groupHandlers,
  ...sceneHandlers,
  ...deviceParamHandlers,
  ...gatewayMaintenanceHandlers,
  ...sensorHandlers,
  ...panelTargetHandlers,
};

function buildRoutes(): RouteTable {
  const routes: Record<string, RouteEntry> = {};
  for (const [path, route] of Object.entries(SettingRouteList)) {
    const handler = SettingHandlers[route[0]];
    if (!handler) continue;
    routes[path] = route.length > 1 ? { POST: handler, transaction: route[1] } : { POST: handler };
  }
  return routes;
}

export const settingRoutes: RouteTable = buildRoutes();
