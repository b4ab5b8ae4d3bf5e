/**
 * Records that cross the IPC bridge (the websocket "/ipc"), used by the back end and, as types
 * only, by the pages' bridge client.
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

/** Channels on which the back end sends to pages. */
export const MainToPage = {
  serverData: 'server-data',
  updateDebugStatus: 'updateDebugStatus',
  /** The `sendData` of the open-win call that opened a child window. */
  windowData: 'window-data',
  trayMenu: 'tray-menu-changed',
} as const;

/** Requests the back end makes of a page, which answers with a `response`. */
export const PageRequest = {
  messageBox: 'show-message-box',
  errorBox: 'show-error-box',
} as const;
