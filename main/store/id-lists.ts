/**
 * A list of values in a condition as one statement shape whatever its length: the values travel as
 * one JSON text that SQLite unpacks with json_each, so a search over 12 800 devices and one over
 * three devices share a prepared statement instead of each list length making its own.
 */
import { toSqlValue } from './database.js';
import type { SqlFragment } from './table-model.js';

/** Values JSON carries as they would be bound; buffers and big integers are not among them. */
function jsonBindable(value: unknown): boolean {
  return value === null || typeof value === 'number' || typeof value === 'string';
}

/**
 * The test "column is one of the values". An empty list matches no row. A list holding values
 * that JSON cannot carry as SQLite would bind them (buffers, big integers) binds each one instead.
 */
export function inListTest(column: string, values: readonly unknown[]): SqlFragment {
  const items = values.map(toSqlValue);
  if (items.every(jsonBindable)) {
    return { sql: `${column} IN (SELECT value FROM json_each(?))`, params: [JSON.stringify(items)] };
  }
  return { sql: `${column} IN (${items.map(() => '?').join(', ')})`, params: items };
}
