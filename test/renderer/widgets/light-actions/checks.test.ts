/**
 * The light-action checks over a table of typed texts, and the members' differences: which keys
 * they check and which they choose; the action lines of the task lists.
 */
import { describe, expect, it } from 'vitest';
import {
  buildActions,
  checkActionKey,
  emptyActionState,
  takeActions,
  toggleActionKey,
  actionSummary,
  actionSummaryText,
  type ActionCheckMember,
  type ActionKey,
} from '../../../../renderer/widgets/light-actions';
import { cctToCssRgb, hsvToHex } from '../../../../renderer/format/colour';

/**
 * Gives one check a fresh state. The check changes that state in place, so the value, the chosen
 * keys and the error are read from it afterwards.
 */
function run(
  member: ActionCheckMember,
  key: ActionKey,
  typed: string,
  setup?: (s: ReturnType<typeof emptyActionState>) => void,
) {
  const state = emptyActionState();
  setup?.(state);
  // The typed text goes in after setup as a plain string, so setup can choose keys or set old
  // errors without replacing what is being checked.
  state.values[key] = typed;
  const warnings: string[] = [];
  checkActionKey(member, state, key, (message) => warnings.push(message));
  return { state, warnings, error: state.errors[key] };
}

// key, typed text, error state, stored value (the text stays when refused)
const cases: [ActionKey, string, number, number | string][] = [
  ['brightness', '0', 2, '0'],
  ['brightness', '1', 0, 1],
  ['brightness', '100', 0, 100],
  ['brightness', '101', 2, '101'],
  ['ct', '999', 2, '999'],
  ['ct', '1000', 0, 1000],
  ['ct', '10000', 0, 10000],
  ['ct', '10001', 2, '10001'],
  ['hue', '0', 0, 0],
  ['hue', '359', 0, 359],
  ['hue', '360', 2, '360'],
  ['white', '50.5', 2, '50.5'],
  ['amber', '-5', 2, '-5'],
  ['brightness', ' 5', 2, ' 5'],
  ['brightness', '5e1', 2, '5e1'],
  ['sat', '007', 0, 7],
  ['brightness', '', 1, ''],
];

describe('the check of a typed value', () => {
  it.each(cases)('%s typed %j: error state %i, value %j', (key, typed, error, stored) => {
    const result = run('checkAndPickActionValue', key, typed);
    expect(result.error).toBe(error);
    // toBe tells 7 from '7': an accepted text must have become a number ('007' is stored as 7),
    // while a refused one such as ' 5' stays the same string.
    expect(result.state.values[key]).toBe(stored);
    // Being chosen goes exactly with error state 0: brightness '1' ends up in the list, '0' with
    // state 2 does not.
    expect(result.state.chosen.includes(key)).toBe(error === 0);
    if (error === 0) expect(result.warnings).toEqual([]);
  });

  // Each message carries the limits of its own key, both ends included. An emptied field gets its
  // own message, matching error state 1 rather than 2.
  it('warns with the limits of the key, and with "empty" for an emptied field', () => {
    expect(run('checkAndPickActionValue', 'brightness', '0').warnings).toEqual(['Out of range (1-100).']);
    expect(run('checkAndPickActionValue', 'ct', '10001').warnings).toEqual(['Out of range (1000-10000).']);
    expect(run('checkAndPickActionValue', 'hue', '360').warnings).toEqual(['Out of range (0-359).']);
    expect(run('checkAndPickActionValue', 'white', '').warnings).toEqual(["It's empty."]);
  });

  it('checkActionValue skips a key not chosen (its error state becomes 0) and chooses nothing', () => {
    // The error starts at 2, so reading 0 afterwards proves that the skip resets it and does not
    // just leave it alone.
    const skipped = run('checkActionValue', 'brightness', '0', (s) => (s.errors.brightness = 2));
    expect(skipped.error).toBe(0);
    expect(skipped.warnings).toEqual([]);
    // The key is already chosen here, so '40' becomes the number 40 and the list must not gain a
    // second 'brightness'.
    const checked = run('checkActionValue', 'brightness', '40', (s) => s.chosen.push('brightness'));
    expect(checked.state.values.brightness).toBe(40);
    expect(checked.state.chosen).toEqual(['brightness']);
    // sat counts as chosen while hue is.
    const sat = run('checkActionValue', 'sat', '0', (s) => s.chosen.push('hue'));
    // Only hue is in the list, yet sat '0' is refused. A skipped key would have given 0, so the 2
    // shows that the check really ran.
    expect(sat.error).toBe(2);
    const none = run('checkActionValue', 'ct', '1', (s) => s.chosen.push('onoff'));
    expect(none.state.chosen).toEqual(['onoff']);
  });

  it('the scene check stores a good value under Off but does not choose it', () => {
    // Off means onoff chosen with the value 0. The value 60 is still stored as a number, but the
    // list stays as it was.
    const off = run('sceneTaskCheck', 'brightness', '60', (s) => {
      s.chosen.push('onoff');
      s.values.onoff = 0;
    });
    expect(off.state.values.brightness).toBe(60);
    expect(off.state.chosen).toEqual(['onoff']);
    // Here onoff keeps its starting value, which is not Off, so the same text is both stored and
    // chosen.
    const on = run('sceneTaskCheck', 'brightness', '60', (s) => s.chosen.push('onoff'));
    expect(on.state.chosen).toEqual(['onoff', 'brightness']);
  });
});

describe('choosing actions with the Off rule', () => {
  it('Off removes every other action, keeps the others locked and builds {onoff 0}', () => {
    const state = emptyActionState();
    toggleActionKey(state, 'brightness', true);
    toggleActionKey(state, 'hue', true);
    toggleActionKey(state, 'onoff', true);
    // The values come from the empty state: nothing was typed. Choosing hue is enough to bring sat
    // along, though sat was never toggled.
    expect(buildActions(state, true)).toEqual({ brightness: 100, hue: 0, sat: 100, onoff: 1 });
    // Setting the value directly does not touch the choice, and onoff is already chosen. After the
    // two toggles it is chosen again, now at 0, and brightness and hue are gone.
    state.values.onoff = 0;
    toggleActionKey(state, 'onoff', true);
    toggleActionKey(state, 'onoff', true);
    expect(state.chosen).toEqual(['onoff']);
    toggleActionKey(state, 'ct', true);
    expect(state.chosen).toEqual(['onoff']);
    expect(buildActions(state, true)).toEqual({ onoff: 0 });
  });

  it('takes a stored task in row order, sat with hue, and the Off rule after', () => {
    const state = emptyActionState();
    // The stored keys are out of row order on purpose: hue comes first here but last in the chosen
    // list. sat gets no entry of its own and still returns in the built actions.
    takeActions(state, { hue: 120, sat: 40, onoff: 1, brightness: 60 }, true);
    expect(state.chosen).toEqual(['onoff', 'brightness', 'hue']);
    expect(buildActions(state, true)).toEqual({ onoff: 1, brightness: 60, hue: 120, sat: 40 });
    // The same state is used again, so the earlier brightness and hue choices must go. The 20 is
    // kept as a value although Off leaves brightness unchosen.
    takeActions(state, { onoff: 0, brightness: 20 }, true);
    expect(state.chosen).toEqual(['onoff']);
    expect(state.values.brightness).toBe(20);
  });
});

describe('actionSummaryText', () => {
  // sat alone gives an empty text because it is told within the hue line: 120 with sat 40 reads
  // (120,40%).
  it.each([
    ['onoff', 1, {}, 'Turn On'],
    ['onoff', 0, {}, 'Turn Off'],
    ['brightness', 60, {}, 'Set brightness to 60%'],
    ['white', 5, {}, 'Set white to 5%'],
    ['amber', 100, {}, 'Set amber to 100%'],
    ['ct', 2000, {}, 'Set color temperature to (2000K)'],
    ['hue', 120, { sat: 40 }, 'Set color to (120,40%)'],
    ['sat', 40, {}, ''],
  ])('%s %j', (key, value, actions, text) => {
    expect(actionSummaryText(key, value, actions)).toBe(text);
  });

  it('draws the dot of a ct below 2700 K in the colour of 2700 K, and a hue in its colour with sat', () => {
    // 2000 is drawn as 2700, the lower limit of the dot's colour, while 6000 passes unchanged.
    expect(actionSummary('ct', 2000)?.dot).toBe(cctToCssRgb(2700));
    expect(actionSummary('ct', 6000)?.dot).toBe(cctToCssRgb(6000));
    expect(actionSummary('hue', 120, { sat: 40 })?.dot).toBe(hsvToHex(120, 40, 100));
  });
});
