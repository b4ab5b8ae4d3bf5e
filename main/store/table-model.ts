/**
 * SQL access to one entity over one SQLite connection. Every statement goes through the job queue.
 * Table and column names come from the entity map and the schema only: keys of value and condition
 * objects that are not columns of the table are dropped before SQL is built, since those objects
 * are often made from request bodies. A write (update or delete by condition) refuses such a key
 * instead, as dropping it would widen the write; it also refuses an empty condition.
 * A condition value is matched for equality unless the code made it a `PrefixMatch`: no text
 * from a request can ask for another operator.
 */
import { makeError } from '../foundation/errors.js';
import type { PagingRecord } from '../shared-types/alerts.js';
import { AppLogger, type AppLoggerFacade } from '../foundation/logger.js';
import { databaseFile, DB_FOLDER, DbConnection } from './database.js';
import type { DbJobKind, DbJobQueue } from './db-job-queue.js';
import { EntityMap, isEntityName, type EntityEntry, type EntityName } from './entity-map.js';
import { inListTest } from './id-lists.js';

export type { PagingRecord };

export type Row = Record<string, any>;
/** Column -> test; every test must hold. */
export type ConditionObject = Record<string, unknown>;
/** Column -> new value; the now marker stores the current local time. */
export type ValueObject = Record<string, unknown>;
/** Record key -> column, applied to the value object of an insert. */
export type AliasMap = Record<string, string>;

export interface SqlFragment {
  sql: string;
  params: unknown[];
}

export const DEFAULT_PAGING: PagingRecord = { current: 0, quantity: 99999 };
/** The most rows `query_ordered_list` gives. */
export const ORDERED_LIST_LIMIT = 999;
/** A value that stands for "now": no parameter is bound for it. */
export const NOW_MARKER = 'datetime()';
// The store's SQLite refuses double-quoted string literals.
const NOW_SQL = "datetime('now','localtime')";
/** The condition {"0": 0} means every row: it yields the test 0 = 0. */
export const ALWAYS_KEY = '0';

const ORDER_ITEM = /^\s*([A-Za-z_][A-Za-z0-9_]*)(?:\s+(asc|desc))?\s*$/i;

export interface StoreContext {
  queue: DbJobQueue;
  userDataFolder: string;
  logger?: AppLoggerFacade;
}

/** A condition value that matches every text beginning with `prefix` ("%" and "_" as themselves). */
export class PrefixMatch {
  constructor(readonly prefix: string) {}
}

export function startsWith(prefix: string): PrefixMatch {
  return new PrefixMatch(prefix);
}

function quote(name: string): string {
  return `"${name}"`;
}

function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** LIKE treats "%" and "_" as wildcards; a prefix is matched as the text it is. */
function likePrefix(text: string): string {
  return `${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export class TableModel {
  readonly db: DbConnection;
  readonly table_info: EntityEntry;
  readonly table_name: string;
  readonly entity: EntityName;
  readonly project_id: string | undefined;
  private readonly queue: DbJobQueue;
  private readonly logger: AppLoggerFacade;

  /**
   * The connection is the one handed in, else the main database (no project) or the project's
   * database in `folder` of the user-data folder. The file is opened on the first statement.
   */
  constructor(
    store: StoreContext,
    entity: EntityName,
    projectId?: string,
    connection?: DbConnection,
    folder: string = DB_FOLDER,
  ) {
    if (!isEntityName(entity)) throw makeError(4003, `unknown entity ${String(entity)}`);
    this.entity = entity;
    this.table_info = EntityMap[entity];
    this.table_name = this.table_info.table;
    this.project_id = projectId;
    this.queue = store.queue;
    this.logger = store.logger ?? AppLogger;
    this.db =
      connection ?? new DbConnection(databaseFile(store.userDataFolder, projectId, folder), this.logger);
  }

  pk(): string {
    return this.table_info.pk;
  }

  sk(): string {
    return this.table_info.sk;
  }

  pk_value(row: Row): unknown {
    return row[this.table_info.pk];
  }

  sk_value(row: Row): unknown {
    return this.table_info.sk ? row[this.table_info.sk] : null;
  }

  identifier(row: Row): string {
    const key = String(this.pk_value(row));
    return this.table_info.sk ? `${key}&${String(this.sk_value(row))}` : key;
  }

  // ---- statement builders ----

  /** The tests of a condition object; an empty object gives no WHERE at all. */
  where_statement(condition: ConditionObject): SqlFragment {
    const keys = Object.keys(condition);
    if (keys.length === 0) return { sql: '', params: [] };
    const kept = this.knownKeys(keys, 'condition', ALWAYS_KEY);
    if (kept.length === 0) throw this.noColumnError(keys);
    const tests: string[] = [];
    const params: unknown[] = [];
    for (const key of kept) {
      const value = condition[key];
      const column = key === ALWAYS_KEY ? ALWAYS_KEY : quote(key);
      if (Array.isArray(value)) {
        // One statement shape for every length of list; an empty list matches no row.
        const test = inListTest(column, value);
        tests.push(test.sql);
        params.push(...test.params);
      } else if (value === null) {
        tests.push(`${column} IS NULL`);
      } else if (value instanceof PrefixMatch) {
        tests.push(`${column} LIKE ? ESCAPE '\\'`);
        params.push(likePrefix(value.prefix));
      } else {
        tests.push(`${column} = ?`);
        params.push(value);
      }
    }
    return { sql: `WHERE ${tests.join(' AND ')}`, params };
  }

  /** "ORDER BY" with the column and its direction; nothing for an absent or blank column. */
  order_statement(column?: string | null, ascending = true): SqlFragment {
    if (column === undefined || column === null || column.trim() === '') return { sql: '', params: [] };
    const name = column.trim();
    if (!this.columns().has(name)) throw makeError(4003, `${name} is not a column of ${this.table_name}`);
    return { sql: `ORDER BY ${quote(name)} ${ascending ? 'ASC' : 'DESC'}`, params: [] };
  }

  /** The SET text of a value object; the now marker binds nothing. */
  set_statement(values: ValueObject): SqlFragment {
    const keys = Object.keys(values);
    const kept = this.knownKeys(keys, 'values');
    if (kept.length === 0) throw this.noColumnError(keys);
    const parts: string[] = [];
    const params: unknown[] = [];
    for (const key of kept) {
      if (values[key] === NOW_MARKER) {
        parts.push(`${quote(key)} = ${NOW_SQL}`);
      } else {
        parts.push(`${quote(key)} = ?`);
        params.push(values[key]);
      }
    }
    return { sql: `SET ${parts.join(', ')}`, params };
  }

  /** "(columns) VALUES (placeholders)": key and sub-key first when given, then the value object. */
  insert_statement(
    pkValue: unknown,
    skValue: unknown,
    values: ValueObject,
    alias: AliasMap = {},
  ): SqlFragment {
    const columns: string[] = [];
    const slots: string[] = [];
    const params: unknown[] = [];
    const add = (column: string, value: unknown): void => {
      columns.push(quote(column));
      if (value === NOW_MARKER) {
        slots.push(NOW_SQL);
      } else {
        slots.push('?');
        params.push(value);
      }
    };
    if (isGiven(pkValue)) add(this.table_info.pk, pkValue);
    if (isGiven(skValue) && this.table_info.sk) add(this.table_info.sk, skValue);
    const known = this.columns();
    const dropped: string[] = [];
    for (const [key, value] of Object.entries(values)) {
      const column = Object.hasOwn(alias, key) ? alias[key] : key;
      if (known.has(column)) add(column, value);
      else dropped.push(column);
    }
    if (dropped.length > 0) this.warnDropped('values', dropped);
    if (columns.length === 0) throw this.noColumnError(Object.keys(values));
    return { sql: `(${columns.join(', ')}) VALUES (${slots.join(', ')})`, params };
  }

  // ---- reads ----

  query_id<T = Row>(
    pkValue: unknown,
    skValue?: unknown,
    single = true,
    mustExist = true,
    defaultValue?: unknown,
  ): Promise<T> {
    return this.attempt(() => {
      const where = this.keyWhere(pkValue, skValue);
      const sql = `SELECT * FROM ${quote(this.table_name)} ${where.sql}`;
      return single
        ? this.job('get', sql, where.params, mustExist, defaultValue)
        : this.job('all', sql, where.params);
    });
  }

  /** `query_id` with further tests; the key entries are written into the given condition object. */
  query_id_where<T = Row>(
    pkValue: unknown,
    skValue: unknown,
    condition: ConditionObject,
    single = false,
  ): Promise<T> {
    return this.attempt(() => {
      condition[this.table_info.pk] = pkValue;
      if (isGiven(skValue) && this.table_info.sk) condition[this.table_info.sk] = skValue;
      const where = this.where_statement(condition);
      const sql = `SELECT * FROM ${quote(this.table_name)} ${where.sql}`;
      return this.job(single ? 'get' : 'all', sql, where.params);
    });
  }

  query_list<T = Row>(
    condition: ConditionObject,
    paging: Partial<PagingRecord> = DEFAULT_PAGING,
    orderColumn?: string | null,
    ascending = true,
  ): Promise<T[]> {
    return this.attempt(() => {
      const where = this.where_statement(condition);
      const order = this.order_statement(orderColumn, ascending);
      const page = { ...DEFAULT_PAGING, ...paging };
      const sql = `SELECT * FROM ${quote(this.table_name)} ${where.sql} ${order.sql} LIMIT ? OFFSET ?`;
      return this.job('all', sql, [...where.params, page.quantity, page.current]);
    });
  }

  /** Rows ordered by an ORDER BY text of columns with optional directions, at most 999. */
  query_ordered_list<T = Row>(condition: ConditionObject, orderText: string): Promise<T[]> {
    return this.attempt(() => {
      const where = this.where_statement(condition);
      const order = this.orderText(orderText);
      const sql = `SELECT * FROM ${quote(this.table_name)} ${where.sql} ${order} LIMIT ? OFFSET ?`;
      return this.job('all', sql, [...where.params, ORDERED_LIST_LIMIT, 0]);
    });
  }

  count(condition: ConditionObject): Promise<{ value: number }> {
    return this.attempt(() => {
      const where = this.where_statement(condition);
      const sql = `SELECT count(*) AS value FROM ${quote(this.table_name)} ${where.sql}`;
      return this.job('get', sql, where.params);
    });
  }

  query_native<T = any>(
    sql: string,
    params: readonly unknown[] = [],
    single = false,
    mustExist = false,
    defaultValue?: unknown,
  ): Promise<T> {
    return single ? this.job('get', sql, params, mustExist, defaultValue) : this.job('all', sql, params);
  }

  // ---- writes ----

  /** Runs a writing statement; resolves with the connection's last inserted row id. */
  update_native(sql: string, params: readonly unknown[] = []): Promise<number> {
    return this.job('run', sql, params);
  }

  /** Updates the matching rows; an empty condition or one with a key that is no column is 4003. */
  update_list(condition: ConditionObject, values: ValueObject): Promise<number> {
    return this.attempt(() => {
      this.checkWriteCondition(condition, 'update');
      const set = this.set_statement(values);
      const where = this.where_statement(condition);
      const sql = `UPDATE ${quote(this.table_name)} ${set.sql} ${where.sql}`;
      return this.job('run', sql, [...set.params, ...where.params]);
    });
  }

  update(pkValue: unknown, skValue: unknown, values: ValueObject): Promise<number> {
    return this.attempt(() => {
      const set = this.set_statement(values);
      const where = this.keyWhere(pkValue, skValue);
      const sql = `UPDATE ${quote(this.table_name)} ${set.sql} ${where.sql}`;
      return this.job('run', sql, [...set.params, ...where.params]);
    });
  }

  /** Inserts one row; resolves with its row id. */
  save(pkValue: unknown, skValue: unknown, values: ValueObject, alias: AliasMap = {}): Promise<number> {
    return this.attempt(() => {
      const insert = this.insert_statement(pkValue, skValue, values, alias);
      return this.job('run', `INSERT INTO ${quote(this.table_name)} ${insert.sql}`, insert.params);
    });
  }

  /**
   * Inserts the row (values merged with the insert extras) when the key has none, else updates it.
   * An update with nothing to write resolves with null and writes nothing.
   */
  async save_or_update(
    pkValue: unknown,
    skValue: unknown,
    values: ValueObject,
    alias: AliasMap = {},
    insertExtras: ValueObject = {},
  ): Promise<number | null> {
    const row = await this.query_id<Row | undefined>(pkValue, skValue, true, false);
    if (row === undefined || row === null) {
      return this.save(pkValue, skValue, { ...values, ...insertExtras }, alias);
    }
    if (this.knownKeys(Object.keys(values), 'values').length === 0) return null;
    return this.update(pkValue, skValue, values);
  }

  delete_id(pkValue: unknown, skValue?: unknown): Promise<number> {
    return this.attempt(() => {
      const where = this.keyWhere(pkValue, skValue);
      return this.job('run', `DELETE FROM ${quote(this.table_name)} ${where.sql}`, where.params);
    });
  }

  delete_row(row: Row): Promise<number> {
    return this.delete_id(this.pk_value(row), this.table_info.sk ? this.sk_value(row) : undefined);
  }

  /**
   * Deletes the matching rows. An empty condition or one with a key that is no column deletes
   * nothing and is 4003; `{"0": 0}` deletes every row.
   */
  delete(condition: ConditionObject): Promise<number> {
    return this.attempt(() => {
      this.checkWriteCondition(condition, 'delete');
      const where = this.where_statement(condition);
      return this.job('run', `DELETE FROM ${quote(this.table_name)} ${where.sql}`, where.params);
    });
  }

  /** Runs the text at once on this connection, outside the queue (migration statements). */
  exec_native(sql: string): Promise<true> {
    try {
      this.db.exec(sql);
      return Promise.resolve(true);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  // ---- free numbers ----

  /** The free number for a new row among the values of `column` of the rows with this key. */
  async present_column_id(
    pkValue: unknown,
    column: string,
    condition: ConditionObject = {},
    range?: readonly [number, number],
  ): Promise<number> {
    const [low, high] = range ?? this.table_info.sk_range ?? [0, Number.MAX_SAFE_INTEGER];
    if (!this.columns().has(column)) throw makeError(4003, `${column} is not a column of ${this.table_name}`);
    const where = this.where_statement({ ...condition, [this.table_info.pk]: pkValue });
    const rows = await this.job<{ value: unknown }[]>(
      'all',
      `SELECT DISTINCT ${quote(column)} AS value FROM ${quote(this.table_name)} ${where.sql}`,
      where.params,
    );
    const used = [...new Set(rows.map((row) => Number(row.value)).filter(Number.isFinite))].sort(
      (a, b) => b - a,
    );
    const result = freeNumber(used, low);
    if (result < low || result > high) throw makeError(4101, '', { value: result });
    return result;
  }

  /** Fails with 4101 when the value is not a number or lies outside the entity's range. */
  check_sk_range(value: unknown): void {
    const range = this.table_info.sk_range;
    if (!range) return;
    const number =
      typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : NaN;
    if (!Number.isFinite(number) || number < range[0] || number > range[1]) {
      throw makeError(4101, '', { value });
    }
  }

  /** Closes the connection once its queued statements have run. */
  close_connection(): Promise<void> {
    return this.db.close();
  }

  // ---- internals ----

  private job<T = any>(
    kind: DbJobKind,
    sql: string,
    params: readonly unknown[],
    mustExist = false,
    defaultValue?: unknown,
  ): Promise<T> {
    return this.queue.submit(this.db, kind, sql, params, {
      mustExist,
      defaultValue,
      secondary: this.table_info.sub_q === true,
    }) as Promise<T>;
  }

  /** Builder failures become the operation's rejection rather than a throw at the call. */
  private attempt<T>(run: () => Promise<T>): Promise<T> {
    try {
      return run();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private keyWhere(pkValue: unknown, skValue: unknown): SqlFragment {
    const tests = [`${quote(this.table_info.pk)} = ?`];
    const params = [pkValue];
    if (isGiven(skValue) && this.table_info.sk) {
      tests.push(`${quote(this.table_info.sk)} = ?`);
      params.push(skValue);
    }
    return { sql: `WHERE ${tests.join(' AND ')}`, params };
  }

  /** A write's condition names only columns (or the every-row key) and at least one of them. */
  private checkWriteCondition(condition: ConditionObject, write: string): void {
    const keys = Object.keys(condition);
    const columns = this.columns();
    const unknown = keys.filter((key) => key !== ALWAYS_KEY && !columns.has(key));
    if (keys.length > 0 && unknown.length === 0) return;
    this.logger.sError({ event: 'DB_WRITE_CONDITION_REFUSED', table: this.table_name, write, keys });
    throw makeError(
      4003,
      keys.length === 0
        ? `${write} of ${this.table_name} without a condition`
        : `${write} of ${this.table_name}: no column ${unknown.join(', ')}`,
    );
  }

  private columns(): ReadonlySet<string> {
    try {
      return this.db.columnsOf(this.table_name);
    } catch (error) {
      // The statement that follows fails on the same cause and is logged as an SQL error.
      this.logger.sWarn({ event: 'DB_COLUMNS_UNREADABLE', table: this.table_name, err: String(error) });
      return new Set();
    }
  }

  private knownKeys(keys: readonly string[], what: string, extra?: string): string[] {
    if (keys.length === 0) return [];
    const columns = this.columns();
    const kept = keys.filter((key) => key === extra || columns.has(key));
    if (kept.length < keys.length)
      this.warnDropped(
        what,
        keys.filter((key) => !kept.includes(key)),
      );
    return kept;
  }

  private warnDropped(what: string, dropped: readonly string[]): void {
    this.logger.sWarn({ event: 'DB_UNKNOWN_COLUMNS', table: this.table_name, what, dropped });
  }

  private noColumnError(keys: readonly string[]): unknown {
    return makeError(4003, `no column of ${this.table_name} among: ${keys.join(', ')}`);
  }

  private orderText(text: string): string {
    const columns = this.columns();
    const items = text.split(',').map((item) => {
      const match = ORDER_ITEM.exec(item);
      if (!match || !columns.has(match[1])) {
        throw makeError(4003, `order "${text}" is not a list of columns of ${this.table_name}`);
      }
      return match[2] ? `${quote(match[1])} ${match[2].toUpperCase()}` : quote(match[1]);
    });
    return `ORDER BY ${items.join(', ')}`;
  }
}

/**
 * The free number among used values (distinct, highest first): one above a run contiguous from the
 * low end, else the first gap below the highest value, else the number just below the lowest.
 */
export function freeNumber(usedHighestFirst: readonly number[], low: number): number {
  const n = usedHighestFirst.length;
  if (n === 0) return low;
  const hi = usedHighestFirst[0];
  const lo = usedHighestFirst[n - 1];
  if (lo === low && hi - lo === n - 1) return hi + 1;
  let expected = hi - 1;
  for (const value of usedHighestFirst.slice(1)) {
    if (value !== expected) break;
    expected = value - 1;
  }
  return expected;
}
