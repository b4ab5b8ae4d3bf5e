/**
 * The automation task editor's rules: the actions an edited task brings, the on/off rules, the
 * ten-lights-per-gateway limit and the 64-task limit of Done.
 */
import { describe, expect, it } from 'vitest';
import { emptyActionState } from '../../../../../renderer/widgets/light-actions';
import type { AutomationTaskView } from '../../../../../renderer/pages/config/automation/automation-form';
import {
  emptyChosen,
  loadTaskActions,
  normaliseAutomationOnOff,
  pickAutomationTarget,
  saveAutomationTasks,
  toggleAutomationAction,
} from '../../../../../renderer/pages/config/automation/task-editor';

/**
 * Passed where the rules expect a callback to notify the user; these tests look only at the
 * resulting state.
 */
const quiet = () => undefined;
/**
 * The gateway is part of the entity key, so light 11 of GW1 and light 11 of GW2 are different
 * targets. The gatewayId field goes along with it so that the two can be counted apart.
 */
const light = (n: number, gatewayId = 'GW1'): AutomationTaskView => ({
  deviceId: `${gatewayId}-1-${n}-0102`,
  deviceType: 'DV',
  gatewayId,
  actions: {},
});

describe('loadTaskActions', () => {
  // Brightness implies that the light is on, so it brings on/off with value 1, placed after it in
  // the chosen list. A colour temperature has no such effect and leaves the switch value at 0.
  // Saturation is stored with the hue and never becomes a choice of its own.
  it.each([
    ['brightness 40 also chooses on/off with On', { brightness: 40 }, ['brightness', 'onoff'], 1],
    ['ct 3000 leaves on/off unchosen, the switch off', { ct: 3000 }, ['ct'], 0],
    ['on/off 0 alone', { onoff: 0 }, ['onoff'], 0],
    ['hue brings sat as a value, not a choice', { hue: 120, sat: 40 }, ['hue'], 0],
  ] as const)('%s', (_, actions, chosen, onoff) => {
    const state = emptyActionState();
    loadTaskActions(state, { ...actions });
    expect(state.chosen).toEqual(chosen);
    expect(state.values.onoff).toBe(onoff);
  });

  it('an empty record changes nothing', () => {
    const state = emptyActionState();
    loadTaskActions(state, {});
    expect(state).toEqual(emptyActionState());
  });
});

describe('the on/off rules', () => {
  it('on/off with 1 brings brightness; switched to 0 it stands alone', () => {
    const state = emptyActionState();
    toggleAutomationAction(state, 'ct', quiet);
    toggleAutomationAction(state, 'onoff', quiet);
    // The order is that of choosing: ct first, then on/off, with the brightness it brings at the
    // end.
    expect(state.chosen).toEqual(['ct', 'onoff', 'brightness']);
    state.values.onoff = 0;
    // Changing the value alone leaves the chosen list as it was; this call applies the rule that
    // Off allows no other action, so ct and brightness both go.
    normaliseAutomationOnOff(state, quiet);
    expect(state.chosen).toEqual(['onoff']);
  });

  it('brightness stays chosen while on/off is, and keeps a value held while on/off is chosen', () => {
    const state = emptyActionState();
    state.values.brightness = 60;
    toggleAutomationAction(state, 'onoff', quiet);
    // While on/off is chosen, this click does not take brightness away, and the 60 set beforehand
    // is kept.
    toggleAutomationAction(state, 'brightness', quiet);
    expect(state.chosen).toEqual(['onoff', 'brightness']);
    expect(state.values.brightness).toBe(60);
    // Once on/off is given up, brightness is an ordinary choice again, so the next click removes
    // it and nothing is left.
    toggleAutomationAction(state, 'onoff', quiet);
    toggleAutomationAction(state, 'brightness', quiet);
    expect(state.chosen).toEqual([]);
  });
});

describe('choosing targets', () => {
  it('refuses an 11th light of one gateway and still takes one of another', () => {
    const chosen = emptyChosen();
    for (let n = 1; n <= 10; n += 1)
      expect(pickAutomationTarget(chosen, new Set(), light(n), 'lights')).toBe('added');
    expect(pickAutomationTarget(chosen, new Set(), light(11), 'lights')).toBe('limit');
    // The limit counts the lights of one gateway, not the whole list: ten of GW1 and one of GW2
    // make eleven chosen lights.
    expect(pickAutomationTarget(chosen, new Set(), light(11, 'GW2'), 'lights')).toBe('added');
    expect(chosen.lights).toHaveLength(11);
  });

  it('a used target cannot be chosen; a chosen one is removed; remove-only never adds', () => {
    const chosen = emptyChosen();
    const used = new Set([light(1).deviceId]);
    expect(pickAutomationTarget(chosen, used, light(1), 'lights')).toBe('used');
    // The last argument allows removal only. Light 2 is free but not chosen yet, so the call
    // reports none and adds nothing; the same light is then added by the normal call and removed
    // by the next.
    expect(pickAutomationTarget(chosen, used, light(2), 'lights', true)).toBe('none');
    pickAutomationTarget(chosen, used, light(2), 'lights');
    expect(pickAutomationTarget(chosen, used, light(2), 'lights')).toBe('removed');
    expect(chosen.lights).toEqual([]);
  });
});

describe('Done', () => {
  function withTargets(count: number) {
    const chosen = emptyChosen();
    // The lights are pushed directly, past the checks made when a target is picked, so the tests
    // below concern Done alone.
    for (let n = 1; n <= count; n += 1) chosen.lights.push(light(n));
    return chosen;
  }

  it('three lights and a group at brightness 60 give four tasks, lights first', () => {
    const chosen = withTargets(3);
    chosen.groups.push({ deviceId: '9', deviceType: 'GR', actions: {} });
    const state = emptyActionState();
    // The input field holds text, and the saved action has to carry the number 60, as the JSON
    // comparison below shows.
    state.values.brightness = '60';
    toggleAutomationAction(state, 'brightness', quiet);
    const outcome = saveAutomationTasks(2, chosen, state, 0);
    expect(outcome.ok).toBe(true);
    // The check above has already failed the test in this case; the return narrows the result type
    // so that tasks can be read.
    if (!outcome.ok) return;
    expect(outcome.tasks.map((entry) => entry.deviceType)).toEqual(['DV', 'DV', 'DV', 'GR']);
    expect(outcome.tasks.every((entry) => JSON.stringify(entry.actions) === '{"brightness":60}')).toBe(true);
    // The chosen lists are copied, not handed over.
    expect(chosen.lights[0].actions).toEqual({});
  });

  it('with 60 used tasks, five targets pass 64 and are refused', () => {
    const state = emptyActionState();
    toggleAutomationAction(state, 'onoff', quiet);
    // The used tasks count towards the limit: 60 and 5 make 65, which is refused, while 60 and 4
    // make exactly 64, which still passes.
    expect(saveAutomationTasks(2, withTargets(5), state, 60)).toEqual({ ok: false, reason: 'taskUpper' });
    expect(saveAutomationTasks(2, withTargets(4), state, 60).ok).toBe(true);
  });

  it('is refused while a chosen action holds a value that failed its check', () => {
    const state = emptyActionState();
    toggleAutomationAction(state, 'ct', quiet);
    state.values.ct = '500';
    // The error is set by hand, as the field's own check would leave it. One light is far below
    // the task limit, so the refusal can only come from the bad value.
    state.errors.ct = 2;
    expect(saveAutomationTasks(2, withTargets(1), state, 0)).toEqual({ ok: false, reason: 'badValue' });
  });

  it('scenes need no action; without targets Done does nothing', () => {
    const chosen = emptyChosen();
    // Mode 1 is the scene choice. The untouched action state has nothing chosen, so the missing
    // target is what refuses Done; with one scene added the same state is accepted.
    expect(saveAutomationTasks(1, chosen, emptyActionState(), 0)).toEqual({ ok: false, reason: 'disabled' });
    chosen.scenes.push({ deviceId: '3', deviceType: 'SCE', actions: {} });
    expect(saveAutomationTasks(1, chosen, emptyActionState(), 0)).toMatchObject({ ok: true });
  });
});
