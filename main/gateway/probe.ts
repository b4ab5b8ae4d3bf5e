/**
 * The direct probe of a gateway by its address, for a gateway that UDP discovery cannot reach: a
 * one-shot MQTT client of the gateway's broker that waits for one discovery reply. The reply is
 * handled as a UDP discovery reply, then as a gateway message (which connects the gateway's link),
 * and the pages get a `discoverDirectRes` push.
 */
import type { DiscoverDirectRes } from '../shared-types/pushes.js';
import { mqttLibrary } from '../platform/mqtt-library.js';
import type { MqttClient } from 'mqtt';
import { AppLogger, type AppLoggerFacade } from '../foundation/logger.js';
import { maskedMessage } from '../foundation/masking.js';
import { readDiscoveryReply, udpDiscovery, type DiscoveryReplyData, type UdpDiscovery } from './discovery.js';
import { ClientId, Field, Reply, Topic } from './protocol.js';
import { dispatchGatewayMessage } from './inbound-dispatch.js';

export type { DiscoverDirectRes };

/** The broker port a probe connects to. */
export const PROBE_PORT = 1883;
export const PROBE_CONNECT_TIMEOUT_MS = 4000;
/** How long a connected probe waits for the gateway's discovery reply before it gives up. */
export const PROBE_REPLY_TIMEOUT_MS = 10000;
export const DISCOVER_DIRECT_RES_EVENT = 'discoverDirectRes';
/** Disconnect reason code the probe ends its connection with. */
const PROBE_DISCONNECT_REASON = 4;

export interface GatewayProbeOptions {
  discovery?: UdpDiscovery;
  connectTimeout?: number;
  replyTimeout?: number;
  logger?: AppLoggerFacade;
  /** Where the taken discovery reply goes as a gateway message; the inbound road by default. */
  dispatchMessage?: (topic: string, text: string) => Promise<unknown>;
}

function plainAddress(address: string | undefined): string | null {
  if (!address) return null;
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}

export class GatewayProbeClient {
  private client: MqttClient | null = null;
  private taken = false;
  private replyTimer: NodeJS.Timeout | null = null;
  private settleReply: ((data: DiscoveryReplyData | null) => void) | null = null;
  private readonly logger: AppLoggerFacade;
  /** Settles with the reply's data once it is handled, or null when none came in time or it failed. */
  reply: Promise<DiscoveryReplyData | null> = Promise.resolve(null);

  constructor(
    private host: string,
    private port: number = PROBE_PORT,
    private readonly options: GatewayProbeOptions = {},
  ) {
    this.logger = options.logger ?? AppLogger;
  }

  rehost(host: string, port: number = PROBE_PORT): void {
    this.host = host;
    this.port = port;
  }

  /** Resolves true when the broker accepts the probe, false on any failure before that. */
  connect(): Promise<boolean> {
    this.close();
    this.taken = false;
    this.reply = new Promise((resolve) => (this.settleReply = resolve));
    const client = mqttLibrary().connect({
      host: this.host,
      port: this.port,
      protocol: 'mqtt',
      protocolVersion: 4,
      clientId: ClientId.probe,
      clean: true,
      connectTimeout: this.options.connectTimeout ?? PROBE_CONNECT_TIMEOUT_MS,
      // One attempt only: a probe that keeps reconnecting to a wrong address helps nobody.
      reconnectPeriod: 0,
      resubscribe: false,
    });
    this.client = client;
    client.on('message', (topic, payload) => {
      void this.onMessage(client, topic, payload.toString('utf8'));
    });
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const fail = (event: string) => (detail?: unknown) => {
        if (!settled) {
          settled = true;
          this.logger.gWarn({
            event: 'PROBE_FAILED',
            host: this.host,
            port: this.port,
            reason: event,
            detail,
          });
          this.finishReply(null);
          resolve(false);
        }
      };
      for (const event of ['error', 'reconnect', 'disconnect', 'offline', 'close'] as const) {
        client.on(event, fail(event));
      }
      client.once('connect', () => {
        if (settled) return;
        settled = true;
        this.subscribe();
        this.replyTimer = setTimeout(() => {
          this.logger.gWarn({ event: 'PROBE_NO_REPLY', host: this.host });
          this.finishReply(null);
          this.close();
        }, this.options.replyTimeout ?? PROBE_REPLY_TIMEOUT_MS);
        resolve(true);
      });
    });
  }

  subscribe(): void {
    this.client?.subscribe(Topic.discoveryReply, { qos: 0 }, (error) => {
      if (error) this.logger.gError({ event: 'PROBE_SUBSCRIBE_FAILED', message: error.message });
      else this.logger.gInfo('subscribe succeed');
    });
  }

  /** Unsubscribes the topic the probe subscribed. */
  drop_subscription(): void {
    this.client?.unsubscribe(Topic.discoveryReply, (error) => {
      if (error) this.logger.gError(`unsubscribes error: ${error.message}`);
    });
  }

  close(): void {
    if (this.replyTimer) clearTimeout(this.replyTimer);
    this.replyTimer = null;
    const client = this.client;
    this.client = null;
    if (client) client.end(true);
    this.finishReply(null);
  }

  private finishReply(data: DiscoveryReplyData | null): void {
    const settle = this.settleReply;
    this.settleReply = null;
    settle?.(data);
  }

  private async onMessage(client: MqttClient, topic: string, received: string): Promise<void> {
    this.logger.gInfo({ event: 'PROBE_MESSAGE', topic, message: maskedMessage(received) });
    let body: unknown;
    try {
      body = JSON.parse(received);
    } catch {
      this.logger.gWarn({ event: 'PROBE_NOT_JSON', topic });
      return;
    }
    if (
      body === null ||
      typeof body !== 'object' ||
      (body as Record<string, unknown>)[Field.cmd] !== Reply.discoverRes
    )
      return;
    if (this.taken || client !== this.client) return;
    this.taken = true;
    if (this.replyTimer) clearTimeout(this.replyTimer);
    this.replyTimer = null;
    // The broker's real address, not the typed name: the reply must name the host that sent it.
    const source =
      plainAddress((client.stream as { remoteAddress?: string } | undefined)?.remoteAddress) ?? this.host;
    this.drop_subscription();
    await new Promise<void>((resolve) =>
      client.end(false, { reasonCode: PROBE_DISCONNECT_REASON }, () => resolve()),
    );
    if (this.client === client) this.client = null;
    const data = readDiscoveryReply(body as Record<string, unknown>);
    if (!data || data.gwIp !== source) {
      this.logger.gWarn({ event: 'PROBE_REPLY_REFUSED', from: source, gwIp: data?.gwIp ?? null });
      this.finishReply(null);
      return;
    }
    const discovery = this.options.discovery ?? udpDiscovery();
    // Each step is logged on its own: a gateway link that cannot connect yet still leaves the
    // gateway found for the page.
    await discovery
      .dispatchUdpMessage(received, { sourceAddress: source, askedFor: true })
      .catch((error: unknown) => this.logFailure('udp', error));
    await (this.options.dispatchMessage ?? dispatchGatewayMessage)(topic, received).catch((error: unknown) =>
      this.logFailure('gateway', error),
    );
    const push: DiscoverDirectRes = { gatewayId: data.gwSn };
    discovery.push(DISCOVER_DIRECT_RES_EVENT, { ...push });
    this.finishReply(data);
  }

  private logFailure(step: string, error: unknown): void {
    const message = error instanceof Error ? error.message : JSON.stringify(error);
    this.logger.gError({ event: 'PROBE_REPLY_FAILED', step, message });
  }
}
