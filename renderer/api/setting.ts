/**
 * Request functions of the settings routes: area devices, groups, scenes, device parameters, the
 * gateways' clocks and BACnet addresses, panels and sensors, and the look-ups of what uses a group,
 * a scene or an HCL plan.
 */
import type {
  GroupSaveRequest,
  GroupSwitchRequest,
  SceneCommandRequest,
  SceneSaveRequest,
} from '../../main/shared-types/groups-scenes';
import type {
  DaliClearRequest,
  DeviceParamGetRequest,
  DeviceParamSetRequest,
  DeviceRenameRequest,
} from '../../main/shared-types/device-params';
import type {
  MemberUpdateRequest,
  PanelActivateRequest,
  PanelObjectsRequest,
} from '../../main/shared-types/panel-targets';
import type {
  AreaDevicesUpdate,
  DeviceSwitchRequest,
  PanelArgsRequest,
  PanelMacroRequest,
} from '../../main/shared-types/setting';
import type {
  SensorArgsRequest,
  SensorLinkRequest,
  SensorObjectsRequest,
} from '../../main/shared-types/sensors';
import { apiRequest } from './client';
import { post, type GivenBody } from './request';

export function listFloorDevices(body: GivenBody<'/setting/floor/devices'>) {
  return post('/setting/floor/devices', body);
}

export function updateAreaDevices(body: AreaDevicesUpdate) {
  return post('/setting/area/devices/update', body);
}

export function gatewaysSummary(floorId: number) {
  return post('/setting/gateways/summary', { floorId });
}

export function listFloorGateways(floorId: number) {
  return post('/floor/gateways', { floorId });
}

export function switchDevice(body: DeviceSwitchRequest) {
  return post('/setting/device/turnonoff', body);
}

export function switchArea(body: GivenBody<'/setting/area/turnonoff'>) {
  return post('/setting/area/turnonoff', body);
}

export function listFloorAreaGroups(floorId: number) {
  return post('/setting/floor/areas', { floorId });
}

export function createGroup(body: GroupSaveRequest) {
  return post('/setting/group/add', body);
}

export function updateGroup(body: GroupSaveRequest) {
  return post('/setting/group/update', body);
}

export function renameGroup(body: GivenBody<'/setting/group/update/name'>) {
  return post('/setting/group/update/name', body);
}

export function getGroupDetail(body: GivenBody<'/setting/group/detail'>) {
  return post('/setting/group/detail', body);
}

export function switchGroup(body: GroupSwitchRequest) {
  return post('/setting/group/turnonoff', body);
}

export function deleteGroup(body: GivenBody<'/setting/group/delete'>) {
  return post('/setting/group/delete', body);
}

export function listGroupReferences(groupId: string) {
  return post('/setting/group/references', { groupId });
}

export function listFloorScenes(floorId: number) {
  return post('/setting/floor/scenes', { floorId });
}

export function createScene(body: SceneSaveRequest) {
  return post('/setting/scene/add', body);
}

export function updateScene(body: SceneSaveRequest) {
  return post('/setting/scene/update', body);
}

export function renameScene(body: GivenBody<'/setting/scene/update/name'>) {
  return post('/setting/scene/update/name', body);
}

export function getSceneDetail(body: GivenBody<'/setting/scene/detail'>) {
  return post('/setting/scene/detail', body);
}

export function activateScene(body: SceneCommandRequest) {
  return post('/setting/scene/activate', body);
}

export function deleteScene(body: SceneCommandRequest) {
  return post('/setting/scene/delete', body);
}

export function listSceneReferences(sceneId: string) {
  return post('/setting/scene/references', { sceneId });
}

/** What still uses an HCL plan; shown by the reference dialog. */
export function listHclReferences(hclId: string) {
  return post('/setting/hcl/references', { hclId });
}

export function getDeviceParams(body: DeviceParamGetRequest) {
  return post('/setting/device/param/get', body);
}

export function setDeviceParams(body: DeviceParamSetRequest) {
  return post('/setting/device/param/set', body);
}

export function renameDevice(body: DeviceRenameRequest) {
  return post('/setting/device/name/update', body);
}

export function clearDaliGroupsAndScenes(body: DaliClearRequest) {
  return post('/setting/device/daliparams/clear', body);
}

export function updateMemberDevices(body: MemberUpdateRequest) {
  return post('/setting/device/memb/update', body);
}

export function updateGatewayDateTime(body: GivenBody<'/gateway/update/datetime'>) {
  return post('/gateway/update/datetime', body);
}

export function setFloorGatewaysClock(body: GivenBody<'/floor/gateway/update/datetime'>) {
  return post('/floor/gateway/update/datetime', body);
}

export function getBacnetBaseAddress(body: GivenBody<'/gateway/get/bacnetbaseaddr'>) {
  return post('/gateway/get/bacnetbaseaddr', body);
}

export function setBacnetBaseAddress(body: GivenBody<'/gateway/update/bacnetbaseaddr'>) {
  return post('/gateway/update/bacnetbaseaddr', body);
}

export function getAppLatest() {
  return post('/setting/app/latest');
}

export function getPanelMacro(deviceId: string, keyNo: number) {
  return post('/setting/panel/getmacro', { deviceId, keyNo });
}

/**
 * Posts a panel key's macro. No route of the back end serves the path: the reply is the failure
 * 4002 (route not found), which reaches the caller without a toast.
 */
export function savePanelMacro(body: PanelMacroRequest) {
  return apiRequest({ url: '/setting/panel/savemacro', method: 'post', data: body });
}

export function savePanelObjects(body: PanelObjectsRequest) {
  return post('/setting/panel/saveobj', body);
}

export function deletePanelObjects(body: PanelObjectsRequest) {
  return post('/setting/panel/delobj', body);
}

export function activatePanel(body: PanelActivateRequest) {
  return post('/setting/panel/activate', body);
}

export function resetPanel(deviceId: string) {
  return post('/setting/panel/reset', { deviceId });
}

export function getPanelArgs(deviceId: string) {
  return post('/setting/panel/getargs', { deviceId });
}

export function setPanelArgs(body: PanelArgsRequest) {
  return post('/setting/panel/setargs', body);
}

export function getSensorObject(deviceId: string, dpid: number) {
  return post('/setting/sensor/getobj', { deviceId, dpid });
}

export function saveSensorObjects(body: SensorObjectsRequest) {
  return post('/setting/sensor/saveobj', body);
}

export function deleteSensorObjects(body: SensorObjectsRequest) {
  return post('/setting/sensor/delobj', body);
}

export function saveSensorLinks(body: SensorLinkRequest) {
  return post('/setting/sensor/linkobj', body);
}

export function resetSensor(deviceId: string) {
  return post('/setting/sensor/reset', { deviceId });
}

export function activateSensor(deviceId: string, enable: boolean) {
  return post('/setting/sensor/activate', { deviceId, enable });
}

export function getSensorArgs(deviceId: string) {
  return post('/setting/sensor/getargs', { deviceId });
}

export function setSensorArgs(body: SensorArgsRequest) {
  return post('/setting/sensor/setargs', body);
}
