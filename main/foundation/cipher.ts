/**
 * The symmetric cipher that the gateways share (AES-128-CBC, hex cipher text, UTF-8 plain text),
 * and the salted MD5 digest in which private passwords are stored. While UDP text encryption is
 * off, both cipher functions hand their input back unchanged.
 */
import crypto from 'node:crypto';
import { CONFIG_DEFAULTS } from './config.js';

interface CipherSettings {
  enabled: boolean;
  key: string;
  iv: string;
}

const settings: CipherSettings = {
  enabled: true,
  key: CONFIG_DEFAULTS.cipherKey,
  iv: CONFIG_DEFAULTS.cipherIv,
};

/** Set once at start from the run environment and the configuration. */
export function configureCipher(next: Partial<CipherSettings>): void {
  Object.assign(settings, next);
}

export function isUdpEncryptEnabled(): boolean {
  return settings.enabled;
}

function keyBytes(key: string): Buffer {
  const bytes = Buffer.from(key, 'utf8');
  if (bytes.length !== 16) throw new Error('the cipher key must be 16 bytes');
  return bytes;
}

export function encryptText(text: string, key: string = settings.key): string {
  if (!settings.enabled) return text;
  const cipher = crypto.createCipheriv('aes-128-cbc', keyBytes(key), keyBytes(settings.iv));
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('hex');
}

export function decryptText(text: string, key: string = settings.key): string {
  if (!settings.enabled) return text;
  const decipher = crypto.createDecipheriv('aes-128-cbc', keyBytes(key), keyBytes(settings.iv));
  return Buffer.concat([decipher.update(Buffer.from(text, 'hex')), decipher.final()]).toString('utf8');
}

/** 16 hex digits while encryption is on (from a random UUID), the empty text while it is off. */
export function newUdpToken(): string {
  return settings.enabled ? crypto.randomUUID().replace(/-/g, '').slice(0, 16) : '';
}

function md5(text: string): string {
  return crypto.createHash('md5').update(text, 'utf8').digest('hex');
}

export function hashPasswordSalted(password: string | null | undefined): string {
  if (!password || password.trim() === '') return '';
  const salt = newUdpToken();
  return salt + md5(salt + password);
}

/**
 * True when `password` matches a stored salted digest: everything before the last 32 characters
 * is the salt, so digests made with and without encryption both match.
 */
export function matchesSaltedDigest(
  password: string | null | undefined,
  stored: string | null | undefined,
): boolean {
  const digest = stored ?? '';
  const given = password ?? '';
  if (digest === '') return given === '';
  if (digest.length < 32) return false;
  const salt = digest.slice(0, -32);
  const expected = Buffer.from(digest.slice(-32), 'utf8');
  const actual = Buffer.from(md5(salt + given), 'utf8');
  return expected.length === actual.length && crypto.timingSafeEqual(expected, actual);
}
