/**
 * The one job queue of the store: every statement of every connection runs through it, one at a
 * time, in arrival order. better-sqlite3 runs a statement synchronously; the queue hands each
 * result to a promise and starts the next job on a later turn of the event loop, so that lists
 * build up and the main list goes before the secondary one.
 */
import type Database from 'better-sqlite3';
import { isAppError, makeError } from '../foundation/errors.js';
import { AppLogger, type AppLoggerFacade } from '../foundation/logger.js';
import { noteSchemaChange, toSqlValue, type DbConnection } from './database.js';

export type DbJobKind = 'all' | 'get' | 'run';

export interface DbJob {
  connection: DbConnection;
  kind: DbJobKind;
  sql: string;
  params: readonly unknown[];
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
  /** `get` only: no row rejects with 4004 instead of giving the default. */
  mustExist: boolean;
  /** `get` only: the result when no row is found. */
  defaultValue: unknown;
  /** A transaction job: this function runs inside one SQLite transaction instead of `sql`. */
  task?: (db: Database.Database) => unknown;
}

/** A runner whose job has not completed after this long is deemed stuck, and a second one starts. */
export const DB_WATCHDOG_MS = 2000;

const JOB_RUNNERS = {
  all: (statement, params) => statement.all(...params),
  get: (statement, params) => statement.get(...params),
  run: (statement, params) => statement.run(...params).lastInsertRowid,
} as const satisfies Record<DbJobKind, (statement: Database.Statement, params: unknown[]) => unknown>;

/** Parameters of a statement that touches a secret column are left out of the error logs. */
const SECRET_COLUMN = /passw|pwd|secret|token/i;

function paramsForLog(sql: string, params: readonly unknown[]): readonly unknown[] | string {
  return SECRET_COLUMN.test(sql) ? '[left out]' : params;
}

/** First in, first out, without the cost of Array.shift on long lists. */
class JobList {
  private items: (DbJob | undefined)[] = [];
  private head = 0;

  get length(): number {
    return this.items.length - this.head;
  }

  push(job: DbJob): void {
    this.items.push(job);
  }

  shift(): DbJob | undefined {
    if (this.head >= this.items.length) return undefined;
    const job = this.items[this.head];
    this.items[this.head] = undefined;
    this.head += 1;
    if (this.head === this.items.length) {
      this.items = [];
      this.head = 0;
    } else if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return job;
  }
}

// Taken when the module loads, so that tests running on fake timers still see their statements run.
const realSetImmediate = globalThis.setImmediate;

export interface DbJobQueueOptions {
  logger?: AppLoggerFacade;
  /** The clock of the watchdog. */
  now?: () => number;
  /** Starts the next job on a later turn. */
  schedule?: (next: () => void) => void;
  /** Where the console lines of failed statements go. */
  console?: Pick<Console, 'error'>;
}

export class DbJobQueue {
  readonly dbMainQueue = new JobList();
  readonly dbSecondaryQueue = new JobList();
  dbQueueBusy = false;
  dbLastDequeue = 0;

  private readonly logger: AppLoggerFacade;
  private readonly now: () => number;
  private readonly schedule: (next: () => void) => void;
  private readonly console: Pick<Console, 'error'>;
  private idleWaiters: (() => void)[] = [];

  constructor(options: DbJobQueueOptions = {}) {
    this.logger = options.logger ?? AppLogger;
    this.now = options.now ?? (() => Date.now());
    this.schedule = options.schedule ?? ((next) => void realSetImmediate(next));
    this.console = options.console ?? console;
  }

  enqueueDbJob(
    connection: DbConnection,
    kind: DbJobKind,
    sql: string,
    params: readonly unknown[],
    resolve: (value: unknown) => void,
    reject: (reason: unknown) => void,
    mustExist = false,
    defaultValue?: unknown,
    secondary = false,
  ): void {
    connection.jobQueued();
    const job: DbJob = { connection, kind, sql, params, resolve, reject, mustExist, defaultValue };
    (secondary ? this.dbSecondaryQueue : this.dbMainQueue).push(job);
    if (!this.dbQueueBusy) {
      this.runNextDbJob();
    } else if (this.now() - this.dbLastDequeue > DB_WATCHDOG_MS) {
      this.dbLastDequeue = this.now();
      this.runNextDbJob();
    }
  }

  /** The same job as a promise: resolves with the job's result, rejects with its reason. */
  submit(
    connection: DbConnection,
    kind: DbJobKind,
    sql: string,
    params: readonly unknown[],
    options: { mustExist?: boolean; defaultValue?: unknown; secondary?: boolean } = {},
  ): Promise<unknown> {
    return new Promise((resolve, reject) =>
      this.enqueueDbJob(
        connection,
        kind,
        sql,
        params,
        resolve,
        reject,
        options.mustExist ?? false,
        options.defaultValue,
        options.secondary ?? false,
      ),
    );
  }

  /**
   * Runs `task` as one job inside one transaction on the connection: its statements stand or fall
   * together, and no other statement of any connection runs between them. A `secondary` job waits
   * behind every job of the main list, like the statements of the energy tables.
   */
  submitTransaction<T>(
    connection: DbConnection,
    task: (db: Database.Database) => T,
    label = 'transaction',
    options: { secondary?: boolean } = {},
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      connection.jobQueued();
      const job: DbJob = {
        connection,
        kind: 'run',
        sql: `[${label}]`,
        params: [],
        resolve: resolve as (value: unknown) => void,
        reject,
        mustExist: false,
        defaultValue: undefined,
        task,
      };
      (options.secondary === true ? this.dbSecondaryQueue : this.dbMainQueue).push(job);
      if (!this.dbQueueBusy) this.runNextDbJob();
    });
  }

  runNextDbJob(): void {
    this.dbQueueBusy = true;
    this.dbLastDequeue = this.now();
    const job = this.dbMainQueue.shift() ?? this.dbSecondaryQueue.shift();
    if (!job) {
      this.dbQueueBusy = false;
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const wake of waiters) wake();
      return;
    }
    this.execute(job);
    // The next job starts from the completion of this one; nothing else drives the queue.
    this.schedule(() => this.runNextDbJob());
  }

  get pendingJobs(): number {
    return this.dbMainQueue.length + this.dbSecondaryQueue.length;
  }

  /** Resolves once both lists are empty and no runner is working: the quit waits for this. */
  async drain(): Promise<void> {
    while (this.dbQueueBusy || this.pendingJobs > 0) {
      if (!this.dbQueueBusy) this.runNextDbJob();
      await new Promise<void>((resolve) => this.idleWaiters.push(resolve));
    }
  }

  private execute(job: DbJob): void {
    try {
      if (job.task) {
        const db = job.connection.database();
        job.resolve(db.transaction(job.task)(db));
        return;
      }
      const statement = job.connection.prepare(job.sql);
      const result = JOB_RUNNERS[job.kind](statement, job.params.map(toSqlValue));
      noteSchemaChange(job.sql);
      if (job.kind === 'get' && result === undefined) {
        if (job.mustExist) job.reject(makeError(4004));
        else job.resolve(job.defaultValue);
      } else {
        job.resolve(result);
      }
    } catch (error) {
      // A transaction's own refusal (an AppError it raised) reaches its caller as it is; the
      // rows it wrote are rolled back.
      if (job.task && isAppError(error)) {
        job.reject(error);
        return;
      }
      this.logger.sError({ sql: job.sql, err: String(error) });
      this.console.error(
        `DB client ${job.kind} Error: %s. SQL: %s with [%o] `,
        error,
        job.sql,
        paramsForLog(job.sql, job.params),
      );
      job.reject(false);
    } finally {
      job.connection.jobSettled();
    }
  }
}
