/**
 * Records of the "/automation" routes, shared by the back end and the pages (types only).
 */
import type { LightActions } from './actions.js';
import type { AreaMember } from './setting.js';

/** A time of day on chosen days. */
export interface AutomationTimeEvent {
  eventId?: number;
  eventType: 'TME';
  /** true: every matching day; false: once. */
  repeat?: boolean;
  /** 1 every day, 2 chosen week days, 3 chosen dates of chosen months. */
  dateType?: number;
  /** "HH:MM" texts. */
  timePoint?: string[];
  /** Week days 1 (Monday) to 7 (Sunday). */
  weekRange?: number[];
  /** Dates 1-31. */
  dateRange?: number[];
  /** Months 1-12. */
  monthRange?: number[];
}

/** A sensor or panel-key event. */
export interface AutomationDeviceEvent {
  eventId?: number;
  eventType: string;
  deviceId: string;
  deviceType: string;
  deviceName?: string;
  /** The panel key, for panel events. */
  keyNo?: number | null;
  /** Occupancy state; illuminance 1 less, 2 more, 3 between, 4 equal; panel 1 short, 2 long press. */
  prop: number | string;
  /** A lux number or [min, max]; the detail always gives a list. */
  value?: unknown;
}

export type AutomationEvent = AutomationTimeEvent | AutomationDeviceEvent;

export interface AutomationCondition {
  conditionId?: number;
  deviceId: string;
  deviceType: string;
  deviceName?: string;
  /** Light: 20 on/off or 22 brightness; illuminance sensor: as for an illuminance event. */
  prop: number | string;
  value?: unknown;
}

export interface AutomationTask {
  taskId?: number;
  deviceId: string;
  /** "DV" light, "GR"/"0401" group, "SCE"/"0501" scene, "0801" cycle plan. */
  deviceType: string;
  actions?: LightActions;
  areaId?: number | string | null;
  floorId?: number | string | null;
  gatewayId?: string | null;
  // Display fields; not stored.
  type?: string;
  areaName?: string;
  floorName?: string;
  address?: string;
  deviceName?: string;
}

/** What the automation form sends to add (without autoId) and update. */
export interface AutomationRecord {
  autoId?: number;
  autoName?: string;
  eventType?: string;
  projectId?: string;
  floorId?: number | string | null;
  gatewayId?: string | null;
  events?: AutomationEvent[];
  conditions?: AutomationCondition[];
  tasks?: AutomationTask[];
}

export interface AddAutomationReply {
  gatewayId: string | null;
  autoId: number;
  autoName: string | null;
  projectId: string | null;
}

/** The schedule of a time event as the detail gives it back. */
export interface AutomationSchedule {
  timePoint: string[];
  dateRange: unknown[];
  weekRange: unknown[];
  monthRange: unknown[];
}

export interface TimeEventEntry extends AutomationSchedule {
  eventId: number;
  eventType: string;
  dateType: number;
  repeat: boolean;
}

export interface DeviceEventEntry {
  eventId: number;
  eventType: string;
  deviceId: string;
  deviceType: string | null;
  keyNo: number | null;
  prop: number | null;
  value: unknown[];
  /** Key number -> key name, for panels. */
  keys?: Record<string, string>;
  address: string;
  channel: number | string;
  deviceName: string;
}

export interface ConditionEntry {
  conditionId: number;
  deviceId: string;
  deviceType: string | null;
  prop: number | null;
  value: unknown[];
  deviceName: string;
  deviceSn: string;
  address?: string;
}

export interface TaskEntry {
  taskId: number;
  deviceId: string;
  deviceType: string;
  status: string | null;
  actions: LightActions;
  areaId: number | string | null;
  areaName: string | null;
  floorId: number | string | null;
  floorName: string | null;
  deviceName: string | null;
  deviceSn?: string | null;
  address?: string;
}

export interface AutomationDetail {
  autoId: number;
  autoName: string | null;
  projectId: string | null;
  status: string | null;
  events: (TimeEventEntry | DeviceEventEntry)[];
  conditions: ConditionEntry[];
  tasks: TaskEntry[];
  floorId?: number;
  floorName?: string | null;
}

export interface AutomationListEntry {
  autoId: number;
  autoName: string | null;
  status: string | null;
  eventType: string | null;
  floorId?: number;
  floorName?: string | null;
}

export interface AutomationPickerDevice {
  address: string;
  deviceId: string;
  deviceType: string | null;
  deviceSn: string | null;
  deviceName: string | null;
  status: unknown;
  keys?: Record<string, string>;
  /** The device's current attributes from the device cache (not for panels). */
  attributes?: LightActions;
}

export interface AutomationChannelDevices {
  channel: string;
  devices: AutomationPickerDevice[];
}

export interface AutomationFloorDevices {
  floorId: number;
  floorName: string | null;
  areas: { areaId: number; areaName: string | null; member: AreaMember[] }[];
}

export interface AutomationFloorSummary {
  floorId: number;
  floorName: string | null;
  areas: {
    areaId: number;
    areaName: string | null;
    areaGateway: string | null;
    gateways: { gatewayId: string; gatewayName: string | null }[];
  }[];
}
