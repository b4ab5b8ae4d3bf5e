/**
 * Key-path reading and writing, and the small list comparisons that handlers use to tell new rows
 * from old ones. Keys from the pages and from the database meet here as numbers on one side and
 * texts on the other, so every comparison treats 7 and "7" as the same key.
 */

export type PathKey = string | number;
/** One key, or the ordered list of member names (or list positions) into nested records. */
export type KeyPath = PathKey | readonly PathKey[];

type AnyRecord = Record<PathKey, unknown>;

/** Keys that would reach the prototype instead of a member of the record. */
const PROTOTYPE_KEYS = new Set<PathKey>(['__proto__', 'constructor', 'prototype']);

function keysOf(path: KeyPath): readonly PathKey[] {
  return Array.isArray(path) ? path : [path as PathKey];
}

function isContainer(value: unknown): value is AnyRecord {
  return value !== null && typeof value === 'object';
}

/** The value at the key path, or the default where a step is absent or null (own members only). */
export function valueAt<T = unknown>(record: unknown, path: KeyPath, fallback: T | null = null): unknown {
  if (record === undefined || record === null) return fallback;
  let current: unknown = record;
  for (const key of keysOf(path)) {
    if (!isContainer(current) || !Object.hasOwn(current, key)) return fallback;
    const next = current[key];
    if (next === undefined || next === null) return fallback;
    current = next;
  }
  return current;
}

/**
 * Sets the value at the key path and returns the same record. A step that is absent, false-like or
 * not a record is replaced by a new empty record.
 */
export function setByPath<R extends object>(record: R, path: KeyPath, value: unknown): R {
  const keys = keysOf(path);
  if (keys.length === 0) return record;
  for (const key of keys) {
    if (PROTOTYPE_KEYS.has(key)) throw new Error(`setByPath: refused key ${String(key)}`);
  }
  let current = record as AnyRecord;
  for (const key of keys.slice(0, -1)) {
    const next = Object.hasOwn(current, key) ? current[key] : undefined;
    if (!next || !isContainer(next)) current[key] = {};
    current = current[key] as AnyRecord;
  }
  current[keys[keys.length - 1]] = value;
  return record;
}

const NUMBER_TEXT = /^-?\d+(\.\d+)?$/;

/** Equal keys: the same value, or a number and a text of digits that denotes it. */
export function sameKey(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) return a == b;
  if (typeof a === 'number' && typeof b === 'string') return NUMBER_TEXT.test(b) && Number(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return NUMBER_TEXT.test(a) && Number(a) === b;
  return false;
}

/** Two lists: a's items then b's. Otherwise a new record with a's members, then b's. */
export function mergeValues(a: unknown, b: unknown): unknown {
  if (Array.isArray(a) && Array.isArray(b)) return [...(a as unknown[]), ...(b as unknown[])];
  return { ...(a as object), ...(b as object) };
}

/** The first row's values of the columns, in their order; one absent value per column without rows. */
export function firstRowValues(rows: readonly unknown[], columns: readonly PathKey[]): unknown[] {
  const first = rows[0];
  if (!isContainer(first)) return columns.map(() => undefined);
  return columns.map((column) => (Object.hasOwn(first, column) ? first[column] : undefined));
}

function memberOf(item: unknown, key: PathKey): unknown {
  return isContainer(item) && Object.hasOwn(item, key) ? item[key] : undefined;
}

/** The items of listA whose keyA equals no keyB of listB, in listA's order. */
export function differenceByKey<T>(
  listA: readonly T[],
  keyA: PathKey,
  listB: readonly unknown[],
  keyB: PathKey,
): T[] {
  const keysB = listB.map((item) => memberOf(item, keyB));
  return listA.filter((item) => !keysB.some((key) => sameKey(memberOf(item, keyA), key)));
}

export interface KeyPairs<A, B> {
  new: A[];
  old: B[];
}

/** For each item of listB with a match in listA: the first match goes to `new`, the listB item to `old`. */
export function pairByKey<A, B>(
  listA: readonly A[],
  keyA: PathKey,
  listB: readonly B[],
  keyB: PathKey,
): KeyPairs<A, B> {
  const pairs: KeyPairs<A, B> = { new: [], old: [] };
  for (const itemB of listB) {
    const key = memberOf(itemB, keyB);
    const match = listA.find((itemA) => sameKey(memberOf(itemA, keyA), key));
    if (match === undefined) continue;
    pairs.new.push(match);
    pairs.old.push(itemB);
  }
  return pairs;
}

/** The items of listB whose key equals no key of listA; absent or null keys of listA never match. */
export function differenceByKeyFn<A, B>(
  listA: readonly A[],
  keyOfA: (item: A) => unknown,
  listB: readonly B[],
  keyOfB: (item: B) => unknown,
): B[] {
  const keysA = listA.map(keyOfA).filter((key) => key !== undefined && key !== null);
  return listB.filter((item) => {
    const key = keyOfB(item);
    return !keysA.some((keyA) => sameKey(keyA, key));
  });
}
