/**
 * Records of the "/setting" area, device and panel-key routes, shared by the back end and the pages
 * (types only).
 */
import type { LightActions } from './actions.js';

/** One bus device in an area's panel list. */
export interface DeviceSummary {
  deviceId: string;
  deviceType: string | null;
  channel: number | null;
  /** Gateway address, channel and short address joined by ".". */
  address: string;
  /** The status word of the row's own status column. */
  status: unknown;
  gatewayId: string | null;
  areaId?: unknown;
  areaName?: string | null;
}

/** One bus device in the settings lists; its status comes from the device cache. */
export interface DeviceView {
  address: string;
  deviceId: string;
  deviceType: string | null;
  deviceSn: string | null;
  areaId: unknown;
  areaName: string | null;
  status: unknown;
  deviceName: string | null;
  gatewayName?: string | null;
  gatewayId?: string | null;
}

/** Devices of one channel; the channel number as text. */
export interface ChannelDevices<D> {
  channel: string;
  devices: D[];
  count?: number;
}

/** The optional filter of "/setting/floor/devices"; both members are matched as text prefixes. */
export interface FloorDevicesFilter {
  areaName?: string;
  deviceName?: string;
}

/** One device of an area in "/setting/floor/devices"; the gateway id travels as `gateway`. */
export interface FloorDeviceEntry {
  gatewayName: string | null;
  gateway: string | null;
  deviceId: string;
  channel: number | null;
  address: string;
  deviceType: string | null;
  deviceSn: string | null;
  status: unknown;
  deviceName: string | null;
}

/** One area of "/setting/floor/devices". */
export interface FloorAreaDevices {
  areaName: string | null;
  areaId: number;
  areaGateway: string | null;
  gatewayName: string;
  gatewayIp: string;
  devices: FloorDeviceEntry[];
}

/** The request of "/setting/area/devices/update": the area record with its edited device list. */
export interface AreaDevicesUpdate {
  areaId: number;
  areaName?: string | null;
  devices?: { deviceId: string; [member: string]: unknown }[];
  areaGateway?: string | null;
}

/** One gateway of "/setting/gateways/summary". */
export interface GatewaySummary {
  gatewayId: string;
  gatewayName: string | null;
  gatewayIp: string | null;
  count: number;
  channels: ChannelDevices<DeviceView>[];
}

/** The group a device of "/setting/area/devices" belongs to, or {} for none. */
export type DeviceGroupRef =
  { gatewayId: unknown; groupId: string; groupName: string | null } | Record<string, never>;

export interface AreaDeviceEntry {
  address: string;
  deviceId: string;
  deviceType: string | null;
  deviceSn: string | null;
  status: unknown;
  group: DeviceGroupRef;
  deviceName: string | null;
}

/** One gateway of "/setting/area/devices". */
export interface AreaDevicesByGateway {
  gatewayId: string;
  gatewayName: string | null;
  channels: ChannelDevices<AreaDeviceEntry>[];
}

export interface TargetDeviceEntry {
  address: string;
  deviceId: string;
  deviceType: string | null;
  deviceSn: string | null;
  deviceName: string | null;
}

/** One gateway of "/setting/floor/targets". */
export interface FloorTargetsByGateway {
  gatewayId: string;
  gatewayName: string | null;
  gatewayIp: string | null;
  channels: ChannelDevices<TargetDeviceEntry>[];
  groups: { groupId: string; groupName: string | null }[];
}

/** One member of an area's list of one kind (lights, sensors, panels). */
export interface AreaDeviceMember {
  address: string;
  deviceId: string;
  deviceType: string | null;
  gatewayId: string | null;
  gatewayName: string | null;
  deviceSn: string | null;
  deviceName: string | null;
  [linkFlag: string]: unknown;
}

export interface AreaGroupMember {
  groupId: string;
  groupName: string | null;
  groupType: string | null;
  gatewayId: string | null;
  address: number | null;
}

export interface AreaSceneMember {
  sceneId: string;
  sceneName: string | null;
  sceneType: string | null;
  gatewayId: string | null;
  address: number | null;
}

export type AreaMember = AreaDeviceMember | AreaGroupMember | AreaSceneMember;

/** The request of "/setting/device/turnonoff"; deviceType is not read. */
export interface DeviceSwitchRequest {
  deviceId: string;
  deviceType?: string;
  onoff: number;
}

/** Key settings of one key of a panel. */
export interface PanelKeyArgs {
  keyNo: number;
  keyName?: string;
  enable: boolean;
  ledBehav: number;
  toggle: number;
  /** The press event the settings are for, when the page names one. */
  dpid?: number;
}

/** Press times of a panel, each 1-100 in units of 20 ms. */
export interface PanelPressTimes {
  shortPressTime?: number;
  doublePressTime?: number;
  longPressTime?: number;
}

/** The request of "/setting/panel/setargs": key settings or press times. */
export interface PanelArgsRequest {
  deviceId: string;
  panelType: number;
  args?: Partial<PanelKeyArgs>;
  advanceArgs?: PanelPressTimes;
}

/** One target of a key event in a `PanelKeyView`. */
export interface PanelTargetView {
  deviceId: string;
  deviceType: string | null;
  status: string | null;
  deviceName: string | null;
  areaId?: unknown;
  areaName?: string | null;
  floorId?: unknown;
  floorName?: string | null;
  address?: string;
  gatewayId?: string | null;
  gatewayName?: string | null;
}

/** Event number -> the event's targets and the action of its first stored row. */
export type PanelObjects = Record<string, { objs: PanelTargetView[]; actions: LightActions | null }>;

/**
 * The body of "/setting/panel/savemacro": a panel key and what is to be stored for it. No route
 * serves that path; the back end answers it with 4002.
 */
export interface PanelMacroRequest {
  deviceId: string;
  keyNo: number;
  [field: string]: unknown;
}

/** The reply of "/setting/panel/getmacro". */
export interface PanelKeyView {
  /** Absent when the panel's gateway has no started link (the pages then take true). */
  enable?: boolean;
  ledBehav: number | null;
  panelType: unknown;
  keyNo: number;
  keyName: string;
  panelObjs: PanelObjects;
  panelArgs: Record<string, unknown>;
}
