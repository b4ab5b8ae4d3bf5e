/**
 * Passwords of project users: kept only as salted digests. Rows written before digests were used
 * hold the plain text; such a row still matches its password, and is given a digest once it does.
 */
import crypto from 'node:crypto';
import { hashPasswordSalted, matchesSaltedDigest } from '../../foundation/cipher.js';
import { textForm } from '../../vocabulary/lists.js';

/** An optional 16-hex-digit salt, then the 32 hex digits of the digest. */
const SALTED_DIGEST = /^(?:[0-9a-f]{16})?[0-9a-f]{32}$/;

/** What the row stores for a password. */
export function storedPassword(password: unknown): string {
  return hashPasswordSalted(password === null || password === undefined ? '' : textForm(password));
}

export function isSaltedDigest(stored: unknown): boolean {
  return typeof stored === 'string' && SALTED_DIGEST.test(stored);
}

function sameText(a: string, b: string): boolean {
  const left = crypto.createHash('sha256').update(a, 'utf8').digest();
  const right = crypto.createHash('sha256').update(b, 'utf8').digest();
  return crypto.timingSafeEqual(left, right);
}

/** True when the password is the one the row holds, as a digest or (older rows) as plain text. */
export function userPasswordMatches(password: unknown, stored: unknown): boolean {
  const given = password === null || password === undefined ? '' : textForm(password);
  const held = stored === null || stored === undefined ? '' : textForm(stored);
  // A blank password is stored as the empty text, so any blank password matches it.
  if (held === '') return given.trim() === '';
  if (isSaltedDigest(held)) return matchesSaltedDigest(given, held);
  return sameText(given, held);
}
