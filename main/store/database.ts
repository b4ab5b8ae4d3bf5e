/**
 * Where the databases lie, how a connection is opened, and how a database gets its schema from the
 * script init.sql.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { makeError } from '../foundation/errors.js';
import { AppLogger, type AppLoggerFacade } from '../foundation/logger.js';
import { projectRoot } from '../foundation/paths.js';
import { requireSafeSegment } from '../foundation/safe-path.js';
import { ensureOwnIndexes } from './own-indexes.js';

export const DB_FOLDER = 'db';
export const MAIN_DATABASE_FILE = 'dali.db';
/** Project files end like the ones inside project archives. */
export const PROJECT_DATABASE_EXTENSION = '.db';
export const SCHEMA_SCRIPT = 'init.sql';
/** The companions SQLite keeps beside a database in WAL mode; they go with the file. */
export const DATABASE_COMPANIONS = ['-wal', '-shm'] as const;

const BUSY_TIMEOUT_MS = 5000;
/**
 * The prepared statements a connection keeps, bounded by the length of their texts: a statement's
 * memory grows with its text (its parameters and the program compiled from it), not with the count.
 */
export const STATEMENT_CACHE_CHARS = 256 * 1024;
/** A text longer than this is prepared for its one use and not kept. */
export const STATEMENT_CACHE_ENTRY_CHARS = 16 * 1024;
/** Statements that change tables or columns; the column lists cached from PRAGMA table_info go stale. */
const SCHEMA_CHANGE = /^\s*(alter|create|drop)\b/i;

export interface StorePaths {
  /** The user-data folder; the databases lie in its folder "db". */
  userDataFolder: string;
  /** The folder of init.sql; the checkout's resources folder when absent. */
  resourcesFolder?: string;
}

/** True when a project of this id would have the main database's file (file names may ignore case). */
export function namesMainDatabase(projectId: string): boolean {
  return `${projectId}${PROJECT_DATABASE_EXTENSION}`.toLowerCase() === MAIN_DATABASE_FILE.toLowerCase();
}

/** The main database, or the database of a project, under the user-data folder. */
export function databaseFile(userDataFolder: string, projectId?: string, folder: string = DB_FOLDER): string {
  const dbFolder = path.join(userDataFolder, folder);
  if (projectId === undefined) return path.join(dbFolder, MAIN_DATABASE_FILE);
  // Project ids arrive in requests and name a file, so they must be one plain path segment.
  const name = requireSafeSegment(projectId, 'project id');
  // A project must never open the main database as its own.
  if (namesMainDatabase(name)) throw makeError(4001, `project id names the main database: ${name}`);
  return path.join(dbFolder, `${name}${PROJECT_DATABASE_EXTENSION}`);
}

export function resourcesFolderOf(paths: StorePaths): string {
  return paths.resourcesFolder ?? path.join(projectRoot(), 'resources');
}

/** Bumped whenever any connection changes a table, so every connection re-reads its column lists. */
let schemaGeneration = 0;

export function schemaChanged(): void {
  schemaGeneration += 1;
}

export function noteSchemaChange(sql: string): void {
  if (SCHEMA_CHANGE.test(sql)) schemaChanged();
}

/** SQLite binds only numbers, texts, big integers, buffers and null; the callers' records hold more. */
export function toSqlValue(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'bigint') return value;
  if (Buffer.isBuffer(value)) return value;
  if (value instanceof Date) return value.getTime();
  // Records and lists land in text columns (props, actions, mode_data) as their JSON text.
  return JSON.stringify(value);
}

/**
 * One SQLite connection. The file is opened on first use: an open failure is not reported at open
 * time, the first statement on the connection fails instead.
 */
export class DbConnection {
  private handle: Database.Database | null = null;
  private openError: unknown = null;
  private closed = false;
  /** Least recently used first. */
  private readonly statements = new Map<string, Database.Statement>();
  private statementChars = 0;
  private readonly columnCache = new Map<string, { generation: number; columns: ReadonlySet<string> }>();
  /** Jobs queued or running on this connection; a close waits for them. */
  private pendingJobs = 0;
  private closeWaiters: (() => void)[] = [];
  private closeRequested = false;

  constructor(
    readonly file: string,
    private readonly logger: AppLoggerFacade = AppLogger,
  ) {}

  get isOpen(): boolean {
    return this.handle !== null && this.handle.open;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The better-sqlite3 handle, opened on first use with the store's pragmas. */
  database(): Database.Database {
    if (this.closed) throw new Error(`the connection to ${this.file} is closed`);
    if (this.handle) return this.handle;
    if (this.openError) throw this.openError;
    try {
      const db = new Database(this.file);
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      // Rows that point at a removed object are removed by the store's own clean-up.
      db.pragma('foreign_keys = OFF');
      this.handle = db;
      return db;
    } catch (error) {
      this.openError = error;
      throw error;
    }
  }

  prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement) {
      this.statements.delete(sql);
      this.statements.set(sql, statement);
      return statement;
    }
    statement = this.database().prepare(sql);
    if (sql.length > STATEMENT_CACHE_ENTRY_CHARS) return statement;
    this.statements.set(sql, statement);
    this.statementChars += sql.length;
    for (const oldest of this.statements.keys()) {
      if (this.statementChars <= STATEMENT_CACHE_CHARS) break;
      this.statements.delete(oldest);
      this.statementChars -= oldest.length;
    }
    return statement;
  }

  /** How many statements are kept, and the total length of their texts. */
  cachedStatements(): { count: number; chars: number } {
    return { count: this.statements.size, chars: this.statementChars };
  }

  /** Runs a text of one or more statements directly, outside the job queue. */
  exec(sql: string): void {
    this.database().exec(sql);
    noteSchemaChange(sql);
  }

  /** The table's column names, read once per schema change; empty when the table does not exist. */
  columnsOf(table: string): ReadonlySet<string> {
    const cached = this.columnCache.get(table);
    if (cached && cached.generation === schemaGeneration) return cached.columns;
    const rows = this.database().prepare('select name from pragma_table_info(?)').all(table) as {
      name: string;
    }[];
    const columns = new Set(rows.map((row) => row.name));
    this.columnCache.set(table, { generation: schemaGeneration, columns });
    return columns;
  }

  jobQueued(): void {
    this.pendingJobs += 1;
  }

  jobSettled(): void {
    this.pendingJobs -= 1;
    if (this.pendingJobs <= 0 && this.closeRequested) this.closeNow();
  }

  /** Closes the connection once the jobs already queued on it have run. Errors are logged, not raised. */
  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closeRequested = true;
    const done = new Promise<void>((resolve) => this.closeWaiters.push(resolve));
    if (this.pendingJobs <= 0) this.closeNow();
    return done;
  }

  private closeNow(): void {
    if (this.closed) return;
    this.closed = true;
    this.statements.clear();
    this.statementChars = 0;
    try {
      this.handle?.close();
    } catch (error) {
      this.logger.sError({ event: 'DB_CLOSE_FAILED', file: this.file, message: String(error) });
    }
    this.handle = null;
    const waiters = this.closeWaiters;
    this.closeWaiters = [];
    for (const resolve of waiters) resolve();
  }
}

/** The lines of the schema script; a CR LF pair ends a line like a lone LF. Blank lines are skipped. */
export function readSchemaLines(resourcesFolder: string): string[] {
  const text = fs.readFileSync(path.join(resourcesFolder, SCHEMA_SCRIPT), 'utf8');
  return text.split(/\r?\n/).filter((line) => line.trim() !== '');
}

const CREATED_OBJECT = /^\s*create\s+(table|index)\s+(?:if\s+not\s+exists\s+)?([A-Za-z_][A-Za-z0-9_]*)/i;

/** The tables and indexes the script creates, by name. */
export function schemaObjects(lines: readonly string[]): { type: string; name: string }[] {
  const objects: { type: string; name: string }[] = [];
  for (const line of lines) {
    const match = CREATED_OBJECT.exec(line);
    if (match) objects.push({ type: match[1].toLowerCase(), name: match[2] });
  }
  return objects;
}

/** True when every table and index of the script exists in the database. */
export function hasSchema(db: Database.Database, lines: readonly string[]): boolean {
  const present = new Set(
    (db.prepare('select type, name from sqlite_master').all() as { type: string; name: string }[]).map(
      (row) => `${row.type}:${row.name}`,
    ),
  );
  return schemaObjects(lines).every((object) => present.has(`${object.type}:${object.name}`));
}

/**
 * Runs the schema script, one line as one statement, in one transaction: a failing line leaves the
 * file as it was and raises 4003 naming the line. The script only creates what is missing, so it
 * also completes a file that an earlier build left part-way.
 */
export function runSchemaScript(db: Database.Database, lines: readonly string[]): void {
  const build = db.transaction(() => {
    lines.forEach((line, index) => {
      try {
        db.prepare(line).run();
      } catch (error) {
        throw makeError(4003, `schema line ${index + 1} failed: ${String(error)}`, { line: index + 1 });
      }
    });
  });
  build();
  schemaChanged();
}

/**
 * Gives the main database (no project id) or a project's database its schema. A missing file is
 * created; a file that exists but lacks tables of the script (empty, or left part-way) is completed,
 * since a connection opened before the schema would otherwise hold an empty database for good.
 * A file that already has the whole schema is not touched, beyond the indexes of our own it lacks.
 */
export async function ensureDatabase(paths: StorePaths, projectId?: string): Promise<void> {
  const file = databaseFile(paths.userDataFolder, projectId);
  const lines = readSchemaLines(resourcesFolderOf(paths));
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const connection = new DbConnection(file);
  try {
    const db = connection.database();
    if (!hasSchema(db, lines)) runSchemaScript(db, lines);
    if (ensureOwnIndexes(db) > 0) schemaChanged();
  } finally {
    await connection.close();
  }
}

/** Removes a database file with its WAL companions, so that a later file of that name starts clean. */
export function removeDatabaseFiles(file: string): boolean {
  const existed = fs.existsSync(file);
  for (const suffix of ['', ...DATABASE_COMPANIONS]) fs.rmSync(`${file}${suffix}`, { force: true });
  return existed;
}
