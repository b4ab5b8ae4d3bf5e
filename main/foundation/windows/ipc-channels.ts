/**
 * The IPC channel table: every channel the pages may use, with its kind and its effect. Window
 * control acts on the calling window; settings channels go to the local settings file.
 */
import { resetNetworkAdapters, type LocalSettingsStore } from '../settings.js';
import { asText, type CheckedIpcChannelTable, type IpcCaller } from './ipc-bridge.js';
import type { DebugStatus, MessageBoxOptions, MessageBoxResult, TrayMenuView } from './ipc-types.js';
import { getProjectBgBytes, setProjectBgBytes } from './project-bg-bytes.js';
import { pageSettingsView } from './page-settings.js';
import {
  downloadGatewayBackupBundle,
  downloadGatewayFile,
  uploadGatewayRecoveryTarFile,
  type TransferContext,
} from './transfers.js';

/** What the channels need of the window manager. */
export interface WindowChannelHost {
  /**
   * Read once, when the table is built: the settings handlers keep that store even if this member
   * is later replaced, while the transfer handlers read `transfers` anew on each call.
   */
  settings: LocalSettingsStore;
  transfers: TransferContext;
  minimizeWindow(caller: IpcCaller): Promise<void>;
  toggleMaximize(caller: IpcCaller): Promise<{ status: boolean }>;
  closeWindow(caller: IpcCaller): Promise<void>;
  hideToTray(caller: IpcCaller): Promise<void>;
  quit(): void;
  /**
   * The members stay unknown because the table only makes sure that a record arrives; an
   * implementation has to check each member's type before using it.
   */
  appDialog(options: { title?: unknown; button?: unknown; message?: unknown }): Promise<void>;
  staticUrl(): string | null;
  showMessageBox(
    caller: IpcCaller,
    options: Partial<MessageBoxOptions> | undefined,
  ): Promise<MessageBoxResult>;
  showErrorBox(caller: IpcCaller, options: { title?: unknown; message?: unknown } | undefined): Promise<void>;
  openInfo(options: { lang?: unknown } | undefined): Promise<void>;
  openWin(options: { url?: unknown; sendData?: unknown } | undefined): Promise<void>;
  /**
   * Setting the language goes through the host, whereas `getLocalLang` reads straight from the
   * settings store, so an implementation has to keep the two in step.
   */
  setLanguage(lang: string): void;
  relayDebugStatus(record: DebugStatus): void;
  trayMenu(): TrayMenuView;
  /**
   * The id comes from the page unchecked, and the boolean goes back to the page as the invoke's
   * answer.
   */
  chooseTrayEntry(id: unknown): boolean;
  clickTray(): void;
}

/**
 * The strict counterpart of `asText`: nothing is converted. A `setAppId` call with 42 throws "uuid
 * must be a text", which the bridge returns to the page as a failed reply, and the store is not
 * touched.
 */
function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new Error(`${what} must be a text`);
  return value;
}

/** A record argument of a page, or an empty record for anything else. */
function recordOf(value: unknown): Record<string, unknown> {
  // Arrays and null also have the typeof "object", hence the two extra tests. A record is returned
  // as the same object, not a copy, and its members are still unchecked.
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * Typed as unknown so that `includes` accepts a value not yet checked.
 */
const DEBUG_STATES: readonly unknown[] = [0, 1, 2];

/** The debugging state a page relays, refused when it is not one. */
function debugStatusOf(value: unknown): DebugStatus {
  const record = recordOf(value);
  // `includes` converts nothing: status 1 passes, but the text "1" or a missing status is refused.
  if (!DEBUG_STATES.includes(record.status) || typeof record.open !== 'boolean') {
    throw new Error('a debug status is {status: 0, 1 or 2, open: true or false}');
  }
  // Built anew from the two checked members, so anything else the page put in the record is not
  // relayed.
  return { status: record.status as DebugStatus['status'], open: record.open };
}

/**
 * The return type ties the table to the IPC map: a channel added to the map without an entry here,
 * or with the wrong kind or answer, does not compile. Handlers may throw or reject, as the bridge
 * catches both.
 */
export function ipcChannels(host: WindowChannelHost): CheckedIpcChannelTable {
  const { settings } = host;
  return {
    IsUseSysTitle: { kind: 'invoke', handle: () => false },
    'windows-mini': { kind: 'invoke', handle: (caller) => host.minimizeWindow(caller) },
    'window-max': { kind: 'invoke', handle: (caller) => host.toggleMaximize(caller) },
    'window-close1': { kind: 'invoke', handle: (caller) => host.closeWindow(caller) },
    'window-close': { kind: 'invoke', handle: (caller) => host.hideToTray(caller) },
    'app-quit': { kind: 'invoke', handle: () => host.quit() },
    'app-dialog': { kind: 'invoke', handle: (_caller, options) => host.appDialog(recordOf(options)) },
    'get-static-path': { kind: 'invoke', handle: () => host.staticUrl() },
    'download-gateway-backup-bundle': {
      kind: 'invoke',
      handle: (_caller, request) => downloadGatewayBackupBundle(host.transfers, recordOf(request)),
    },
    'download-gateway-file': {
      kind: 'invoke',
      handle: (_caller, request) => downloadGatewayFile(host.transfers, recordOf(request)),
    },
    'upload-gateway-recovery-tar-file': {
      kind: 'invoke',
      handle: (_caller, request) => uploadGatewayRecoveryTarFile(host.transfers, recordOf(request)),
    },
    'show-message-box': {
      kind: 'invoke',
      handle: (caller, options) => host.showMessageBox(caller, recordOf(options)),
    },
    'show-error-box': {
      kind: 'invoke',
      handle: (caller, options) => host.showErrorBox(caller, recordOf(options)),
    },
    'open-info': { kind: 'invoke', handle: (_caller, options) => host.openInfo(recordOf(options)) },
    'open-win': { kind: 'invoke', handle: (_caller, options) => host.openWin(recordOf(options)) },
    getAppId: { kind: 'invoke', handle: () => settings.getAppUUID() },
    setAppId: { kind: 'invoke', handle: (_caller, uuid) => settings.setAppUUID(text(uuid, 'uuid')) },
    getLocalProjectId: { kind: 'invoke', handle: () => settings.getProjectId() },
    setLocalProjectId: {
      kind: 'invoke',
      // Null or a missing argument stores null. Otherwise 12 becomes "12", and an object or list
      // becomes an empty text rather than null.
      handle: (_caller, id) => settings.setProjectId(id === null || id === undefined ? null : asText(id)),
    },
    getCustomValue: { kind: 'invoke', handle: () => settings.getCustomValue() ?? null },
    setCustomValue: {
      kind: 'invoke',
      handle: (_caller, value) => settings.setCustomValue(text(value, 'value')),
    },
    getLocalLang: { kind: 'invoke', handle: () => settings.getLocalLang() },
    setLocalLang: { kind: 'invoke', handle: (_caller, lang) => host.setLanguage(text(lang, 'lang')) },
    getLocalDataObj: { kind: 'invoke', handle: () => pageSettingsView(settings.getLocalDataObj()) },
    setProjectBg: {
      kind: 'invoke',
      handle: (_caller, record) => {
        const { id, path } = recordOf(record);
        // The id takes the same conversion here as in `getProjectBg`, so 7 and "7" name the same
        // project. A path that is not a text is passed on as an empty one.
        return settings.setProjectBg(asText(id), typeof path === 'string' ? path : '');
      },
    },
    getProjectBg: { kind: 'invoke', handle: (_caller, id) => settings.getProjectBg(asText(id)) },
    // Pages hold no local paths: their own picture travels as bytes.
    setProjectBgBytes: {
      kind: 'invoke',
      // Members sent as {$bytes: base64} are already Buffers here, because the bridge revives them
      // while parsing the message.
      handle: (_caller, record) => setProjectBgBytes(settings, recordOf(record)),
    },
    getProjectBgBytes: {
      kind: 'invoke',
      handle: (_caller, id) => {
        const picture = getProjectBgBytes(settings, id);
        // A missing picture passes through and reaches the page as null. Otherwise only these two
        // members are sent, and the bridge encodes the bytes on the way out.
        return picture && { type: picture.type, bytes: picture.bytes };
      },
    },
    'reset-network-adapters': { kind: 'invoke', handle: () => resetNetworkAdapters() },
    changeDebugStatus: {
      kind: 'send',
      // The check runs before the host is called, so a refused record relays nothing. As the
      // channel is one-way, the error goes to the log and the page hears nothing of it.
      handle: (_caller, record) => host.relayDebugStatus(debugStatusOf(record)),
    },
    changeSyncEnergy: { kind: 'invoke', handle: (_caller, flag) => settings.setSyncEnergy(Boolean(flag)) },
    // The tray's menu and icon, for the page frame when the platform shows no tray icon.
    'get-tray-menu': { kind: 'invoke', handle: () => host.trayMenu() },
    'tray-menu-click': { kind: 'invoke', handle: (_caller, id) => host.chooseTrayEntry(id) },
    'tray-click': { kind: 'invoke', handle: () => host.clickTray() },
  };
}
