/**
 * The option tables: sixteen fade-time and fade-rate labels per DALI setting, two-digit hours and
 * minutes, and twelve backgrounds of which the first four are our own pictures.
 */
import { describe, expect, it } from 'vitest';
import { backgroundImages } from '../../../renderer/assets';
import { optionTables } from '../../../renderer/widgets/option-tables';

describe('optionTables', () => {
  it('label every DALI fade setting 0-15, the fade rate 0 with nothing', () => {
    expect(optionTables.timeValue).toHaveLength(16);
    expect(optionTables.rateValue).toHaveLength(16);
    // The index is the DALI setting itself, so rate 0 needs its empty label: without that entry
    // '358steps/s' would move from 1 to 0.
    expect([optionTables.timeValue[0], optionTables.timeValue[15]]).toStrictEqual(['Extended fade', '90.5s']);
    expect([optionTables.rateValue[0], optionTables.rateValue[1]]).toStrictEqual(['', '358steps/s']);
  });

  it('list the hours 00-23 and the minutes 00-59 as two-digit texts', () => {
    expect([optionTables.hourList.length, optionTables.hourList[0], optionTables.hourList[23]]).toStrictEqual(
      [24, '00', '23'],
    );
    // Index 9 is the last minute that needs a leading zero, so '09' proves the padding, and 59
    // with the length fixes the end.
    expect([
      optionTables.minuteList.length,
      optionTables.minuteList[9],
      optionTables.minuteList[59],
    ]).toStrictEqual([60, '09', '59']);
  });

  it('hold the twelve backgrounds: four pictures, four gradients, four colours', () => {
    const { bgList } = optionTables;
    expect(bgList).toHaveLength(12);
    // The comparison covers order and wrapping: each picture is quoted inside url(...), and
    // backgroundImages must hold exactly four entries to equal this slice.
    expect(bgList.slice(0, 4)).toStrictEqual(backgroundImages.map((picture) => `url("${picture}")`));
    expect(bgList.slice(4, 8).every((entry) => entry.startsWith('linear-gradient('))).toBe(true);
    expect(bgList.slice(8)).toStrictEqual(['#84a9ff', '#78e074', '#5db9ff', '#ffc587']);
  });
});
