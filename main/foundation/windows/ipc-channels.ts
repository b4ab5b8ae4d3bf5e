/**
 * The IPC channel table: every channel the pages may use, with its kind and its effect. Window
 * control acts on the calling window; settings channels go to the local settings file.
 */
import { resetNetworkAdapters, type LocalSettingsStore } from '../settings.js';
import { asText, encodeBytes, type IpcCaller, type IpcChannelTable } from './ipc-bridge.js';
import type { DebugStatus, MessageBoxOptions, MessageBoxResult, TrayMenuView } from './ipc-types.js';
import { getProjectBgBytes, setProjectBgBytes, type ProjectBgBytesRecord } from './project-bg-bytes.js';
import { pageSettingsView } from './page-settings.js';
import {
  downloadGatewayBackupBundle,
  uploadGatewayRecoveryTarFile,
  type BackupBundleRequest,
  type RecoveryUploadRequest,
  type TransferContext,
} from './transfers.js';

/** What the channels need of the window manager. */
export interface WindowChannelHost {
  settings: LocalSettingsStore;
  transfers: TransferContext;
  minimizeWindow(caller: IpcCaller): Promise<void>;
  toggleMaximize(caller: IpcCaller): Promise<{ status: boolean }>;
  closeWindow(caller: IpcCaller): Promise<void>;
  hideToTray(caller: IpcCaller): Promise<void>;
  quit(): void;
  appDialog(options: { title?: unknown; button?: unknown; message?: unknown }): Promise<void>;
  staticUrl(): string | null;
  showMessageBox(
    caller: IpcCaller,
    options: Partial<MessageBoxOptions> | undefined,
  ): Promise<MessageBoxResult>;
  showErrorBox(caller: IpcCaller, options: { title?: unknown; message?: unknown } | undefined): Promise<void>;
  openInfo(options: { lang?: unknown } | undefined): Promise<void>;
  openWin(options: { url?: unknown; sendData?: unknown } | undefined): Promise<void>;
  setLanguage(lang: string): void;
  relayDebugStatus(record: DebugStatus): void;
  trayMenu(): TrayMenuView;
  chooseTrayEntry(id: unknown): boolean;
  clickTray(): void;
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new Error(`${what} must be a text`);
  return value;
}

export function ipcChannels(host: WindowChannelHost): IpcChannelTable {
  const { settings } = host;
  return {
    IsUseSysTitle: { kind: 'invoke', handle: () => false },
    'windows-mini': { kind: 'invoke', handle: (caller) => host.minimizeWindow(caller) },
    'window-max': { kind: 'invoke', handle: (caller) => host.toggleMaximize(caller) },
    'window-close1': { kind: 'invoke', handle: (caller) => host.closeWindow(caller) },
    'window-close': { kind: 'invoke', handle: (caller) => host.hideToTray(caller) },
    'app-quit': { kind: 'invoke', handle: () => host.quit() },
    'app-dialog': { kind: 'invoke', handle: (_caller, options) => host.appDialog(options ?? {}) },
    'get-static-path': { kind: 'invoke', handle: () => host.staticUrl() },
    'download-gateway-backup-bundle': {
      kind: 'invoke',
      handle: (_caller, request: BackupBundleRequest) => downloadGatewayBackupBundle(host.transfers, request),
    },
    'upload-gateway-recovery-tar-file': {
      kind: 'invoke',
      handle: (_caller, request: RecoveryUploadRequest) =>
        uploadGatewayRecoveryTarFile(host.transfers, request),
    },
    'show-message-box': { kind: 'invoke', handle: (caller, options) => host.showMessageBox(caller, options) },
    'show-error-box': { kind: 'invoke', handle: (caller, options) => host.showErrorBox(caller, options) },
    'open-info': { kind: 'invoke', handle: (_caller, options) => host.openInfo(options) },
    'open-win': { kind: 'invoke', handle: (_caller, options) => host.openWin(options) },
    getAppId: { kind: 'invoke', handle: () => settings.getAppUUID() },
    setAppId: { kind: 'invoke', handle: (_caller, uuid) => settings.setAppUUID(text(uuid, 'uuid')) },
    getLocalProjectId: { kind: 'invoke', handle: () => settings.getProjectId() },
    setLocalProjectId: {
      kind: 'invoke',
      handle: (_caller, id: unknown) =>
        settings.setProjectId(id === null || id === undefined ? null : asText(id)),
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
      handle: (_caller, record: { id?: unknown; path?: unknown } | undefined) =>
        settings.setProjectBg(asText(record?.id), typeof record?.path === 'string' ? record.path : ''),
    },
    getProjectBg: { kind: 'invoke', handle: (_caller, id) => settings.getProjectBg(asText(id)) },
    // Pages hold no local paths: their own picture travels as bytes.
    setProjectBgBytes: {
      kind: 'invoke',
      handle: (_caller, record: ProjectBgBytesRecord | undefined) => setProjectBgBytes(settings, record),
    },
    getProjectBgBytes: {
      kind: 'invoke',
      handle: (_caller, id) => {
        const picture = getProjectBgBytes(settings, id);
        return picture && { type: picture.type, bytes: encodeBytes(picture.bytes) };
      },
    },
    'reset-network-adapters': { kind: 'invoke', handle: () => resetNetworkAdapters() },
    changeDebugStatus: {
      kind: 'send',
      handle: (_caller, record: DebugStatus) => host.relayDebugStatus(record),
    },
    changeSyncEnergy: { kind: 'invoke', handle: (_caller, flag) => settings.setSyncEnergy(Boolean(flag)) },
    // The tray's menu and icon, for the page frame when the platform shows no tray icon.
    'get-tray-menu': { kind: 'invoke', handle: () => host.trayMenu() },
    'tray-menu-click': { kind: 'invoke', handle: (_caller, id) => host.chooseTrayEntry(id) },
    'tray-click': { kind: 'invoke', handle: () => host.clickTray() },
  };
}
