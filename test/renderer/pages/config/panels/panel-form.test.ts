/**
 * The panel forms' rules: the LED behaviour against the panel type, the event views, the
 * request bodies of an editor result and of the key arguments, the live key text and the rotary
 * panel's dimming simulation under fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LightActions } from '../../../../../main/shared-types/actions';
import {
  describePanelAction,
  editorResultBodies,
  eventViewOf,
  keyArgsBodies,
  keyCountOf,
  keyEventText,
  normaliseLed,
  simulateDimmingTest,
  type EventViews,
} from '../../../../../renderer/pages/config/panels/panel-form';

/**
 * The translator hands back its key, so the expected texts below are keys, with any value or name
 * appended by the code: 'info.setBrightness50%' is the key info.setBrightness followed by 50%.
 */
const t = (key: string) => key;

describe('LED behaviour against the panel type', () => {
  // panel type as received, stored behaviour -> behaviour shown; type 1 and 3 keep only 4
  const stored: unknown[] = [undefined, 0, 1, 2, 4, 255];
  // Each row lines up by position with the stored list above. For type 2, a missing value, 0 and 1
  // all give 1, 2 stays 2, and 4 and 255 give 255.
  const expected: Record<string, number[]> = {
    '1': [4, 4, 255, 255, 4, 255],
    '2': [1, 1, 1, 2, 255, 255],
    '3': [255, 255, 255, 255, 4, 255],
    none: [255, 255, 255, 255, 4, 255],
  };
  for (const [type, shown] of Object.entries(expected)) {
    it.each(stored.map((value, i) => [value, shown[i]] as const))(
      `type ${type}, stored %s -> %i`,
      (value, led) => {
        // Object.entries yields the types as strings, so they are turned back into numbers, and
        // 'none' becomes undefined to act as a record without a panel type.
        const result = normaliseLed(type === 'none' ? undefined : Number(type), value);
        expect(result.ledBehav).toBe(led);
        // A missing type is returned as 2, but its LED value does not follow the type 2 row:
        // stored 1 gives 255 instead of 1, and stored 4 stays 4. The LED rule therefore has to
        // look at the type as received, before the default is filled in.
        expect(result.panelType).toBe(type === 'none' ? 2 : Number(type));
      },
    );
  }
});

// A device type that is no key panel, such as the light type 0101, counts 0 keys.
it('key counts of the panel types', () => {
  expect([keyCountOf('0304'), keyCountOf('0306'), keyCountOf('0308'), keyCountOf('0101')]).toEqual([
    4, 6, 8, 0,
  ]);
});

describe('event views', () => {
  const none = { objs: [], actions: {} };
  const empty: EventViews = { 1: none, 2: none, 3: none };
  // Only the short press, event 1, gets a target; events 2 and 3 stay empty. What the tests see on
  // those two events therefore follows from the short press.
  const withFirst = (deviceType: string): EventViews => ({
    ...empty,
    1: { objs: [{ deviceId: 'x', deviceType }], actions: {} },
  });
  // The arguments are the event, the panel type and all three events. Type 3 is the mixed panel;
  // type 2 offers the same short-press choices without scenes.
  it('an empty mixed panel offers four choices on the short press, two on the double and one on the long', () => {
    expect(eventViewOf(1, 3, empty)).toEqual({
      view: 'choices',
      choices: ['scenes', 'lights', 'cyclePlan', 'humanCentric'],
    });
    expect(eventViewOf(3, 3, empty)).toEqual({ view: 'choices', choices: ['scenes', 'lights'] });
    expect(eventViewOf(2, 3, empty)).toEqual({ view: 'choices', choices: ['lights'] });
    expect(eventViewOf(1, 2, empty)).toEqual({
      view: 'choices',
      choices: ['lights', 'cyclePlan', 'humanCentric'],
    });
  });
  it('a mixed panel whose first target is a scene shows scenes on short and double press and the long-press text', () => {
    const events = withFirst('0501');
    expect(eventViewOf(1, 3, events).view).toBe('scenes');
    expect(eventViewOf(3, 3, events).view).toBe('scenes');
    expect(eventViewOf(2, 3, events).view).toBe('noLongPress');
    // A panel of type 1 gives the same long-press answer as the mixed panel that holds a scene.
    expect(eventViewOf(2, 1, events).view).toBe('noLongPress');
  });
  it('a plan on the short press shows the plan box', () => {
    expect(eventViewOf(1, 2, withFirst('0801')).view).toBe('plan');
    // The double press is empty here and does not take over the plan box of the short press; it
    // shows the lights view.
    expect(eventViewOf(3, 2, withFirst('0801')).view).toBe('lights');
  });
});

describe('request bodies', () => {
  const fields = { deviceId: 'GW1-0-9-0304', panelType: 2, keyNo: 1, ledBehav: 1 };
  const a = { deviceId: 'a', deviceType: '0101' };
  const b = { deviceId: 'b', deviceType: '0101' };
  it('an editor result removes first and saves the kept targets with replace', () => {
    // The kept targets and the removed ones arrive as separate lists and end up in separate
    // bodies, both filed under the event number in panelObjs. The removal carries empty actions,
    // and only the save has the replace mark. The fields hold no key name, so both bodies send an
    // empty one.
    const { remove, save } = editorResultBodies(fields, 1, [a], { onoff: 1, toggle: 1 }, [b]);
    expect(remove).toEqual({ ...fields, keyName: '', panelObjs: { 1: { objs: [b], actions: {} } } });
    expect(save).toEqual({
      ...fields,
      keyName: '',
      replace: true,
      panelObjs: { 1: { objs: [a], actions: { onoff: 1, toggle: 1 } } },
    });
  });
  it('removing the last target sends only the removal; a scene panel saves without toggle', () => {
    // A null body means there is no request to send: no save when no target is kept, and below, no
    // removal when nothing was removed.
    expect(editorResultBodies(fields, 1, [], {}, [a]).save).toBeNull();
    const scenePanel = editorResultBodies({ ...fields, panelType: 1 }, 1, [a], { toggle: 1 }, []);
    expect(scenePanel.remove).toBeNull();
    // The toggle 1 passed in is turned into an explicit toggle 0 for panel type 1; the property is
    // still sent.
    expect(scenePanel.save?.panelObjs[1].actions).toEqual({ toggle: 0 });
  });
  it('switching a key on sends three bodies (dpid 1, 2, 3 with toggle 0), off one without dpid', () => {
    // The second argument is the toggle value. The bodies for dpid 1 and 2 carry it, while the one
    // for dpid 3 has 0 whatever was passed.
    const on = keyArgsBodies({ ...fields, enable: true }, 1, true);
    expect(on.map((r) => [r.args?.dpid, r.args?.toggle])).toEqual([
      [1, 1],
      [2, 1],
      [3, 0],
    ]);
    const off = keyArgsBodies({ ...fields, enable: false }, 1, false);
    expect(off).toHaveLength(1);
    // toEqual treats an undefined property as absent, so this accepts a dpid that is undefined but
    // not one with a number.
    expect(off[0].args).toEqual({ keyNo: 1, keyName: '', enable: false, ledBehav: 1, toggle: 1 });
  });
  it('a key record without LED behaviour sends keep off, which the back end requires', () => {
    // A null LED behaviour is replaced by 255 in the arguments instead of being passed on.
    expect(keyArgsBodies({ ...fields, ledBehav: null, enable: true }, 0, false)[0].args?.ledBehav).toBe(255);
  });
});

describe('action lines', () => {
  // key, value, actions, targets' type, rotate -> text
  const cases: [string, unknown, LightActions, string, boolean, string | null][] = [
    ['onoff', 1, { onoff: 1, toggle: 0 }, '0101', false, 'info.turnOn'],
    ['onoff', 1, { onoff: 1, toggle: 1 }, '0101', false, 'info.toggleOnOff'],
    ['onoff', 0, { onoff: 0 }, '0201', false, 'text.disableSensor'],
    ['onoff', 1, { onoff: 1, toggle: 1 }, '0201', false, 'text.toggleSensor'],
    ['moveBrightUp', 1, { moveBrightUp: 1 }, '0201', false, 'text.restoreIlluminance'],
    ['brightness', 50, { brightness: 50 }, '0101', false, 'info.setBrightness50%'],
    ['brightness', 0, { brightness: 0 }, '0101', true, 'info.toggleBrightness'],
    ['moveCtUp', -1, { moveCtUp: -1 }, '0101', false, 'info.cctWarmer'],
    ['moveCtUp', 1, { moveCtUp: 1, toggle: 1 }, '0101', false, 'info.toggleCct'],
    ['stepBrightUp', -1, { stepBrightUp: -1 }, '0101', false, 'info.stepDown'],
    ['moveCtUp', 1, { moveCtUp: 1 }, '0101', true, null],
    ['toggle', 1, { toggle: 1 }, '0101', false, null],
  ];
  it.each(cases)('%s %s', (key, value, actions, type, rotate, text) => {
    // The wording depends on the target's type as well as on the action: onoff 1 with toggle 1
    // reads info.toggleOnOff for 0101 and text.toggleSensor for 0201.
    const line = describePanelAction(t, key, value, actions, [{ deviceId: 'x', deviceType: type }], rotate);
    // Some pairs give no line at all, such as toggle by itself or moveCtUp on a rotation. The
    // fallback brings a missing line and a missing text down to the same null.
    expect(line?.text ?? null).toBe(text);
  });
});

it('live key text: the event and the key name, or its number; a rotation without value reads "Rotating"', () => {
  const panel = { deviceId: 'P', rotary: false };
  // An empty name counts as no name, so the key number 1 stands in the brackets.
  expect(keyEventText(t, { deviceId: 'P', devType: '0304', dpid: 2, keyNo: 1 }, panel, { 1: '' })).toBe(
    'text.longPress (1)',
  );
  expect(keyEventText(t, { deviceId: 'P', devType: '0304', dpid: 1, keyNo: 2 }, panel, { 2: 'Door' })).toBe(
    'text.shortPress (Door)',
  );
  // The event comes from device Q while panel P is open, so there is no text for it.
  expect(keyEventText(t, { deviceId: 'Q', devType: '0304', dpid: 1 }, panel)).toBeNull();
  const rotary = { deviceId: 'R', rotary: true };
  expect(keyEventText(t, { deviceId: 'R', devType: '0300', dpid: 4 }, rotary)).toBe('text.rotating');
  expect(keyEventText(t, { deviceId: 'R', devType: '0300', dpid: 4, value: 3 }, rotary)).toBe(
    'text.rotating (3)',
  );
});

describe('rotate test', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The default for long is a new object on each call, so a test that passes none starts with
  // value 1 and inherits no direction from an earlier run.
  async function run(actions: LightActions, long = { value: 1 }) {
    const sent: { at: number; values: LightActions }[] = [];
    const steps: number[] = [];
    // The fake timers replace Date too, so the recorded times are exact multiples of the step and
    // not subject to real delays.
    const start = Date.now();
    let ended = false;
    // The promise is kept and not awaited here. Its waits run on fake timers, so awaiting it
    // before the clock is advanced would never finish.
    const done = simulateDimmingTest({
      actions,
      long,
      send: async (values) => {
        sent.push({ at: Date.now() - start, values });
      },
      onStep: (n) => steps.push(n),
    }).then(() => (ended = true));
    // The async form lets pending promises settle between timers, which a run needs when it awaits
    // send before setting its next wait.
    await vi.advanceTimersByTimeAsync(10000);
    await done;
    return { sent, steps, ended, long };
  }

  it('moveCtUp -1 sends 5740 ... 2700, 500 ms apart, and ends 500 ms after the last', async () => {
    const { sent, steps, ended } = await run({ toggle: 0, moveCtUp: -1 });
    // The range 2700 to 6500 is split into five steps of 760. Downwards the first value sent is
    // 6500 - 760 = 5740, and the fifth is 2700. The starting value itself is not sent.
    expect(sent.map((s) => s.values.ct)).toEqual([5740, 4980, 4220, 3460, 2700]);
    expect(sent.map((s) => s.at)).toEqual([500, 1000, 1500, 2000, 2500]);
    expect(steps.at(-1)).toBe(0);
    expect(ended).toBe(true);
  });

  it('step dimming runs 10 steps of 10', async () => {
    const { sent } = await run({ toggle: 0, stepBrightUp: 1 });
    // Step dimming sends ten values 10 apart, where the move actions below cover the same range in
    // five steps of 20.
    expect(sent.map((s) => s.values.brightness)).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);
  });

  it('two toggle runs go up, then down; the rotation choices {brightness 0} and {ct 0} run as toggles', async () => {
    // Both runs get this same object, and it carries the direction from one to the next: the run
    // that starts with value 1 goes up, and the next one goes down. A copy per run would make both
    // go up.
    const long = { value: 1 };
    const first = await run({ toggle: 1, moveBrightUp: 1 }, long);
    const second = await run({ toggle: 1, moveBrightUp: 1 }, long);
    expect(first.sent.map((s) => s.values.brightness)).toEqual([20, 40, 60, 80, 100]);
    expect(second.sent.map((s) => s.values.brightness)).toEqual([80, 60, 40, 20, 0]);
    const ct = await run({ ct: 0 }, { value: 1 });
    expect(ct.sent.map((s) => s.values.ct)).toEqual([3460, 4220, 4980, 5740, 6500]);
    // Starting with value 0 makes the first run go down, so it begins at 100 - 20 = 80 and ends at
    // 0.
    const brightness = await run({ brightness: 0 }, { value: 0 });
    expect(brightness.sent.map((s) => s.values.brightness)).toEqual([80, 60, 40, 20, 0]);
  });

  it('{} sends nothing and ends at once; a failed step does not stop the run', async () => {
    const nothing = await run({});
    expect(nothing.sent).toEqual([]);
    expect(nothing.ended).toBe(true);
    let calls = 0;
    const done = simulateDimmingTest({
      actions: { moveBrightUp: 1 },
      long: { value: 1 },
      // Every send is counted and then rejected. Reaching 5 calls shows that the run goes through
      // all its steps, and the await below would throw if a rejection were passed on.
      send: () => {
        calls += 1;
        return Promise.reject(new Error('refused'));
      },
    });
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(calls).toBe(5);
  });
});
