/**
 * Records that cross the IPC bridge (the websocket "/ipc") and the channel map that types both of
 * its ends: the back end's channel table and the pages' bridge client (types only).
 */

/** What the main window's page learns when the back end listens. */
export interface ServerData {
  port: number;
  run: string;
  encrypt: boolean;
  syncEnergy: boolean;
  /** The per-run access token for HTTP requests and websockets. */
  token: string;
}

/** The real-time debugging state relayed between windows. */
export interface DebugStatus {
  status: 0 | 1 | 2;
  open: boolean;
}

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'error' | 'question' | 'warning';
  title: string;
  buttons: string[];
  message: string;
  detail?: string;
  noLink: true;
}

export interface MessageBoxResult {
  response: number;
  checkboxChecked: boolean;
}

export interface TrayMenuItem {
  id: string;
  label: string;
}

export interface TrayMenuView {
  /** False when the platform gave no tray icon: the page frame then offers the menu itself. */
  available: boolean;
  tooltip: string;
  items: TrayMenuItem[];
}

export interface IpcErrorRecord {
  message: string;
  code?: number;
  data?: unknown;
}

/** Page to back end. */
export type IpcPageMessage =
  | { type: 'invoke'; id: number; channel: string; args: unknown[] }
  | { type: 'send'; channel: string; args: unknown[] }
  /** The page's answer to a `request` of the back end (a message box it showed). */
  | { type: 'response'; id: number; ok: boolean; result?: unknown; error?: IpcErrorRecord };

/** Back end to page. */
export type IpcMainMessage =
  | { type: 'reply'; id: number; ok: true; result: unknown }
  | { type: 'reply'; id: number; ok: false; error: IpcErrorRecord }
  | { type: 'message'; channel: string; args: unknown[] }
  | { type: 'request'; id: number; channel: string; args: unknown[] };

/** A download of a gateway's backup files, bundled into one archive. */
export interface BackupBundleRequest {
  fileName?: unknown;
  files?: unknown;
}

/** An upload of a recovery archive to a gateway of the open project. */
export interface RecoveryUploadRequest {
  url?: unknown;
  filePath?: unknown;
  fileContent?: unknown;
}

/** An entry of the IPC map: `invoke` answers the page, `send` is one-way. */
interface Invoke<Args extends unknown[], Answer> {
  kind: 'invoke';
  args: Args;
  answer: Answer;
}
interface Send<Args extends unknown[]> {
  kind: 'send';
  args: Args;
  answer: void;
}

/** Every channel a page may invoke or send on -> its arguments and its answer. */
export interface IpcMap {
  IsUseSysTitle: Invoke<[], boolean>;
  'windows-mini': Invoke<[], void>;
  'window-max': Invoke<[], { status: boolean }>;
  'window-close1': Invoke<[], void>;
  'window-close': Invoke<[], void>;
  'app-quit': Invoke<[], void>;
  'app-dialog': Invoke<[options?: { title?: string; button?: string; message?: string }], void>;
  'get-static-path': Invoke<[], string | null>;
  'download-gateway-backup-bundle': Invoke<[request: BackupBundleRequest], Uint8Array>;
  'download-gateway-file': Invoke<[request: { url: string }], Uint8Array>;
  'upload-gateway-recovery-tar-file': Invoke<[request: RecoveryUploadRequest], unknown>;
  'show-message-box': Invoke<[options?: Partial<MessageBoxOptions>], MessageBoxResult>;
  'show-error-box': Invoke<[options?: { title?: string; message?: string }], void>;
  'open-info': Invoke<[options?: { lang?: string }], void>;
  'open-win': Invoke<[options?: { url?: string; sendData?: unknown }], void>;
  getAppId: Invoke<[], { uuid: string | null }>;
  setAppId: Invoke<[uuid: string], void>;
  getLocalProjectId: Invoke<[], string | null>;
  setLocalProjectId: Invoke<[projectId: string | null], void>;
  getCustomValue: Invoke<[], unknown>;
  setCustomValue: Invoke<[value: string], void>;
  getLocalLang: Invoke<[], string | null>;
  setLocalLang: Invoke<[lang: string], void>;
  getLocalDataObj: Invoke<[], Record<string, unknown> | null>;
  setProjectBg: Invoke<[record: { id: string; path: string }], string | null>;
  getProjectBg: Invoke<[projectId: string], string | null>;
  /** A project's own picture, as bytes: ".png" or ".jpeg", at most 10 MiB; answers its stored path. */
  setProjectBgBytes: Invoke<[record: { id: string; extension: string; bytes: Uint8Array }], string | null>;
  getProjectBgBytes: Invoke<[projectId: string], { type: string; bytes: Uint8Array } | null>;
  'reset-network-adapters': Invoke<[], void>;
  changeDebugStatus: Send<[record: DebugStatus]>;
  changeSyncEnergy: Invoke<[flag: boolean], void>;
  'get-tray-menu': Invoke<[], TrayMenuView>;
  'tray-menu-click': Invoke<[id: string], boolean>;
  'tray-click': Invoke<[], void>;
}

export type IpcChannelName = keyof IpcMap;
export type IpcInvokeChannel = {
  [C in IpcChannelName]: IpcMap[C]['kind'] extends 'invoke' ? C : never;
}[IpcChannelName];
export type IpcSendChannel = {
  [C in IpcChannelName]: IpcMap[C]['kind'] extends 'send' ? C : never;
}[IpcChannelName];

/** What the back end sends to pages, by channel -> the message's arguments. */
export interface IpcMessageMap {
  'server-data': [data: ServerData];
  updateDebugStatus: [record: DebugStatus];
  /** The `sendData` of the open-win call that opened a child window. */
  'window-data': [data: unknown];
  'tray-menu-changed': [menu: TrayMenuView];
  /** The bridge's own: its connection closed. */
  'bridge-closed': [];
}

/** What the back end asks of a page, by channel -> its arguments and the page's answer. */
export interface IpcPageRequestMap {
  'show-message-box': { args: [options: MessageBoxOptions]; answer: MessageBoxResult };
  'show-error-box': { args: [options: { title: string; message: string }]; answer: void };
}
