/**
 * The one owner of the gateway links: it knows each gateway of the open project, hands out links,
 * connects them with the freshest address it has (the stored one while recent, otherwise a UDP
 * search), refuses gateways bound to another project, and keeps two loops running for the life of
 * the process: the keep-alive that reconnects links that are down, and the device-cache tick.
 */
import crypto from 'node:crypto';
import {
  type AppError,
  gatewayUnreachableError,
  isAppError,
  makeError,
  unknownGatewayError,
} from '../foundation/errors.js';
import { AppLogger } from '../foundation/logger.js';
import { wsEventServer } from '../foundation/ws-event-server.js';
import { clearGatewayOfflineAlert, raiseGatewayOfflineAlert } from '../store/alerts.js';
import { currentProjectId } from '../store/model-registry.js';
import { GatewayMqttClient, type GatewayLinkOptions, LINK_EXHAUSTED, type PushEvent } from './mqtt-link.js';
import { DEFAULT_DATE_FORMAT, formatNow, isStale, toMoment } from '../vocabulary/dates.js';
import { isNonBlank } from '../vocabulary/lists.js';
import { Field, Reply } from './protocol.js';
import type { GatewayEnvelope } from '../shared-types/envelopes.js';
import {
  QUIET_GATEWAY_HOOKS,
  type GatewayHooks,
  type UdpSearchOptions,
  type UdpSearchReply,
} from './gateway-hooks.js';

/**
 * What the manager knows of one gateway: a row of the project's gateway table, or a record built
 * from a discovery reply (which has no floor). Only the fields below are read here.
 */
export interface GatewayInfo {
  gw_id: string;
  gw_name?: string | null;
  gw_type?: string | null;
  gw_ip?: string | null;
  port?: number | string | null;
  /** Broker credentials, enciphered as the gateway hands them out. */
  username?: string | null;
  passwd?: string | null;
  ip_mode?: string | null;
  status?: string | null;
  /** When the gateway was last seen; the stored address is trusted for 30 minutes after it. */
  updated_time?: string | number | Date | null;
  floor_id?: unknown;
  floor_name?: string | null;
  channel_total?: string | null;
  [column: string]: unknown;
}

/** The `data` of a gateway's discovery reply, as far as the manager reads it. */
export type DiscoveredGateway = Record<string, unknown>;

/** One waiting connection request; `extra` is carried along and never read. */
export interface QueuedConnect {
  gatewayId: string;
  resolve: (link: GatewayMqttClient) => void;
  reject: (error: AppError) => void;
  extra: unknown;
  strict: boolean;
}

export interface ConnectionManagerOptions {
  /** The id of the project that is open, for the check that a gateway is not bound to another (the store's). */
  currentProjectId?: () => string | null | undefined;
  /** Pushes a websocket event to the pages; by default through the installed event server. */
  pushEvent?: PushEvent;
  /**
   * The installation's id: with UDP encryption off it gives every link a client id of this
   * installation's own. Without one, a random id for this run is used.
   */
  installationId?: string | null;
  link?: Pick<GatewayLinkOptions, 'connectTimeout' | 'subscribeRetryDelay'>;
  /** Keep-alive wait while no gateway is known (5000), and between passes (30000), milliseconds. */
  keepAliveIdle?: number;
  keepAlivePeriod?: number;
  /** Device-cache maintenance period (60000), milliseconds. */
  refreshPeriod?: number;
  /** The parts above the manager and its links (discovery, device cache, clock, logs, handlers). */
  hooks?: Partial<GatewayHooks>;
}

/** At most this many connection requests wait (one more is let in at the limit). */
const CONNECT_QUEUE_LIMIT = 100;
const BACKGROUND_SEARCH: UdpSearchOptions = { keepPageListener: true };
const REQUESTED_SEARCH: UdpSearchOptions = { keepPageListener: false };

function errorText(error: unknown): unknown {
  if (isAppError(error)) return error;
  return error instanceof Error ? error.message : String(error);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Seen within the last 30 minutes; a blank or unreadable time is not fresh. */
function isFresh(time: unknown): boolean {
  return isNonBlank(time) && toMoment(time).isValid() && !isStale(time);
}

/** Pushes through the installed websocket event server; a push without one is logged, not thrown. */
const pushToPages: PushEvent = (event, payload) => {
  try {
    wsEventServer().present_forward(event, payload);
  } catch (error) {
    AppLogger.sError({ event: 'GATEWAY_PUSH_FAILED', push: event, error: errorText(error) });
  }
};

function clientIdSuffixOf(installationId: string | null | undefined): string {
  const compact = (installationId ?? '').replace(/[^0-9a-zA-Z]/g, '').toLowerCase();
  return compact ? compact.slice(0, 16) : crypto.randomBytes(8).toString('hex');
}

export class GatewayConnectionManager {
  readonly gateways = new Map<string, GatewayInfo>();
  readonly clients = new Map<string, GatewayMqttClient>();
  readonly connect_queue: QueuedConnect[] = [];
  running = false;

  private readonly currentProjectId: () => string | null | undefined;
  private readonly pushEvent: PushEvent;
  private readonly linkOptions: GatewayLinkOptions;
  private readonly hooks: GatewayHooks;
  private readonly keepAliveIdle: number;
  private readonly keepAlivePeriod: number;
  private readonly refreshPeriod: number;
  /** Picks under way per gateway: overlapping picks share one attempt instead of closing each other. */
  private readonly picking = new Map<string, Promise<GatewayMqttClient>>();
  private keepAliveTimer?: NodeJS.Timeout;
  private refreshTimer?: NodeJS.Timeout;
  private stopped = false;

  constructor(options: ConnectionManagerOptions = {}) {
    this.currentProjectId = options.currentProjectId ?? currentProjectId;
    this.pushEvent = options.pushEvent ?? pushToPages;
    this.keepAliveIdle = options.keepAliveIdle ?? 5000;
    this.keepAlivePeriod = options.keepAlivePeriod ?? 30000;
    this.refreshPeriod = options.refreshPeriod ?? 60000;
    this.hooks = { ...QUIET_GATEWAY_HOOKS, ...options.hooks };
    this.linkOptions = {
      ...options.link,
      hooks: this.hooks,
      clientIdSuffix: clientIdSuffixOf(options.installationId),
      floorOf: (id) => this.values_in_gateway(id, 'floor_id'),
      pushEvent: (event, payload) => this.pushEvent(event, payload),
    };
    // The manager lives as long as the process and its loops start with it.
    this.keep_alive();
    void this.refresh_cache();
  }

  init(): void {}

  /** Ends both loops and closes every link; for quitting and for tests. */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.keepAliveTimer);
    clearTimeout(this.refreshTimer);
    for (const link of this.clients.values()) link.close();
  }

  set_gateway(id: string, info: GatewayInfo): void {
    this.gateways.set(id, info);
  }

  set_client(id: string, link: GatewayMqttClient): void {
    const previous = this.clients.get(id);
    if (previous && previous !== link) previous.close();
    this.clients.set(id, link);
  }

  values_in_gateway(id: string, key: string): unknown {
    const info = this.gateways.get(id);
    if (!info) return null;
    return info[key] ?? null;
  }

  /** Closes and forgets every link (and its record) whose gateway is not kept. */
  reset(keep: readonly string[] = []): void {
    for (const [id, link] of [...this.clients]) {
      if (keep.includes(id)) continue;
      link.close();
      this.clients.delete(id);
      this.gateways.delete(id);
    }
  }

  private newLink(id: string, host: unknown, port: unknown): GatewayMqttClient {
    return new GatewayMqttClient(textOf(host), Number(port), id, this.linkOptions);
  }

  get(id: string, must?: true): GatewayMqttClient;
  get(id: string, must: boolean): GatewayMqttClient | undefined;
  get(id: string, must = true): GatewayMqttClient | undefined {
    const link = this.clients.get(id);
    if (link) return link;
    const info = this.gateways.get(id);
    if (info) {
      const created = this.newLink(id, info.gw_ip, info.port);
      this.set_client(id, created);
      return created;
    }
    if (must) throw unknownGatewayError(id);
    return undefined;
  }

  /** Sends a message that is parsed, checked and settled down the road its links use. */
  handle_message(gatewayId: string, topic: string, message: GatewayEnvelope): Promise<unknown> {
    return this.hooks.handleGatewayMessage(gatewayId, topic, message);
  }

  /** The gateway's discovery reply data after up to two searches, or an empty record when must is false. */
  async select_gateway_from_udp(
    id: string,
    must = true,
    options: UdpSearchOptions = REQUESTED_SEARCH,
  ): Promise<DiscoveredGateway> {
    const search = this.hooks.searchGatewayByUdp;
    const matching = (replies: UdpSearchReply[]) =>
      replies.find((reply) => reply.cmd === Reply.discoverRes && textOf(reply.data?.[Field.gwSn]) === id);
    const found = matching(await search(id, options)) ?? matching(await search(id, options));
    if (!found?.data) {
      if (must) {
        AppLogger.sError({ event: 'GATEWAY_NOT_FOUND_BY_UDP', gatewayId: id });
        throw unknownGatewayError(id);
      }
      return {};
    }
    return found.data;
  }

  /** The project a discovery reply names when it is not the open one; null when the gateway may be used. */
  private foreignProject(found: DiscoveredGateway): string | null {
    const projUuid = textOf(found[Field.projUuid]);
    if (projUuid.trim() === '' || projUuid === this.currentProjectId()) return null;
    return projUuid;
  }

  private boundElsewhereError(id: string, projectId: string): AppError {
    return makeError(4112, '', { gatewayId: id, projectId });
  }

  /**
   * Resolves once no connection attempt of the gateway is under way (at once when there is none),
   * whatever the attempt ends with: a send that must not connect a link itself can still wait for
   * the one an open of the project has just started.
   */
  connecting(id: string): Promise<void> {
    const running = this.picking.get(id);
    return running
      ? running.then(
          () => undefined,
          () => undefined,
        )
      : Promise.resolve();
  }

  /** A started and subscribed link to the gateway; how every route, handler and fan-out gets one. */
  pick(id: string, checkProject = true): Promise<GatewayMqttClient> {
    return this.pickWith(id, checkProject, REQUESTED_SEARCH);
  }

  private pickWith(id: string, checkProject: boolean, search: UdpSearchOptions): Promise<GatewayMqttClient> {
    const link = this.clients.get(id);
    if (this.gateways.has(id) && link?.is_started()) return Promise.resolve(link);
    const running = this.picking.get(id);
    if (running) return running;
    const attempt = this.connectForPick(id, checkProject, search).finally(() => {
      if (this.picking.get(id) === attempt) this.picking.delete(id);
    });
    this.picking.set(id, attempt);
    return attempt;
  }

  private async connectForPick(
    id: string,
    checkProject: boolean,
    search: UdpSearchOptions,
  ): Promise<GatewayMqttClient> {
    const info = this.gateways.get(id);
    if (!info) {
      AppLogger.sError({ event: 'GATEWAY_UNKNOWN', gatewayId: id });
      throw unknownGatewayError(id);
    }
    let link = this.clients.get(id);
    if (link?.is_started()) return link;
    let searched = false;
    if (!link) {
      if (isFresh(info.updated_time)) {
        link = this.newLink(id, info.gw_ip, info.port);
        link.set_credentials(info.username, info.passwd);
      } else {
        const found = await this.select_gateway_from_udp(id, true, search);
        searched = true;
        const projectId = this.foreignProject(found);
        if (projectId !== null && checkProject) throw this.boundElsewhereError(id, projectId);
        link = this.newLink(id, found[Field.gwIp], found[Field.port]);
        link.set_credentials(textOf(found[Field.username]), textOf(found[Field.passwd]));
      }
      this.set_client(id, link);
    } else if (isFresh(info.updated_time) && link.link_status() !== LINK_EXHAUSTED) {
      // The record's address and credentials go together: a discovery reply may have re-pointed it.
      if (isNonBlank(info.gw_ip)) link.set_address(textOf(info.gw_ip), textOf(info.port));
      link.set_credentials(info.username, info.passwd, textOf(info.gw_ip), textOf(info.port));
    } else {
      const found = await this.select_gateway_from_udp(id, true, search);
      searched = true;
      this.pointAt(link, found);
      const projectId = this.foreignProject(found);
      if (projectId !== null && checkProject) throw this.boundElsewhereError(id, projectId);
    }
    try {
      await link.start_link();
    } catch (error) {
      AppLogger.sError({ event: 'GATEWAY_CONNECT_FAILED', gatewayId: id, error: errorText(error) });
      if (searched || !(await this.followToNewAddress(link, checkProject, search))) {
        throw gatewayUnreachableError(id);
      }
    }
    link.subscribe();
    return link;
  }

  /** Gives the link the address and credentials of a discovery reply: those go together. */
  private pointAt(link: GatewayMqttClient, found: DiscoveredGateway): void {
    link.set_address(textOf(found[Field.gwIp]), Number(found[Field.port]));
    link.set_credentials(textOf(found[Field.username]), textOf(found[Field.passwd]));
  }

  /**
   * The stored address refused or dropped the connection: a gateway that rebooted may answer at a
   * new address, so it is searched at once rather than after its address has gone stale. Only a
   * reply that names another broker is worth a second attempt; true once the link is connected
   * there. A gateway bound to another project is refused as ever.
   */
  private async followToNewAddress(
    link: GatewayMqttClient,
    checkProject: boolean,
    search: UdpSearchOptions,
  ): Promise<boolean> {
    const id = link._gateway_id;
    const found = await this.select_gateway_from_udp(id, false, search);
    if (textOf(found[Field.gwSn]) !== id) return false;
    const projectId = this.foreignProject(found);
    if (projectId !== null && checkProject) throw this.boundElsewhereError(id, projectId);
    if (textOf(found[Field.gwIp]) === link._host && Number(found[Field.port]) === link._port) return false;
    AppLogger.gInfo({
      event: 'GATEWAY_FOUND_ELSEWHERE',
      gatewayId: id,
      from: `${link._host}:${link._port}`,
      to: `${textOf(found[Field.gwIp])}:${textOf(found[Field.port])}`,
    });
    this.pointAt(link, found);
    try {
      await link.start_link();
    } catch (error) {
      AppLogger.sError({ event: 'GATEWAY_CONNECT_FAILED', gatewayId: id, error: errorText(error) });
      return false;
    }
    return true;
  }

  /** A new link with the given address and credentials, registered, started and subscribed. */
  async connect_new(
    id: string,
    host: string,
    port: number | string,
    username: string | null | undefined,
    password: string | null | undefined,
  ): Promise<GatewayMqttClient> {
    const link = this.newLink(id, host, port);
    link.set_credentials(username, password);
    this.set_client(id, link);
    await link.start_link();
    link.subscribe();
    return link;
  }

  add_to_queue(
    id: string,
    resolve: (link: GatewayMqttClient) => void,
    reject: (error: AppError) => void,
    extra: unknown = null,
    strict = true,
  ): void {
    if (this.connect_queue.length > CONNECT_QUEUE_LIMIT) {
      reject(makeError(4103));
      return;
    }
    this.connect_queue.push({ gatewayId: id, resolve, reject, extra, strict });
    if (!this.running) void this.present_connect();
  }

  /** Works the queue one request at a time, in arrival order. */
  async present_connect(): Promise<void> {
    this.running = true;
    for (;;) {
      const request = this.connect_queue.shift();
      if (!request) break;
      try {
        await this.connectQueued(request);
      } catch (error) {
        AppLogger.sError({
          event: 'GATEWAY_QUEUE_FAILED',
          gatewayId: request.gatewayId,
          error: errorText(error),
        });
        request.reject(isAppError(error) ? error : gatewayUnreachableError(request.gatewayId));
      }
    }
    this.running = false;
  }

  private async connectQueued(request: QueuedConnect): Promise<void> {
    const id = request.gatewayId;
    if (!this.gateways.has(id)) {
      request.reject(unknownGatewayError(id));
      return;
    }
    const existing = this.clients.get(id);
    const status = existing?.link_status();
    if (existing && (existing.is_started() || status === 'connecting' || status === 'connected')) {
      request.resolve(existing);
      return;
    }
    AppLogger.gInfo({ event: 'GATEWAY_QUEUED_CONNECT', gatewayId: id });
    const found = await this.select_gateway_from_udp(id);
    const projectId = this.foreignProject(found);
    if (projectId !== null) {
      request.reject(this.boundElsewhereError(id, projectId));
      return;
    }
    let link = this.clients.get(id);
    if (link) link.set_address(textOf(found[Field.gwIp]), Number(found[Field.port]));
    else {
      link = this.newLink(id, found[Field.gwIp], found[Field.port]);
      this.set_client(id, link);
    }
    link.set_credentials(textOf(found[Field.username]), textOf(found[Field.passwd]));
    try {
      await link.start_link();
    } catch (error) {
      if (request.strict) request.reject(isAppError(error) ? error : gatewayUnreachableError(id));
      else request.resolve(link);
      return;
    }
    link.subscribe();
    request.resolve(link);
  }

  private schedule(run: () => void, ms: number): void {
    if (this.stopped) return;
    clearTimeout(this.keepAliveTimer);
    this.keepAliveTimer = setTimeout(run, ms);
  }

  /** One keep-alive pass; the next follows 30000 ms after the last gateway's work (5000 ms while none is known). */
  keep_alive(): void {
    if (this.stopped) return;
    const next = () => this.keep_alive();
    if (this.gateways.size === 0) {
      this.schedule(next, this.keepAliveIdle);
      return;
    }
    this.pushEvent('remoteCliStatus', { status: this.hooks.isRemoteClientStarted() });
    const ids = [...this.gateways.keys()];
    ids.forEach((id, index) => {
      const last = index === ids.length - 1;
      const link = this.clients.get(id);
      if (!link?.is_started()) {
        raiseGatewayOfflineAlert(id).catch((error: unknown) =>
          AppLogger.sError({ event: 'GATEWAY_ALERT_FAILED', gatewayId: id, error: errorText(error) }),
        );
        // The background search must leave a discovery listener that a page opened alone.
        const attempt = this.pickWith(id, true, BACKGROUND_SEARCH).then(
          // Back again: its offline alert goes now, not one pass later.
          () => this.clearOfflineAlert(id),
          (error: unknown) =>
            AppLogger.sWarn({ event: 'GATEWAY_KEEP_ALIVE_FAILED', gatewayId: id, error: errorText(error) }),
        );
        if (last) void attempt.finally(() => this.schedule(next, this.keepAlivePeriod));
        return;
      }
      if (last) this.schedule(next, this.keepAlivePeriod);
      const info = this.gateways.get(id);
      if (info) info.updated_time = formatNow(DEFAULT_DATE_FORMAT);
      this.clearOfflineAlert(id);
    });
  }

  private clearOfflineAlert(id: string): void {
    clearGatewayOfflineAlert(id).catch((error: unknown) =>
      AppLogger.sError({ event: 'GATEWAY_ALERT_FAILED', gatewayId: id, error: errorText(error) }),
    );
  }

  /** Writes the device cache's accumulated energy values, then again every 60000 ms. */
  async refresh_cache(): Promise<void> {
    if (this.stopped) return;
    try {
      await this.hooks.applyDeviceEnergy();
    } catch (error) {
      AppLogger.sError({ event: 'DEVICE_CACHE_REFRESH_FAILED', error: errorText(error) });
    }
    if (this.stopped) return;
    clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => void this.refresh_cache(), this.refreshPeriod);
  }
}

let installed: GatewayConnectionManager | null = null;

export function installConnectionManager(manager: GatewayConnectionManager | null): void {
  installed = manager;
}

/** The connection manager that start-up made; throws when start-up has not made it yet. */
export function connectionManager(): GatewayConnectionManager {
  if (!installed) throw new Error('The gateway connection manager is not installed yet');
  return installed;
}
