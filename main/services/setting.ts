/**
 * The "/setting" routes: every operation of the settings page, with the transaction flag of the
 * routes that carry one (true: several rows change; false: a read that says so).
 */
import type { CheckedRouteTable } from '../foundation/dispatcher.js';
import {
  gatewaysSummary,
  listAreaDevicesByGateway,
  listFloorDevices,
  listFloorTargets,
  switchArea,
  switchDevice,
  updateAreaDevices,
} from './setting/areas.js';
import { setDeviceParams } from './setting/device-param-set.js';
import { clearDaliGroupsAndScenes, getDeviceParams, renameDevice } from './setting/device-params.js';
import {
  clearGatewayConnection,
  getAppLatest,
  getBacnetBackupUrl,
  getGatewayBackupUrl,
  getGatewayRecoveryUrl,
  listCyclePlanReferences,
  listHclReferences,
} from './setting/gateway-maintenance.js';
import {
  createGroup,
  deleteGroup,
  getGroupDetail,
  listFloorAreaGroups,
  listGroupReferences,
  renameGroup,
  switchGroup,
  updateGroup,
} from './setting/groups.js';
import { getPanelArgs, getPanelMacro, setPanelArgs } from './setting/panel-keys.js';
import { activatePanel } from './setting/panel-target-activate.js';
import { resetPanel } from './setting/panel-target-clear.js';
import { updateMemberDevices } from './setting/panel-target-repush.js';
import { deletePanelObjects, savePanelObjects } from './setting/panel-targets.js';
import {
  activateScene,
  createScene,
  deleteScene,
  getSceneDetail,
  listFloorScenes,
  listSceneReferences,
  renameScene,
  updateScene,
} from './setting/scenes.js';
import {
  activateSensor,
  deleteSensorObjects,
  getSensorArgs,
  getSensorObject,
  resetSensor,
  saveSensorLinks,
  saveSensorObjects,
  setSensorArgs,
} from './setting/sensors.js';

export { areaSensors, listAreaMembersByType } from './setting/area-members.js';

export const settingRoutes = {
  '/setting/floor/devices': { POST: listFloorDevices },
  '/setting/gateways/summary': { POST: gatewaysSummary },
  '/setting/gateways/backurl': { POST: getGatewayBackupUrl },
  '/setting/gateways/recoveryurl': { POST: getGatewayRecoveryUrl },
  '/setting/gateways/cleanconn': { POST: clearGatewayConnection },
  '/setting/bacnet/backurl': { POST: getBacnetBackupUrl },
  '/setting/device/memb/update': { POST: updateMemberDevices },
  '/setting/area/devices/update': { POST: updateAreaDevices, transaction: true },
  '/setting/area/turnonoff': { POST: switchArea },
  '/setting/floor/areas': { POST: listFloorAreaGroups },
  '/setting/group/add': { POST: createGroup, transaction: true },
  '/setting/group/references': { POST: listGroupReferences, transaction: false },
  '/setting/scene/references': { POST: listSceneReferences, transaction: false },
  '/setting/cycleplan/references': { POST: listCyclePlanReferences, transaction: false },
  '/setting/hcl/references': { POST: listHclReferences, transaction: false },
  '/setting/group/turnonoff': { POST: switchGroup },
  '/setting/group/update': { POST: updateGroup, transaction: true },
  '/setting/group/update/name': { POST: renameGroup, transaction: true },
  '/setting/group/detail': { POST: getGroupDetail },
  '/setting/group/delete': { POST: deleteGroup, transaction: true },
  '/setting/area/devices': { POST: listAreaDevicesByGateway },
  '/setting/floor/targets': { POST: listFloorTargets },
  '/setting/floor/scenes': { POST: listFloorScenes },
  '/setting/scene/add': { POST: createScene, transaction: true },
  '/setting/scene/update': { POST: updateScene, transaction: true },
  '/setting/scene/update/name': { POST: renameScene, transaction: true },
  '/setting/scene/detail': { POST: getSceneDetail },
  '/setting/scene/activate': { POST: activateScene },
  '/setting/scene/delete': { POST: deleteScene, transaction: true },
  '/setting/device/param/get': { POST: getDeviceParams },
  '/setting/device/param/set': { POST: setDeviceParams },
  '/setting/device/daliparams/clear': { POST: clearDaliGroupsAndScenes },
  '/setting/device/name/update': { POST: renameDevice, transaction: true },
  '/setting/app/latest': { POST: getAppLatest },
  '/setting/panel/getmacro': { POST: getPanelMacro },
  '/setting/panel/saveobj': { POST: savePanelObjects, transaction: true },
  '/setting/panel/reset': { POST: resetPanel, transaction: true },
  '/setting/panel/delobj': { POST: deletePanelObjects, transaction: true },
  '/setting/panel/setargs': { POST: setPanelArgs, transaction: true },
  '/setting/panel/getargs': { POST: getPanelArgs },
  '/setting/sensor/saveobj': { POST: saveSensorObjects, transaction: true },
  '/setting/sensor/linkobj': { POST: saveSensorLinks, transaction: true },
  '/setting/sensor/getobj': { POST: getSensorObject },
  '/setting/sensor/delobj': { POST: deleteSensorObjects, transaction: true },
  '/setting/sensor/activate': { POST: activateSensor, transaction: true },
  '/setting/sensor/reset': { POST: resetSensor, transaction: true },
  '/setting/sensor/setargs': { POST: setSensorArgs, transaction: true },
  '/setting/sensor/getargs': { POST: getSensorArgs },
  '/setting/panel/activate': { POST: activatePanel },
  '/setting/device/turnonoff': { POST: switchDevice },
} as const satisfies CheckedRouteTable;
