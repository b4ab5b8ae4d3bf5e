/**
 * Records of the "/quickcontrol" routes, shared by the back end and the pages (types only).
 */
import type { LightActions } from './actions.js';

/** What a task of a quick control acts on: a light, a group or a scene. */
export type QuickControlTargetType = 'DV' | 'GR' | 'SCE';

/**
 * A target as the quick-control form sends it. The display fields travel with it but are not
 * stored: the detail names the target again from its rows.
 */
export interface QuickControlTarget {
  /** The light's, group's or scene's entity key. */
  targetId: string;
  /** A kind other than these is stored but reaches no gateway. */
  targetType: string;
  /** The light's gateway; for groups and scenes the gateway of the area member list, if any. */
  gatewayId?: string | null;
  areaId?: number | string | null;
  targetName?: string;
  floorName?: string;
  areaName?: string;
  address?: string;
}

export interface QuickControlTask {
  targets: QuickControlTarget[];
  /** {} for scene tasks. */
  actions: LightActions;
}

/** A quick control as the form builds it ("/quickcontrol/add", "/quickcontrol/update"). */
export interface QuickControlRecord {
  /** Absent or null when adding. */
  qcId?: number | null;
  qcName: string;
  /** Seconds between two tasks. */
  taskInterval: number;
  projectId: string;
  tasks: QuickControlTask[];
}

/** The reply of add and update. */
export interface QuickControlSaved {
  projectId: string;
  qcId: number;
  qcName: string | null;
}

/** One entry of "/quickcontrol/list". */
export interface QuickControlSummary {
  qcId: number;
  qcName: string | null;
}

/** Fields of every target of the detail; the place fields are empty when the area or floor is gone. */
interface DetailTargetBase {
  targetId: string;
  targetType: QuickControlTargetType;
  gatewayId: string | null;
  floorName: string;
  areaName: string;
}

export interface QuickControlLightTarget extends DetailTargetBase {
  targetType: 'DV';
  /** Position ids of the area and its floor; null when that row is gone. */
  floorId: number | null;
  areaId: number | null;
  /** Empty texts when the light's device row is gone. */
  deviceName: string;
  deviceSn: string;
  deviceType: string;
  /** "gatewayIp.channel.address". */
  address: string;
}

export interface QuickControlGroupTarget extends DetailTargetBase {
  targetType: 'GR';
  /** Empty when the group row is gone. */
  groupName: string;
  areaId: number | string | null;
}

export interface QuickControlSceneTarget extends DetailTargetBase {
  targetType: 'SCE';
  /** Empty when the scene row is gone. */
  sceneName: string;
  areaId: number | string | null;
}

export type QuickControlDetailTarget =
  QuickControlLightTarget | QuickControlGroupTarget | QuickControlSceneTarget;

export interface QuickControlDetailTask {
  targets: QuickControlDetailTarget[];
  actions: LightActions;
}

/** The reply of "/quickcontrol/detail". */
export interface QuickControlDetail {
  projectId: string;
  qcId: number;
  qcName: string | null;
  taskInterval: number | null;
  tasks: QuickControlDetailTask[];
}
