/**
 * Records of the "/setting" group and scene routes and of the reference look-ups, shared by the
 * back end and the pages (types only).
 */
import type { LightActions } from './actions.js';
import type {
  AutomationReference,
  CyclePlanReference,
  DeviceReference,
  HclPlanReference,
  SceneReference,
} from './references.js';
import type { DeviceView } from './setting.js';

/**
 * What still uses a group, scene or plan, one list per kind of referrer. Which lists a reply holds
 * depends on the route: a group all six, a scene automation, panels and sensors.
 */
export interface ReferenceLists {
  automation?: AutomationReference[];
  scenes?: SceneReference[];
  panels?: DeviceReference[];
  sensors?: DeviceReference[];
  cycleplans?: CyclePlanReference[];
  hcls?: HclPlanReference[];
}

/** The request of "/setting/group/add" and "/setting/group/update". */
export interface GroupSaveRequest {
  /** The group key; absent when a new group is made. */
  groupId?: string;
  groupName: string;
  groupType?: string | null;
  areaId?: number | null;
  areaName?: string | null;
  devices: { deviceId: string; [member: string]: unknown }[];
}

/** The reply of "/setting/group/add" (also the data of its 4107). */
export interface GroupRecord {
  groupName: string | null;
  groupId: string;
  groupType: string | null;
}

/** A group member in the group detail: its status is the member's "A"/"F" unless the device is offline. */
export type GroupMemberView = DeviceView;

export interface GroupDetail {
  groupId: string;
  groupName: string | null;
  groupType: string | null;
  devices: GroupMemberView[];
}

/** The request of "/setting/group/turnonoff"; with gatewayId, address and channel one gateway is written. */
export interface GroupSwitchRequest {
  groupId: string;
  gatewayId?: string;
  address?: number;
  channel?: number;
  onoff: number;
}

/** Gateway id and channel joined by "." -> the DALI group number (0-15, -1 when none fits). */
export type DaliGroupNumbers = Record<string, number>;

export interface AreaGroupEntry {
  groupName: string | null;
  groupId: string;
  areaId: unknown;
  address: number | null;
  deviceCount: number;
  daliGroupId: DaliGroupNumbers;
}

/** One area of "/setting/floor/areas". */
export interface FloorAreaGroups {
  areaId: number;
  areaName: string | null;
  groups: AreaGroupEntry[];
  gateways: never[];
}

/** One target of a scene as the pages send it: a device, or a group (deviceType "0401"). */
export interface SceneTargetRequest {
  deviceType: string;
  deviceId?: string;
  groupId?: string;
  actions?: LightActions | null;
  /** The task the target belongs to; the pages number tasks 100, 101, ... */
  taskId?: string | number;
}

/** The request of "/setting/scene/add" and "/setting/scene/update". */
export interface SceneSaveRequest {
  /** The scene key; absent when a new scene is made. */
  sceneId?: string;
  sceneName: string;
  /** Stored as the scene's type on creation; no page sends it. */
  sceneType?: string | null;
  areaId?: number | null;
  targets: SceneTargetRequest[];
}

/** The reply of "/setting/scene/add" (also the data of its 4107). */
export interface SceneRecord {
  sceneName: string | null;
  sceneId: string;
  address: number;
}

/** A device target in the scene detail. */
export interface SceneDeviceTarget extends DeviceView {
  taskId: unknown;
  actions: LightActions;
}

/** A group target in the scene detail. */
export interface SceneGroupTarget {
  areaName?: string | null;
  groupId: string;
  deviceId: string;
  address: number | null;
  status: unknown;
  targetType: string;
  deviceType: string;
  areaId: unknown;
  taskId: unknown;
  groupName: string | null;
  actions: LightActions;
}

export interface SceneDetail {
  sceneId: string;
  deviceType: string;
  channel: number;
  deviceId: string;
  address: number | null;
  sceneName: string | null;
  sceneType: string | null;
  targets: (SceneDeviceTarget | SceneGroupTarget)[];
}

/** The request of "/setting/scene/activate" and "/setting/scene/delete". */
export interface SceneCommandRequest {
  sceneId: string;
  gatewayId?: string;
  address?: number;
  channel?: number;
}

export interface AreaSceneEntry {
  sceneName: string | null;
  gatewayId: string | null;
  sceneId: string;
  sceneType: string | null;
  address: number | null;
  targetsCount: number;
}

/** One area of "/setting/floor/scenes". */
export interface FloorAreaScenes {
  areaId: number;
  areaName: string | null;
  gatewayName: string;
  gatewayIp: string;
  scenes: AreaSceneEntry[];
  gateways: never[];
}
