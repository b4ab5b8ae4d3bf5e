/**
 * Typed readers of a request body: each reads one field, and refuses a value of the wrong shape
 * with 4001 naming the field, before the handler stores or sends anything. Ids and texts may
 * arrive as numbers (the pages send some ids as numbers).
 */
import { parseEntityKey, type EntityKey, type EntityKeyParts } from '../vocabulary/entity-key.js';
import { makeError } from './errors.js';
import type { KeyPath } from './key-path.js';
import { requireSafeSegment } from './safe-path.js';

/** What the readers read from: a route's or a gateway message's context. */
export interface BodySource {
  fromBody(path: KeyPath, required?: boolean, fallback?: unknown): unknown;
}

function nameOf(path: KeyPath): string {
  return Array.isArray(path) ? path.join('.') : String(path);
}

function absent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** A text as the value is given: texts as they are, finite numbers written out. */
function textOf(path: KeyPath, value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw makeError(4001, `${nameOf(path)} must be a text`);
}

/** A required text (4001 when absent). */
export function readText(body: BodySource, path: KeyPath): string {
  return textOf(path, body.fromBody(path, true));
}

/** An optional text, null when absent. */
export function readOptionalText(body: BodySource, path: KeyPath): string | null {
  const value = body.fromBody(path);
  return absent(value) ? null : textOf(path, value);
}

/** An id stored as it is given (a number or a text), null when absent or empty. */
export function readId(body: BodySource, path: KeyPath): string | number | null {
  const value = body.fromBody(path);
  if (absent(value) || value === '') return null;
  if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) return value;
  throw makeError(4001, `${nameOf(path)} must be an id`);
}

/** A required text that names a file or folder: one safe path segment. */
export function readSafeSegment(body: BodySource, path: KeyPath): string {
  const value = body.fromBody(path, true);
  if (typeof value !== 'string') throw makeError(4001, `${nameOf(path)} must be a text`);
  return requireSafeSegment(value, nameOf(path));
}

/** true or false; null when absent. */
export function readOptionalBoolean(body: BodySource, path: KeyPath): boolean | null {
  const value = body.fromBody(path);
  if (absent(value)) return null;
  if (typeof value !== 'boolean') throw makeError(4001, `${nameOf(path)} must be true or false`);
  return value;
}

/** A finite number, or a text of one; null when absent. */
export function readOptionalNumber(body: BodySource, path: KeyPath): number | null {
  const value = body.fromBody(path);
  if (absent(value)) return null;
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isFinite(number)) {
    throw makeError(4001, `${nameOf(path)} must be a number`);
  }
  return number;
}

/** A required finite number (4001 when absent). */
export function readNumber(body: BodySource, path: KeyPath): number {
  body.fromBody(path, true);
  return readOptionalNumber(body, path) as number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A list of records; an absent list is empty unless required. */
export function readRecordList(body: BodySource, path: KeyPath, required = false): Record<string, unknown>[] {
  const value = body.fromBody(path, required);
  if (absent(value)) return [];
  if (!Array.isArray(value) || !value.every(isRecord)) {
    throw makeError(4001, `${nameOf(path)} must be a list of records`);
  }
  return value;
}

/** Whether a text is a whole entity key: principal, channel, address and type. */
export function isEntityKeyText(text: string): boolean {
  const parts = parseEntityKey(text);
  return (
    parts.principal !== '' &&
    Number.isInteger(parts.channel) &&
    Number.isInteger(parts.address) &&
    !!parts.type
  );
}

/** A required entity key (a device, group or scene key) and its parts. */
export function readEntityKey(body: BodySource, path: KeyPath): { key: EntityKey; parts: EntityKeyParts } {
  const key = readText(body, path);
  if (!isEntityKeyText(key)) throw makeError(4001, `${nameOf(path)} must be an entity key`);
  return { key, parts: parseEntityKey(key) };
}
