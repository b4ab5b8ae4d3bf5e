/**
 * Records of the "/setting/sensor" routes, shared by the back end and the pages (types only).
 */
import type { LightActions } from './actions.js';
import type { DeviceView } from './setting.js';

/** The illuminance sensor a data point of an occupancy sensor follows, with its lux range. */
export interface IlluminanceCondition {
  deviceId?: string;
  /** [low, high] lux. */
  value?: unknown;
}

/** The run conditions of one data point of a sensor; every member may be absent. */
export interface SensorConditions {
  /** The effective time windows, as the sensor form sends them. */
  effectTime?: unknown[] | null;
  /** A delay "HH:mm:ss". */
  delayExec?: string | null;
  illuminSensor?: IlluminanceCondition | null;
  /** Older records carry a lux value; the pages no longer send it. */
  luxValue?: unknown;
}

/** A target of a data point: a bus device's key or the key of a group, scene or plan, with its type. */
export interface KeyTarget {
  deviceId: string;
  deviceType: string;
  [member: string]: unknown;
}

export interface SensorObject {
  conditions?: SensorConditions;
  actions?: LightActions;
  objs?: KeyTarget[];
}

/** The body of "/setting/sensor/saveobj" and "/setting/sensor/delobj". */
export interface SensorObjectsRequest {
  deviceId: string;
  sensorType?: string;
  sensorName?: string;
  dpid: number | string;
  /** saveobj: clear what the gateway holds for the data point first. */
  replace?: boolean;
  sensorObj: SensorObject;
  illuminSensorDisabled?: boolean;
  /** saveobj, illuminance sensors: [target - threshold, target + threshold] lux. */
  luxRange?: unknown[];
}

/** One target of the data point in a `SensorObjectView`. */
export interface SensorTargetView {
  deviceId: string;
  deviceType: string | null;
  deviceName: string | null;
  areaId: unknown;
  address: unknown;
  areaName: string | null;
  gatewayId: string | null;
  status: unknown;
  gatewayName: string | null;
}

/** The link mode of a sensor's linked sensors: the pause and how it recovers. */
export interface SensorLinkMode {
  timeValue?: unknown;
  type?: unknown;
}

/** The reply of "/setting/sensor/getobj". */
export interface SensorObjectView {
  /** Absent when the sensor's gateway has no started link. */
  enable?: unknown;
  sensorName: string | null;
  luxRange?: unknown;
  mode: SensorLinkMode;
  linkBySensor: DeviceView | Record<string, never>;
  linkSensors: DeviceView[];
  conditionBy: DeviceView[];
  sensorObj: {
    objs: SensorTargetView[];
    actions: LightActions | null;
    conditions: SensorConditions | null;
  };
}

/** The body of "/setting/sensor/linkobj". */
export interface SensorLinkRequest {
  deviceId: string;
  linkSensors?: string[];
  /** Seconds. */
  recoveryTime?: number;
  recoveryType?: 'ordinary' | 'auto' | 'manual';
}

/** Report arguments of a sensor: seconds (0 = off), and 0-100 for occupancy sensors. */
export interface SensorArgs {
  reportTime: number;
  downTime: number;
  coverage?: number;
  sensitivity?: number;
}

/** The body of "/setting/sensor/setargs". */
export interface SensorArgsRequest extends SensorArgs {
  deviceId: string;
}

/** The body of "/setting/sensor/activate". */
export interface SensorActivateRequest {
  deviceId: string;
  enable: unknown;
}
