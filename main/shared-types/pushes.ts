/**
 * The websocket pushes to the pages: every `msgType` -> its payload. A frame is the payload with
 * `msgType` set (types only).
 */
import type { ControlAttributes } from './actions.js';
import type { EnergyReportFinishedEvent, EnergyStoredEvent } from './energy.js';

/** A device, group or scene key: gateway id, channel and address (or number) joined by ".". */
type EntityKeyText = string;

/** discoverBus, one found device. */
export interface DiscoverBusDevice {
  deviceId: EntityKeyText;
  deviceType: string;
  deviceSn: unknown;
  deviceName: unknown;
  state: string;
  gatewayId: string;
  /** Gateway IP, channel and short address joined by ".". */
  address: string;
  channel: number;
}

/** discoverBus, one group read back from a gateway. */
export interface DiscoverBusGroup {
  channel: number;
  groupName: unknown;
  groupId: EntityKeyText;
  address: number;
  gatewayId: string;
  deviceType: '0401';
  deviceCount: number;
}

/** discoverBus, one scene read back from a gateway. */
export interface DiscoverBusScene {
  channel: number;
  sceneName: unknown;
  sceneId: EntityKeyText;
  address: number;
  gatewayId: string;
  deviceType: '0501';
  targetCount: number;
}

/** searchStatus at the end of a device search: channel -> the device keys found on it. */
export interface DeviceSearchStatus {
  ack: number;
  channels: Record<string, EntityKeyText[]>;
}

/** searchStatus at the end of a group or scene read. */
export interface InventorySearchStatus {
  deviceType: '0401' | '0501';
  ack: number;
}

/** addrConflicts: one short address used twice on a bus. */
export interface AddrConflictsPush {
  gatewayId: string;
  channel: unknown;
  /** "dali" for control gear, any other word for an input device. */
  deviceType: unknown;
  address: unknown;
  gwIp: unknown;
}

export interface DeviceStatusEvent {
  deviceId: EntityKeyText;
  /** "online", or the offline word. */
  status: unknown;
}

export interface DeviceEventBase {
  deviceId: EntityKeyText;
  gatewayId: string;
  address: unknown;
  devType: string;
}

export interface KeyPressEvent extends DeviceEventBase {
  keyNo: unknown;
  dpid: unknown;
}

export interface LightEvent extends DeviceEventBase {
  status: 'online';
  properties: ControlAttributes;
}

export interface MotionEvent extends DeviceEventBase {
  motion: string | null;
  dpid: number;
}

export interface IlluminationEvent extends DeviceEventBase {
  illumination: unknown;
}

/** otaUpgrade: upgrade progress of a gateway. */
export interface OtaUpgradePush {
  gatewayId: string;
  filename: unknown;
  version: unknown;
  ack: unknown;
}

/** gatewayVersion. */
export interface GatewayVersionPush {
  gatewayId: string;
  swVersion: string;
  fwVersion: string;
}

/** gatewayDateTime: the gateway's time in display form, or false when it sent no readable time. */
export interface GatewayDateTimePush {
  gatewayId: string;
  time: string | false;
  timezone: string;
}

/** gatewayLogAck: a gateway's log has been written to its files. */
export interface GatewayLogAckPush {
  gatewayId: string;
}

/** areaData: an area's alert count and lit lights. */
export interface AreaDataPush {
  areaId: string | number;
  alerts: number;
  lightOn: number;
}

/** The link states a `gatewayStatus` push reports. */
export type GatewayLinkStatus =
  | 'disconnected'
  | 'connecting'
  | 'connected'
  | 'error'
  | 'reconnect'
  | 'disconnect'
  | 'offline'
  | 'close'
  | 'exhausted';

/** `gatewayStatus` push: a link connected, or an event ended its live connection. */
export interface GatewayStatusEvent {
  gatewayId: string;
  status: GatewayLinkStatus;
  floorId?: unknown;
}

/** mqttLog: one entry of the message log. */
export interface MessageLogRecord {
  source: string;
  data: unknown;
  /** When the record was forwarded, as JSON writes a date. */
  time: string;
  /** Sent messages: the gateway they went to. */
  gatewayId?: string;
  /** Received messages: the topic they arrived on. */
  topic?: string;
  [extra: string]: unknown;
}

/** discoverRes: a gateway that answered the discovery, for the "Projects" pages. */
export interface FoundGateway {
  id: string;
  name: string;
  type: string;
  ip: string;
  gw_ip: string;
  port: number;
  status: 'found';
  projectId: string;
  channelTotal: unknown;
  ipMode: string;
}

/** discoverDirectRes: a gateway reached at the address a user gave. */
export interface DiscoverDirectRes {
  gatewayId: string;
}

/** remoteCliStatus: whether the cloud remote-access client runs. */
export interface RemoteCliStatusPush {
  status: boolean;
}

/** dbVersionUpdated: the open project's database was migrated. */
export interface DbVersionUpdatedPush {
  versionOld: string;
  versionNew: string;
  projectId: string;
}

/** A push that the event map names but no producer sends yet. */
export type UnusedPush = Record<string, unknown>;

/** Every push -> its payload. */
export interface PushMap {
  deviceCount: UnusedPush;
  searchStatus: DeviceSearchStatus | InventorySearchStatus;
  addrConflicts: AddrConflictsPush;
  onlineStatus: UnusedPush;
  discoverRes: FoundGateway;
  discoverBus: DiscoverBusDevice | DiscoverBusGroup | DiscoverBusScene;
  deviceStatus: DeviceStatusEvent;
  otaUpgrade: OtaUpgradePush;
  keyPress: KeyPressEvent;
  illumination: IlluminationEvent;
  motion: MotionEvent;
  light: LightEvent;
  areaData: AreaDataPush;
  connected: UnusedPush;
  gatewayConnected: UnusedPush;
  gatewayStatus: GatewayStatusEvent;
  mqttLog: MessageLogRecord;
  gatewayLogAck: GatewayLogAckPush;
  discoverDirectRes: DiscoverDirectRes;
  energyReportFinished: EnergyReportFinishedEvent;
  energyStored: EnergyStoredEvent;
  gatewayVersion: GatewayVersionPush;
  remoteCliStatus: RemoteCliStatusPush;
  gatewayDateTime: GatewayDateTimePush;
  dbVersionUpdated: DbVersionUpdatedPush;
}

export type PushName = keyof PushMap;

/** One frame on the websocket: the payload with its `msgType`. */
export type PushFrame<E extends PushName = PushName> = {
  [K in E]: PushMap[K] & { msgType: K };
}[E];
