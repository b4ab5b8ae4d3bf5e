/**
 * The keys of the panels page as a keypad: a click is a short press, two quick clicks a double
 * press, a hold of 500 ms starts long presses every 200 ms until the button is let go, which ends
 * them. One set of timers serves every key of every panel on the page.
 */
import type { LightActions } from '../../../main/shared-types/actions';

export const HOLD_MS = 500;
export const REPEAT_MS = 200;
export const SHORT_PRESS_MS = 200;
export const CLEAR_MS = 300;
/** The end of a long press carries this value, whatever the key. */
export const LONG_PRESS_END = 5;

/** A panel as the keypad needs it. */
export interface KeypadPanel {
  deviceId: string;
  gatewayId: string | null;
}

export interface PressedKey {
  deviceId: string;
  keyNo: number;
}

export type KeypadSend = (panel: KeypadPanel, actions: LightActions) => void;

type Timer = ReturnType<typeof setTimeout>;

export class VirtualKeypad {
  private shortTimer: Timer | null = null;
  private holdTimer: Timer | null = null;
  private repeatTimer: ReturnType<typeof setInterval> | null = null;
  private clearTimer: Timer | null = null;
  /** Set from the first long press until 300 ms after the release: clicks then send nothing. */
  private longPress = false;
  /** The panel whose key went down, to which the long presses and their end go. */
  private holding: KeypadPanel | null = null;

  constructor(
    private readonly send: KeypadSend,
    /** The key shown as pressed changed (null: none). */
    private readonly onPressed: (key: PressedKey | null) => void = () => undefined,
  ) {}

  /** The main button went down on key n of the panel. */
  down(panel: KeypadPanel, keyNo: number): void {
    this.cancel('holdTimer');
    this.cancel('clearTimer');
    this.stopRepeat(false);
    this.holding = panel;
    this.onPressed({ deviceId: panel.deviceId, keyNo });
    this.holdTimer = setTimeout(() => {
      this.holdTimer = null;
      this.longPress = true;
      this.cancel('shortTimer');
      this.repeatTimer = setInterval(() => this.send(panel, { longPress: keyNo }), REPEAT_MS);
    }, HOLD_MS);
  }

  /**
   * The button came up, anywhere in the window (or the press was lost: pointer cancel, window
   * blur): a running long press ends on the panel whose key started it.
   */
  up(): void {
    if (this.holding === null && this.holdTimer === null && this.repeatTimer === null) return;
    this.cancel('holdTimer');
    this.stopRepeat(true);
    this.holding = null;
    this.cancel('clearTimer');
    this.clearTimer = setTimeout(() => {
      this.clearTimer = null;
      this.longPress = false;
      this.onPressed(null);
    }, CLEAR_MS);
  }

  click(panel: KeypadPanel, keyNo: number): void {
    if (this.longPress) return;
    this.cancel('shortTimer');
    this.shortTimer = setTimeout(() => {
      this.shortTimer = null;
      this.send(panel, { shortPress: keyNo });
    }, SHORT_PRESS_MS);
  }

  doubleClick(panel: KeypadPanel, keyNo: number): void {
    this.cancel('shortTimer');
    this.send(panel, { doublePress: keyNo });
  }

  /** The page goes: a held key ends as at a release, and nothing else goes out. */
  dispose(): void {
    this.cancel('holdTimer');
    this.stopRepeat(true);
    this.holding = null;
    this.cancel('shortTimer');
    this.cancel('clearTimer');
    this.longPress = false;
  }

  private stopRepeat(sendEnd: boolean): void {
    if (this.repeatTimer === null) return;
    clearInterval(this.repeatTimer);
    this.repeatTimer = null;
    if (sendEnd && this.holding) this.send(this.holding, { longPressEnd: LONG_PRESS_END });
  }

  private cancel(name: 'shortTimer' | 'holdTimer' | 'clearTimer'): void {
    const timer = this[name];
    if (timer !== null) clearTimeout(timer);
    this[name] = null;
  }
}
