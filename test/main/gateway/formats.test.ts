import { describe, expect, it } from 'vitest';
import {
  levelToPercent,
  packHueSaturation,
  percentToLevel,
  toHexUpper,
  unpackHueSaturation,
  zeroPad,
} from '../../../main/gateway/formats.js';

describe('levels and percentages', () => {
  it.each([
    [254, 100],
    [127, 50],
    [1, 0],
    [0, 0],
    [145, 57],
    [100, 39],
    ['254', 100],
  ])('shows level %s as %s percent, free of float noise', (level, percent) => {
    expect(levelToPercent(level)).toBe(percent);
  });

  it.each([
    [100, 254],
    [50, 127],
    [0.5, 127],
    [1, 3],
    [0.99, 251],
    ['50', 127],
    [0, 0],
  ])('turns %s into level %s (1 and more are percent, below 1 a fraction)', (value, level) => {
    expect(percentToLevel(value)).toBe(level);
  });

  it('goes back and forth between percent and level', () => {
    for (const percent of [0, 25, 50, 75, 100]) expect(levelToPercent(percentToLevel(percent))).toBe(percent);
  });
});

describe('hue and saturation packing', () => {
  it.each([
    [[120, 500, 1000], '007801F403E8'],
    [[0, 0, 1000], '000000000000'],
    [[359, 1000, 1000], '016703E803E8'],
    [[0, 500, 1000], '000001F403E8'],
  ] as const)('packs %j as %s', ([a, b, c], text) => {
    expect(packHueSaturation(a, b, c)).toBe(text);
  });

  it('unpacks hue, saturation in percent and the third value', () => {
    expect(unpackHueSaturation('007801F403E8')).toEqual([120, 50, 1000]);
  });

  it('pads and cuts to the width', () => {
    expect([zeroPad('7', 4), zeroPad('12345', 4), toHexUpper(255)]).toEqual(['0007', '2345', 'FF']);
  });
});
