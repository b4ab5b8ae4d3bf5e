/**
 * Application windows as app-mode windows (no tabs, no address bar) of a Chromium-family browser,
 * driven over the DevTools protocol through a pipe. The browser gets a profile folder of its own;
 * the automation switch is left out so no automation banner shows.
 *
 * The first window starts the browser; every further window is handed to the running browser by a
 * second start of the same executable with the same profile, which is how a browser opens another
 * app-mode window (the DevTools protocol can only open tabbed windows).
 */
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { AppLogger } from '../foundation/logger.js';
import { browserSwitches } from './browser.js';

export interface WindowSpec {
  url: string;
  /** Size of the page area, not of the outer window. */
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  resizable?: boolean;
  /** Page background while the page loads. */
  background?: string;
}

export interface PageArea {
  width: number;
  height: number;
}

export interface AppWindow {
  readonly id: string;
  /** The address of the window's page (its last address while the window is hidden). */
  url(): string;
  navigate(url: string): Promise<void>;
  isMaximized(): Promise<boolean>;
  maximize(): Promise<void>;
  restore(): Promise<void>;
  minimize(): Promise<void>;
  isMinimized(): Promise<boolean>;
  /** Takes the window off the screen and the taskbar; `show` brings it back. */
  hide(): Promise<void>;
  show(): Promise<void>;
  isHidden(): boolean;
  focus(): Promise<void>;
  close(): Promise<void>;
  isClosed(): boolean;
  pageArea(): Promise<PageArea | null>;
  /** Resizes as a user would: the window keeps its minimum size. */
  resize(area: PageArea): Promise<void>;
  /** Runs a script expression in the window's page; null without a page. */
  evaluate(expression: string): Promise<unknown>;
  /** A PNG picture of the page; null without a page. */
  capture(): Promise<Buffer | null>;
  /** 'closed' once, when the window is gone for good; 'crashed' when its page process died. */
  on(event: 'closed' | 'crashed', listener: () => void): this;
}

export interface WindowHost {
  /** False when no window can be shown: every operation is then a logged no-op. */
  readonly real: boolean;
  open(id: string, shape: WindowSpec): Promise<AppWindow>;
  /** Forgets the cookies of the pages (they keep nothing there that they read back). */
  clearCookies(): Promise<void>;
  stop(): Promise<void>;
  /** 'gone' when the browser process ended while windows were still open. */
  on(event: 'gone', listener: () => void): this;
}

// ---------------------------------------------------------------------------------------------
// No display, no browser, or --headless.

class NullAppWindow extends EventEmitter implements AppWindow {
  private maximized = false;
  private minimized = false;
  private hidden = false;
  private closed = false;

  constructor(
    readonly id: string,
    private address: string,
  ) {
    super();
  }

  private noOp(operation: string): void {
    AppLogger.gInfo(`window ${this.id}: ${operation} skipped, no window is shown`);
  }

  url(): string {
    return this.address;
  }
  async navigate(url: string): Promise<void> {
    this.address = url;
    this.noOp('navigate');
  }
  async isMaximized(): Promise<boolean> {
    return this.maximized;
  }
  async maximize(): Promise<void> {
    this.maximized = true;
    this.noOp('maximize');
  }
  async restore(): Promise<void> {
    this.maximized = false;
    this.minimized = false;
    this.noOp('restore');
  }
  async minimize(): Promise<void> {
    this.minimized = true;
    this.noOp('minimize');
  }
  async isMinimized(): Promise<boolean> {
    return this.minimized;
  }
  async hide(): Promise<void> {
    this.hidden = true;
    this.noOp('hide');
  }
  async show(): Promise<void> {
    this.hidden = false;
    this.minimized = false;
    this.noOp('show');
  }
  isHidden(): boolean {
    return this.hidden;
  }
  async focus(): Promise<void> {
    this.noOp('focus');
  }
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.emit('closed');
  }
  isClosed(): boolean {
    return this.closed;
  }
  async pageArea(): Promise<PageArea | null> {
    return null;
  }
  async resize(): Promise<void> {
    this.noOp('resize');
  }
  async evaluate(): Promise<unknown> {
    return null;
  }
  async capture(): Promise<Buffer | null> {
    return null;
  }
}

export class NullWindowHost extends EventEmitter implements WindowHost {
  readonly real = false;

  constructor(private readonly reason: string) {
    super();
  }

  async open(id: string, shape: WindowSpec): Promise<AppWindow> {
    AppLogger.gInfo(`window ${id} not opened (${this.reason}): ${shape.url}`);
    return new NullAppWindow(id, shape.url);
  }

  async clearCookies(): Promise<void> {}

  async stop(): Promise<void> {}
}

// ---------------------------------------------------------------------------------------------
// A Chromium-family browser.

export interface ChromiumHostOptions {
  executablePath: string;
  /** The browser profile of the application, inside the user-data folder. */
  profileFolder: string;
  isRoot?: boolean;
  /** How long a new window may take to appear. */
  openTimeoutMs?: number;
  /** Further browser switches from the settings (diagnostics, proxies). */
  extraSwitches?: string[];
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** Called by the page when its size changes, so the minimum size can be kept. */
const RESIZE_BINDING = '__orvaneWindowResized';
/** How long a resize waits for the window manager to apply new bounds before measuring again. */
const PAGE_AREA_SETTLE_MS = 1000;

class ChromiumAppWindow extends EventEmitter implements AppWindow {
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private windowId = 0;
  private hidden = false;
  private closed = false;
  private lastUrl: string;
  private lastArea: PageArea;

  constructor(
    readonly id: string,
    private readonly shape: WindowSpec,
    private readonly host: ChromiumWindowHost,
  ) {
    super();
    this.lastUrl = shape.url;
    this.lastArea = { width: shape.width, height: shape.height };
  }

  /** Takes over a page that the browser opened for this window. */
  async attach(page: Page): Promise<void> {
    this.page = page;
    page.on('close', () => this.pageClosed(page));
    page.on('crash', () => this.emit('crashed'));
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.lastUrl = frame.url();
    });
    this.cdp = await page.context().newCDPSession(page);
    const { windowId } = await this.cdp.send('Browser.getWindowForTarget');
    this.windowId = windowId;
    await page.exposeBinding(RESIZE_BINDING, () => this.keepMinimumSize());
    const script = `(() => {
      let timer = 0;
      addEventListener('resize', () => {
        clearTimeout(timer);
        timer = setTimeout(() => { if (window.${RESIZE_BINDING}) window.${RESIZE_BINDING}(); }, 100);
      });
    })()`;
    await page.addInitScript(script);
    await page.evaluate(script).catch((error: unknown) => this.logFailure('resize watch', error));
    await this.setPageArea(this.lastArea);
  }

  private pageClosed(page: Page): void {
    if (this.page !== page) return;
    this.page = null;
    this.cdp = null;
    if (this.hidden) return;
    this.closed = true;
    this.emit('closed');
  }

  private logFailure(operation: string, error: unknown): void {
    AppLogger.gWarn(
      `window ${this.id}: ${operation} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }

  private async bounds(): Promise<{ windowState?: WindowState; width?: number; height?: number } | null> {
    if (!this.cdp) return null;
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
    return bounds;
  }

  private async setState(windowState: WindowState): Promise<void> {
    if (!this.cdp) return;
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } });
  }

  /** Sizes the outer window so that the page area gets the wanted size. */
  private async setPageArea(area: PageArea): Promise<void> {
    if (!this.cdp || !this.page) return;
    const bounds = await this.bounds();
    if (bounds?.windowState && bounds.windowState !== 'normal') await this.setState('normal');
    // The frame's size is only known by measuring: outer minus inner size of the page.
    for (let attempt = 0; attempt < 3; attempt++) {
      const inner = await this.pageArea();
      const outer = await this.bounds();
      if (!inner || !outer?.width || !outer.height) return;
      if (inner.width === area.width && inner.height === area.height) return;
      await this.cdp.send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: {
          width: outer.width + area.width - inner.width,
          height: outer.height + area.height - inner.height,
        },
      });
      await this.pageAreaChangedFrom(inner);
    }
  }

  /**
   * Waits until the page area is no longer the given one: a busy window manager applies new bounds
   * late, and measuring before it has would size the window from a stale frame.
   */
  private async pageAreaChangedFrom(before: PageArea): Promise<void> {
    const end = Date.now() + PAGE_AREA_SETTLE_MS;
    do {
      await this.page?.waitForTimeout(50);
      const now = await this.pageArea();
      if (!now || now.width !== before.width || now.height !== before.height) return;
    } while (Date.now() < end);
  }

  private async keepMinimumSize(): Promise<void> {
    const bounds = await this.bounds().catch(() => null);
    if (!bounds || bounds.windowState !== 'normal') return;
    const area = await this.pageArea();
    if (!area) return;
    const wanted =
      this.shape.resizable === false
        ? { width: this.shape.width, height: this.shape.height }
        : {
            width: Math.max(area.width, this.shape.minWidth ?? 0),
            height: Math.max(area.height, this.shape.minHeight ?? 0),
          };
    if (wanted.width !== area.width || wanted.height !== area.height) await this.setPageArea(wanted);
  }

  url(): string {
    return this.page?.url() || this.lastUrl;
  }

  async navigate(url: string): Promise<void> {
    this.lastUrl = url;
    if (this.page) await this.page.goto(url);
  }

  async isMaximized(): Promise<boolean> {
    return (await this.bounds())?.windowState === 'maximized';
  }

  async isMinimized(): Promise<boolean> {
    return (await this.bounds())?.windowState === 'minimized';
  }

  async maximize(): Promise<void> {
    const bounds = await this.bounds();
    if (bounds?.windowState === 'minimized') await this.setState('normal');
    await this.setState('maximized');
  }

  async restore(): Promise<void> {
    await this.setState('normal');
  }

  async minimize(): Promise<void> {
    await this.setState('minimized');
  }

  async hide(): Promise<void> {
    if (!this.page || this.hidden) return;
    const area = await this.pageArea();
    if (area) this.lastArea = area;
    this.lastUrl = this.url();
    this.hidden = true;
    await this.page.close();
  }

  async show(): Promise<void> {
    if (this.closed) return;
    if (this.hidden) {
      this.hidden = false;
      await this.host.reopen(this, this.lastUrl);
      return;
    }
    if ((await this.bounds())?.windowState === 'minimized') await this.setState('normal');
  }

  isHidden(): boolean {
    return this.hidden;
  }

  async focus(): Promise<void> {
    if (!this.page) return;
    if ((await this.bounds())?.windowState === 'minimized') await this.setState('normal');
    await this.page.bringToFront();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    if (this.page) {
      await this.page.close();
      return;
    }
    this.closed = true;
    this.emit('closed');
  }

  isClosed(): boolean {
    return this.closed;
  }

  async pageArea(): Promise<PageArea | null> {
    if (!this.page) return null;
    return this.page.evaluate<PageArea>('({ width: innerWidth, height: innerHeight })');
  }

  async resize(area: PageArea): Promise<void> {
    await this.setPageArea(area);
    await this.keepMinimumSize();
  }

  async evaluate(expression: string): Promise<unknown> {
    return this.page ? this.page.evaluate<unknown>(expression) : null;
  }

  async capture(): Promise<Buffer | null> {
    return this.page ? this.page.screenshot() : null;
  }

  /** Open and on the screen: a window whose page is there. */
  isShown(): boolean {
    return this.page !== null;
  }
}

function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

interface PendingOpen {
  url: string;
  resolve: (page: Page) => void;
}

export class ChromiumWindowHost extends EventEmitter implements WindowHost {
  readonly real = true;
  private context: BrowserContext | null = null;
  private launching: Promise<BrowserContext> | null = null;
  private readonly pending: PendingOpen[] = [];
  private readonly claimed = new WeakSet<Page>();
  private stopping = false;

  constructor(private readonly options: ChromiumHostOptions) {
    super();
  }

  private readonly live = new Set<ChromiumAppWindow>();

  private switches(): string[] {
    return [
      ...browserSwitches(this.options.isRoot ?? process.getuid?.() === 0),
      ...(this.options.extraSwitches ?? []),
    ];
  }

  private async launch(shape: WindowSpec): Promise<BrowserContext> {
    fs.mkdirSync(this.options.profileFolder, { recursive: true });
    // The browser library is large; it is loaded when the first window opens, never at start.
    const { chromium } = await import('playwright-core');
    const context = await chromium.launchPersistentContext(this.options.profileFolder, {
      executablePath: this.options.executablePath,
      headless: false,
      viewport: null,
      chromiumSandbox: !(this.options.isRoot ?? process.getuid?.() === 0),
      // Left out: the automation switch (it shows a banner) and the blank start page (the app
      // window is the start page).
      ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
      args: [...this.switches(), `--app=${shape.url}`, `--window-size=${shape.width},${shape.height}`],
    });
    context.on('page', (page) => this.pageOpened(page));
    context.on('close', () => {
      this.context = null;
      // The browser ends by itself when its last window closes; only an end under open windows is a loss.
      const shown = [...this.live].some((window) => window.isShown());
      if (!this.stopping && shown) this.emit('gone');
    });
    return context;
  }

  private pageOpened(page: Page): void {
    const match = () => {
      if (this.claimed.has(page)) return true;
      const index = this.pending.findIndex((open) => sameAddress(open.url, page.url()));
      if (index < 0) return false;
      const [open] = this.pending.splice(index, 1);
      this.claimed.add(page);
      open.resolve(page);
      return true;
    };
    if (!match()) {
      // A handed-over window may report its address only once it starts loading.
      page.once('framenavigated', () => match());
    }
  }

  private waitForPage(url: string): Promise<Page> {
    const timeoutMs = this.options.openTimeoutMs ?? 15000;
    return new Promise<Page>((resolve, reject) => {
      const open: PendingOpen = {
        url,
        resolve: (page) => {
          clearTimeout(timer);
          resolve(page);
        },
      };
      const timer = setTimeout(() => {
        const index = this.pending.indexOf(open);
        if (index >= 0) this.pending.splice(index, 1);
        reject(new Error(`the browser opened no window for ${url}`));
      }, timeoutMs);
      this.pending.push(open);
      // The page may have arrived before this wait began.
      for (const page of this.context?.pages() ?? []) this.pageOpened(page);
    });
  }

  /** Opens a page of `url` in a new app-mode window of the browser. */
  private async openPage(shape: WindowSpec, url: string): Promise<Page> {
    if (!this.context && this.launching) {
      // Another window is starting the browser; this one is handed over once it runs.
      await this.launching.catch(() => null);
    }
    if (!this.context) {
      const launching = this.launch({ ...shape, url });
      this.launching = launching;
      try {
        this.context = await launching;
      } finally {
        this.launching = null;
      }
      const first = this.context.pages().find((page) => !this.claimed.has(page));
      if (first) {
        this.claimed.add(first);
        return first;
      }
      return this.waitForPage(url);
    }
    const wait = this.waitForPage(url);
    const child = spawn(
      this.options.executablePath,
      [
        ...this.switches(),
        `--user-data-dir=${this.options.profileFolder}`,
        `--app=${url}`,
        `--window-size=${shape.width},${shape.height}`,
      ],
      { stdio: 'ignore', detached: false },
    );
    child.on('error', (error) => AppLogger.gError(`browser hand-over failed: ${error.message}`));
    return wait;
  }

  async open(id: string, shape: WindowSpec): Promise<AppWindow> {
    const window = new ChromiumAppWindow(id, shape, this);
    await window.attach(await this.openPage(shape, shape.url));
    this.live.add(window);
    window.on('closed', () => this.live.delete(window));
    return window;
  }

  /** Shows a hidden window again: a new app-mode window at its last address. */
  async reopen(window: ChromiumAppWindow, url: string): Promise<void> {
    await window.attach(await this.openPage({ url, width: 800, height: 600 }, url));
  }

  async clearCookies(): Promise<void> {
    await this.context?.clearCookies();
  }

  async stop(): Promise<void> {
    this.stopping = true;
    const context = this.context ?? (await this.launching?.catch(() => null)) ?? null;
    this.context = null;
    if (context) await context.close();
  }
}
