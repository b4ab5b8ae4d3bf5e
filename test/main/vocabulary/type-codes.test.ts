/*
 * Checks the lookups that turn kinds, sub-types, panel modes, sensors and status letters into
 * codes or words. Much of the weight lies on unknown input, which is handled differently by each
 * lookup: an error, null, a default or the value unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  deviceSubtypeName,
  effectiveStatus,
  isIlluminanceType,
  objectKindCode,
  occupancyName,
  panelModeCode,
  rowStatusWord,
  sensorCodeNumber,
  sensorTypeCode,
  statusWord,
} from '../../../main/vocabulary/type-codes.js';

describe('type codes', () => {
  it.each([
    ['LGT', '01'],
    ['SESR', '02'],
    ['PNL', '03'],
    ['GR', '04'],
    ['SCE', '05'],
  ])('gives kind %s the main type %s', (kind, main) => {
    expect(objectKindCode(kind)).toBe(main);
  });

  // 'toString' exists on every plain object, so a lookup that does not check for own keys would
  // find something instead of refusing.
  it.each(['DV', 'toString', ''])('refuses the kind %j with 4004', (kind) => {
    expect(() => objectKindCode(kind)).toThrow(expect.objectContaining({ code: 4004 }) as Error);
  });

  it.each([
    ['0308', 'PANEL8'],
    ['0306', 'PANEL6'],
    ['0104', 'XY'],
    ['030', null],
    ['0300', null],
    ['0999', null],
  ])('names sub-type %s as %s', (code, name) => {
    expect(deviceSubtypeName(code)).toBe(name);
  });

  it('knows the illuminance sensor only', () => {
    expect([isIlluminanceType('0202'), isIlluminanceType('0201'), isIlluminanceType('202')]).toEqual([
      true,
      false,
      false,
    ]);
  });

  // Flag 1 adds the high bit to modes 1 and 2: 0x01 becomes 0x81. Mode 3 gives the same byte with
  // either flag. Mode 255 gives 0x80 with flag 1 and 0xff with flag 0, and the unknown mode 7
  // gives 0xff. Numbers written as texts are accepted.
  it.each([
    [1, 1, 0x81],
    [1, 2, 0x82],
    [0, 1, 0x01],
    [0, 2, 0x02],
    [0, 3, 0x03],
    [1, 3, 0x03],
    [1, 4, 0x04],
    [1, 255, 0x80],
    [0, 255, 0xff],
    [1, 7, 0xff],
    ['1', '2', 0x82],
  ])('gives panel key flag %s mode %s the byte %s', (flag, mode, byte) => {
    expect(panelModeCode(flag, mode)).toBe(byte);
  });

  // Number 3 leads to 0604, not 0603, and an unknown number falls back to 0601.
  it.each([
    [1, '0601'],
    [2, '0602'],
    [3, '0604'],
    [9, '0601'],
  ])('turns sensor number %s into %s', (n, code) => {
    expect(sensorTypeCode(n)).toBe(code);
  });

  // 0603 and 0604 both read as 3, so turning a code into a number and back does not always return
  // it: 0603 comes back as 0604.
  it.each([
    ['0602', 2],
    ['0603', 3],
    ['0604', 3],
    ['0601', 1],
    ['0202', 1],
  ])('reads code %s back as %s', (code, n) => {
    expect(sensorCodeNumber(code)).toBe(n);
  });

  it.each([
    [3, 'Always No Motion'],
    [4, 'Occupied'],
    [6, null],
    [0, null],
  ])('names occupancy state %s', (n, word) => {
    expect(occupancyName(n)).toBe(word);
  });
});

describe('status words', () => {
  it.each([
    ['A', 'online'],
    ['D', 'offline'],
    ['F', 'F'],
    [null, null],
  ])('shows %s as %s', (letter, word) => {
    expect(statusWord(letter)).toBe(word);
  });

  it('counts a missing row as online', () => {
    // A missing row is online, whereas a missing letter above gives null.
    expect(rowStatusWord(null)).toBe('online');
    expect(rowStatusWord({ status: 'D' })).toBe('offline');
  });

  // The first status wins unless it is active, blank or missing; then the second one decides.
  it.each([
    ['its own inactive status', { status: 'D' }, { status: 'A' }, 'D'],
    ["the second's when the first is active", { status: 'A' }, { status: 'D' }, 'D'],
    ["the second's when the first is blank", { status: ' ' }, { status: 'F' }, 'F'],
    ["the second's when the first row is missing", null, { status: 'A' }, 'A'],
  ])('takes %s', (_case, first, second, expected) => {
    expect(effectiveStatus(first, second)).toBe(expected);
  });
});
