/**
 * A deep copy of a page record (plain data: texts, numbers, flags, lists and records). It also
 * copies reactive records, which the browser's structured clone refuses.
 */
export function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
