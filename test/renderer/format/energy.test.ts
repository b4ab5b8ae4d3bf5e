/*
 * Pins the rounding of watt-hours to kWh text with two decimals, for single values, lists and
 * hourly records.
 */
import { describe, expect, it } from 'vitest';
import { energyKwh, formatKwh, kwhText } from '../../../renderer/format/energy';

describe('the one energy format', () => {
  // Values are summed before rounding, and binary error must not tip a half: 12.2 + 19.9 + 22.9
  // counts as 55 Wh, so 0.06. A negative half goes up towards zero, hence -0.05. Text that is no
  // number, null and blanks add nothing.
  it.each([
    ['exactly 55 Wh', 55, '0.06 kWh'],
    ['55 Wh that binary addition makes 54.99999999999999', [12.2, 19.9, 22.9], '0.06 kWh'],
    ['1735 Wh, whose kWh is 1.73499… in binary', 1735, '1.74 kWh'],
    ['1234.5 Wh', 1234.5, '1.23 kWh'],
    ['1235 Wh', 1235, '1.24 kWh'],
    ['1500 Wh', 1500, '1.50 kWh'],
    [
      'a day of hourly values with text and gaps',
      { 0: 1000, 1: '234.5', 2: 'x', 3: null, 4: '' },
      '1.23 kWh',
    ],
    ['nothing', [], '0.00 kWh'],
    ['tiny values', [0.000001, 1e-7], '0.00 kWh'],
    ['a large year', 123456789.5, '123456.79 kWh'],
    ['a negative value', -55, '-0.05 kWh'],
  ])('writes %s as %s', (_case, wattHours, text) => {
    expect(formatKwh(wattHours)).toBe(text);
  });

  it('gives the rounded kWh as a number and writes it back unchanged', () => {
    expect(energyKwh([12.2, 19.9, 22.9])).toBe(0.06);
    expect(energyKwh(12345)).toBe(12.35);
    expect(kwhText(energyKwh(12345))).toBe('12.35 kWh');
    expect(kwhText(0)).toBe('0.00 kWh');
  });
});
