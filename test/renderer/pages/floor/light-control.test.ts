/**
 * The control columns' rules: the actions each change sends per device type and colour mode (one
 * light, and a floor or group), what a typed entry becomes, the light's properties taken in, and
 * the custom shortcuts with their limits and duplicates.
 */
import { describe, expect, it } from 'vitest';
import { emptyCustomValues, type CustomValues } from '../../../../renderer/widgets/custom-values';
import {
  applyLightProperties,
  canAddShortcut,
  Code,
  columnsOfType,
  commitTypedValue,
  controlActions,
  initialControlValues,
  isBuiltInShortcut,
  lightActions,
  withoutShortcut,
  withShortcut,
  type ControlCode,
} from '../../../../renderer/pages/floor/light-control';

/** "#ff7817" as the lights take it. */
const HS = { hue: 25, sat: 91 };
/**
 * A new object for each call, because applyLightProperties changes the object it is given and one
 * test must not alter the start of the next.
 */
const values = () => initialControlValues();

describe('the actions of one light (sendLightAction)', () => {
  // The codes that stand for a channel. On and off are left out because they follow their own rule
  // in both modes.
  const channelCodes: ControlCode[] = [Code.brightness, Code.ct, Code.white, Code.color, Code.amber];
  const mixed = {
    '0101': { brightness: 20 },
    '0102': { brightness: 20, ct: 3200 },
    '0103': { brightness: 20, ...HS },
    '0104': { brightness: 20, ...HS },
    '0105': { brightness: 20, white: 50, ...HS },
    '0106': { brightness: 20, white: 50, amber: 50, ...HS },
  };
  // Keyed by the code itself so that a loop can look up its expectation. Colour is the one change
  // that becomes two properties, hue and sat.
  const single: Record<number, object> = {
    [Code.brightness]: { brightness: 20 },
    [Code.ct]: { ct: 3200 },
    [Code.white]: { white: 50 },
    [Code.color]: HS,
    [Code.amber]: { amber: 50 },
  };

  it.each(Object.entries(mixed))(
    'mixed mode on %s sends every channel it has, whatever changed',
    (type, sent) => {
      // In mixed mode the device type alone picks the channels. On 0102 even a change of amber
      // sends brightness 20 and ct 3200, and no amber.
      for (const code of channelCodes) expect(lightActions(type, 'mixed', code, values())).toEqual(sent);
    },
  );

  it.each(['0101', '0102', '0103', '0104', '0105', '0106'])(
    'single mode on %s sends the changed channel only',
    (type) => {
      // In single mode the type plays no part: 0101 has only brightness, yet the code for ct gives
      // { ct: 3200 }. Offering only fitting columns is the task of columnsOfType.
      for (const code of channelCodes)
        expect(lightActions(type, 'single', code, values())).toEqual(single[code]);
    },
  );

  it.each(['mixed', 'single'] as const)('the switch sends onoff alone in %s mode', (mode) => {
    // The value comes from the code and not from the control values: the same initial values give
    // 1 for on and 0 for off.
    expect(lightActions('0106', mode, Code.on, values())).toEqual({ onoff: 1 });
    expect(lightActions('0102', mode, Code.off, values())).toEqual({ onoff: 0 });
  });

  it('sends a hue of 0, never 360, for a red just below the wrap', () => {
    // #ff0001 has a hue of about 359.8 degrees, which rounds to 360 and has to wrap to 0. The
    // saturation is full because green is 0.
    expect(lightActions('0103', 'single', Code.color, { ...values(), color: '#ff0001' })).toEqual({
      hue: 0,
      sat: 100,
    });
  });

  it.each([
    ['0101', ['brightness']],
    ['0102', ['brightness', 'ct']],
    ['0103', ['brightness', 'color']],
    ['0104', ['brightness', 'color']],
    ['0105', ['brightness', 'white', 'color']],
    ['0106', ['brightness', 'white', 'amber', 'color']],
  ])('a %s light shows the columns %j', (type, columns) => {
    // The comparison includes the order, so these arrays also fix the sequence of the columns,
    // with amber ahead of color on 0106.
    expect(columnsOfType(type)).toEqual(columns);
  });
});

describe('the actions of a floor or group (sendControlActions)', () => {
  it.each([Code.brightness, Code.ct, Code.white, Code.color, Code.amber])(
    'mixed mode sends all six channels for code %i',
    (code) => {
      // No device type is passed, since a floor or group can hold different ones. Five channels
      // make six properties because colour counts as hue and sat.
      expect(controlActions('mixed', code, values())).toEqual({
        brightness: 20,
        ct: 3200,
        white: 50,
        amber: 50,
        ...HS,
      });
    },
  );

  it.each([
    [Code.on, { onoff: 1 }],
    [Code.off, { onoff: 0 }],
    [Code.brightness, { brightness: 20 }],
    [Code.ct, { ct: 3200 }],
    [Code.white, { white: 50 }],
    [Code.amber, { amber: 50 }],
    [Code.color, HS],
  ])('single mode, code %i, sends %j', (code, sent) => {
    expect(controlActions('single', code, values())).toEqual(sent);
  });

  it('All On and All Off send onoff alone in mixed mode', () => {
    expect(controlActions('mixed', Code.on, values())).toEqual({ onoff: 1 });
    expect(controlActions('mixed', Code.off, values())).toEqual({ onoff: 0 });
  });
});

describe('a typed value (commitTypedValue)', () => {
  it.each([
    ['brightness "150" is full brightness, not the lowest', '150', 100, 1, 100],
    ['brightness "0" is below the range', '0', 100, 1, 1],
    ['brightness "7.5" is no whole number', '7.5', 100, 1, 1],
    ['brightness "" is empty', '', 100, 1, 1],
    ['brightness "007" is 7', '007', 100, 1, 7],
    ['brightness " 50" has a blank', ' 50', 100, 1, 1],
    ['brightness "-5" has a sign', '-5', 100, 1, 1],
    ['white "150" is full white', '150', 100, 0, 100],
    ['white "" is 0', '', 100, 0, 0],
    ['ct "9000" in 2700-6500 is the coolest', '9000', 6500, 2700, 6500],
    ['ct "2000" in 2700-6500 is the warmest', '2000', 6500, 2700, 2700],
    ['ct "4000" stays', '4000', 6500, 2700, 4000],
  ])('%s', (_case, text, upper, lower, expected) => {
    // The upper limit is passed before the lower one. Plain digits are converted and held within
    // the limits, so 150 becomes 100 and 007 becomes 7. Any other text gives the lower limit and
    // not the nearest number: 7.5 ends as 1, and -5 does too.
    expect(commitTypedValue(text, upper, lower)).toBe(expected);
  });
});

describe("a light's properties taken in (applyLightProperties)", () => {
  it('a hue without sat gives white at full value; other controls their whole numbers', () => {
    const taken = values();
    // Fractions are cut, so 37.5 becomes 37, and a reported null counts as 0. A hue without sat is
    // taken as saturation 0, which is white whatever the hue.
    applyLightProperties(taken, { hue: 30, brightness: 37.5, ct: '', white: null, onoff: 0, whiteValue: 9 });
    // The whole object is compared, which also proves that the unknown whiteValue was not added
    // and that amber, which was not reported, kept its 50.
    expect(taken).toEqual({ onoff: 0, brightness: 37, white: 0, amber: 50, ct: 0, color: '#ffffff' });
  });

  it('a hue with its saturation becomes the colour; an unreported control keeps its value', () => {
    // Amber starts at 12 instead of the initial 50, so falling back to the initial value would be
    // noticed.
    const taken = { ...values(), amber: 12 };
    // The hue is cut to 120 before the conversion, which gives pure green; 120.7 itself would
    // leave a trace of blue.
    applyLightProperties(taken, { hue: 120.7, sat: 100 });
    expect(taken).toMatchObject({ color: '#00ff00', amber: 12, brightness: 20 });
  });
});

describe('custom shortcuts', () => {
  // Starts from the empty set so that each column has its list, even when a test names only one.
  const withValues = (custom: Partial<CustomValues>): CustomValues => ({ ...emptyCustomValues(), ...custom });

  it('"+" stays up to the tenth custom brightness and the twelfth custom colour', () => {
    let custom = emptyCustomValues();
    // Ten different values, none of them built in, because withShortcut answers a duplicate with
    // null.
    for (let n = 2; n <= 11; n++) {
      // Asked before each addition, so the button must still be offered with nine values kept and
      // disappear only with ten.
      expect(canAddShortcut('brightness', custom)).toBe(true);
      custom = withShortcut(custom, 'brightness', { ...values(), brightness: n })!;
    }
    expect(custom.brightness).toHaveLength(10);
    expect(canAddShortcut('brightness', custom)).toBe(false);
    for (let n = 0; n < 12; n++) {
      expect(canAddShortcut('color', custom)).toBe(true);
      // Counting from 16 keeps the hexadecimal part at two digits, giving #000010 to #00001b,
      // twelve valid and different colours.
      custom = withShortcut(custom, 'color', { ...values(), color: `#0000${(16 + n).toString(16)}` })!;
    }
    expect(canAddShortcut('color', custom)).toBe(false);
    // The limits apply per column: with brightness and colour both full, ct still takes a value.
    expect(canAddShortcut('ct', custom)).toBe(true);
  });

  it.each([
    ['pure red from the picker, built in as "#FF0000"', 'color', { color: '#ff0000' }, emptyCustomValues()],
    ['pure yellow from the picker', 'color', { color: '#ffff00' }, emptyCustomValues()],
    ['a built-in brightness', 'brightness', { brightness: 75 }, emptyCustomValues()],
    ['a custom ct already kept', 'ct', { ct: 4100 }, withValues({ ct: [4100] })],
  ] as const)('%s is refused', (_case, column, changed, custom) => {
    // Null is the sign of refusal. For this check colours are compared without regard to case, so
    // the picker's #ff0000 meets the built-in #FF0000.
    expect(withShortcut(custom, column, { ...values(), ...changed })).toBeNull();
  });

  it('a new amber value is appended; a colour keeps the case it came in', () => {
    expect(withShortcut(emptyCustomValues(), 'amber', { ...values(), amber: 33 })?.amber).toEqual([33]);
    // Ignoring case is for comparing only; the text is stored as it came.
    expect(withShortcut(emptyCustomValues(), 'color', { ...values(), color: '#12ab34' })?.color).toEqual([
      '#12ab34',
    ]);
  });

  it('built-in shortcuts take no delete mark; custom ones are removed once each', () => {
    expect(isBuiltInShortcut('brightness', 75)).toBe(true);
    // A value may come as text or as a number, so '2700' is recognised like 2700.
    expect(isBuiltInShortcut('ct', '2700')).toBe(true);
    expect(isBuiltInShortcut('color', '#FF0000')).toBe(true);
    // Unlike the duplicate check in withShortcut, this one respects case: only the exact built-in
    // spelling counts.
    expect(isBuiltInShortcut('color', '#ff0000')).toBe(false);
    expect(isBuiltInShortcut('brightness', 42)).toBe(false);
    const custom = withValues({ brightness: [42, 60, 42] });
    // Only the first match goes: from 42, 60, 42 the leading 42 is taken out and the last one
    // stays.
    expect(withoutShortcut(custom, 'brightness', 42)?.brightness).toEqual([60, 42]);
    // A value that is not in the list gives null instead of an unchanged copy, so a caller can
    // tell that there is nothing to save.
    expect(withoutShortcut(custom, 'brightness', 7)).toBeNull();
  });
});
