/**
 * What the gateway links and the connection manager ask of the parts built on top of them
 * (discovery, the device cache, the gateway clock, the message log, the inbound handlers, the cloud
 * client). Start-up hands them in when it makes the connection manager; a part left out does
 * nothing, with a harmless result.
 */
import type { GatewayEnvelope } from '../shared-types/envelopes.js';

/** What a targeted UDP search hands back: the discovery replies it received, parsed. */
export interface UdpSearchReply {
  cmd?: unknown;
  data?: Record<string, unknown>;
}

export interface UdpSearchOptions {
  /**
   * True for the searches of the background keep-alive: the discovery listener that a page opened
   * must stay open, so the search has to use a socket of its own and leave that listener alone.
   */
  keepPageListener: boolean;
}

/** What one gateway link asks of the parts above it. */
export interface LinkHooks {
  /** Reads the devices of a gateway whose data points are not known yet. */
  initDeviceProps: (gatewayId: string) => Promise<void>;
  /** Sets a gateway's clock; `time` as "MMM DD, YYYY HH:mm:ss", `timezone` as "UTC-05:00". */
  setGatewayClock: (gatewayId: string, time: string, timezone: string) => Promise<unknown>;
  /** Copies a message to the log window (and the cloud link when that is switched on). */
  forwardMessageLog: (message: unknown, source: string, extra: Record<string, unknown>) => Promise<void>;
  /**
   * Hands a message that the link has parsed, checked against its gateway and settled to the
   * message log and the handler of its command word.
   */
  handleGatewayMessage: (gatewayId: string, topic: string, message: GatewayEnvelope) => Promise<unknown>;
}

/** What the connection manager itself asks of the parts above it. */
export interface ManagerHooks {
  /** One targeted discovery search for a serial number; the replies, or an empty list after its wait. */
  searchGatewayByUdp: (gwSn: string, options: UdpSearchOptions) => Promise<UdpSearchReply[]>;
  /** Writes the accumulated energy values of the device cache. */
  applyDeviceEnergy: () => Promise<void>;
  /** Whether the cloud remote-access client is started. */
  isRemoteClientStarted: () => boolean;
}

export type GatewayHooks = LinkHooks & ManagerHooks;

/** The parts left out: nothing is done, and the result says nothing happened. */
export const QUIET_GATEWAY_HOOKS: GatewayHooks = {
  initDeviceProps: async () => undefined,
  setGatewayClock: async () => null,
  forwardMessageLog: async () => undefined,
  handleGatewayMessage: async () => null,
  searchGatewayByUdp: async () => [],
  applyDeviceEnergy: async () => undefined,
  isRemoteClientStarted: () => false,
};
