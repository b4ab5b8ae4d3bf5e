/**
 * Records of the "/cycleplan" and "/hcl" routes, shared by the back end and the pages, and the
 * program members that the plan commands carry to the gateways (types only).
 */
import type { PropertyList } from './actions.js';

/** A target of a plan as the pages send it; the back end reads deviceId and deviceType only. */
export interface PlanTarget {
  /** A device's entity key, or the group's or scene's key. */
  deviceId: string;
  /** The device's type code, "0401" for a group, "0501" for a scene. */
  deviceType: string;
  deviceName?: string;
  gatewayId?: string;
  address?: string;
  areaId?: number;
  areaName?: string;
  floorId?: number;
  floorName?: string;
}

/**
 * One member of a plan in every plan reply. Area and floor fields are absent when the member has
 * none; a group or scene whose row is gone keeps only deviceId, deviceType and status.
 */
export interface PlanMemberView {
  areaId?: number;
  areaName?: string;
  floorId?: number;
  floorName?: string;
  deviceId: string;
  deviceType: string;
  /** The member row's status letter. */
  status: string;
  deviceName?: string;
  /** Devices only: gateway address, channel and short address joined by ".". */
  address?: string;
  gatewayId?: string;
  /** Devices of cycle plans only. */
  gatewayName?: string;
}

/** The light kinds a cycle plan's steps are made for. */
export type CycleDeviceType = 'DIM' | 'Tc' | 'RGBWA';

/** One of the 16 steps of a cycle plan or cycle mode. */
export interface CycleStep {
  /** Position, 0-15. */
  step: number;
  /** Pause in seconds, 1-1800. */
  stay: number;
  /** Fade time in seconds, 1-1800. */
  fade: number;
  /** Brightness in percent. */
  bright: number;
  /** Colour temperature in kelvin. */
  ct: number;
  /** "hue.saturation.value.white.amber": hue 0-359, saturation and value 0-100, white and amber 0-254. */
  color: string;
  enable: boolean;
}

export interface CycleModeData {
  deviceType: CycleDeviceType;
  steps: CycleStep[];
}

/** "single" runs the steps once, "cycle" loops them. */
export type CycleRepeat = 'single' | 'cycle';

/** The body of "/cycleplan/save". */
export interface CyclePlanRecord {
  /** Absent or blank when creating. */
  planId?: string;
  planName: string;
  repeat: CycleRepeat;
  modeData?: CycleModeData | null;
  floorId?: number | null;
  targets: PlanTarget[];
}

/** One element of "/cycleplan/list". */
export interface CyclePlanListEntry {
  planId: string;
  planName: string;
  targets: PlanMemberView[];
  floorName?: string;
}

/** The reply of "/cycleplan/detail". */
export interface CyclePlanDetail {
  planId: string;
  planName: string;
  repeat: string;
  floorId: number | null;
  targets: PlanMemberView[];
  /** Present when mode data is stored. */
  modeData?: CycleModeData | null;
  floorName?: string;
}

/** The body of "/cycleplan/mode/save": one of the four mode slots with its steps. */
export interface CycleModeRecord {
  modeId: string;
  deviceType: CycleDeviceType;
  steps: CycleStep[];
}

/** One mode of "/cycleplan/mode/list", keyed there by its slot. */
export interface CycleModeView {
  deviceType: string;
  steps: CycleStep[];
}

/** A stored step of a cycle mode (table cycle_mode). */
export interface CycleModeStep {
  mode_id: number;
  step: number;
  dv_type: string;
  stay: number;
  fade: number;
  bright: number;
  color: string;
  ct: number;
  /** 1 or 0. */
  enable: number;
  update_at: string;
}

/** One step of a cycle program as the gateways take it. */
export interface CycleProgramStep {
  fadeTime: number;
  pauseTime: number;
  property: PropertyList;
}

/** One hour of an HCL curve. */
export interface HclTimePoint {
  /** A full hour, "00:00" to "23:00". */
  oclock: string;
  ct: number;
  /** Percent in steps of 0.1. */
  bright: number;
  enable: boolean;
  /** Never sent by the pages; stored modes keep it null. */
  color?: string | null;
}

export interface HclModeData {
  times: HclTimePoint[];
}

/** The body of "/hcl/save". */
export interface HclPlanRecord {
  /** Absent or blank when creating. */
  hclId?: string;
  hclName: string;
  /** Weekdays, 0 Monday to 6 Sunday. */
  repeat: number[];
  modeData?: HclModeData | null;
  floorId?: number | null;
  targets: PlanTarget[];
}

/** One element of "/hcl/list". */
export interface HclPlanListEntry {
  hclId: string;
  hclName: string;
  floorId: number | null;
  targets: PlanMemberView[];
  floorName?: string;
}

/** The reply of "/hcl/detail". */
export interface HclPlanDetail {
  hclId: string;
  hclName: string;
  floorId: number | null;
  targets: PlanMemberView[];
  modeData?: HclModeData | null;
  repeat?: number[] | null;
  floorName?: string;
}

/** The body of "/hcl/mode/save". */
export interface HclModeRecord {
  modeId: string;
  times: HclTimePoint[];
}

/** One mode of "/hcl/mode/list", keyed there by its slot. */
export interface HclModeView {
  times: { oclock: string; ct: number; bright: number; color: string | null; enable: boolean }[];
}

/** One time node of an HCL plan as the gateways take it; its two data points carry no dataType. */
export interface HclTimeNode {
  name: string;
  /** Position in the curve, from 1. */
  nodeId: number;
  enable: boolean;
  time: string;
  property: { dpid: number; value: number }[];
}
