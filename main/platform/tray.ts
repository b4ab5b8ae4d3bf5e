/**
 * The tray icon. A Node process has no tray of its own, and the ways to one (a D-Bus status item,
 * a native helper) need a download; so the tray is a stand-in that keeps the tooltip and the menu,
 * which the page frame shows in its place. `real` tells the window manager which kind it got: with
 * a stand-in a window is never hidden, only minimised, or it could never come back.
 */
import { EventEmitter } from 'node:events';

export interface TrayEntry {
  id: string;
  label: string;
  click: () => void;
}

export interface Tray {
  readonly real: boolean;
  setToolTip(text: string): void;
  toolTip(): string;
  setMenu(entries: TrayEntry[]): void;
  menu(): readonly TrayEntry[];
  /** Runs a menu entry as if it were chosen in the tray's menu; false when there is no such entry. */
  choose(id: string): boolean;
  /** 'click' on the icon; 'menu' when the menu changed. */
  on(event: 'click' | 'menu', listener: () => void): this;
  destroy(): void;
}

export class TrayStandIn extends EventEmitter implements Tray {
  readonly real = false;
  private tip = '';
  private entries: TrayEntry[] = [];

  constructor(readonly iconFile: string) {
    super();
  }

  setToolTip(text: string): void {
    this.tip = text;
  }

  toolTip(): string {
    return this.tip;
  }

  setMenu(entries: TrayEntry[]): void {
    this.entries = [...entries];
    this.emit('menu');
  }

  menu(): readonly TrayEntry[] {
    return this.entries;
  }

  choose(id: string): boolean {
    const entry = this.entries.find((candidate) => candidate.id === id);
    if (!entry) return false;
    entry.click();
    return true;
  }

  /** The stand-in's icon click, as the page frame's tray button makes it. */
  click(): void {
    this.emit('click');
  }

  destroy(): void {
    this.entries = [];
    this.removeAllListeners();
  }
}

/** The tray of this platform. */
export function createTray(iconFile: string): Tray {
  return new TrayStandIn(iconFile);
}
