/**
 * Which panels, sensors, scenes, automations, cycle plans and HCL plans still use a device, group
 * or scene, as the reference look-ups report them (types only).
 */

export interface AreaFloorNames {
  areaId?: number;
  areaName?: string;
  floorId?: number;
  floorName?: string;
}

export interface DeviceReference extends AreaFloorNames {
  deviceId: string;
  deviceName: string;
}

export interface SceneReference extends AreaFloorNames {
  sceneId: string;
  sceneName: string;
}

export interface AutomationReference {
  autoId: string | number;
  autoName: string;
  floorId?: number;
  floorName?: string;
}

export interface CyclePlanReference {
  planId: string;
  planName: string;
  floorId?: number;
  floorName?: string;
}

export interface HclPlanReference {
  hclId: string;
  hclName: string;
  floorId?: number;
  floorName?: string;
}

/** One object that refers to a device, group or scene. */
export type ReferenceEntry =
  DeviceReference | SceneReference | AutomationReference | CyclePlanReference | HclPlanReference;
