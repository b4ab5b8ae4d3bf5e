/*
 * Checks the text cipher and the salted password digests, each with encryption switched on and
 * off. The switch set by configureCipher is shared by the whole module, so a case that turns it
 * off affects every later call until it is turned on again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  configureCipher,
  decryptText,
  encryptText,
  hashPasswordSalted,
  matchesSaltedDigest,
  newUdpToken,
} from '../../../main/foundation/cipher.js';

// Runs after failed cases too, so a case that stopped with encryption off does not spoil the next
// one.
afterEach(() => configureCipher({ enabled: true }));

describe('text cipher', () => {
  it.each(['', 'plain', 'ünïcödé 灯光 ✓', 'x'.repeat(1000)])(
    'round-trips %j with the default key',
    (text) => {
      const cipher = encryptText(text);
      // The pattern needs at least one character, so even the empty text must give a cipher text
      // that is not empty.
      expect(cipher).toMatch(/^[0-9a-f]+$/);
      expect(decryptText(cipher)).toBe(text);
    },
  );

  it('round-trips with a 16-character key of the caller and differs from the default key', () => {
    expect(newUdpToken()).toMatch(/^[0-9a-f]{16}$/);
    // A fixed key of the caller: with a random one, about one key in 250 turns the cipher text into
    // other text with a valid padding under the default key instead of failing.
    const token = '0123456789abcdef';
    const cipher = encryptText('search', token);
    expect(cipher).not.toBe(encryptText('search'));
    expect(decryptText(cipher, token)).toBe('search');
    expect(() => decryptText(cipher)).toThrow();
  });

  it('hands its input back while encryption is off', () => {
    configureCipher({ enabled: false });
    expect(encryptText('abc')).toBe('abc');
    expect(decryptText('abc')).toBe('abc');
    // With encryption off the token is empty rather than 16 characters long.
    expect(newUdpToken()).toBe('');
  });
});

describe('salted digests', () => {
  it.each([
    [true, 48],
    [false, 32],
  ])('with encryption %s the digest has %i characters and matches', (enabled, length) => {
    configureCipher({ enabled });
    const digest = hashPasswordSalted('secret');
    expect(digest).toHaveLength(length);
    expect(matchesSaltedDigest('secret', digest)).toBe(true);
    expect(matchesSaltedDigest('Secret', digest)).toBe(false);
  });

  // A stored digest must go on matching after the setting changes: `plain` is made with encryption
  // off and checked with it on.
  it('matches digests made with and without encryption alike', () => {
    configureCipher({ enabled: false });
    const plain = hashPasswordSalted('pw');
    configureCipher({ enabled: true });
    const salted = hashPasswordSalted('pw');
    expect([matchesSaltedDigest('pw', plain), matchesSaltedDigest('pw', salted)]).toEqual([true, true]);
  });

  it('salts the same password differently each time', () => {
    const a = hashPasswordSalted('pw');
    const b = hashPasswordSalted('pw');
    // As equal passwords give different digests, a password can only be checked with
    // matchesSaltedDigest, not by hashing it again and comparing.
    expect(a).not.toBe(b);
    expect(matchesSaltedDigest('pw', a) && matchesSaltedDigest('pw', b)).toBe(true);
  });

  it.each([
    ['', ''],
    ['   ', ''],
    [null, ''],
  ])('stores %j as the empty text', (password, expected) => {
    expect(hashPasswordSalted(password)).toBe(expected);
  });

  // An empty password matches only an empty stored text: it fails against 'short', and 'x' fails
  // against the empty one.
  it.each([
    ['', '', true],
    ['x', '', false],
    ['', 'short', false],
  ])('matches %j against %j: %s', (password, stored, expected) => {
    expect(matchesSaltedDigest(password, stored)).toBe(expected);
  });
});
