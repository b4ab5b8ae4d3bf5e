/**
 * Request functions of the floor routes: the floor summary, an area's members by kind, panel key
 * names and the control of one device, a group or a whole floor.
 */
import type { DeviceControlActions, FloorLightsControl, GroupControl } from '../../main/shared-types/floor';
import { post } from './request';

/**
 * The body with which a page acts on one device: a subset of the light actions, or one simulated
 * key event ({shortPress: key}, {doublePress: key}, {longPress: key}, {longPressEnd: 5}).
 */
export interface DeviceControlRequest {
  /** The device's entity key. */
  deviceId: string;
  /** The gateway the device hangs on (the back end writes on the device row's own gateway). */
  gatewayId: string;
  actions: DeviceControlActions;
}

export function floorSummary(projectId: string) {
  return post('/floor/summary', { projectId });
}

export function listAreaScenes(areaId: number) {
  return post('/floor/area/scenes', { areaId });
}

export function listAreaGroups(areaId: number) {
  return post('/floor/area/groups', { areaId });
}

export function listAreaLights(areaId: number) {
  return post('/floor/area/lights', { areaId });
}

export function listAreaSensors(areaId: number) {
  return post('/floor/area/sensors', { areaId });
}

export function listAreaPanels(areaId: number) {
  return post('/floor/area/panels', { areaId });
}

export function listGroupLights(body: { groupId: string; gatewayId?: string | null }) {
  return post('/floor/group/lights', body);
}

/** The settings pages ask for sensorType "02". */
export function listFloorSensors(body: { floorId: number; sensorType?: string }) {
  return post('/floor/sensors', body);
}

export function renamePanelKey(body: { deviceId: string; keyNo: number; keyName: string }) {
  return post('/floor/panel/update', body);
}

export function controlGroupDevice(request: DeviceControlRequest) {
  return post('/floor/group/device/control', request);
}

export function controlGroup(body: GroupControl) {
  return post('/floor/group/control', body);
}

export function controlFloorLights(body: FloorLightsControl) {
  return post('/floor/lights/control', body);
}
