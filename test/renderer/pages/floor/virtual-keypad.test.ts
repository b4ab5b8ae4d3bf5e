/**
 * The keypad's gestures on fake timers: what each sequence of button events sends, and when; a
 * long press ends on a release anywhere, and on the page going, on the panel whose key started it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualKeypad, type KeypadPanel } from '../../../../renderer/pages/floor/virtual-keypad';

const A: KeypadPanel = { deviceId: 'GW1-0-9-0304', gatewayId: 'GW1' };
const B: KeypadPanel = { deviceId: 'GW1-0-10-0306', gatewayId: 'GW1' };

let sent: { at: number; panel: string; actions: object }[];
let pressed: (string | null)[];
let keypad: VirtualKeypad;
let start: number;

beforeEach(() => {
  vi.useFakeTimers();
  start = Date.now();
  sent = [];
  pressed = [];
  keypad = new VirtualKeypad(
    (panel, actions) => sent.push({ at: Date.now() - start, panel: panel.deviceId, actions }),
    (key) => pressed.push(key ? `${key.deviceId}:${key.keyNo}` : null),
  );
});
afterEach(() => {
  keypad.dispose();
  vi.useRealTimers();
});

/** A click as the browser gives it: down, up, click; `holdMs` between down and up. */
function click(panel: KeypadPanel, key: number, holdMs = 80): void {
  keypad.down(panel, key);
  vi.advanceTimersByTime(holdMs);
  keypad.up();
  keypad.click(panel, key);
}

describe('the virtual keypad', () => {
  it('a click sends a short press 200 ms later, and the key shows pressed until 300 ms after the release', () => {
    click(A, 2);
    vi.advanceTimersByTime(199);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([{ at: 280, panel: A.deviceId, actions: { shortPress: 2 } }]);
    expect(pressed).toEqual([`${A.deviceId}:2`]);
    vi.advanceTimersByTime(100);
    expect(pressed).toEqual([`${A.deviceId}:2`, null]);
  });

  it('a double click within 200 ms sends the double press only', () => {
    click(A, 3);
    vi.advanceTimersByTime(100);
    click(A, 3);
    keypad.doubleClick(A, 3);
    vi.advanceTimersByTime(1000);
    expect(sent.map((entry) => entry.actions)).toEqual([{ doublePress: 3 }]);
  });

  it('a double click with 200 ms or more between the clicks sends a short press, then the double press', () => {
    click(A, 3);
    vi.advanceTimersByTime(220);
    click(A, 3);
    keypad.doubleClick(A, 3);
    vi.advanceTimersByTime(1000);
    expect(sent.map((entry) => entry.actions)).toEqual([{ shortPress: 3 }, { doublePress: 3 }]);
  });

  it('a hold of 1000 ms sends long presses at 700 and 900 ms and one end at the release, no short press', () => {
    click(A, 1, 1000);
    vi.advanceTimersByTime(2000);
    expect(sent).toEqual([
      { at: 700, panel: A.deviceId, actions: { longPress: 1 } },
      { at: 900, panel: A.deviceId, actions: { longPress: 1 } },
      { at: 1000, panel: A.deviceId, actions: { longPressEnd: 5 } },
    ]);
  });

  it('a hold released at 600 ms sends only the end, and the click after it nothing', () => {
    click(A, 4, 600);
    vi.advanceTimersByTime(250);
    // A click within 300 ms of the release is still part of the long press.
    keypad.click(A, 4);
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([{ at: 600, panel: A.deviceId, actions: { longPressEnd: 5 } }]);
  });

  it('a release outside the keys ends the long press on the panel whose key started it', () => {
    keypad.down(A, 2);
    vi.advanceTimersByTime(750);
    // The pointer is over another panel when the button comes up: the window's release ends it.
    keypad.up();
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([
      { at: 700, panel: A.deviceId, actions: { longPress: 2 } },
      { at: 750, panel: A.deviceId, actions: { longPressEnd: 5 } },
    ]);
    expect(sent.some((entry) => entry.panel === B.deviceId)).toBe(false);
  });

  it('leaving the page while a key is held ends the long press once and stops every timer', () => {
    keypad.down(A, 2);
    vi.advanceTimersByTime(950);
    keypad.dispose();
    keypad.up();
    vi.advanceTimersByTime(5000);
    expect(sent.map((entry) => [entry.at, entry.actions])).toEqual([
      [700, { longPress: 2 }],
      [900, { longPress: 2 }],
      [950, { longPressEnd: 5 }],
    ]);
  });

  it('a click pending when the page goes is not sent', () => {
    click(A, 1);
    keypad.dispose();
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([]);
  });
});
