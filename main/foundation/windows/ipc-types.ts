/**
 * The channel names of the back end's own messages and requests to pages; the records that cross
 * the bridge are in the shared types.
 */

export type {
  DebugStatus,
  IpcErrorRecord,
  IpcMainMessage,
  IpcPageMessage,
  MessageBoxOptions,
  MessageBoxResult,
  ServerData,
  TrayMenuItem,
  TrayMenuView,
} from '../../shared-types/ipc.js';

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
