/*
 * Pins down small list and text helpers by plain values in and out, mainly at the edges where
 * loose comparison and conversion decide the result.
 */
import { describe, expect, it } from 'vitest';
import {
  dottedAddress,
  energyRowKeyOf,
  fillTemplate,
  findBy,
  isEmptySeq,
  isEmptyValue,
  isNonBlank,
  isNumeric,
  joinComma,
  parseCommaList,
  pluck,
  sumEnergyByKey,
  sumRounded,
} from '../../../main/vocabulary/lists.js';

describe('list and text helpers', () => {
  const rows = [
    { id: 7, name: 'a' },
    { id: 8, name: 'b' },
  ];

  it('plucks and finds rows, comparing loosely', () => {
    expect(pluck(rows, 'name')).toEqual(['a', 'b']);
    // The text '8' finds the row with the number 8, and the row itself comes back, not a copy. No
    // match gives null.
    expect(findBy(rows, 'id', '8')).toBe(rows[1]);
    expect(findBy(rows, 'id', 9)).toBeNull();
  });

  // A plain number such as 5 counts as empty, while a list holding just 0 does not.
  it.each([
    [null, true],
    [undefined, true],
    [[], true],
    [{}, true],
    ['', true],
    [5, true],
    [[0], false],
    [{ a: 1 }, false],
    ['x', false],
  ])('counts %j as empty: %s', (x, empty) => {
    expect(isEmptyValue(x)).toBe(empty);
  });

  // A single space is non-blank yet numeric, because text made of spaces converts to 0, as null
  // and false do.
  it.each([
    [null, true, false, true],
    ['', true, false, true],
    [' ', false, false, true],
    [0, false, true, true],
    [false, false, true, true],
    ['12', false, true, true],
    ['x', false, true, false],
  ])('reads %j: empty seq %s, non-blank %s, numeric %s', (x, emptySeq, nonBlank, numeric) => {
    expect([isEmptySeq(x), isNonBlank(x), isNumeric(x)]).toEqual([emptySeq, nonBlank, numeric]);
  });

  // A missing list becomes [0], not an empty list, and pieces that are not numbers stay texts.
  it.each([
    ['3', [3]],
    ['0,1', [0, 1]],
    ['a,2', ['a', 2]],
    [null, [0]],
    [undefined, [0]],
  ])('parses the comma list %j', (text, list) => {
    expect(parseCommaList(text)).toEqual(list);
  });

  it('joins lists and keeps texts', () => {
    expect(joinComma([0, 1, 2])).toBe('0,1,2');
    expect(joinComma('0,1')).toBe('0,1');
    expect(parseCommaList(joinComma([0, 1]))).toEqual([0, 1]);
  });

  it('writes dotted addresses', () => {
    expect(dottedAddress({ gw_ip: '10.0.0.2', channel: 1, address: 5 })).toBe('10.0.0.2.1.5');
    expect(dottedAddress({})).toBe('');
  });

  it('fills templates and sums', () => {
    // Values beyond the number of placeholders are ignored.
    expect(fillTemplate('%s of %s', [1, 'two', 'extra'])).toBe('1 of two');
    // Plain addition gives 0.30000000000000004, so this exact comparison needs the rounding.
    expect(sumRounded([0.1, 0.2])).toBe(0.3);
    // The second argument holds starting sums: 1 under key 1, plus 2 and 3, makes 6.
    expect(
      sumEnergyByKey(
        [
          { time: 1, energy: 2 },
          { time: 1, energy: 3 },
        ],
        { 1: 1 },
      ),
    ).toEqual({ 1: 6 });
  });

  it('keys energy rows by their date parts', () => {
    expect(energyRowKeyOf('K', 1, '2026-03-04 05:00')).toEqual({
      dv_id: 'K',
      t_type: 1,
      year: 2026,
      month: 3,
      day: 4,
      hour: 5,
    });
    expect(energyRowKeyOf('K', 1, 'nonsense')).toBeNull();
  });
});
