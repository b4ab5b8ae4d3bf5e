/**
 * The pages' client of the back end's IPC bridge (the websocket "/ipc"): invoke a channel and
 * await its answer, send one-way, listen to messages of the back end, and answer its requests
 * (message boxes) with a modal of the page. The page's address carries the access token and the
 * id of its window, which the back end put there when it opened the window.
 */

import type { IpcInvokeChannel, IpcMap, IpcMessageMap, IpcSendChannel } from '../../main/shared-types/ipc.js';

export type Listener = (...args: unknown[]) => void;
export type RequestHandler = (...args: unknown[]) => unknown;

interface ErrorRecord {
  message: string;
  code?: number;
  data?: unknown;
}

type MainMessage =
  | { type: 'reply'; id: number; ok: boolean; result?: unknown; error?: ErrorRecord }
  | { type: 'message'; channel: string; args: unknown[] }
  | { type: 'request'; id: number; channel: string; args: unknown[] };

const BYTES_KEY = '$bytes';

/** A failed invoke: the handler's error, with its code when it had one. */
export class BridgeError extends Error {
  constructor(
    message: string,
    readonly code?: number,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function encode(value: unknown): unknown {
  if (value instanceof Uint8Array) return { [BYTES_KEY]: toBase64(value) };
  if (value instanceof ArrayBuffer) return { [BYTES_KEY]: toBase64(new Uint8Array(value)) };
  if (Array.isArray(value)) return value.map(encode);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, encode(member)]));
  }
  return value;
}

function revive(_key: string, value: unknown): unknown {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const record = value as Record<string, unknown>;
    if (Object.keys(record).length === 1 && typeof record[BYTES_KEY] === 'string') {
      return fromBase64(record[BYTES_KEY]);
    }
  }
  return value;
}

/** The window id of the main window's page; child windows have ids of their own. */
export const MAIN_WINDOW_ID = 'main';

/** A closed connection is opened again after this pause, for as long as the page lives. */
export const REOPEN_MS = 1000;
/** How long an invoke or send made while the connection is closed waits for it to open again. */
export const CLOSED_WAIT_MS = 5000;

/** A message written while the connection is closed: it goes out when it opens, or is given up. */
interface Queued {
  text: string;
  /** The invoke's id; a one-way message has none. */
  id?: number;
  timer: ReturnType<typeof setTimeout>;
}

export interface ShellBridgeOptions {
  reopenMs?: number;
  closedWaitMs?: number;
  /** Makes the connections; tests hand their own. */
  makeSocket?: (address: string) => WebSocket;
}

export class ShellBridge {
  private socket: WebSocket | null = null;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: unknown) => void }
  >();
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly queue: Queued[] = [];
  private reopenTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private readonly reopenMs: number;
  private readonly closedWaitMs: number;
  private readonly makeSocket: (address: string) => WebSocket;

  constructor(
    private readonly address: string,
    /** The window this page belongs to, as the back end named it. */
    readonly windowId: string,
    options: ShellBridgeOptions = {},
  ) {
    this.reopenMs = options.reopenMs ?? REOPEN_MS;
    this.closedWaitMs = options.closedWaitMs ?? CLOSED_WAIT_MS;
    this.makeSocket = options.makeSocket ?? ((address) => new WebSocket(address));
    this.handlers.set('show-message-box', (options) => showMessageBox(options as MessageBoxOptions));
    this.handlers.set('show-error-box', (options) =>
      showErrorBox(options as { title: string; message: string }),
    );
  }

  /** The bridge of this page, from the token and window id in the page's address. */
  static fromLocation(location: Location = window.location): ShellBridge {
    const query = new URLSearchParams(location.search);
    const socketUrl = new URL('/ipc', location.href);
    socketUrl.protocol = location.protocol === 'https:' ? 'wss:' : 'ws:';
    socketUrl.search = '';
    socketUrl.hash = '';
    socketUrl.searchParams.set('token', query.get('token') ?? '');
    const windowId = query.get('wid') ?? MAIN_WINDOW_ID;
    socketUrl.searchParams.set('wid', windowId);
    return new ShellBridge(socketUrl.href, windowId);
  }

  /**
   * Opens the connection; resolves once it is open. A connection that closes (or cannot be made)
   * is opened again after a pause, until `close`: the page lives on, and so do its listeners.
   */
  connect(): Promise<void> {
    this.closed = false;
    return new Promise((resolve, reject) => {
      const socket = this.makeSocket(this.address);
      this.socket = socket;
      socket.onopen = () => {
        if (this.socket !== socket) return;
        for (const entry of this.queue.splice(0)) {
          clearTimeout(entry.timer);
          socket.send(entry.text);
        }
        resolve();
      };
      socket.onerror = () => reject(new BridgeError('the IPC bridge refused the connection'));
      socket.onclose = () => {
        if (this.socket !== socket) return;
        this.socket = null;
        // What was sent on this connection gets no answer any more: it fails now, not never.
        const unanswered = [...this.pending].filter(([id]) => !this.queue.some((entry) => entry.id === id));
        for (const [id, request] of unanswered) {
          this.pending.delete(id);
          request.reject(new BridgeError('the IPC bridge closed before the answer came'));
        }
        this.emit('bridge-closed');
        this.scheduleReopen();
      };
      socket.onmessage = (event: MessageEvent) => this.receive(String(event.data));
    });
  }

  /** Ends the connection for good (the page is going); nothing is opened again. */
  close(): void {
    this.closed = true;
    if (this.reopenTimer !== null) clearTimeout(this.reopenTimer);
    this.reopenTimer = null;
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    for (const entry of this.queue.splice(0)) this.giveUp(entry);
    for (const request of this.pending.values()) request.reject(new BridgeError('the IPC bridge is closed'));
    this.pending.clear();
  }

  /** Whether the connection is open now. */
  get isOpen(): boolean {
    // 1 is OPEN, in the page's sockets and in those of a test alike.
    return this.socket !== null && this.socket.readyState === 1;
  }

  private scheduleReopen(): void {
    if (this.closed || this.reopenTimer !== null) return;
    this.reopenTimer = setTimeout(() => {
      this.reopenTimer = null;
      // A failed attempt closes too, and that schedules the next one.
      this.connect().catch(() => undefined);
    }, this.reopenMs);
  }

  private write(message: unknown, id?: number): void {
    const text = JSON.stringify(message);
    if (this.isOpen) {
      this.socket!.send(text);
      return;
    }
    const entry: Queued = { text, id, timer: setTimeout(() => this.giveUp(entry), this.closedWaitMs) };
    this.queue.push(entry);
  }

  /** The connection did not open in time: an invoke fails with a clear error, a send is dropped. */
  private giveUp(entry: Queued): void {
    clearTimeout(entry.timer);
    const index = this.queue.indexOf(entry);
    if (index >= 0) this.queue.splice(index, 1);
    if (entry.id === undefined) {
      console.warn('IPC bridge: a message was dropped, the connection is closed');
      return;
    }
    const request = this.pending.get(entry.id);
    this.pending.delete(entry.id);
    request?.reject(new BridgeError('the IPC bridge is not connected'));
  }

  private emit(channel: string, ...args: unknown[]): void {
    for (const listener of this.listeners.get(channel) ?? []) listener(...args);
  }

  private receive(text: string): void {
    const message = JSON.parse(text, revive) as MainMessage;
    if (message.type === 'reply') {
      const request = this.pending.get(message.id);
      if (!request) return;
      this.pending.delete(message.id);
      if (message.ok) request.resolve(message.result);
      else
        request.reject(
          new BridgeError(message.error?.message ?? 'failed', message.error?.code, message.error?.data),
        );
    } else if (message.type === 'message') {
      this.emit(message.channel, ...message.args);
    } else if (message.type === 'request') {
      void this.answer(message.id, message.channel, message.args);
    }
  }

  private async answer(id: number, channel: string, args: unknown[]): Promise<void> {
    const handler = this.handlers.get(channel);
    try {
      if (!handler) throw new Error(`this page cannot answer ${channel}`);
      this.write({ type: 'response', id, ok: true, result: encode(await handler(...args)) });
    } catch (error) {
      this.write({ type: 'response', id, ok: false, error: { message: String(error) } });
    }
  }

  /**
   * Invokes a channel of the IPC map; its answer is typed by the map. An explicit answer type
   * (`invoke<T>(...)`) is still taken, and then the channel's arguments are checked only loosely.
   */
  invoke<T = never, C extends IpcInvokeChannel = IpcInvokeChannel>(
    channel: C,
    ...args: IpcMap[C]['args']
  ): Promise<[T] extends [never] ? IpcMap[C]['answer'] : T> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.write({ type: 'invoke', id, channel, args: encode(args) }, id);
    });
  }

  send<C extends IpcSendChannel>(channel: C, ...args: IpcMap[C]['args']): void {
    this.write({ type: 'send', channel, args: encode(args) });
  }

  /** Listens to a channel of the back end; answers the function that stops listening. */
  on<C extends keyof IpcMessageMap>(channel: C, listener: (...args: IpcMessageMap[C]) => void): () => void {
    const set = this.listeners.get(channel) ?? new Set<Listener>();
    // The back end sends each channel's arguments as the message map lists them.
    const untyped = listener as Listener;
    set.add(untyped);
    this.listeners.set(channel, set);
    return () => set.delete(untyped);
  }

  /** Replaces how the page answers a request of the back end (the frame brings its own dialogs). */
  handle(channel: string, handler: RequestHandler): void {
    this.handlers.set(channel, handler);
  }
}

export interface MessageBoxOptions {
  type: string;
  title: string;
  buttons: string[];
  message: string;
  detail?: string;
}

/** A plain modal until the frame brings its own: resolves with the index of the clicked button. */
function modal(title: string, message: string, buttons: string[]): Promise<number> {
  return new Promise((resolve) => {
    const dialog = document.createElement('dialog');
    dialog.className = 'shell-message-box';
    const heading = document.createElement('h3');
    heading.textContent = title;
    const body = document.createElement('p');
    body.textContent = message;
    dialog.append(heading, body);
    const labels = buttons.length > 0 ? buttons : ['OK'];
    labels.forEach((label, index) => {
      const button = document.createElement('button');
      button.textContent = label;
      button.dataset.index = String(index);
      button.onclick = () => {
        dialog.close();
        dialog.remove();
        resolve(index);
      };
      dialog.append(button);
    });
    // Escape counts as the first button, as a desktop message box's cancel does.
    dialog.oncancel = () => {
      dialog.remove();
      resolve(0);
    };
    document.body.append(dialog);
    dialog.showModal();
  });
}

export async function showMessageBox(
  options: MessageBoxOptions,
): Promise<{ response: number; checkboxChecked: boolean }> {
  const text = options.detail ? `${options.message}\n${options.detail}` : options.message;
  return { response: await modal(options.title, text, options.buttons), checkboxChecked: false };
}

export async function showErrorBox(options: { title: string; message: string }): Promise<void> {
  await modal(options.title, options.message, ['OK']);
}

/** The window's one bridge, from the page's own address; `main.ts` connects it at start-up. */
export const bridge: ShellBridge = ShellBridge.fromLocation();
