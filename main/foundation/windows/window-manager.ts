/**
 * The window manager: the application's windows, its tray and the IPC bridge to the pages. Made
 * once when the back end is ready for windows; its construction registers the IPC channels and
 * starts the back end, the UDP worker and start at login, in that order.
 */
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import { readConfig } from '../config.js';
import { AppLogger } from '../logger.js';
import { isSafeSegment } from '../safe-path.js';
import type { LocalSettingsStore } from '../settings.js';
import {
  ChromiumWindowHost,
  NullWindowHost,
  type AppWindow,
  type WindowHost,
  type WindowSpec,
} from '../../platform/app-window.js';
import { findBrowser, hasDisplay } from '../../platform/browser.js';
import { PowerSaveBlocker } from '../../platform/power-save.js';
import { createTray, type Tray } from '../../platform/tray.js';
import { checkWindowsHost } from './host-check.js';
import { asText, IpcBridge, MAIN_WINDOW_ID, type IpcCaller } from './ipc-bridge.js';
import { ipcChannels, type WindowChannelHost } from './ipc-channels.js';
import {
  MainToPage,
  PageRequest,
  type DebugStatus,
  type MessageBoxOptions,
  type MessageBoxResult,
  type ServerData,
  type TrayMenuView,
} from './ipc-types.js';
import { ADDRESS_INFO_MARKS, buildPageUrl, loadingPageUrl, pageUrlsFor, type PageUrls } from './page-urls.js';
import { builtPagesIn, pageRoutes, type PageFolders } from './page-server.js';
import { quitLabelFor, trayTooltip } from './quit-label.js';
import type { TransferContext } from './transfers.js';
import {
  childWindowOptions,
  infoWindowOptions,
  mainWindowOptions,
  type WindowOptions,
} from './window-options.js';

/** The websocket path of the IPC bridge. */
export const IPC_ROUTE = '/ipc';
/** Query parameter naming the window that a page belongs to. */
export const WINDOW_QUERY = 'wid';
/** The browser profile of the application's windows, inside the user-data folder. */
export const BROWSER_PROFILE_FOLDER = 'browser-profile';

/** The parts of the request app that the window manager uses. */
export interface PageServerApp {
  register(plugin: (fastify: any) => Promise<void>): void;
  addWebSocketRoute(
    path: string,
    handler: (socket: WebSocket, request: IncomingMessage, url: URL) => void,
  ): void;
}

/**
 * 'page-gone' comes from a window's crash event and 'child-gone' from the end of the browser
 * process, so the receiver can tell one lost page from the loss of the whole browser.
 */
export type CrashKind = 'page-gone' | 'unresponsive' | 'child-gone';

export interface WindowManagerDeps {
  settings: LocalSettingsStore;
  /**
   * Holds the browser profile and is also the folder a recovery file must lie in to be uploaded.
   */
  userDataFolder: string;
  /** The project folder's `resources/` (static pages, icons). */
  resourcesFolder: string;
  /** Where the built pages are. */
  builtPageFolder: string;
  requestApp: PageServerApp;
  /** The per-run access token of the local interface. */
  token: string;
  /**
   * Resolves with the port the HTTP server listens on. Until then no page address can be built,
   * and the main window shows the loading page.
   */
  backendStarter: { startServer(): Promise<number> };
  startUdpWorker: () => void;
  /**
   * May return a plain value or a promise; a throw and a rejection are both logged and do not stop
   * the start.
   */
  ensureStartAtLogin: () => unknown;
  /** Ends the application (quit time, worker, databases: the start-up's quit path). */
  quit: () => void;
  /** Starts a new instance and ends this one. */
  relaunch: () => void;
  /** The last window has closed; by default the application quits. */
  onAllWindowsClosed?: () => void;
  /** A page process, the main window or the browser went away; the start-up relaunches. */
  onCrash?: (kind: CrashKind, details: unknown) => void;
  /** The `gw_ip` of every gateway of the open project (the store gives them). */
  gatewayAddresses?: () => string[] | Promise<string[]>;
  /**
   * Checked before display and browser when the window host is chosen, but without effect when
   * `windowHost` is given.
   */
  headless?: boolean;
  /** A development build: each window opens its developer tools. */
  development?: boolean;
  /** The browser to use; by default the one named in the settings, else one on PATH. */
  browserPath?: string | null;
  /** Tests give their own host of windows. */
  windowHost?: WindowHost;
  tray?: Tray;
  version?: string;
  /**
   * Used for the development server's address and for finding a display and a browser;
   * `process.env` when absent.
   */
  env?: NodeJS.ProcessEnv;
}

/**
 * One window from the moment its opening begins. The entry is in the map before the window exists,
 * so code that needs the window awaits `opening` and must be ready for its rejection.
 */
interface WindowEntry {
  id: string;
  opening: Promise<AppWindow>;
  window: AppWindow | null;
  /**
   * Data for the page, kept here because the page can take it only after it has connected to the
   * bridge; undefined means there is nothing to send.
   */
  sendData?: unknown;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Two events arrive in no fixed order: the server's port and the request for the main window.
 * Whichever comes second completes the picture: `createMainWindow` uses the real page address when
 * the port is known, else the loading page, and `portArrived` later moves a window that is still
 * there. Windows are tracked by id, the same id their pages carry to the bridge, which is how an
 * IPC call finds the window it came from.
 */
export class WindowManager implements WindowChannelHost {
  readonly bridge = new IpcBridge();
  readonly settings: LocalSettingsStore;
  readonly transfers: TransferContext;
  readonly tray: Tray;
  private readonly powerSave = new PowerSaveBlocker();
  /**
   * Null until the first window is opened, unless one was given; read it through `windowHost()`,
   * which makes it on demand.
   */
  private host: WindowHost | null;
  private port: number | null = null;
  /**
   * The same entry object that `windows` holds under `MAIN_WINDOW_ID`. Both must be cleared
   * together, or a later `createMainWindow` would return without opening anything.
   */
  private mainWindow: WindowEntry | null = null;
  private readonly windows = new Map<string, WindowEntry>();
  /**
   * Shared by info and child windows and only counted up, so an id is not reused after its window
   * closes: an info window followed by a child window gives "info1", then "win2".
   */
  private nextWindowNumber = 1;
  private hostChecked = false;
  /**
   * Set by `stop` so that windows closing during shutdown do not ask for another quit.
   */
  private stopping = false;

  constructor(private readonly deps: WindowManagerDeps) {
    this.settings = deps.settings;
    this.host = deps.windowHost ?? null;
    this.tray = deps.tray ?? createTray(path.join(deps.resourcesFolder, 'icons', trayIconName()));
    // Without a source of gateway addresses the list is empty, and the transfers then refuse each
    // address they are given.
    this.transfers = {
      gatewayAddresses: deps.gatewayAddresses ?? (() => []),
      userDataFolder: deps.userDataFolder,
    };
    // The channels and routes are in place before the back end is started, so the first page to
    // load finds both.
    this.registerIpcHandlers();
    this.startBackend();
    this.startUdpWorker();
    this.ensureStartAtLogin();
  }

  /** The IPC channels, the page routes and the bridge's websocket; once. */
  private registerIpcHandlers(): void {
    this.bridge.handle(ipcChannels(this));
    this.bridge.on('connected', (windowId) => this.pageReady(windowId));
    const folders: PageFolders = {
      pageFolder: builtPagesIn(this.deps.builtPageFolder),
      staticFolder: this.deps.resourcesFolder,
    };
    // Missing built pages are reported but do not end the start: the routes are still registered,
    // with the static folder.
    if (folders.pageFolder === null) {
      AppLogger.sWarn({ event: 'PAGES_NOT_BUILT', folder: this.deps.builtPageFolder });
      process.stderr.write('The pages are not built: run npm run build, then start Orvane again.\n');
    }
    this.deps.requestApp.register(pageRoutes(folders));
    this.deps.requestApp.addWebSocketRoute(IPC_ROUTE, (socket, _request, url) => {
      // The id comes from the page's address, so it is checked before use. A page with a missing
      // or unfit id, such as one opened by hand in a browser, counts as the main window's page.
      const windowId = url.searchParams.get(WINDOW_QUERY);
      this.bridge.attach(socket, windowId && isSafeSegment(windowId) ? windowId : MAIN_WINDOW_ID);
    });
  }

  private startBackend(): void {
    // Not awaited: the window opens on the loading page meanwhile.
    this.deps.backendStarter.startServer().then(
      (port) => this.portArrived(port),
      (error: unknown) => AppLogger.sError(`the back end did not start: ${describe(error)}`),
    );
  }

  /**
   * A worker that fails to start is logged only; a throw here would leave the constructor and take
   * the windows down with it.
   */
  private startUdpWorker(): void {
    try {
      this.deps.startUdpWorker();
    } catch (error) {
      AppLogger.sError(`UDP worker start failed: ${describe(error)}`);
    }
  }

  private ensureStartAtLogin(): void {
    // Calling inside `then` turns a synchronous throw into a rejection, so the one `catch` covers
    // both kinds of failure.
    Promise.resolve()
      .then(() => this.deps.ensureStartAtLogin())
      .catch((error: unknown) => AppLogger.sError(`start at login failed: ${describe(error)}`));
  }

  /** The port of the HTTP server, once it listens. */
  serverPort(): number | null {
    return this.port;
  }

  private pageUrls(): PageUrls | null {
    return this.port === null ? null : pageUrlsFor(this.port, this.deps.env);
  }

  /** A page address of a window: the token and the window id ride along for the bridge. */
  private windowPageUrl(base: string, windowId: string, hash?: string): string {
    return buildPageUrl(base, '', { query: { token: this.deps.token, [WINDOW_QUERY]: windowId }, hash });
  }

  private mainPageAddress(): string | null {
    const urls = this.pageUrls();
    return urls ? this.windowPageUrl(urls.mainPageUrl, MAIN_WINDOW_ID) : null;
  }

  /**
   * Stores the port first, since the page addresses and the server data are both derived from it.
   * With no main window yet there is nothing to move: `createMainWindow` will find the port and
   * open the real page directly.
   */
  private async portArrived(port: number): Promise<void> {
    this.port = port;
    const main = this.mainWindow;
    if (!main) return;
    this.sendServerData();
    // The main window waits on the loading page until the pages can be served.
    const window = await main.opening.catch(() => null);
    const address = this.mainPageAddress();
    if (window && address && !window.url().startsWith(address.split('?')[0])) {
      await window
        .navigate(address)
        .catch((error: unknown) => AppLogger.gWarn(`main page: ${describe(error)}`));
    }
  }

  private serverData(): ServerData | null {
    if (this.port === null) return null;
    // Order matters in this spread: a `port` among the run settings would replace the one before
    // it, while the token, coming last, cannot be replaced by them.
    return { port: this.port, ...this.settings.getRunEnv(), token: this.deps.token };
  }

  /**
   * Does nothing without a port or a main window. It is therefore called from both sides, when the
   * port arrives and when the main page connects, and the later call delivers the data.
   */
  private sendServerData(): void {
    const data = this.serverData();
    if (data && this.mainWindow) this.bridge.sendTo(MAIN_WINDOW_ID, MainToPage.serverData, data);
  }

  /** A page connected to the bridge: its window is ready to be shown. */
  private pageReady(windowId: string): void {
    if (windowId === MAIN_WINDOW_ID) {
      if (this.mainWindow) this.sendServerData();
      // The main page connects again after a reload or a lost connection; the flag keeps the host
      // check and the power-save start to the first time.
      if (!this.hostChecked) {
        this.hostChecked = true;
        void this.runWindowsHostCheck();
      }
      return;
    }
    const entry = this.windows.get(windowId);
    // Sent at each connection, so a reloaded page gets its data again. Only undefined is skipped:
    // null, 0 and an empty string are passed on.
    if (entry && entry.sendData !== undefined)
      this.bridge.sendTo(windowId, MainToPage.windowData, entry.sendData);
  }

  /**
   * Chooses the host of windows once, at the first window, and keeps it. Without a browser to
   * drive, a `NullWindowHost` takes its place, so the callers need no case of their own for it.
   */
  private windowHost(): WindowHost {
    if (this.host) return this.host;
    const env = this.deps.env ?? process.env;
    const config = readConfig(this.settings);
    // A null or absent `browserPath` falls through to the settings, and an empty setting counts as
    // no configured browser.
    const browser = findBrowser({ configured: this.deps.browserPath ?? (config.browserPath || null), env });
    let reason: string | null = null;
    if (this.deps.headless) reason = '--headless';
    else if (!hasDisplay(env)) reason = 'no display';
    else if (!browser) reason = 'no Chromium-family browser found';
    if (reason !== null || !browser) {
      AppLogger.gInfo(`no window is shown (${reason}); open the address of the start line`);
      process.stdout.write(
        `No window opened (${reason ?? 'no browser'}): open the address of the start line in a browser\n`,
      );
      this.host = new NullWindowHost(reason ?? 'no browser');
    } else {
      // The switches from the settings are cut at white space, with empty parts dropped: "--a
      // --b" gives two switches. A switch whose value contains a space cannot be written there, as
      // quotes have no effect.
      this.host = new ChromiumWindowHost({
        executablePath: browser,
        profileFolder: path.join(this.deps.userDataFolder, BROWSER_PROFILE_FOLDER),
        extraSwitches: [
          ...(this.deps.development ? ['--auto-open-devtools-for-tabs'] : []),
          ...config.browserSwitches.split(/\s+/).filter(Boolean),
        ],
      });
    }
    this.host.on('gone', () => this.deps.onCrash?.('child-gone', { reason: 'the browser process ended' }));
    return this.host;
  }

  /**
   * Registers the window before it is open, so that calls arriving meanwhile find it and wait. The
   * returned `opening` still rejects on failure; the handler here only logs and tidies up, and the
   * caller decides whether the error matters.
   */
  private openWindow(id: string, options: WindowOptions, url: string): WindowEntry {
    const shape: WindowSpec = { ...options, url };
    const entry: WindowEntry = { id, opening: this.windowHost().open(id, shape), window: null };
    this.windows.set(id, entry);
    // Attached before the entry is returned, so these handlers run ahead of any caller's wait on
    // `opening`: the crash and close listeners are in place before a caller acts on the window.
    entry.opening.then(
      (window) => {
        entry.window = window;
        window.on('crashed', () => this.deps.onCrash?.('page-gone', { windowId: id, url: window.url() }));
        window.on('closed', () => this.windowClosed(entry));
      },
      (error: unknown) => {
        AppLogger.gError(`window ${id} could not be opened: ${describe(error)}`);
        this.windows.delete(id);
        // An unopened main window must be forgotten, or `showMainWindow` would keep waiting on the
        // failed entry instead of making a new one.
        if (this.mainWindow === entry) this.mainWindow = null;
      },
    );
    return entry;
  }

  private windowClosed(entry: WindowEntry): void {
    this.windows.delete(entry.id);
    if (this.mainWindow === entry) {
      this.mainWindow = null;
      this.host?.clearCookies().catch((error: unknown) => AppLogger.gWarn(`cookies: ${describe(error)}`));
    }
    // Closing the main window alone does not end the application while another window is open; the
    // tray click can then create it anew. During `stop` the map is already empty, so the flag is
    // what prevents a second quit.
    if (this.windows.size === 0 && !this.stopping) (this.deps.onAllWindowsClosed ?? this.deps.quit)();
  }

  /** Creates the main window and the tray. */
  async initWindow(): Promise<void> {
    await this.createMainWindow();
  }

  /**
   * There is no await between the check and the assignment of `mainWindow`, so two calls in quick
   * succession cannot open two windows; the second returns at once without waiting for the
   * opening. A failed opening is not thrown, as `openWindow` has logged it.
   */
  async createMainWindow(): Promise<void> {
    if (this.mainWindow) return;
    const address = this.mainPageAddress() ?? loadingPageUrl(this.deps.resourcesFolder);
    this.mainWindow = this.openWindow(MAIN_WINDOW_ID, mainWindowOptions, address);
    this.initTray();
    await this.mainWindow.opening.catch(() => undefined);
  }

  initTray(): void {
    this.rebuildTrayMenu(this.settings.getLocalLang() ?? 'en');
    this.tray.setToolTip(trayTooltip(this.deps.version ?? '0.0.0'));
    this.tray.on('click', () => void this.showMainWindow());
  }

  /**
   * Replaces the whole menu, as its label depends on the language, and sends the new view to the
   * connected pages. A language without a label of its own gets the English one.
   */
  private rebuildTrayMenu(lang: string): void {
    this.tray.setMenu([
      {
        id: 'quit',
        label: quitLabelFor(lang),
        click: () => {
          // Stored before quitting, because `quit` ends the application.
          this.settings.setLastDateTime(new Date());
          this.deps.quit();
        },
      },
    ]);
    this.bridge.sendToAll(MainToPage.trayMenu, this.trayMenu());
  }

  /**
   * On Windows the power-save blocker waits for the host check; elsewhere it starts directly.
   */
  async runWindowsHostCheck(): Promise<void> {
    if (process.platform === 'win32') await checkWindowsHost();
    this.powerSave.start();
  }

  /** Second start, activation, tray click: show, restore and focus the main window. */
  async showMainWindow(): Promise<void> {
    if (!this.mainWindow) {
      await this.createMainWindow();
      return;
    }
    const window = await this.mainWindow.opening.catch(() => null);
    if (!window) return;
    await window.show();
    await window.focus();
  }

  /**
   * Waits for a window that is still opening. An unknown id or a failed opening gives null, which
   * the window commands treat as nothing to do and not as an error.
   */
  private async callerWindow(caller: IpcCaller): Promise<AppWindow | null> {
    const entry = this.windows.get(caller.windowId);
    const window = entry ? await entry.opening.catch(() => null) : null;
    if (!window) AppLogger.gInfo(`ipc: window ${caller.windowId} is not open; nothing to do`);
    return window;
  }

  async minimizeWindow(caller: IpcCaller): Promise<void> {
    await (await this.callerWindow(caller))?.minimize();
  }

  /**
   * `status` is the state after the call: true when the window is now maximized, false when it was
   * restored or there is no window.
   */
  async toggleMaximize(caller: IpcCaller): Promise<{ status: boolean }> {
    const window = await this.callerWindow(caller);
    if (!window) return { status: false };
    if (await window.isMaximized()) {
      await window.restore();
      return { status: false };
    }
    await window.maximize();
    return { status: true };
  }

  async closeWindow(caller: IpcCaller): Promise<void> {
    await (await this.callerWindow(caller))?.close();
  }

  async hideToTray(caller: IpcCaller): Promise<void> {
    const window = await this.callerWindow(caller);
    if (!window) return;
    // Without a tray icon a hidden window could never come back: minimise it instead.
    if (this.tray.real) await window.hide();
    else await window.minimize();
  }

  quit(): void {
    this.deps.quit();
  }

  /**
   * The relaunch follows whatever happens to the dialog: any answer leads to it, and so does a
   * main page that cannot be reached.
   */
  async appDialog(options: { title?: unknown; button?: unknown; message?: unknown }): Promise<void> {
    const box: MessageBoxOptions = {
      type: 'info',
      title: asText(options.title),
      buttons: [asText(options.button, 'OK')],
      message: asText(options.message),
      noLink: true,
    };
    try {
      await this.bridge.request(MAIN_WINDOW_ID, PageRequest.messageBox, box);
    } catch (error) {
      AppLogger.gWarn(`app dialog not shown: ${describe(error)}`);
    }
    this.deps.relaunch();
  }

  staticUrl(): string | null {
    return this.pageUrls()?.staticUrl ?? null;
  }

  async showMessageBox(
    caller: IpcCaller,
    options: Partial<MessageBoxOptions> | undefined,
  ): Promise<MessageBoxResult> {
    // Builds a complete box from whatever the page sent: missing texts go through `asText`,
    // buttons become strings, and anything but an array of buttons becomes an empty list.
    const box: MessageBoxOptions = {
      type: options?.type ?? 'info',
      title: asText(options?.title),
      buttons: Array.isArray(options?.buttons) ? options.buttons.map(String) : [],
      message: asText(options?.message),
      noLink: true,
    };
    if (typeof options?.detail === 'string') box.detail = options.detail;
    const answer = (await this.bridge.request(caller.windowId, PageRequest.messageBox, box)) as
      Partial<MessageBoxResult> | undefined;
    // A missing answer counts as response 0 with the checkbox clear. Unlike `appDialog`, a failed
    // request is passed on to the caller.
    return { response: Number(answer?.response ?? 0), checkboxChecked: Boolean(answer?.checkboxChecked) };
  }

  async showErrorBox(
    caller: IpcCaller,
    options: { title?: unknown; message?: unknown } | undefined,
  ): Promise<void> {
    await this.bridge.request(caller.windowId, PageRequest.errorBox, {
      title: asText(options?.title),
      message: asText(options?.message),
    });
  }

  /** The first open window whose page address contains any of the marks. */
  private async findWindow(marks: readonly string[]): Promise<AppWindow | null> {
    for (const entry of this.windows.values()) {
      // Windows still opening are waited for, so a second request made meanwhile finds the first
      // one's window; those that fail to open are passed over.
      const window = await entry.opening.catch(() => null);
      if (window && !window.isClosed() && marks.some((mark) => window.url().includes(mark))) return window;
    }
    return null;
  }

  private async bringForward(window: AppWindow): Promise<void> {
    await window.show();
    await window.focus();
  }

  /**
   * The marks cover both language pages, so an info window already open is brought forward in the
   * language it has, whatever `lang` asks for.
   */
  async openInfo(options: { lang?: unknown } | undefined): Promise<void> {
    const open = await this.findWindow(ADDRESS_INFO_MARKS);
    if (open) return this.bringForward(open);
    const urls = this.pageUrls();
    if (!urls) throw new Error('the pages are not served yet');
    const id = `info${this.nextWindowNumber++}`;
    const page = options?.lang === 'zh-cn' ? urls.addressInfoCnPageUrl : urls.addressInfoPageUrl;
    await this.openWindow(id, infoWindowOptions, this.windowPageUrl(page, id)).opening;
  }

  async openWin(options: { url?: unknown; sendData?: unknown } | undefined): Promise<void> {
    const route = options?.url;
    if (typeof route !== 'string' || route === '') throw new Error('open-win needs the url of a page');
    const open = await this.findWindow([route]);
    if (open) return this.bringForward(open);
    const urls = this.pageUrls();
    if (!urls) throw new Error('the pages are not served yet');
    const id = `win${this.nextWindowNumber++}`;
    // The route travels as the hash of the main page, which is also what lets `findWindow`
    // recognise the window by its address later.
    const entry = this.openWindow(id, childWindowOptions, this.windowPageUrl(urls.mainPageUrl, id, route));
    // Set in the same turn as the opening begins and before any await, so it is there when the
    // page connects and `pageReady` looks for it.
    entry.sendData = options?.sendData;
    await entry.opening;
  }

  setLanguage(lang: string): void {
    this.rebuildTrayMenu(lang);
    this.settings.setLocalLang(lang);
  }

  relayDebugStatus(record: DebugStatus): void {
    this.bridge.sendToAll(MainToPage.updateDebugStatus, record);
  }

  trayMenu(): TrayMenuView {
    return {
      available: this.tray.real,
      tooltip: this.tray.toolTip(),
      items: this.tray.menu().map(({ id, label }) => ({ id, label })),
    };
  }

  chooseTrayEntry(id: unknown): boolean {
    return typeof id === 'string' && this.tray.choose(id);
  }

  clickTray(): void {
    void this.showMainWindow();
  }

  /** Every window that is open or opening. */
  openWindowIds(): string[] {
    return [...this.windows.keys()];
  }

  /** Closes the windows and the browser, and stops the power-save blocker; for the quit path. */
  async stop(): Promise<void> {
    // Must come first: the steps below can close windows, and `windowClosed` reads this flag.
    this.stopping = true;
    this.powerSave.stop();
    this.bridge.closeAll();
    this.tray.destroy();
    // Null when no window was ever asked for; then there is no browser to stop.
    const host = this.host;
    this.windows.clear();
    this.mainWindow = null;
    if (host) await host.stop();
  }
}

function trayIconName(): string {
  const icons = { win32: 'tray.ico', darwin: 'trayTemplate.png' } as const satisfies Partial<
    Record<NodeJS.Platform, string>
  >;
  // Platforms without an entry use the PNG: "win32" gives tray.ico, "linux" gives tray.png.
  return process.platform in icons ? icons[process.platform as keyof typeof icons] : 'tray.png';
}
