/**
 * Every text from outside (requests, archives, gateway messages, discovery replies, the update
 * server) that becomes part of a file path goes through these checks first.
 */
import path from 'node:path';
import { makeError, type AppError } from './errors.js';

const SAFE_SEGMENT = /^[A-Za-z0-9._-]+$/;

export function isSafeSegment(text: unknown): text is string {
  return typeof text === 'string' && SAFE_SEGMENT.test(text) && text !== '.' && text !== '..';
}

export function unsafePathError(what: string, value: unknown): AppError {
  return makeError(4001, `${what} is not a valid name: ${String(value)}`);
}

/** Throws 4001 naming the field when `text` is not one safe path segment. */
export function requireSafeSegment(text: unknown, what: string): string {
  if (!isSafeSegment(text)) throw unsafePathError(what, text);
  return text;
}

/** True when `target` resolves to `folder` itself or lies inside it. */
export function isInside(folder: string, target: string): boolean {
  const relative = path.relative(path.resolve(folder), path.resolve(target));
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/** Joins safe segments under `folder` and checks that the result stays inside it. */
export function safeJoin(folder: string, ...segments: string[]): string {
  for (const segment of segments) requireSafeSegment(segment, 'path segment');
  const target = path.join(folder, ...segments);
  if (!isInside(folder, target)) throw unsafePathError('path', segments.join('/'));
  return target;
}
