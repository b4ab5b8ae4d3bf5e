/*
 * Checks the percent text of DALI levels and the lookup of parameter labels.
 */
import { describe, expect, it } from 'vitest';
import { daliParamInfo, levelToPercentText } from '../../../renderer/format';

describe('levelToPercentText', () => {
  // The percentage is level / 254 and is cut to five characters: 26 gives 10.236, shown as 10.23,
  // not 10.24. 255 is no level but "MASK"; empty text and null count as 0.
  it.each([
    [255, 'MASK'],
    [0, '0.000%'],
    [1, '0.394%'],
    [10, '3.937%'],
    [25, '9.843%'],
    [26, '10.23%'],
    [100, '39.37%'],
    [127, '50.00%'],
    [128, '50.39%'],
    [203, '79.92%'],
    [253, '99.60%'],
    [254, '100.0%'],
    ['128', '50.39%'],
    ['', '0.000%'],
    [null, '0.000%'],
  ])('%s -> %s', (level, text) => {
    expect(levelToPercentText(level)).toBe(text);
  });

  it('always prints five characters before the "%" for every DALI level', () => {
    // Stops at 254 because 255 gives "MASK".
    for (let level = 0; level <= 254; level += 1) {
      expect(levelToPercentText(level), String(level)).toMatch(/^[\d.]{5}%$/);
    }
  });
});

describe('daliParamInfo', () => {
  it('gives the label and unit of a known key, nothing for another', () => {
    expect(daliParamInfo('powerStatus')).toEqual({ name: 'Power On Level', unit: '%' });
    expect(daliParamInfo('tempThresholds')).toEqual({ name: 'Temperature Thresholds', unit: '℃' });
    expect(daliParamInfo('fadeTime')).toEqual({ name: 'Fade Time', unit: '' });
    // A name every object inherits must not pass for a known key.
    expect(daliParamInfo('toString')).toBeUndefined();
    expect(daliParamInfo('colour')).toBeUndefined();
  });
});
