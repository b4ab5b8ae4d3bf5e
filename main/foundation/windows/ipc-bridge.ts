/**
 * The bridge between the pages and the back end in place of a desktop shell's IPC: one websocket
 * per page ("/ipc"), carrying invokes with their answers, one-way sends, messages from the back end
 * to one window or to every window, and requests of the back end that a page answers (message boxes).
 */
import { EventEmitter } from 'node:events';
import type { WebSocket } from 'ws';
import { isAppError } from '../errors.js';
import { AppLogger } from '../logger.js';
import type { IpcMap } from '../../shared-types/ipc.js';
import type { IpcErrorRecord, IpcMainMessage, IpcPageMessage } from './ipc-types.js';

/** The window that a page connection belongs to. Pages without a window id count as the main window. */
export const MAIN_WINDOW_ID = 'main';

export interface IpcCaller {
  windowId: string;
}

export type IpcInvokeHandler = (caller: IpcCaller, ...args: any[]) => unknown;

export interface IpcChannel {
  /** 'invoke' answers the page; 'send' is one-way. */
  kind: 'invoke' | 'send';
  handle: IpcInvokeHandler;
}

export type IpcChannelTable = Record<string, IpcChannel>;

/** What a page sent in place of each argument: the handler checks it before use. */
type Unchecked<Args extends unknown[]> = { [K in keyof Args]?: unknown };

/** The channel table checked against the IPC map: every channel with its kind and its answer. */
export type CheckedIpcChannelTable = {
  [C in keyof IpcMap]: {
    kind: IpcMap[C]['kind'];
    handle: (
      caller: IpcCaller,
      ...args: Unchecked<IpcMap[C]['args']>
    ) => IpcMap[C]['answer'] | Promise<IpcMap[C]['answer']>;
  };
};

interface PendingRequest {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

interface PageConnection {
  windowId: string;
  socket: WebSocket;
  pending: Map<number, PendingRequest>;
}

/** Bytes cross the bridge as {$bytes: base64}, in both directions. */
export const BYTES_KEY = '$bytes';

/** Bytes anywhere in an answer (a record's member, a list's item) travel encoded. */
export function encodeBytes(value: unknown): unknown {
  if (value instanceof Uint8Array) return { [BYTES_KEY]: Buffer.from(value).toString('base64') };
  if (Array.isArray(value)) return value.map(encodeBytes);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, encodeBytes(member)]));
  }
  return value;
}

function reviveBytes(_key: string, value: unknown): unknown {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const keys = Object.keys(value);
    const base64 = (value as Record<string, unknown>)[BYTES_KEY];
    if (keys.length === 1 && typeof base64 === 'string') return Buffer.from(base64, 'base64');
  }
  return value;
}

/** A text from a page's argument: texts as they are, numbers and flags written out, else the fallback. */
export function asText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return fallback;
}

export function toErrorRecord(error: unknown): IpcErrorRecord {
  if (isAppError(error)) return { message: error.message, code: error.code, data: error.data };
  if (error instanceof Error) return { message: error.message };
  return { message: String(error) };
}

export class IpcBridge extends EventEmitter<{
  connected: [windowId: string];
  disconnected: [windowId: string];
}> {
  private channels: IpcChannelTable = {};
  private readonly connections = new Set<PageConnection>();
  private nextRequestId = 1;

  /** Registers the channel table; later tables add to and replace earlier entries. */
  handle(table: IpcChannelTable): void {
    this.channels = { ...this.channels, ...table };
  }

  channelNames(): string[] {
    return Object.keys(this.channels);
  }

  /** Takes over a page's websocket once the local-interface checks let it through. */
  attach(socket: WebSocket, windowId: string = MAIN_WINDOW_ID): void {
    const connection: PageConnection = { windowId, socket, pending: new Map() };
    this.connections.add(connection);
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.from(data as Buffer).toString('utf8');
      void this.receive(connection, text);
    });
    socket.on('close', () => {
      this.connections.delete(connection);
      for (const request of connection.pending.values()) request.reject(new Error('the page has gone'));
      connection.pending.clear();
      this.emit('disconnected', windowId);
    });
    socket.on('error', (error) => AppLogger.gWarn(`ipc connection of ${windowId}: ${error.message}`));
    this.emit('connected', windowId);
  }

  private write(connection: PageConnection, message: IpcMainMessage): void {
    if (connection.socket.readyState !== connection.socket.OPEN) return;
    connection.socket.send(JSON.stringify(message));
  }

  private async receive(connection: PageConnection, text: string): Promise<void> {
    let message: IpcPageMessage;
    try {
      message = JSON.parse(text, reviveBytes) as IpcPageMessage;
    } catch {
      AppLogger.gWarn(`ipc: a message of ${connection.windowId} is not JSON`);
      return;
    }
    if (message === null || typeof message !== 'object') return;
    const caller: IpcCaller = { windowId: connection.windowId };
    const args = Array.isArray((message as { args?: unknown }).args)
      ? (message as { args: unknown[] }).args
      : [];
    if (message.type === 'response') {
      const request = connection.pending.get(message.id);
      if (!request) return;
      connection.pending.delete(message.id);
      if (message.ok) request.resolve(message.result);
      else request.reject(message.error ?? { message: 'the page refused the request' });
      return;
    }
    const channel = typeof message.channel === 'string' ? this.channels[message.channel] : undefined;
    if (message.type === 'send') {
      if (!channel) {
        AppLogger.gWarn(`ipc: no handler for channel ${String(message.channel)}`);
        return;
      }
      try {
        await channel.handle(caller, ...args);
      } catch (error) {
        AppLogger.gError(`ipc ${message.channel} failed: ${toErrorRecord(error).message}`);
      }
      return;
    }
    if (message.type !== 'invoke' || typeof message.id !== 'number') return;
    if (!channel) {
      this.write(connection, {
        type: 'reply',
        id: message.id,
        ok: false,
        error: { message: `No handler registered for '${String(message.channel)}'` },
      });
      return;
    }
    try {
      const result = await channel.handle(caller, ...args);
      this.write(connection, {
        type: 'reply',
        id: message.id,
        ok: true,
        result: encodeBytes(result ?? null),
      });
    } catch (error) {
      this.write(connection, { type: 'reply', id: message.id, ok: false, error: toErrorRecord(error) });
    }
  }

  /** Whether a page of the window is connected. */
  isConnected(windowId: string): boolean {
    return [...this.connections].some((connection) => connection.windowId === windowId);
  }

  sendTo(windowId: string, channel: string, ...args: unknown[]): void {
    for (const connection of this.connections) {
      if (connection.windowId === windowId) this.write(connection, { type: 'message', channel, args });
    }
  }

  sendToAll(channel: string, ...args: unknown[]): void {
    for (const connection of this.connections) this.write(connection, { type: 'message', channel, args });
  }

  /** Asks the newest page of the window to do something (show a box) and waits for its answer. */
  request(windowId: string, channel: string, ...args: unknown[]): Promise<unknown> {
    const connection = [...this.connections].reverse().find((candidate) => candidate.windowId === windowId);
    if (!connection) return Promise.reject(new Error(`no page of window ${windowId} is connected`));
    const id = this.nextRequestId++;
    return new Promise((resolve, reject) => {
      connection.pending.set(id, { resolve, reject });
      this.write(connection, { type: 'request', id, channel, args });
    });
  }

  closeAll(): void {
    for (const connection of this.connections) connection.socket.close(1001, 'the application quits');
  }
}
