/**
 * Records of the gateway and bus-device routes, shared by the back end and the pages (types only).
 */

/** One gateway, built from its stored row or from the connection manager's record of it. */
export interface GatewayView {
  id: string;
  name: string | null;
  type: string | null;
  ip: string | null;
  port: number | string | null;
  /** The address mode the connection manager knows for the gateway, null when it knows none. */
  ipMode: string | null;
  /** Empty when the source names no floor. */
  floor: { id?: unknown; name?: string | null };
  /** The channel numbers of the gateway's DALI buses. */
  channelTotal: unknown[];
}

/** One bus device, built from its sub_device row. */
export interface SubDeviceView {
  deviceId: string;
  deviceName: string | null;
  deviceSn: string | null;
  deviceType: string | null;
  /** Gateway address, channel and short address joined by ".". */
  address: string;
  channel: number | null;
  status: unknown;
  gatewayId: string | null;
  areaId?: unknown;
  areaName?: string | null;
}

/** The inventory of one channel; a count is absent when no query reported it for the channel. */
export interface GatewayChannelCounts {
  groups?: number;
  scenes?: number;
  devices?: number;
}

/** Per-channel inventory of "/gateway/info", keyed by channel number. */
export type GatewayChannelSummary = Record<string, GatewayChannelCounts>;

/** One of the three counts of a channel. */
export type GatewayCount = keyof GatewayChannelCounts;

/** The reply of "/gateway/info". */
export interface GatewayInfoReply {
  gateway: GatewayView;
  channels: GatewayChannelSummary;
  /**
   * The counts the gateway did not give (no reply in time, or refused); absent when it gave all.
   * Their numbers in `channels` are then no inventory of the gateway.
   */
  unread?: GatewayCount[];
}

export type BusSearchFlag = 'busDevice' | 'exited' | 'stop';
export type BusSearchType = '' | 'gear' | 'device';

/** The request of "/gateway/subdev/search". */
export interface BusSearchRequest {
  gatewayId: string;
  channels: number[];
  searchFlag: BusSearchFlag;
  searchType: BusSearchType;
  addrAssignment?: 'auto' | 'manual';
}

/** One device of the answer-now bus search. */
export interface FoundBusDevice {
  deviceId: string;
  deviceType: string;
  deviceSn: unknown;
  deviceName: unknown;
  state: unknown;
  gatewayId: string;
  address: string;
  channel: unknown;
}

/** The request of "/gateway/update/ipinfo". */
export interface GatewayIpSettings {
  gatewayId: string;
  mode: 'dhcp' | 'static';
  ipAddr?: string;
  mask?: string;
  defaultGateway?: string;
  /** Not read. */
  name?: string;
  /** True for a gateway known only from discovery: the settings go out as one datagram. */
  udp?: boolean;
}

/** One element of the two "latest firmware" replies. */
export interface FirmwareFileEntry {
  version: string;
  /** The model designation without version, e.g. "KX-NET-ONE". */
  filename: string;
}

/** The reply of "/gateway/list". */
export interface GatewayBrief {
  sn: unknown;
  name: unknown;
  floor?: { id: unknown; name: unknown };
}

/**
 * The reply data of a delete, rename, disable or enable that is kept although some gateways did
 * not take it: the ids of those gateways. Absent when every gateway took it.
 */
export interface NotReachedReply {
  notReached: string[];
}

/** The reply of "/gateway/connect" and "/gateway/directconnect". */
export interface GatewayLinkState {
  gatewayStatus: string;
}
