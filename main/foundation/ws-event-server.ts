/**
 * Pushes events to the pages over one websocket per page on "/wsocket". Each event goes to the pages
 * of the page sessions that WebSocketEventMap names, as one JSON text with `msgType` set.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { format } from 'node:util';
import { WebSocket } from 'ws';
import { AppLogger } from './logger.js';
import { pageChannels, type PageSessionName, type PageChannels } from './page-session.js';
import type { RequestApp } from './request-app.js';
import type { PushMap, PushName } from '../shared-types/pushes.js';

export const WSOCKET_PATH = '/wsocket';
export const IDENTITY_QUERY = 'identity';
export const WS_STARTED = 'listening on /wsocket';

/** Event name -> the page sessions that receive it, in sending order. */
export const WebSocketEventMap = {
  deviceCount: ['Device'],
  searchStatus: ['Device'],
  addrConflicts: ['Device'],
  onlineStatus: ['Projects'],
  discoverRes: ['Projects'],
  discoverBus: ['Global'],
  deviceStatus: ['Settings'],
  otaUpgrade: ['Settings'],
  keyPress: ['Floor'],
  illumination: ['Floor'],
  motion: ['Floor'],
  light: ['Floor'],
  areaData: ['Floor'],
  connected: ['Projects', 'Settings'],
  gatewayConnected: ['Global'],
  gatewayStatus: ['Global'],
  mqttLog: ['Debug'],
  gatewayLogAck: ['Global'],
  discoverDirectRes: ['Global'],
  energyReportFinished: ['Global'],
  energyStored: ['Global'],
  gatewayVersion: ['Settings'],
  remoteCliStatus: ['Global'],
  gatewayDateTime: ['Settings'],
  dbVersionUpdated: ['Global'],
} as const satisfies { readonly [E in PushName]: readonly PageSessionName[] };

export type WsEventName = keyof typeof WebSocketEventMap;

/** What one push sends: the producer's payload with `msgType` = the event name. */
export type WsPushMessage = Record<string, unknown> & { msgType: WsEventName };

export interface WsEventServerOptions {
  app: RequestApp;
  /** The page sessions; by default the installed ones. */
  channels?: () => PageChannels;
  /** Standard output; a line break is added. */
  write?: (line: string) => void;
}

export class WsEventServer {
  readonly clients = new Map<string, WebSocket>();
  private readonly heldConnections = new Set<Duplex>();
  started = false;
  private readonly channels: () => PageChannels;
  private readonly write: (line: string) => void;

  constructor(private readonly options: WsEventServerOptions) {
    this.channels = options.channels ?? pageChannels;
    this.write = options.write ?? ((line) => process.stdout.write(`${line}\n`));
  }

  /** Takes the "/wsocket" upgrades of the HTTP server; the request app's guard applies first. */
  async start(): Promise<string> {
    if (this.started) return WS_STARTED;
    this.options.app.addWebSocketRoute(WSOCKET_PATH, (socket, request, url) =>
      this.onConnection(socket, request, url),
    );
    this.started = true;
    return WS_STARTED;
  }

  private onConnection(socket: WebSocket, _request: IncomingMessage, url: URL): void {
    const identity = url.searchParams.get(IDENTITY_QUERY) ?? '';
    this.write(`wsocket connected: ${identity}`);
    this.setClient(identity, socket);
    socket.on('error', (error) => process.stderr.write(`wsocket error (${identity}): ${error.message}\n`));
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      this.onMessage(bytes.toString('utf8'));
    });
    socket.on('close', () => {
      // A page that reconnected has already replaced this socket; only drop our own entry.
      if (this.clients.get(identity) === socket) this.clients.delete(identity);
    });
  }

  getClients(): Map<string, WebSocket> {
    return this.clients;
  }

  /** Registers the socket under the identity; the newest connection of an identity wins. */
  setClient(identity: string, socket: WebSocket): void {
    // The earlier socket stays open (another window may share the identity) but gets no pushes.
    this.clients.set(identity, socket);
  }

  onMessage(text: string): void {
    this.write(format('received: %s', text));
  }

  /** Sends to each identity of the map that has an open socket, in the map's order. */
  sendTo(text: string, clientMap: ReadonlyMap<string, unknown>): void {
    for (const identity of clientMap.keys()) {
      const socket = this.clients.get(identity);
      if (!socket || socket.readyState !== WebSocket.OPEN) continue;
      this.holdWritesToEndOfTick(socket);
      socket.send(text, (error) => {
        if (error) AppLogger.sWarn({ event: 'WSOCKET_SEND_FAILED', identity, error: error.message });
      });
    }
  }

  /**
   * The pushes a page gets within one tick (a bus search message announces each of its devices,
   * a scene reports each of its lights) leave in one write instead of one system call per frame.
   */
  private holdWritesToEndOfTick(socket: WebSocket): void {
    // The library keeps its connection as `_socket`; without one the frames go out one by one.
    const connection = (socket as unknown as { _socket?: Duplex })._socket;
    if (!connection || typeof connection.cork !== 'function' || this.heldConnections.has(connection)) return;
    connection.cork();
    this.heldConnections.add(connection);
    if (this.heldConnections.size > 1) return;
    process.nextTick(() => {
      const held = [...this.heldConnections];
      this.heldConnections.clear();
      for (const each of held) each.uncork();
    });
  }

  /** Pushes an event to the pages of its sessions; an event that the map does not list is dropped. */
  present_forward<E extends PushName>(event: E, payload: PushMap[E]): void {
    if (!Object.hasOwn(WebSocketEventMap, event)) return;
    const sessions: readonly PageSessionName[] = WebSocketEventMap[event];
    const text = JSON.stringify({ ...payload, msgType: event });
    for (const name of sessions) {
      const session = this.channels().find(name);
      if (session) this.sendTo(text, session.get_clients());
    }
  }
}

let installed: WsEventServer | null = null;

export function installWsEventServer(server: WsEventServer | null): void {
  installed = server;
}

export function wsEventServer(): WsEventServer {
  if (!installed) throw new Error('no websocket event server is installed');
  return installed;
}
