/**
 * The calls from the gateway links and the connection manager into parts that are built on top of
 * them (discovery, device cache, gateway clock, message log, inbound dispatch, cloud client). Each
 * is installed by its owner at start; until then it does nothing and says so once.
 */
import { AppLogger } from '../foundation/logger.js';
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

export interface GatewaySeams {
  /** One targeted discovery search for a serial number; the replies, or an empty list after its wait. */
  searchGatewayByUdp: (gwSn: string, options: UdpSearchOptions) => Promise<UdpSearchReply[]>;
  /** Reads the devices of a gateway whose data points are not known yet. */
  initDeviceProps: (gatewayId: string) => Promise<void>;
  /** Writes the accumulated energy values of the device cache. */
  applyDeviceEnergy: () => Promise<void>;
  /** Sets a gateway's clock; `time` as "MMM DD, YYYY HH:mm:ss", `timezone` as "UTC-05:00". */
  setGatewayClock: (gatewayId: string, time: string, timezone: string) => Promise<unknown>;
  /** Copies a message to the log window (and the cloud link when that is switched on). */
  forwardMessageLog: (message: unknown, source: string, extra: Record<string, unknown>) => Promise<void>;
  /**
   * Hands a message that a link has parsed, checked against its gateway and settled to the
   * handler of its command word.
   */
  handleGatewayMessage: (gatewayId: string, topic: string, message: GatewayEnvelope) => Promise<unknown>;
  /** Reads, checks and settles a message text that came by another way (the probe, an injection). */
  dispatchGatewayMessage: (topic: string, text: string) => Promise<unknown>;
  /** Whether the cloud remote-access client is started. */
  isRemoteClientStarted: () => boolean;
}

export type GatewaySeamName = keyof GatewaySeams;

/** What each seam does while its owner has not installed it: nothing, with a harmless result. */
const ABSENT = {
  searchGatewayByUdp: async () => [],
  initDeviceProps: async () => undefined,
  applyDeviceEnergy: async () => undefined,
  setGatewayClock: async () => null,
  forwardMessageLog: async () => undefined,
  handleGatewayMessage: async () => null,
  dispatchGatewayMessage: async () => null,
  isRemoteClientStarted: () => false,
} as const satisfies GatewaySeams;

const installed: Partial<GatewaySeams> = {};
const reported = new Set<GatewaySeamName>();

/** Installs (or, with null, removes) the function behind one seam. */
export function installGatewaySeam<K extends GatewaySeamName>(name: K, fn: GatewaySeams[K] | null): void {
  if (fn === null) delete installed[name];
  else installed[name] = fn;
}

/** Removes every installed seam; for tests that install their own. */
export function resetGatewaySeams(): void {
  for (const name of Object.keys(installed) as GatewaySeamName[]) delete installed[name];
  reported.clear();
}

/** The function behind a seam: the installed one, or the stand-in that logs once that it is absent. */
export function gatewaySeam<K extends GatewaySeamName>(name: K): GatewaySeams[K] {
  const fn = installed[name];
  if (fn) return fn;
  if (!reported.has(name)) {
    reported.add(name);
    AppLogger.sWarn({ event: 'GATEWAY_SEAM_ABSENT', seam: name, note: 'not installed yet; doing nothing' });
  }
  return ABSENT[name];
}
