/**
 * Records of the "/setting" device-parameter routes and of the small gateway-maintenance routes
 * (file addresses, connection reset, application release, plan references), shared by the back end
 * and the pages (types only).
 */
import type { ReferenceLists } from './groups-scenes.js';

/** How a request names what it acts on: a bus device, a group or a whole gateway. */
export interface TargetRef {
  /** The device id for "DV", the group key for "GR"; not read for "GW". */
  targetId?: string;
  targetType: 'DV' | 'GR' | 'GW';
  /** The gateway that receives the request, for "DV" and "GW" targets. */
  gatewayId?: string;
}

/** Parameter key -> value, as the pages build it; the back end passes it on unread. */
export type DeviceParamRecord = Record<string, unknown>;

/** The body of "/setting/device/param/set". */
export interface DeviceParamSetRequest {
  targets: TargetRef[];
  params: DeviceParamRecord;
}

/** The body of "/setting/device/param/get". */
export interface DeviceParamGetRequest {
  deviceId: string;
  fromBus?: boolean;
}

/** The reply of "/setting/device/param/get": the gateway's parameters with the DALI groups and scenes. */
export interface DeviceParams extends DeviceParamRecord {
  daliGroup?: unknown;
  daliScene?: unknown;
}

/** The body of "/setting/device/daliparams/clear". */
export interface DaliClearRequest {
  deviceId: string;
  clearType: 'group' | 'scene';
}

/** The body of "/setting/device/name/update". */
export interface DeviceRenameRequest {
  deviceId: string;
  deviceName: string;
}

/** The reply of the three file-address routes; url is absent when the gateway named none. */
export interface GatewayFileAddress {
  url?: string;
}

/** The reply of "/setting/app/latest": the newest application package on the update server. */
export interface AppRelease {
  version: string;
  filename: string;
  url: string;
}

/**
 * The data of the 4004 of the newest-file routes: `serverAnswered` is true when the update server
 * answered that it holds no such file (nothing newer), false when it could not be asked.
 */
export interface NoNewerFile {
  detail: string;
  serverAnswered: boolean;
}

/** The reply of "/setting/cycleplan/references": the `ReferenceLists` of automations and panels. */
export type CyclePlanReferenceLists = Required<Pick<ReferenceLists, 'automation' | 'panels'>>;

/** The reply of "/setting/hcl/references": the `ReferenceLists` of panels. */
export type HclPlanReferenceLists = Required<Pick<ReferenceLists, 'panels'>>;
