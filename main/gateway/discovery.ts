/**
 * Gateway discovery over UDP: the poll of a page that shows the discovery step, the targeted
 * search the connection manager runs when it needs a fresh address, and the handling of every
 * discovery reply (gateway row, `GatewayInfo`, `discoverRes` push to the "Projects" pages).
 *
 * A reply is believed only from the address it names (`gwIp` equals the datagram's source) and
 * only for a gateway that someone asked for: the serial of a running search, any gateway while a
 * page polls, the address a page probes, or a gateway of the open project. The credentials of a
 * gateway whose link is connected and working are never rewritten by a reply.
 */
import type { FoundGateway, PushMap, PushName } from '../shared-types/pushes.js';
import { createHash } from 'node:crypto';
import type dgram from 'node:dgram';
import net from 'node:net';
import { newUdpToken } from '../foundation/cipher.js';
import { AppLogger, type AppLoggerFacade } from '../foundation/logger.js';
import { pageChannels } from '../foundation/page-session.js';
import { isSafeSegment } from '../foundation/safe-path.js';
import type { MulticastSettings } from '../foundation/settings.js';
import { wsEventServer } from '../foundation/ws-event-server.js';
import { currentProjectId, projectModel } from '../store/model-registry.js';
import { setSysProp } from '../store/sys-props.js';
import { NOW_MARKER } from '../store/table-model.js';
import { maskDatagramText, maskedExcerpt, maskedMessage } from '../foundation/masking.js';
import { MonitorPortReceiver, UdpNativeLibrary } from '../platform/udp-native.js';
import { isRecord } from '../vocabulary/lists.js';
import { Cmd, Field, Reply } from './protocol.js';
import { connectionManager } from './connection-manager.js';
import type { ManagerHooks, UdpSearchOptions } from './gateway-hooks.js';
import type { ProjectsDiscoveryHooks } from './sessions/session-hooks.js';
import { wrapUdpCommand, wrapUdpCommandWithToken } from './udp-command.js';

export type { FoundGateway };

/** How long a targeted search waits for its gateway. */
export const SEARCH_WAIT_MS = 3000;
/** The `status` of every `FoundGateway`. */
export const FOUND_STATUS = 'found';
/** The system property that keeps (a digest of) the token of the last successful search. */
export const SEARCH_TOKEN_PROPERTY = 'caching_pvkey';
export const DISCOVER_RES_EVENT = Reply.discoverRes;
/** The key of a "Projects" page's record that lists the gateways shown to it. */
export const FOUND_GATEWAY_KEY = 'foundGateway';

/** The `data` of a "discoverRes" as the gateway sends it. */
export type DiscoveryReplyData = {
  gwSn: string;
  gwName?: string;
  devType?: string;
  gwIp: string;
  port: number;
  /** Broker credentials, enciphered with the default key. */
  username?: string;
  passwd?: string;
  gwIpMode?: string;
  /** The project the gateway is bound to; blank when none. */
  projUuid?: string;
  channelTotal?: unknown;
};

export interface DiscoveryReply {
  cmd: typeof Reply.discoverRes;
  data: DiscoveryReplyData;
}

/** The datagrams that ask gateways to answer. */
export type DiscoveryDatagram = { cmd: string; gwSn: string } | { cmd: string; snList: string[] };

/** The `GatewayInfo` built from a discovery reply; it has no `floor_id`. */
export type DiscoveredGatewayInfo = {
  gw_id: string;
  gw_name: string;
  gw_type: string;
  gw_ip: string;
  port: number;
  username: string;
  passwd: string;
  ip_mode: string;
  updated_time: string;
  channel_total: string;
};

/** The gateway-row columns a reply refreshes; credentials only while no working link uses them. */
export interface GatewayRowRefresh {
  gw_name: string;
  gw_type: string;
  gw_ip: string;
  port: number;
  ip_mode: string;
  username?: string;
  passwd?: string;
}

/** What a UDP message handler receives. */
export interface UdpMessageContext {
  body: Record<string, unknown>;
  fromBody: (keyPath: string | readonly string[], fallback?: unknown) => unknown;
  /** The datagram's source address, or the probed host for a reply over a probe. */
  sourceAddress: string | null;
  /** True when the reply answers a question of ours about exactly this gateway (search or probe). */
  askedFor: boolean;
}

export interface UdpMessageSource {
  sourceAddress: string | null;
  askedFor?: boolean;
}

/** The parts of the back end that a discovery reply reaches. */
export interface DiscoveryPorts {
  /** Whether the open project has a gateway of this serial. */
  isProjectGateway(gwSn: string): Promise<boolean>;
  /** Refreshes the open project's gateway row (and its updated time); nothing when there is none. */
  updateGatewayRow(gwSn: string, fields: GatewayRowRefresh): Promise<void>;
  /** What the connection manager knows of the gateway now, or null. */
  gatewayInfo(gwSn: string): Record<string, unknown> | null;
  setGatewayInfo(gwSn: string, info: DiscoveredGatewayInfo): void;
  /** Whether the gateway's link is connected and working. */
  isLinkWorking(gwSn: string): boolean;
  /** Pushes an event to the pages of the sessions that the event map names. */
  presentForward<E extends PushName>(event: E, payload: PushMap[E]): void;
  /** The client records of the "Projects" session. */
  projectsClients(): Iterable<Map<string, unknown>>;
  setSysProp(key: string, value: string): Promise<void>;
}

export interface UdpDiscoveryOptions {
  settings: MulticastSettings;
  /** The monitor port's one socket; one of the discovery's own when absent. */
  receiver?: MonitorPortReceiver;
  /** Hands one text to the datagram layer (to the settings' address on `multicastPort`). */
  sendDatagram: (text: string) => Promise<unknown>;
  ports: DiscoveryPorts;
  searchWaitMs?: number;
  logger?: AppLoggerFacade;
  now?: () => Date;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function readPath(
  record: Record<string, unknown>,
  keyPath: string | readonly string[],
  fallback: unknown,
): unknown {
  let current: unknown = record;
  for (const key of typeof keyPath === 'string' ? [keyPath] : keyPath) {
    if (!isRecord(current) || !Object.hasOwn(current, key)) return fallback;
    current = current[key];
  }
  return current === undefined || current === null ? fallback : current;
}

function makeContext(body: Record<string, unknown>, source: UdpMessageSource): UdpMessageContext {
  return {
    body,
    fromBody: (keyPath, fallback = null) => readPath(body, keyPath, fallback),
    sourceAddress: source.sourceAddress,
    askedFor: source.askedFor ?? false,
  };
}

const SERIAL = /^[A-Za-z0-9_-]{1,64}$/;
/** Names a Windows file of that name (a serial names log folders and files) cannot have. */
const RESERVED_FILE_NAME = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i;

/** A gateway serial: 1-64 letters, digits, "-" and "_", and no name reserved for devices on Windows. */
export function isGatewaySerial(value: unknown): value is string {
  return typeof value === 'string' && SERIAL.test(value) && !RESERVED_FILE_NAME.test(value);
}

/** A broker port: an integer 1-65535, as a number or a text of digits; null otherwise. */
export function brokerPort(value: unknown): number | null {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,5}$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isInteger(number) && number >= 1 && number <= 65535 ? number : null;
}

/** The reply's data when it is well formed: a gateway serial, an IPv4 address and a broker port. */
export function readDiscoveryReply(body: Record<string, unknown>): DiscoveryReplyData | null {
  const data = body[Field.data];
  if (!isRecord(data)) return null;
  const port = brokerPort(data[Field.port]);
  if (!isGatewaySerial(data[Field.gwSn]) || !isSafeSegment(data[Field.gwSn])) return null;
  if (!net.isIPv4(text(data[Field.gwIp])) || port === null) return null;
  return { ...(data as unknown as DiscoveryReplyData), port };
}

export function toFoundGateway(data: DiscoveryReplyData): FoundGateway {
  return {
    id: data.gwSn,
    name: text(data.gwName),
    type: text(data.devType),
    ip: data.gwIp,
    gw_ip: data.gwIp,
    port: data.port,
    status: FOUND_STATUS,
    projectId: text(data.projUuid),
    channelTotal: data.channelTotal ?? [],
    ipMode: text(data.gwIpMode),
  };
}

function channelText(channels: unknown): string {
  return Array.isArray(channels) ? channels.map(text).join(',') : text(channels);
}

function formatNow(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** A one-way digest: the search token is a one-time key and is not kept in the clear. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

type UdpHandler = (discovery: UdpDiscovery, context: UdpMessageContext) => Promise<void>;

export const UdpCmdHandlers = {
  [Reply.discoverRes]: (discovery, context) => discovery.handleUdpDiscoverRes(context),
} as const satisfies Record<string, UdpHandler>;

interface RunningSearch {
  gwSn: string;
  /** Ends the search with the reply that answers it. */
  answer: (data: DiscoveryReplyData) => void;
  /** Ends the search without a reply. */
  end: () => void;
}

/** The page listener while it is open. */
export interface PageListener {
  readonly generation: number;
}

export class UdpDiscovery {
  /** The listener a "Projects" page keeps open for the poll's replies. */
  client: PageListener | null = null;
  private readonly searches = new Set<RunningSearch>();
  private readonly receiver: MonitorPortReceiver;
  /** Listening on the monitor port while the page listener or a search needs it. */
  private receiving: Promise<() => Promise<void>> | null = null;
  /** The page listener being opened; a poll waits for it so that no early reply is missed. */
  private opening: Promise<void> | null = null;
  /** Counts opens and closes of the page listener, so that only the latest request takes effect. */
  private generation = 0;
  private readonly logger: AppLoggerFacade;

  constructor(private readonly options: UdpDiscoveryOptions) {
    this.logger = options.logger ?? AppLogger;
    this.receiver =
      options.receiver ?? new MonitorPortReceiver({ settings: options.settings, logger: this.logger });
  }

  get listen_port(): number {
    return this.options.settings.monitorPort;
  }

  get send_port(): number {
    return this.options.settings.multicastPort;
  }

  /** Whether a reply for this serial answers a question we asked. */
  private isAskedFor(gwSn: string): boolean {
    if (this.client) return true;
    for (const search of this.searches) if (search.gwSn === gwSn) return true;
    return false;
  }

  async send_datagram(textToSend: string, flag = false): Promise<void> {
    const { multicast } = this.options.settings;
    const line = {
      event: 'UDP_SEND',
      to: `${multicast}:${this.send_port}`,
      datagram: maskDatagramText(textToSend),
    };
    if (flag) this.logger.gInfo(line);
    else this.logger.dInfo(line);
    await this.opening?.catch(() => undefined);
    await this.options.sendDatagram(textToSend);
  }

  /** Opens the page listener (closing an open one first). */
  listen_replies(): Promise<void> {
    const generation = ++this.generation;
    const opening = this.openListener(generation).finally(() => {
      if (this.opening === opening) this.opening = null;
    });
    this.opening = opening;
    return opening;
  }

  private async openListener(generation: number): Promise<void> {
    this.client = null;
    await this.startReceiving();
    // A leave, a search or a later enter came while this one was waiting: it wins.
    if (generation !== this.generation) return;
    this.logger.gInfo({ event: 'UDP_LISTEN', port: this.listen_port });
    this.client = { generation };
  }

  async close_socket(): Promise<void> {
    this.generation += 1;
    await this.closeListener();
  }

  private async closeListener(): Promise<void> {
    this.client = null;
    await this.stopReceivingWhenIdle();
  }

  private async startReceiving(): Promise<void> {
    if (!this.receiving) {
      const attempt = this.receiver.listen((message, remote) => this.onDatagram(message, remote));
      this.receiving = attempt;
      attempt.catch(() => {
        if (this.receiving === attempt) this.receiving = null;
      });
    }
    await this.receiving;
  }

  private async stopReceivingWhenIdle(): Promise<void> {
    if (this.client || this.searches.size > 0 || !this.receiving) return;
    const receiving = this.receiving;
    this.receiving = null;
    const stop = await receiving.catch(() => null);
    await stop?.();
  }

  /**
   * Every datagram on the monitor port, once: a reply from the address it names ends each running
   * search for its gateway after it has been handled.
   */
  private onDatagram(message: Buffer, remote: dgram.RemoteInfo): void {
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(message.toString('utf8'));
    } catch {
      // Not JSON: `receive` logs it and leaves it.
    }
    const data = isRecord(parsed) ? readDiscoveryReply(parsed) : null;
    const answered =
      data === null || data.gwIp !== remote.address
        ? []
        : [...this.searches].filter((search) => search.gwSn === data.gwSn);
    void this.receive(message, remote, {
      sourceAddress: remote.address,
      askedFor: answered.length > 0,
    }).finally(() => {
      if (data) for (const search of answered) search.answer(data);
    });
  }

  private async receive(message: Buffer, remote: dgram.RemoteInfo, source: UdpMessageSource): Promise<void> {
    const received = message.toString('utf8');
    this.logger.gInfo({
      event: 'UDP_RECEIVED',
      from: `${remote.address}:${remote.port}`,
      size: received.length,
      datagram: maskedMessage(received),
    });
    try {
      await this.dispatchUdpMessage(received, source);
    } catch (error) {
      this.logger.gError({
        event: 'UDP_DISPATCH_FAILED',
        message: (error as Error).message ?? String(error),
      });
    }
  }

  /**
   * Searches one gateway: the matching reply, or an empty list after the wait. A search of the
   * keep-alive leaves a page's listener open; any other search closes it, as the page reopens it
   * on its next enter.
   */
  async search_gateway(
    gwSn: string,
    options: UdpSearchOptions = { keepPageListener: false },
  ): Promise<DiscoveryReply[]> {
    if (!options.keepPageListener) await this.close_socket();
    const token = newUdpToken();
    let finish: (replies: DiscoveryReply[]) => void = () => undefined;
    const result = new Promise<DiscoveryReply[]>((resolve) => {
      let done = false;
      const timer = setTimeout(() => finish([]), this.options.searchWaitMs ?? SEARCH_WAIT_MS);
      finish = (replies) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        this.searches.delete(search);
        void this.stopReceivingWhenIdle().finally(() => resolve(replies));
      };
      const search: RunningSearch = {
        gwSn,
        answer: (data) => {
          if (done) return;
          this.options.ports
            .setSysProp(SEARCH_TOKEN_PROPERTY, tokenDigest(token))
            .catch((error: unknown) =>
              this.logger.gWarn({ event: 'SEARCH_TOKEN_NOT_STORED', message: (error as Error).message }),
            );
          finish([{ cmd: Reply.discoverRes, data }]);
        },
        end: () => finish([]),
      };
      this.searches.add(search);
    });
    try {
      await this.startReceiving();
    } catch (error) {
      finish([]);
      await result;
      throw error;
    }
    const datagram: DiscoveryDatagram = { cmd: wrapUdpCommandWithToken(Cmd.discover, token), gwSn };
    this.send_datagram(JSON.stringify(datagram), true).catch((error: unknown) => {
      this.logger.gError({ event: 'UDP_SEARCH_SEND_FAILED', gwSn, message: (error as Error).message });
      finish([]);
    });
    return result;
  }

  /** True when a handler ran for the message's `cmd`. */
  async dispatchUdpMessage(
    received: string,
    source: UdpMessageSource = { sourceAddress: null },
  ): Promise<boolean> {
    let body: unknown;
    try {
      body = JSON.parse(received);
    } catch {
      this.logger.gWarn({ event: 'UDP_NOT_JSON', size: received.length, datagram: maskedExcerpt(received) });
      return false;
    }
    if (!isRecord(body)) return false;
    const cmd = text(body[Field.cmd]);
    if (!Object.hasOwn(UdpCmdHandlers, cmd)) return false;
    await UdpCmdHandlers[cmd as keyof typeof UdpCmdHandlers](this, makeContext(body, source));
    return true;
  }

  async handleUdpDiscoverRes(context: UdpMessageContext): Promise<void> {
    const { ports } = this.options;
    const data = readDiscoveryReply(context.body);
    if (!data) {
      this.logger.gWarn({
        event: 'DISCOVERY_REPLY_MALFORMED',
        reply: maskedMessage(JSON.stringify(context.body)),
      });
      return;
    }
    const gwSn = data.gwSn;
    if (context.sourceAddress !== null && context.sourceAddress !== data.gwIp) {
      this.logger.gWarn({
        event: 'DISCOVERY_REPLY_SPOOFED',
        gwSn,
        gwIp: data.gwIp,
        from: context.sourceAddress,
      });
      return;
    }
    const inProject = await ports.isProjectGateway(gwSn);
    if (!inProject && !context.askedFor && !this.isAskedFor(gwSn)) {
      this.logger.gInfo({ event: 'DISCOVERY_REPLY_UNASKED', gwSn });
      return;
    }
    // Stored credentials belong to the broker they were stored with: a reply that names another
    // address brings its own, and the gateway is connected there with those only.
    const stored = ports.gatewayInfo(gwSn);
    const repointed =
      stored !== null && (text(stored.gw_ip) !== data.gwIp || Number(stored.port) !== data.port);
    if (repointed) {
      this.logger.gWarn({
        event: 'DISCOVERY_GATEWAY_REPOINTED',
        gwSn,
        from: `${text(stored.gw_ip)}:${text(stored.port)}`,
        to: `${data.gwIp}:${data.port}`,
      });
    }
    // A working link on the same broker keeps the credentials it connected with.
    const keepCredentials = !repointed && ports.isLinkWorking(gwSn);
    const known = keepCredentials ? stored : null;
    const username = keepCredentials ? text(known?.username) : text(data.username);
    const passwd = keepCredentials ? text(known?.passwd) : text(data.passwd);
    const refresh: GatewayRowRefresh = {
      gw_name: text(data.gwName),
      gw_type: text(data.devType),
      gw_ip: data.gwIp,
      port: data.port,
      ip_mode: text(data.gwIpMode),
    };
    if (!keepCredentials) Object.assign(refresh, { username, passwd });
    if (inProject) await ports.updateGatewayRow(gwSn, refresh);

    const found = toFoundGateway(data);
    // When the gateway joined the project outlives an address refresh: the energy catch-up reads it.
    const createdTime = ports.gatewayInfo(gwSn)?.created_time;
    ports.setGatewayInfo(gwSn, {
      ...(createdTime !== undefined && createdTime !== null ? { created_time: createdTime } : {}),
      gw_id: gwSn,
      gw_name: refresh.gw_name,
      gw_type: refresh.gw_type,
      gw_ip: data.gwIp,
      port: data.port,
      username,
      passwd,
      ip_mode: refresh.ip_mode,
      updated_time: formatNow((this.options.now ?? (() => new Date()))()),
      channel_total: channelText(data.channelTotal),
    });
    ports.presentForward(DISCOVER_RES_EVENT, found);
    for (const client of ports.projectsClients()) {
      const marks = client.get(FOUND_GATEWAY_KEY);
      if (marks instanceof Map) marks.set(gwSn, {});
      else client.set(FOUND_GATEWAY_KEY, new Map([[gwSn, {}]]));
    }
  }

  /** Pushes an event to the pages through the event server. */
  push<E extends PushName>(event: E, payload: PushMap[E]): void {
    this.options.ports.presentForward(event, payload);
  }

  /** Ends every search and stops listening; for shutdown and tests. */
  async close(): Promise<void> {
    for (const search of [...this.searches]) search.end();
    await this.close_socket();
  }
}

let shared: UdpDiscovery | null = null;

/** Installs the back end's one discovery object (or, with null, removes it). */
export function installUdpDiscovery(discovery: UdpDiscovery | null): void {
  shared = discovery;
}

export function udpDiscovery(): UdpDiscovery {
  if (!shared) throw new Error('the UDP discovery is not installed (installUdpDiscovery at start-up)');
  return shared;
}

/** Opens the listener for the poll's replies ("/session/enter" of "Projects"). */
export function openUdpSearch(): Promise<void> {
  return udpDiscovery().listen_replies();
}

/** Closes it ("/session/leave" of "Projects"). */
export function closeUdpSearch(): Promise<void> {
  return udpDiscovery().close_socket();
}

export function searchGatewayByUdp(
  gwSn: string,
  options: UdpSearchOptions = { keepPageListener: false },
): Promise<DiscoveryReply[]> {
  return udpDiscovery().search_gateway(gwSn, options);
}

/** Sends one record as a JSON datagram; `flag` puts the datagram into the general log too. */
export function sendUdpMessage(record: Record<string, unknown>, flag = false): Promise<void> {
  return udpDiscovery().send_datagram(JSON.stringify(record), flag);
}

/** The poll datagram of a "Projects" page: the serials it has already found. */
export function discoveryPollDatagram(snList: readonly string[]): DiscoveryDatagram {
  return { cmd: wrapUdpCommand(Cmd.discover), snList: [...snList] };
}

export function sendDiscoveryPoll(snList: readonly string[], flag = false): Promise<void> {
  return sendUdpMessage(discoveryPollDatagram(snList), flag);
}

/** The installed discovery as the connection manager's targeted search. */
export const discoverySearchHook: ManagerHooks['searchGatewayByUdp'] = (gwSn, options) =>
  searchGatewayByUdp(gwSn, options);

/** The installed discovery as the "Projects" page's listener and poll. */
export const projectsDiscoveryHooks: ProjectsDiscoveryHooks = {
  openUdpSearch: () => openUdpSearch(),
  closeUdpSearch: () => closeUdpSearch(),
  sendDiscoveryPoll: (snList, retry) => sendDiscoveryPoll(snList, retry),
};

export interface InstalledPortsOptions {
  /** Stores a system property of the open project; the store's own by default. */
  setSysProp?: (key: string, value: string) => Promise<void>;
}

/**
 * The discovery's ports over the installed store, connection manager, page channels and event
 * server, each looked up when a reply needs it.
 */
export function installedDiscoveryPorts(options: InstalledPortsOptions = {}): DiscoveryPorts {
  return {
    isProjectGateway: async (gwSn) => {
      if (currentProjectId() === undefined) return false;
      const row = await projectModel('gateway').query_id<Record<string, unknown> | null>(
        gwSn,
        undefined,
        true,
        false,
        null,
      );
      return row !== null && row !== undefined;
    },
    updateGatewayRow: async (gwSn, fields) => {
      await projectModel('gateway').update(gwSn, undefined, { ...fields, updated_time: NOW_MARKER });
    },
    gatewayInfo: (gwSn) => connectionManager().gateways.get(gwSn) ?? null,
    setGatewayInfo: (gwSn, info) => connectionManager().set_gateway(gwSn, info),
    isLinkWorking: (gwSn) => connectionManager().clients.get(gwSn)?.is_started() === true,
    presentForward: (event, payload) => wsEventServer().present_forward(event, payload),
    projectsClients: () => pageChannels().find('Projects')?.get_clients().values() ?? [],
    setSysProp: (key, value) => (options.setSysProp ?? setSysProp)(key, value),
  };
}

export interface UdpDiscoveryStartOptions extends InstalledPortsOptions {
  /** The settings file's `multicast`, `multicastPort` and `monitorPort`. */
  settings: MulticastSettings;
  searchWaitMs?: number;
  /** Where the datagrams heard on the monitor port are noted; nowhere when absent. */
  logFolder?: string | null;
}

export interface UdpDiscoveryRuntime {
  discovery: UdpDiscovery;
  library: UdpNativeLibrary;
  /** Closes every socket; a step of the quit. */
  stop: () => Promise<void>;
}

/**
 * Makes the back end's one discovery object on our datagram layer and installs it, where the
 * "Projects" page's and the connection manager's discovery hooks reach it. No socket opens before
 * it is needed.
 */
export function startUdpDiscovery(options: UdpDiscoveryStartOptions): UdpDiscoveryRuntime {
  const library = new UdpNativeLibrary({ settings: options.settings, logFolder: options.logFolder });
  const discovery = new UdpDiscovery({
    settings: options.settings,
    receiver: library.receiver,
    sendDatagram: (datagram) => library.sendData(datagram),
    ports: installedDiscoveryPorts(options),
    searchWaitMs: options.searchWaitMs,
  });
  installUdpDiscovery(discovery);
  return {
    discovery,
    library,
    stop: async () => {
      if (shared === discovery) installUdpDiscovery(null);
      await discovery.close();
      await library.close();
    },
  };
}
