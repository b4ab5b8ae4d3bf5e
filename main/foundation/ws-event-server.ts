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

/** First byte of a whole text frame: FIN and the text opcode. */
const FINAL_TEXT_FRAME = 0x81;
/** Payload lengths up to 125 fit the second byte; markers 126 and 127 announce a 16- or 64-bit length. */
const SHORT_LENGTH_LIMIT = 126;
const MEDIUM_LENGTH_LIMIT = 0x10000;
const MEDIUM_LENGTH_MARKER = 126;
const LONG_LENGTH_MARKER = 127;

/** Text, in characters, of the pushes to one page that one write takes at most (about). */
export const BATCH_WRITE_LENGTH = 64 * 1024;

function frameHeaderSize(length: number): number {
  if (length < SHORT_LENGTH_LIMIT) return 2;
  return length < MEDIUM_LENGTH_LIMIT ? 4 : 10;
}

/**
 * Whole, unmasked text frames of a server (RFC 6455 section 5.2) for the texts, in order, in one
 * buffer.
 */
export function textFrames(texts: readonly string[]): Buffer {
  const lengths = texts.map((text) => Buffer.byteLength(text));
  let total = 0;
  for (const length of lengths) total += frameHeaderSize(length) + length;
  const frames = Buffer.allocUnsafe(total);
  let at = 0;
  for (let index = 0; index < texts.length; index += 1) {
    const length = lengths[index];
    frames[at] = FINAL_TEXT_FRAME;
    if (length < SHORT_LENGTH_LIMIT) {
      frames[at + 1] = length;
      at += 2;
    } else if (length < MEDIUM_LENGTH_LIMIT) {
      frames[at + 1] = MEDIUM_LENGTH_MARKER;
      frames.writeUInt16BE(length, at + 2);
      at += 4;
    } else {
      frames[at + 1] = LONG_LENGTH_MARKER;
      frames.writeBigUInt64BE(BigInt(length), at + 2);
      at += 10;
    }
    at += frames.write(texts[index], at, 'utf8');
  }
  return frames;
}

/**
 * The text of a push: the payload's members, then `msgType`, as the text of `{ ...payload,
 * msgType }`. Written after the payload's own text instead of into a copy of the payload: a copy of
 * every push's payload costs more than its text. A payload that names a `msgType` itself or shapes
 * its own text (`toJSON`) is copied.
 */
export function pushText(event: string, payload: object): string {
  const members = JSON.stringify(payload);
  if (
    Object.hasOwn(payload, 'msgType') ||
    typeof (payload as { toJSON?: unknown }).toJSON === 'function' ||
    !members.startsWith('{')
  ) {
    return JSON.stringify({ ...payload, msgType: event });
  }
  const tag = msgTypeMember(event);
  return members === '{}' ? `{${tag}}` : `${members.slice(0, -1)},${tag}}`;
}

/** Event name -> its `"msgType":...` member, made once per name instead of once per push. */
const msgTypeMembers = new Map<string, string>();

function msgTypeMember(event: string): string {
  let member = msgTypeMembers.get(event);
  if (member === undefined) {
    member = `"msgType":${JSON.stringify(event)}`;
    msgTypeMembers.set(event, member);
  }
  return member;
}

export class WsEventServer {
  readonly clients = new Map<string, WebSocket>();
  /** The texts pushed to each socket in this turn of the loop, in order, with the page's identity. */
  private readonly outgoing = new Map<WebSocket, { identity: string; texts: string[]; length: number }>();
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
      let batch = this.outgoing.get(socket);
      if (!batch) {
        batch = { identity, texts: [], length: 0 };
        this.outgoing.set(socket, batch);
        // After the I/O callbacks of this turn of the loop: the pushes of all its reads leave together.
        if (this.outgoing.size === 1) setImmediate(() => this.sendBatches());
      }
      batch.texts.push(text);
      batch.length += text.length;
      // A turn that pushes much (a bus search of many gateways) sends as it goes instead of holding
      // every text until its end, where they would outlive young-generation collections.
      if (batch.length >= BATCH_WRITE_LENGTH) {
        this.writeTexts(socket, identity, batch.texts);
        batch.texts = [];
        batch.length = 0;
      }
    }
  }

  /**
   * The pushes a page gets within one turn of the loop (a bus search message announces each of its
   * devices, a scene reports each of its lights) leave at its end as one write of all their frames
   * (one per BATCH_WRITE_LENGTH of text), instead of the library's two writes and a callback per
   * frame. The library sends no data frames of its own on these sockets, so frames written beside
   * it never overtake one of its messages.
   */
  private sendBatches(): void {
    const batches = [...this.outgoing];
    this.outgoing.clear();
    for (const [socket, { identity, texts }] of batches) {
      if (texts.length > 0) this.writeTexts(socket, identity, texts);
    }
  }

  private writeTexts(socket: WebSocket, identity: string, texts: readonly string[]): void {
    if (socket.readyState !== WebSocket.OPEN) return;
    const onSent = (error?: Error | null) => {
      if (error) AppLogger.sWarn({ event: 'WSOCKET_SEND_FAILED', identity, error: error.message });
    };
    // The library keeps its connection as `_socket`; without one it sends each text itself.
    const connection = (socket as unknown as { _socket?: Duplex })._socket;
    if (connection) connection.write(textFrames(texts), onSent);
    else for (const text of texts) socket.send(text, onSent);
  }

  /** Pushes an event to the pages of its sessions; an event that the map does not list is dropped. */
  present_forward<E extends PushName>(event: E, payload: PushMap[E]): void {
    if (!Object.hasOwn(WebSocketEventMap, event)) return;
    const sessions: readonly PageSessionName[] = WebSocketEventMap[event];
    const text = pushText(event, payload);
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
