/**
 * The command wrapping of every datagram to the gateways: the word is enciphered with a fresh
 * one-time token, and token plus inner text again with the default key. With UDP encryption off
 * both steps hand their input back, so the word goes out as it is.
 */
import { decryptText, encryptText, isUdpEncryptEnabled, newUdpToken } from '../foundation/cipher.js';

/** Token length: 16 hex characters while encryption is on (see `newUdpToken`). */
export const UDP_TOKEN_LENGTH = 16;

/** Wraps a command word with a given token; the search keeps its token, so it passes one in. */
export function wrapUdpCommandWithToken(text: string, token: string): string {
  const inner = encryptText(text, token || undefined);
  return encryptText(token + inner);
}

export function wrapUdpCommand(text: string): string {
  return wrapUdpCommandWithToken(text, newUdpToken());
}

/**
 * What a gateway does with a wrapped `cmd`: decipher with the default key, split off the token,
 * decipher the rest with it. Used by the emulator and the tests.
 */
export function unwrapUdpCommand(
  cmd: string,
  encrypted: boolean = isUdpEncryptEnabled(),
): { token: string; word: string } {
  if (!encrypted) return { token: '', word: cmd };
  const outer = decryptText(cmd);
  const token = outer.slice(0, UDP_TOKEN_LENGTH);
  return { token, word: decryptText(outer.slice(UDP_TOKEN_LENGTH), token) };
}
