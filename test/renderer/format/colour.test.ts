/*
 * Pins down the colour arithmetic behind the light controls: conversions between HSV, RGB and hex
 * texts, and the rules for colour temperatures in kelvin. The temperature functions build on one
 * another: a range is parsed or replaced by the default of 1000 to 8000, a value is brought into
 * that range, and the result is turned into a preview colour. The plain functions take the range
 * as an argument, while useCctRange binds the same rules to the range in the user store. The store
 * tests therefore activate a new Pinia before they ask for either.
 */
import { createPinia, setActivePinia } from 'pinia';
import { describe, expect, it } from 'vitest';
import {
  cctToCssRgb,
  cctToRgb,
  filterCctShortcuts,
  hexToHsv,
  hexToRgb,
  hsvToHex,
  hsvToRgbTriplet,
  isCctInRange,
  isValidCct,
  mergeMappedList,
  normalizeCct,
  parseCctRange,
  resolveCctDefault,
  rgbToHex,
  rgbToHsvPercent,
  useCctRange,
} from '../../../renderer/format/colour';
import { useUserStore } from '../../../renderer/stores/user';

describe('colour conversions', () => {
  it.each([
    [
      [30, 50, 100],
      [255, 191, 128],
    ],
    [
      [0, 100, 100],
      [255, 0, 0],
    ],
    [
      [120, 100, 100],
      [0, 255, 0],
    ],
    [
      [240, 100, 50],
      [0, 0, 128],
    ],
    [
      [0, 0, 0],
      [0, 0, 0],
    ],
    [
      [360, 100, 100],
      [255, 0, 0],
    ],
  ])('hsvToRgbTriplet%j -> %j', ([h, s, v], rgb) => {
    // Channels are rounded to whole numbers. For 30, 50, 100 the largest is 255, the smallest
    // 127.5, rounded to 128, and green lies halfway between at 191.25, giving 191.
    expect(hsvToRgbTriplet(h, s, v)).toEqual(rgb);
  });

  it.each([
    [
      { r: 255, g: 0, b: 0 },
      { h: 0, s: 100, v: 100 },
    ],
    [
      { r: 0, g: 0, b: 255 },
      { h: 240, s: 100, v: 100 },
    ],
    [
      { r: 255, g: 191, b: 128 },
      { h: 30, s: 50, v: 100 },
    ],
    [
      { r: 128, g: 128, b: 128 },
      { h: 0, s: 0, v: 50 },
    ],
    // Just below red: 359.5 degrees would round to 360, which no light command may carry.
    [
      { r: 255, g: 0, b: 2 },
      { h: 0, s: 100, v: 100 },
    ],
    [
      { r: 255, g: 0, b: 5 },
      { h: 359, s: 100, v: 100 },
    ],
  ])('rgbToHsvPercent(%j) -> %j', (rgb, hsv) => {
    // With blue at 5 the hue is about 358.8 and rounds to 359; with blue at 2 it is about 359.5,
    // which would round to 360 and has to become 0.
    expect(rgbToHsvPercent(rgb)).toEqual(hsv);
  });

  // A quarter into each sector of 60 degrees, half saturated: every channel formula shows.
  it.each([
    [15, [255, 159, 128]],
    [75, [223, 255, 128]],
    [135, [128, 255, 159]],
    [195, [128, 223, 255]],
    [255, [159, 128, 255]],
    [315, [255, 128, 223]],
  ])('converts the hue %i degrees of its sector there and back', (h, rgb) => {
    expect(hsvToRgbTriplet(h, 50, 100)).toEqual(rgb);
    const [r, g, b] = rgb;
    // Rounding the channels must not shift the hue: 255, 159, 128 gives 31 / 127 of 60 degrees,
    // about 14.6, which rounds back to 15.
    expect(rgbToHsvPercent({ r, g, b })).toEqual({ h, s: 50, v: 100 });
  });

  it('gives no hue of 360 for any colour', () => {
    // Full red with rising blue covers the hues from 300 up to red, where rounding could reach
    // 360. Blue at 1 and 2 are the values that would do so.
    for (let b = 0; b <= 255; b += 1) expect(rgbToHsvPercent({ r: 255, g: 0, b }).h).toBeLessThan(360);
  });

  it('reads hex texts, short and long', () => {
    // Each digit of a short text is doubled, so a becomes aa, which is 170.
    expect(hexToRgb('#abc')).toEqual({ r: 170, g: 187, b: 204 });
    expect(hexToRgb('#FF8000')).toEqual({ r: 255, g: 128, b: 0 });
    expect(hexToHsv('#00ffff')).toEqual({ h: 180, s: 100, v: 100 });
  });

  it('writes lower-case six-digit hex texts from lists and rgb() texts', () => {
    expect(rgbToHex([255, 171, 0])).toBe('#ffab00');
    // Channels below 16 need a leading zero: 10 is written 0a, or the text would lose its six
    // digits.
    expect(rgbToHex([0, 0, 10])).toBe('#00000a');
    expect(rgbToHex('rgb(255, 212, 147)')).toBe('#ffd493');
    expect(hsvToHex(30, 50, 100)).toBe('#ffbf80');
  });
});

describe('colour-temperature range', () => {
  // A range is accepted when both ends are numbers from 1000 to 10000 and the first is below the
  // second. Anything else gives the whole default rather than a repaired end: 2000,12000 does not
  // become 2000,10000. The upper limit for input is thus higher than the default maximum of 8000.
  it.each([
    ['900,5000', [1000, 8000]],
    ['3000,3000', [1000, 8000]],
    ['5000,3000', [1000, 8000]],
    ['2000,12000', [1000, 8000]],
    ['3000', [1000, 8000]],
    [undefined, [1000, 8000]],
    [null, [1000, 8000]],
    ['1000,10000', [1000, 10000]],
    ['2700,6500', [2700, 6500]],
    [
      [2700.4, 6500],
      [2700, 6500],
    ],
    ['abc,6500', [1000, 8000]],
  ])('parseCctRange(%j) -> %j', (range, parsed) => {
    expect(parseCctRange(range)).toEqual(parsed);
  });

  it('gives a fresh copy of the default each time', () => {
    const first = parseCctRange();
    // Writing into the result must not alter the default that later calls return.
    first[0] = 2000;
    expect(parseCctRange()).toEqual([1000, 8000]);
  });
});

describe('colour-temperature rules', () => {
  // Values go to the nearest multiple of 50, with a midway value going up: 3024 gives 3000 and
  // 3025 gives 3050. Within 25 of a range end the end itself wins, so 1025 gives 1000 and 6480
  // gives 6490. Values outside are clamped, and input that is no number gives the minimum.
  it.each([
    [3000, [2700, 6500], 3000],
    [2710, [2700, 6500], 2700],
    [1025, [1000, 8000], 1000],
    [9000, [1000, 8000], 8000],
    [500, [1000, 8000], 1000],
    [undefined, [2700, 6500], 2700],
    ['', [2700, 6500], 2700],
    ['warm', [2700, 6500], 2700],
    [3024, [2700, 6500], 3000],
    [3025, [2700, 6500], 3050],
    [6480, [2710, 6490], 6490],
  ])('normalizeCct(%j, %j) -> %s', (value, range, result) => {
    expect(normalizeCct(value, range)).toBe(result);
  });

  it('allows the range ends off the grid, and only grid values inside', () => {
    // The grid consists of multiples of 50 and is not counted from the minimum: with a minimum of
    // 2710, 2750 is valid although it is 40 above it.
    expect(isValidCct(2730, [2710, 6500])).toBe(false);
    expect(isValidCct(2710, [2710, 6500])).toBe(true);
    expect(isValidCct(2750, [2710, 6500])).toBe(true);
    expect(isValidCct(9000)).toBe(false);
    expect([isCctInRange(1000), isCctInRange(8000), isCctInRange(8001), isCctInRange(undefined)]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it('defaults to the snapped midpoint without a value, to the minimum for null', () => {
    expect(resolveCctDefault()).toBe(4500);
    // An explicit null counts as a value without a number and so ends at the minimum, whereas
    // undefined selects the midpoint of 4500.
    expect(resolveCctDefault(undefined, null)).toBe(1000);
    expect(resolveCctDefault([2700, 6500])).toBe(4600);
    expect(resolveCctDefault([2700, 6500], 5123)).toBe(5100);
  });

  it('keeps valid shortcuts once each, in order', () => {
    // The text '3000' counts as the number 3000 and is dropped as a duplicate. 3010 is off the
    // grid and is removed, not snapped to 3000.
    expect(filterCctShortcuts([3000, '3000', 3010, 2700, 3000], [2700, 6500])).toEqual([3000, 2700]);
    expect(filterCctShortcuts('3000')).toEqual([]);
  });

  it.each([
    [2000, [255, 169, 39]],
    [2700, [255, 169, 39]],
    [4000, [255, 228, 187]],
    [4600, [255, 255, 255]],
    [5000, [212, 243, 255]],
    [5550, [153, 226, 255]],
    [6500, [50, 197, 255]],
    [9000, [50, 197, 255]],
  ])('cctToRgb(%s) -> %j', (kelvin, [red, green, blue]) => {
    // The colour runs in straight lines between three points: 2700, 4600 (white) and 6500. At
    // 4000, 1300 / 1900 of the first stretch is covered, so green is 169 + 86 * 0.684, about 228.
    // Beyond the outer points the end colours stay.
    expect(cctToRgb(kelvin)).toEqual({ red, green, blue });
    expect(cctToCssRgb(kelvin)).toBe(`rgb(${red}, ${green}, ${blue})`);
  });

  it('previews the snapped value of the range given', () => {
    // 4000 K is outside [4600, 6500]: the preview shows the range minimum.
    expect(cctToRgb(4000, [4600, 6500])).toEqual({ red: 255, green: 255, blue: 255 });
  });
});

describe('mergeMappedList', () => {
  it('replaces elements by the mapper and keeps them where it gives nothing', () => {
    const target = [{ v: 1 }, { v: 2 }, { v: 3 }];
    // The mapper returns null for 0, so the second element stays as it was. The merge builds a new
    // list and leaves the target untouched.
    const merged = mergeMappedList([10, 0, 30], target, (n) => (n ? { v: n } : null));
    expect(merged).toEqual([{ v: 10 }, { v: 2 }, { v: 30 }]);
    expect(target).toEqual([{ v: 1 }, { v: 2 }, { v: 3 }]);
  });

  it('gives null for lists of unequal length, mapping nothing', () => {
    let calls = 0;
    // The lengths are compared before the mapper runs, so a mapper with side effects does nothing
    // on a mismatch.
    expect(mergeMappedList([1, 2], [1], () => (calls += 1))).toBeNull();
    expect(calls).toBe(0);
  });
});

describe('useCctRange', () => {
  it('follows the project range of the user store', () => {
    setActivePinia(createPinia());
    const user = useUserStore();
    const rules = useCctRange();
    expect([rules.cctMin.value, rules.cctMax.value, rules.cctMidpoint.value]).toEqual([1000, 8000, 4500]);
    // The rules were created before this change, so the expectations below show that they follow
    // the store instead of keeping the range they started with.
    user.setCctRange('2700,6500');
    expect(rules.cctRange.value).toEqual([2700, 6500]);
    expect([rules.cctMin.value, rules.cctMax.value, rules.cctMidpoint.value]).toEqual([2700, 6500, 4600]);
    expect(rules.normalizeCct(2000)).toBe(2700);
    expect(rules.isValidCct(2710)).toBe(false);
    expect(rules.resolveCctDefault()).toBe(4600);
    expect(rules.filterCctShortcuts([2000, 3000, 7000])).toEqual([3000]);
    // 1000 is first raised to the project minimum of 2700 and then shown in that colour.
    expect(rules.cctToRgb(1000)).toEqual({ red: 255, green: 169, blue: 39 });
    expect(rules.cctStep).toBe(50);
  });

  it('falls back to the default when the store holds an invalid range', () => {
    setActivePinia(createPinia());
    const user = useUserStore();
    const rules = useCctRange();
    user.setCctRange('6500,2700');
    // The reversed range is not swapped; the rules use the default in its place.
    expect(rules.cctRange.value).toEqual([1000, 8000]);
  });
});
