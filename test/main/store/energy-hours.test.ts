/*
 * Feeds stored texts to storedHourlyEnergy and compares the answer with 24 expected numbers, along
 * with how often AppLogger.sWarn was called. Null and an empty text give zeros silently, while
 * text that cannot be read as a list gives zeros and one warning.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../../main/foundation/logger.js';
import { storedHourlyEnergy } from '../../../main/store/energy-hours.js';

const zeros = () => Array.from({ length: 24 }, () => 0);
/**
 * Hours left out stay 0: withHours({ 0: 1, 5: 2 }) is 1 at index 0, 2 at index 5 and 0 elsewhere.
 */
const withHours = (values: Record<number, number>) => zeros().map((zero, hour) => values[hour] ?? zero);

afterEach(() => vi.restoreAllMocks());

describe('the stored hourly energy of a day', () => {
  it.each([
    ['numbers and numeric texts', '[1, "2.5", 0]', withHours({ 0: 1, 1: 2.5 }), 0],
    ['a short list, padded to 24 hours', '[4]', withHours({ 0: 4 }), 0],
    [
      'a long list, cut at 24 hours',
      JSON.stringify(Array.from({ length: 30 }, () => 1)),
      zeros().map(() => 1),
      0,
    ],
    [
      'a word, null, a flag and a number too large',
      '[1, "x", null, true, 1e999, 2]',
      withHours({ 0: 1, 5: 2 }),
      1,
    ],
    ['a text that is not JSON', '[1, 2', zeros(), 1],
    ['JSON that is no list', '{"0": 1}', zeros(), 1],
    ['no text', null, zeros(), 0],
    ['an empty text', '', zeros(), 0],
  ])('reads %s as 24 finite values, logging at most once', (_what, text, hours, warnings) => {
    // Four unusable entries in one list still expect a single warning. JSON.parse turns 1e999 into
    // Infinity, so that entry has to become 0 as well.
    const warn = vi.spyOn(AppLogger, 'sWarn').mockImplementation(() => undefined);
    expect(storedHourlyEnergy(text, 'GW1-0-1-0101')).toEqual(hours);
    expect(warn).toHaveBeenCalledTimes(warnings);
  });
});
