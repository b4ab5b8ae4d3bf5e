/*
 * Checks that the four parts of an entity key survive being joined with "-" and parsed again, and
 * what parsing makes of malformed keys.
 */
import { describe, expect, it } from 'vitest';
import { makeEntityKey, parseEntityKey } from '../../../main/vocabulary/entity-key.js';

describe('entity keys', () => {
  // In the last row the principal itself holds a "-", so its key has five pieces and the last
  // three must be split off from the end.
  it.each([
    ['a group', ['0401', 0, 7, '0401'], '0401-0-7-0401'],
    ['a bus device', ['GW1', 2, 63, '0102'], 'GW1-2-63-0102'],
    ['a principal holding "-"', ['GW-7', 1, 3, '0201'], 'GW-7-1-3-0201'],
  ] as const)('round-trips %s', (_case, [principal, channel, address, type], key) => {
    expect(makeEntityKey(principal, channel, address, type)).toBe(key);
    expect(parseEntityKey(key)).toEqual({ principal, channel, address, type });
  });

  // Malformed keys do not throw: "3x" counts as 3, a number that cannot be read becomes NaN, and a
  // missing type becomes an empty text.
  it.each([
    ['leading digits of channel and address', 'GW1-3x-12y-0102', { channel: 3, address: 12 }],
    ['no digits', 'GW1-a-b-0102', { channel: NaN, address: NaN }],
    ['fewer than four pieces', 'GW1-2', { principal: 'GW1', channel: 2, address: NaN, type: '' }],
  ])('parses %s', (_case, key, expected) => {
    expect(parseEntityKey(key)).toMatchObject(expected);
  });
});
