/**
 * The window's one websocket for pushed events. The frame opens it at start-up and enters the page
 * session "Global"; pages with live data install their handler on the same socket (through
 * `useLivePushes`) and enter their own sessions. The socket only receives.
 */
import type { PushFrame } from '../../main/shared-types/index';
import { newUuid } from '../format/uuid';
import { bridge } from '../desktop/bridge';
import { eventBus } from '../desktop/event-bus';
import { useUserStore } from '../stores/user';
import { enterPageSession, pageToken } from './client';

/** Start-up waits this long between looks for the back end's port. */
export const START_RETRY_MS = 500;
/** A closed socket is opened again after this long. */
export const RECONNECT_MS = 5000;
export const GLOBAL_SESSION = 'Global';

export type FrameHandler = (frame: PushFrame) => void;
export type TextHandler = (text: string) => void;

const ignore = () => undefined;

/**
 * The JSON record of a frame: the stretch from its first "{" to its last "}". Null for a frame
 * without braces (plain text) and for braces around something that is no JSON record.
 */
export function frameRecord(text: string): { json: PushFrame } | { text: string } | null {
  const first = text.indexOf('{');
  const last = text.lastIndexOf('}');
  if (first < 0 || last < first) return { text };
  try {
    const value: unknown = JSON.parse(text.slice(first, last + 1));
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    return { json: value as PushFrame };
  } catch {
    return null;
  }
}

/** The installation id: the settings file's, made and stored on first need. */
let appIdPromise: Promise<string> | null = null;
export function appClientId(): Promise<string> {
  appIdPromise ??= bridge.invoke<{ uuid?: string | null } | null>('getAppId').then(async (answer) => {
    if (answer?.uuid) return answer.uuid;
    const id = newUuid();
    await bridge.invoke('setAppId', id);
    return id;
  });
  // A failed look-up is tried again next time.
  appIdPromise.catch(() => (appIdPromise = null));
  return appIdPromise;
}

/** "ws://" + host + ":" + port + "/wsocket?identity=" + id, with the page's token. */
export function pushAddress(clientId: string): string {
  const user = useUserStore();
  const host =
    import.meta.env.MODE === 'development' || user.serverPort === null
      ? location.host
      : `${user.baseUrl}:${user.serverPort}`;
  const query = new URLSearchParams({ identity: clientId, token: pageToken() });
  return `ws://${host}/wsocket?${query.toString()}`;
}

export class PushSocket {
  private static instance: PushSocket | null = null;

  static getInstance(): PushSocket {
    PushSocket.instance ??= new PushSocket();
    return PushSocket.instance;
  }

  private socket: WebSocket | null = null;
  private globalHandler: FrameHandler | null = null;
  private onJson: FrameHandler = ignore;
  private onText: TextHandler = ignore;
  private onOpen: (() => void) | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly reconnectListeners = new Set<() => void>();
  private readonly openWaiters = new Set<() => void>();

  /** Makes the sockets; tests hand their own. */
  constructor(private readonly makeSocket: (address: string) => WebSocket = (a) => new WebSocket(a)) {}

  setCallBack(handler: FrameHandler): void {
    this.globalHandler = handler;
  }

  /** Whether a socket is opening or open. */
  get connected(): boolean {
    return this.socket !== null;
  }

  /**
   * Settles once a socket that is opening has opened (pushes can reach it from then on), or has
   * closed instead; at once when the socket is open or there is none.
   */
  opened(): Promise<void> {
    if (this.socket === null || this.socket.readyState !== 0) return Promise.resolve();
    return new Promise((resolve) => this.openWaiters.add(resolve));
  }

  private releaseOpenWaiters(): void {
    const waiters = [...this.openWaiters];
    this.openWaiters.clear();
    for (const settle of waiters) settle();
  }

  /**
   * Opens the socket when there is none, and installs the given reactions: an open socket is kept
   * and only its handlers change. A reaction left out keeps the earlier one, so a page that
   * connects while the start-up socket is still opening does not keep the window out of "Global",
   * and the frame's start does not take a page's handler away. An `onOpen` given while the socket
   * is open already runs at once.
   */
  connect(address: string, onJson?: FrameHandler, onText?: TextHandler, onOpen?: () => void): void {
    if (onJson) this.onJson = onJson;
    if (onText) this.onText = onText;
    if (onOpen) this.onOpen = onOpen;
    if (this.socket) {
      if (onOpen && this.socket.readyState === 1) onOpen();
      return;
    }
    const socket = this.makeSocket(address);
    this.socket = socket;
    socket.onopen = () => {
      this.releaseOpenWaiters();
      this.onOpen?.();
    };
    socket.onmessage = (event: MessageEvent) => this.receive(String(event.data));
    socket.onerror = () => console.error('Websocket error occurred.');
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.releaseOpenWaiters();
      console.info('Websocket connection closed.');
      this.scheduleReconnect(address);
    };
  }

  /** Called after a reconnection has entered "Global" again: the pages enter their sessions again. */
  onReconnect(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => this.reconnectListeners.delete(listener);
  }

  private scheduleReconnect(address: string): void {
    if (this.reconnectTimer !== null) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      // The id the window already has: a reconnection does not wait on the bridge, which may be
      // opening again itself. Without one (the bridge did not answer), the next pause tries again.
      appClientId().then(
        (clientId) => {
          // The page's handlers stay installed: the pages keep their live data after a restart.
          this.connect(address, this.onJson, this.onText, () => {
            enterPageSession({ sessionName: GLOBAL_SESSION, clientId }).catch(ignore);
            for (const listener of this.reconnectListeners) listener();
          });
        },
        () => this.scheduleReconnect(address),
      );
    }, RECONNECT_MS);
  }

  private receive(text: string): void {
    console.debug(text);
    if (text === '') return;
    const record = frameRecord(text);
    if (record === null) return;
    if ('text' in record) {
      this.onText(record.text);
      return;
    }
    this.globalHandler?.(record.json);
    this.onJson(record.json);
  }
}

export const pushSocket = PushSocket.getInstance();

/** What the frame does with the events of the session "Global". */
export function globalPushHandler(frame: PushFrame): void {
  const user = useUserStore();
  switch (frame.msgType) {
    case 'energyReportFinished':
      user.updateEnergyTime(String(frame.energyLatestUpdateTime ?? ''));
      user.setSysLoading();
      break;
    case 'energyStored':
      eventBus.emit('energyStored', Array.isArray(frame.dates) ? frame.dates.map(String) : []);
      break;
    case 'remoteCliStatus':
      user.cloudConnectStatus = Boolean(frame.status);
      break;
    case 'gatewayLogAck':
      eventBus.emit('gatewayLogDone', String(frame.gatewayId));
      break;
    case 'discoverDirectRes':
      eventBus.emit('manuallyConnectEvent', String(frame.gatewayId));
      break;
    case 'dbVersionUpdated':
      user.updateProjectDbVersion(String(frame.projectId), String(frame.versionNew));
      break;
    default:
      break;
  }
}

let startTimer: ReturnType<typeof setTimeout> | null = null;

/** The frame's start of the socket: waits for the port, then connects and enters "Global". */
export function startPushSocket(socket: PushSocket = pushSocket): void {
  socket.setCallBack(globalPushHandler);
  const user = useUserStore();
  if (user.serverPort === null) {
    startTimer = setTimeout(() => {
      startTimer = null;
      startPushSocket(socket);
    }, START_RETRY_MS);
    return;
  }
  if (user.isDebug) return;
  void appClientId()
    .then((clientId) => {
      socket.connect(pushAddress(clientId), undefined, undefined, () => {
        enterPageSession({ sessionName: GLOBAL_SESSION, clientId }).catch(ignore);
      });
    })
    .catch((error: unknown) => console.error('no installation id:', error));
}

/** Stops a pending start retry (tests). */
export function stopPushSocketStart(): void {
  if (startTimer !== null) clearTimeout(startTimer);
  startTimer = null;
}
