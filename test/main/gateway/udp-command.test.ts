import { afterEach, describe, expect, it } from 'vitest';
import { configureCipher, decryptText } from '../../../main/foundation/cipher.js';
import { unwrapUdpCommand, wrapUdpCommand } from '../../../main/gateway/udp-command.js';

afterEach(() => configureCipher({ enabled: true }));

describe('wrapUdpCommand', () => {
  it('enciphers the word under a fresh token inside a text enciphered with the default key', () => {
    configureCipher({ enabled: true });
    const first = wrapUdpCommand('discover');
    const second = wrapUdpCommand('discover');

    expect(first).not.toBe(second);
    expect(first).toMatch(/^[0-9a-f]+$/);
    const outer = decryptText(first);
    expect(outer.slice(0, 16)).toMatch(/^[0-9a-f]{16}$/);
    expect(decryptText(outer.slice(16), outer.slice(0, 16))).toBe('discover');
    expect(unwrapUdpCommand(second).word).toBe('discover');
  });

  it('hands the word back unchanged while encryption is off', () => {
    configureCipher({ enabled: false });
    expect(wrapUdpCommand('discover')).toBe('discover');
    expect(unwrapUdpCommand('discover')).toEqual({ token: '', word: 'discover' });
  });
});
