/**
 * Records of the "/floor" routes, shared by the back end and the pages (types only).
 */
import type { LightActions } from './actions.js';
import type { AlertView, PagingRecord } from './alerts.js';
import type { GatewayView } from './gateway.js';
import type { AreaDeviceMember, DeviceSummary } from './setting.js';

/** One area of the floor summary. */
export interface AreaSummary {
  areaId: number;
  areaName: string | null;
  /** The area's main gateway, as stored with the area. */
  areaGateway: string | null;
  todayEnergy: number;
  alerts: number;
  /** Devices of the area whose cached on/off point is 1. */
  lightOn: number;
}

/** One floor of "/floor/summary". */
export interface FloorSummaryEntry {
  floorId: number;
  floorName: string | null;
  areas: AreaSummary[];
  todayEnergy: number;
  alerts: number;
  lightOn: number;
}

/** One light of the light lists, with its cached state. */
export interface LightStatusView {
  address: string;
  deviceId: string;
  deviceType: string | null;
  deviceSn: string | null;
  deviceName: string | null;
  gatewayId: string | null;
  status: unknown;
  properties: LightActions;
}

/** One gateway of "/floor/gateways". */
export type FloorGatewayView = GatewayView & {
  reportEnergy: boolean;
  gatewayId: string;
  gatewayName: string | null;
  gatewayIP: string | null;
  /** The status of the gateway's link; null when the connection manager has no record of it. */
  status: string | null;
};

/** The alert lists of a floor and of an area. */
export interface AlertList {
  count: number;
  list: AlertView[];
}

export interface AlertListRequest {
  areaId?: number;
  floorId?: number;
  pagination: Partial<PagingRecord>;
}

/** One group of an area's group list ("/floor/area/groups"). */
export interface AreaGroupSummary {
  groupId: string;
  groupName: string | null;
  address: number | null;
}

/** One scene of an area's scene list ("/floor/area/scenes"). */
export interface AreaSceneSummary {
  sceneId: string;
  sceneName: string | null;
  address: number | null;
}

/** One area of a floor's sensor list ("/floor/sensors") with its sensors. */
export interface FloorAreaSensors {
  areaId: number;
  areaName: string | null;
  sensors: AreaDeviceMember[];
}

/** A panel of an area's panel list: key number -> key name. */
export type AreaPanel = DeviceSummary & { deviceName: string | null; keys: Record<string, string> };

/**
 * The action of a device control: a light action, or a simulated key press of a panel
 * ({shortPress: key}, {doublePress: key}, {longPress: key}, {longPressEnd: 5}).
 */
export type DeviceControlActions = LightActions;

export interface FloorLightsControl {
  floorId: number;
  actions: LightActions;
}

export interface GroupControl {
  /** Not read: a group's gateways are those that hold its members. */
  gatewayId?: string;
  groupId: string;
  actions: LightActions;
}

export interface GroupDeviceControl {
  deviceId: string;
  /** Not read: the device row names its own gateway. */
  gatewayId?: string;
  actions: DeviceControlActions;
}
