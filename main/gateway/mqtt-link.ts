/**
 * One MQTT link to one gateway's broker: it connects, subscribes the gateway's report topic, sends
 * commands, pairs replies with the requests that wait for them, and counts how often the
 * connection fails. Links are made, started and closed only by the connection manager.
 */
import type { GatewayStatusEvent, PushMap, PushName } from '../shared-types/pushes.js';
import { mqttLibrary } from '../platform/mqtt-library.js';
import type { IClientOptions, MqttClient, Packet } from 'mqtt';
import { decryptText, newUdpToken } from '../foundation/cipher.js';
import {
  type AppError,
  gatewayUnreachableError,
  makeError,
  unknownGatewayError,
} from '../foundation/errors.js';
import { AppLogger } from '../foundation/logger.js';
import { receivedLog } from './received-log.js';
import { maskDatagramText, maskedExcerpt } from '../foundation/masking.js';
import { AlertTypes, OFFLINE_CONTENT, recordGatewayAlert } from '../store/alerts.js';
import { commandOptionsOf } from './command-options.js';
import { DateFormats, formatNow, utcOffsetText } from '../vocabulary/dates.js';
import { buildGatewayEnvelope, type GatewayEnvelope, type MessageId } from './envelope.js';
import { Ack, ClientId, Field, Reply, commandTopic, reportTopic } from './protocol.js';
import { QUIET_GATEWAY_HOOKS, type LinkHooks } from './gateway-hooks.js';

export type { GatewayStatusEvent };

/** The names under which the MQTT client reports a lost or failed connection. */
export const LinkEvents = ['error', 'reconnect', 'disconnect', 'offline', 'close'] as const;
export type LinkEventName = (typeof LinkEvents)[number];

/** After this many link events without an accepted connection the stored address is not trusted. */
export const LINK_EXHAUSTED = 'exhausted';
const EXHAUSTING_EVENT_COUNT = 2;

export type LinkStatus = 'disconnected' | 'connecting' | 'connected' | LinkEventName | typeof LINK_EXHAUSTED;

/** Tags the message log gives the messages a link sends. */
export const OUTBOUND_LOG_SOURCE = 'client';

/** A received text that may name a credential; only those are parsed again to be masked. */
const CREDENTIAL_TEXT = /passw|pwd|secret|token|username/i;

export const DEFAULT_REQUEST_TIMEOUT = 20000;

/** Pushes one event of the push map to the pages. */
export type PushEvent = <E extends PushName>(event: E, payload: PushMap[E]) => void;

/** One request that waits in `_sinks` for the reply with its message id. */
export interface PendingRequest {
  resolve: (reply: GatewayEnvelope | null) => void;
  reject: (error: AppError) => void;
  strict: boolean;
  /** Milliseconds since the epoch after which the request counts as unanswered. */
  expiredIn: number;
}

/** true: sent without waiting; a message: the reply; null: no reply to a non-strict request; false: no client. */
export type PublishResult = GatewayEnvelope | boolean | null;

export interface GatewayLinkOptions {
  /** Connect time-out of one attempt, milliseconds (4000). */
  connectTimeout?: number;
  /** Wait before the one retry of a refused subscription, milliseconds (300). */
  subscribeRetryDelay?: number;
  /**
   * Used in the client id when the UDP token is empty (encryption off): a fixed per-installation
   * text, so two desktops on one gateway do not take each other's session.
   */
  clientIdSuffix?: string;
  /** The floor of the gateway, for the status pushes. */
  floorOf?: (gatewayId: string) => unknown;
  pushEvent?: PushEvent;
  /** The parts above the link that its messages and connections reach; each left out does nothing. */
  hooks?: Partial<LinkHooks>;
}

function describe(detail: unknown): string {
  if (detail instanceof Error) return detail.message;
  if (detail === undefined) return '';
  try {
    return JSON.stringify(detail) ?? '';
  } catch {
    return Object.prototype.toString.call(detail);
  }
}

function brokerKey(host: string, port: number | string): string {
  return `${host}:${Number(port)}`;
}

/** The key of a message id: a text, or a finite number as text; null for any other value. */
export function messageIdKey(id: unknown): string | null {
  if (typeof id === 'string') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return null;
}

export class GatewayMqttClient {
  readonly _gateway_id: string;
  _host: string;
  _port: number;
  username?: string;
  private password?: string;
  /** The broker ("host:port") the credentials were stored with: they are sent to no other. */
  private credentialsFor?: string;
  _client?: MqttClient;
  _status: LinkStatus = 'disconnected';
  _started = false;
  _count_recon = 0;
  private busy = false;
  /** Those waiting for the gateway's bus to be free again (or for the link to end). */
  private readonly freeWaiters = new Set<() => void>();
  _subscribe_message_id?: number;
  _subscribe_retry_count = 0;
  readonly _sinks = new Map<string, PendingRequest>();

  private readonly options: Required<Omit<GatewayLinkOptions, 'floorOf' | 'pushEvent' | 'hooks'>> &
    Pick<GatewayLinkOptions, 'floorOf' | 'pushEvent'>;
  private readonly hooks: LinkHooks;
  /**
   * The client of the latest attempt. Only its events count: a client closed on purpose, or one
   * that a newer attempt replaced, reports nothing more about this link.
   */
  private counting?: MqttClient;
  /** The failure completion of the attempt under way, so a close can end it. */
  private failAttempt?: (error: AppError) => void;

  constructor(host: string, port: number | string, gatewayId: string, options: GatewayLinkOptions = {}) {
    this._gateway_id = gatewayId;
    this._host = host;
    this._port = Number(port);
    this.options = {
      connectTimeout: options.connectTimeout ?? 4000,
      subscribeRetryDelay: options.subscribeRetryDelay ?? 300,
      clientIdSuffix: options.clientIdSuffix ?? '',
      floorOf: options.floorOf,
      pushEvent: options.pushEvent,
    };
    this.hooks = { ...QUIET_GATEWAY_HOOKS, ...options.hooks };
  }

  /** While the gateway reports its bus busy, the link refuses to publish (4116). */
  get _buzy(): boolean {
    return this.busy;
  }

  set _buzy(value: boolean) {
    this.busy = value;
    if (!value) this.releaseFreeWaiters();
  }

  /**
   * Settles once the gateway's bus is free, at once when it is; also when the link ends meanwhile,
   * so that a waiter then meets the link's own error instead of waiting for ever.
   */
  whenFree(): Promise<void> {
    if (!this.busy || !this._started) return Promise.resolve();
    return new Promise((resolve) => this.freeWaiters.add(resolve));
  }

  private releaseFreeWaiters(): void {
    const waiters = [...this.freeWaiters];
    this.freeWaiters.clear();
    for (const settle of waiters) settle();
  }

  get reportTopic(): string {
    return reportTopic(this._gateway_id);
  }

  get commandTopic(): string {
    return commandTopic(this._gateway_id);
  }

  set_address(host: string, port: number | string): void {
    this._host = host;
    this._port = Number(port);
  }

  /**
   * Both stay as stored: enciphered texts from the gateway row or the discovery reply. They belong
   * to the broker they came with (the link's address unless given) and go to no other one.
   */
  set_credentials(
    username: string | null | undefined,
    password: string | null | undefined,
    host: string = this._host,
    port: number | string = this._port,
  ): void {
    this.username = username ?? undefined;
    this.password = password ?? undefined;
    this.credentialsFor = brokerKey(host, port);
  }

  link_status(): LinkStatus {
    return this._status;
  }

  is_started(): boolean {
    return this._started;
  }

  start_link(): Promise<true> {
    if (this._started) return Promise.resolve(true);
    if (this._status === 'connecting' || this._status === 'connected') {
      return Promise.reject(gatewayUnreachableError(this._gateway_id));
    }
    this.close();
    this._status = 'connecting';

    let options: IClientOptions;
    try {
      options = this.connectOptions();
    } catch (error) {
      this._status = 'disconnected';
      AppLogger.sError({
        event: 'GATEWAY_CONNECT_OPTIONS_INVALID',
        gatewayId: this._gateway_id,
        error: describe(error),
      });
      return Promise.reject(gatewayUnreachableError(this._gateway_id));
    }

    return new Promise<true>((resolve, reject) => {
      let settled = false;
      const fail = (error: AppError) => {
        if (settled) return;
        settled = true;
        if (this.failAttempt === fail) this.failAttempt = undefined;
        reject(error);
      };
      this.failAttempt = fail;

      const client = mqttLibrary().connect(options);
      this._client = client;
      this.counting = client;

      client.on('connect', () => {
        if (this._client !== client) return;
        this.onAccepted();
        if (!settled) {
          settled = true;
          if (this.failAttempt === fail) this.failAttempt = undefined;
          resolve(true);
        }
      });
      for (const event of LinkEvents) {
        client.on(event as 'close', (detail?: unknown) => {
          if (this.counting !== client) return;
          this._callback(event, detail);
          fail(gatewayUnreachableError(this._gateway_id));
        });
      }
      // Nothing may throw out of the client's handlers: the client would stop reading packets.
      client.on('message', (topic, payload) => {
        if (this._client === client) this.guarded('message', () => this.onMessage(topic, payload));
      });
      client.on('packetreceive', (packet) => this.guarded('packet', () => this.onPacket(client, packet)));
    });
  }

  private connectOptions(): IClientOptions {
    // Without an address the client library would try the local host: never a gateway's broker.
    if (this._host.trim() === '' || !Number.isInteger(this._port) || this._port <= 0 || this._port > 65535) {
      throw new Error(`no broker address (${this._host}:${this._port})`);
    }
    const token = newUdpToken();
    const options: IClientOptions = {
      host: this._host,
      port: this._port,
      protocol: 'mqtt',
      protocolVersion: 4,
      clientId: ClientId.linkPrefix + (token || this.options.clientIdSuffix),
      clean: true,
      connectTimeout: this.options.connectTimeout,
      reconnectPeriod: 0,
      resubscribe: false,
      queueQoSZero: false,
      // The library's own tracing, a dozen calls for every packet, is never read: it stays off.
      log: () => undefined,
    };
    if (this.username && this.password) {
      if (this.credentialsFor === brokerKey(this._host, this._port)) {
        options.username = decryptText(this.username);
        options.password = decryptText(this.password);
      } else {
        AppLogger.sWarn({
          event: 'GATEWAY_CREDENTIALS_WITHHELD',
          gatewayId: this._gateway_id,
          broker: brokerKey(this._host, this._port),
        });
      }
    }
    return options;
  }

  private onAccepted(): void {
    this._status = 'connected';
    this._started = true;
    this._count_recon = 0;
    this._subscribe_retry_count = 0;
    this.pushStatus('connected');
    this.hooks.initDeviceProps(this._gateway_id).catch((error: unknown) =>
      AppLogger.sError({
        event: 'GATEWAY_DEVICE_READ_FAILED',
        gatewayId: this._gateway_id,
        error: describe(error),
      }),
    );
    this.hooks.setGatewayClock(this._gateway_id, formatNow(DateFormats.P3), utcOffsetText()).then(
      (reply) => AppLogger.gInfo({ event: 'GATEWAY_CLOCK_SET', gatewayId: this._gateway_id, reply }),
      (error: unknown) =>
        AppLogger.sError({
          event: 'GATEWAY_CLOCK_FAILED',
          gatewayId: this._gateway_id,
          error: describe(error),
        }),
    );
  }

  private pushStatus(status: LinkStatus): void {
    const payload: GatewayStatusEvent = { gatewayId: this._gateway_id, status };
    const floorId = this.options.floorOf?.(this._gateway_id);
    if (floorId !== undefined && floorId !== null) payload.floorId = floorId;
    this.options.pushEvent?.('gatewayStatus', { ...payload });
  }

  /** Counts one link event; the third without an accepted connection in between exhausts the link. */
  _callback(event: LinkEventName, detail?: unknown): void {
    if (this._count_recon >= EXHAUSTING_EVENT_COUNT) {
      AppLogger.sWarn({ event: 'GATEWAY_LINK_EXHAUSTED', gatewayId: this._gateway_id, linkEvent: event });
      this.endClient(false);
      this._status = LINK_EXHAUSTED;
      return;
    }
    this._count_recon += 1;
    if (this._started) this.pushStatus(event);
    this.endClient(false);
    this._status = event;
    recordGatewayAlert(this._gateway_id, OFFLINE_CONTENT, AlertTypes.gatewayOffline).catch((error: unknown) =>
      AppLogger.sError({
        event: 'GATEWAY_ALERT_FAILED',
        gatewayId: this._gateway_id,
        error: describe(error),
      }),
    );
    AppLogger.sWarn({
      event: 'GATEWAY_LINK_EVENT',
      gatewayId: this._gateway_id,
      linkEvent: event,
      detail: describe(detail),
    });
  }

  subscribe(): void {
    const client = this._client;
    if (!client) return;
    const topic = this.reportTopic;
    client.subscribe(topic, (error) => {
      if (error) {
        AppLogger.sError({
          event: 'GATEWAY_SUBSCRIBE_FAILED',
          gatewayId: this._gateway_id,
          topic,
          error: error.message,
        });
        return;
      }
      this._subscribe_retry_count = 0;
      AppLogger.gInfo({ event: 'GATEWAY_SUBSCRIBED', gatewayId: this._gateway_id, topic });
    });
    this._subscribe_message_id = client.getLastMessageId();
  }

  private guarded(what: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      AppLogger.sError({
        event: 'GATEWAY_MESSAGE_FAILED',
        gatewayId: this._gateway_id,
        what,
        error: describe(error),
      });
    }
  }

  private onPacket(client: MqttClient, packet: Packet): void {
    if (client !== this._client || this._subscribe_message_id === undefined) return;
    if (packet.cmd !== 'suback' || packet.messageId !== this._subscribe_message_id) return;
    const id = this._subscribe_message_id;
    this._subscribe_message_id = undefined;
    const refused = packet.granted.some((code) => typeof code === 'number' && (code & 0x80) !== 0);
    if (!refused) return;
    client.removeOutgoingMessage(id);
    if (this._subscribe_retry_count >= 1) {
      AppLogger.sError({ event: 'GATEWAY_SUBSCRIBE_REFUSED_AGAIN', gatewayId: this._gateway_id });
      this.close();
      return;
    }
    this._subscribe_retry_count += 1;
    setTimeout(() => {
      if (this._client === client && client.connected && !client.disconnecting) this.subscribe();
    }, this.options.subscribeRetryDelay);
  }

  drop_subscription(topic: string): void {
    const client = this._client;
    if (!client) return;
    client.unsubscribe(topic, (error) => {
      if (error)
        AppLogger.sError({
          event: 'GATEWAY_UNSUBSCRIBE_FAILED',
          gatewayId: this._gateway_id,
          topic,
          error: describe(error),
        });
      else AppLogger.gInfo('unsubscribes succeed');
    });
  }

  private onMessage(topic: string, payload: Buffer): void {
    const text = payload.toString('utf8');
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      AppLogger.sWarn({
        event: 'GATEWAY_MESSAGE_NOT_JSON',
        gatewayId: this._gateway_id,
        topic,
        size: payload.length,
        excerpt: maskedExcerpt(text),
      });
      return;
    }
    if (message === null || typeof message !== 'object' || Array.isArray(message)) {
      AppLogger.sWarn({
        event: 'GATEWAY_MESSAGE_NOT_RECORD',
        gatewayId: this._gateway_id,
        topic,
        excerpt: maskedExcerpt(text),
      });
      return;
    }
    const envelope = message as GatewayEnvelope;
    // Only the link's own gateway may speak on it; anything else would settle or feed the wrong gateway.
    if (messageIdKey(envelope[Field.gwSn]) !== this._gateway_id) {
      AppLogger.sWarn({
        event: 'GATEWAY_MESSAGE_FOREIGN',
        gatewayId: this._gateway_id,
        topic,
        gwSn: describe(envelope[Field.gwSn]).slice(0, 80),
      });
      return;
    }
    const cmd = envelope[Field.cmd];
    if (cmd !== Reply.busTrace) {
      // Word, gateway and size in the general log; the whole text only in the debug log, when on.
      receivedLog.note(this._gateway_id, cmd, payload.length);
      if (AppLogger.debugLogging) {
        // A discovery reply on the report topic carries the gateway's credentials: never into a log.
        AppLogger.dInfo({ topic, message: CREDENTIAL_TEXT.test(text) ? maskDatagramText(text) : text });
      }
    }
    this.settle_reply(envelope);
    this.hooks.handleGatewayMessage(this._gateway_id, topic, envelope).catch((error: unknown) =>
      AppLogger.sError({
        event: 'GATEWAY_DISPATCH_FAILED',
        gatewayId: this._gateway_id,
        error: describe(error),
      }),
    );
  }

  /**
   * Settles the request that waits for this message's id, then fails every strict request whose
   * time is up. Non-strict requests are left to their own time-outs, which settle them with null.
   */
  settle_reply(message: GatewayEnvelope): void {
    // Only a text or a number names a request; anything else settles nothing.
    const key = messageIdKey(message[Field.msgId]);
    const entry = key === null ? undefined : this._sinks.get(key);
    if (entry && key !== null) {
      this._sinks.delete(key);
      if (message[Field.cmd] === Reply.otaUpgradeRes && message[Field.ack] === Ack.otaUpdating) {
        entry.reject(makeError(4106, '', { gatewayId: this._gateway_id }));
      } else {
        entry.resolve(message);
      }
    }
    // Most messages (a burst of reports) find no request waiting: no clock read, no walk.
    if (this._sinks.size > 0) this.sweepExpired(Date.now());
  }

  private sweepExpired(now: number): void {
    for (const [key, entry] of this._sinks) {
      if (entry.strict && entry.expiredIn <= now) {
        this._sinks.delete(key);
        entry.reject(gatewayUnreachableError(this._gateway_id));
      }
    }
  }

  async publish(
    message: GatewayEnvelope,
    sync = false,
    msgId: MessageId | null = null,
    timeout = DEFAULT_REQUEST_TIMEOUT,
    strict = true,
  ): Promise<PublishResult> {
    if (this._buzy) throw makeError(4116, '', { gatewayId: this._gateway_id });
    const override = commandOptionsOf(message.cmd);
    const waitFor = override.timeout ?? timeout;
    const waits = override.sync ?? sync;
    const text = JSON.stringify(message);
    if (!this._started) throw unknownGatewayError(this._gateway_id);

    AppLogger.sInfo({ message: text, gateway: this._gateway_id });
    this.hooks
      .forwardMessageLog(message, OUTBOUND_LOG_SOURCE, { gatewayId: this._gateway_id })
      .catch((error: unknown) =>
        AppLogger.sError({
          event: 'GATEWAY_MESSAGE_LOG_FAILED',
          gatewayId: this._gateway_id,
          error: describe(error),
        }),
      );

    const client = this._client;
    if (!client) {
      AppLogger.sWarn('Pulish failed: MQTT Client not connected');
      return false;
    }
    const topic = this.commandTopic;
    const onSent = (error?: Error) => {
      if (error)
        AppLogger.sError({
          event: 'GATEWAY_PUBLISH_FAILED',
          gatewayId: this._gateway_id,
          topic,
          error: error.message,
        });
    };

    if (!waits || msgId === null || msgId === undefined) {
      AppLogger.sInfo(`publish async message ${text} to ${topic}`);
      client.publish(topic, text, onSent);
      return true;
    }

    const key = String(msgId);
    return new Promise<PublishResult>((resolve, reject) => {
      const timer = setTimeout(() => {
        // This request's own time-out settles it; a reply that comes later finds nothing to settle.
        if (this._sinks.get(key) === entry) {
          this._sinks.delete(key);
          if (entry.strict) entry.reject(gatewayUnreachableError(this._gateway_id));
          else entry.resolve(null);
        }
        this.sweepExpired(Date.now());
      }, waitFor);
      // Whoever settles the request also ends its timer, so answered requests hold nothing.
      const entry: PendingRequest = {
        resolve: (reply) => {
          clearTimeout(timer);
          resolve(reply);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
        strict,
        expiredIn: Date.now() + waitFor,
      };
      this._sinks.set(key, entry);
      AppLogger.sInfo({ event: 'GATEWAY_REQUEST', message: text, topic });
      client.publish(topic, text, onSent);
    });
  }

  publish_sync(
    cmd: string,
    msgId: MessageId,
    data: unknown = null,
    params: Record<string, unknown> = {},
  ): Promise<PublishResult> {
    return this.publish(buildGatewayEnvelope(cmd, msgId, this._gateway_id, data, params), true, msgId);
  }

  /** Ends the link at once. Pending requests stay; their own time-outs settle them. */
  close(): void {
    this.endClient(true);
    this._status = 'disconnected';
  }

  /**
   * Takes the client away and ends it forcibly. A client closed on purpose stops counting; one
   * closed because of a link event keeps counting, so the rest of a failed attempt's events count.
   */
  private endClient(mute: boolean): void {
    const client = this._client;
    this._client = undefined;
    this._started = false;
    this._subscribe_message_id = undefined;
    if (mute) this.counting = undefined;
    this.failAttempt?.(gatewayUnreachableError(this._gateway_id));
    this.releaseFreeWaiters();
    if (!client) return;
    // A publish sits in the corked socket until the next tick: a close that follows it in the same
    // turn (a reset sent, then the link ended) would drop it. What was published goes out first.
    const stream = client.stream as { writableCorked?: number; uncork?: () => void } | undefined;
    while ((stream?.writableCorked ?? 0) > 0) stream?.uncork?.();
    client.end(true, () => AppLogger.gInfo({ event: 'GATEWAY_CLIENT_ENDED', gatewayId: this._gateway_id }));
  }
}
