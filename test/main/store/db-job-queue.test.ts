/*
 * Checks the queue that passes statements to SQLite: the order of its main and secondary lists,
 * the result of each kind of job, failures, the watchdog, and draining and closing. Most cases
 * build their own queue and a database with one table, then learn from the promise of `submit`
 * when a job has run and how it ended. `quietQueue` gathers log records and console lines in
 * arrays so they can be compared. It also lets a case replace the step scheduler, which is how the
 * watchdog case holds a runner back.
 */
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLoggerFacade, type LogRecord } from '../../../main/foundation/logger.js';
import { DbConnection } from '../../../main/store/database.js';
import { DB_WATCHDOG_MS, DbJobQueue } from '../../../main/store/db-job-queue.js';
import { makeTempFolder } from '../../support/temp-folder.js';

/** A small database of one table, enough to see the queue's order and failures. */
function makeConnection(): DbConnection {
  const connection = new DbConnection(path.join(makeTempFolder(), 'queue.db'));
  connection.exec('create table item (id integer primary key, tag text)');
  return connection;
}

/**
 * The options are spread last, so a case can replace the logger or console as well as add settings
 * such as `schedule`.
 */
function quietQueue(options: ConstructorParameters<typeof DbJobQueue>[0] = {}) {
  const records: LogRecord[] = [];
  const logger = new AppLoggerFacade();
  logger.addSink((record) => records.push(record));
  const lines: unknown[][] = [];
  const queue = new DbJobQueue({
    logger,
    console: { error: (...args: unknown[]) => lines.push(args) },
    ...options,
  });
  return { queue, records, lines };
}

/**
 * `setImmediate` fires after the promise callbacks already pending, so jobs that can finish
 * without a further scheduled step have done so.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

afterEach(() => {
  vi.useRealTimers();
});

describe('job queue order', () => {
  it('runs a secondary job only after the main list is empty, even when queued first', async () => {
    const { queue } = quietQueue();
    const connection = makeConnection();
    const done: string[] = [];
    const tag = (name: string, secondary = false) =>
      queue.submit(connection, 'get', 'select ? as tag', [name], { secondary }).then(() => done.push(name));
    const jobs = [tag('first'), tag('energy', true), tag('page 1'), tag('page 2'), tag('energy 2', true)];
    // All five jobs were submitted without a pause in between, so both secondary ones are still
    // waiting here, although 'energy' came second.
    expect(queue.dbSecondaryQueue.length).toBe(2);
    await Promise.all(jobs);
    expect(done).toEqual(['first', 'page 1', 'page 2', 'energy', 'energy 2']);
  });

  it('runs a secondary job at once when nothing else waits', async () => {
    const { queue } = quietQueue();
    await expect(
      queue.submit(makeConnection(), 'get', 'select 7 as n', [], { secondary: true }),
    ).resolves.toEqual({ n: 7 });
  });

  it('resolves a run job with the last inserted row id and an all job with every row', async () => {
    const { queue } = quietQueue();
    const connection = makeConnection();
    // The value is the id of the inserted row, 1 and then 2, not the number of rows changed.
    await expect(queue.submit(connection, 'run', 'insert into item (tag) values (?)', ['a'])).resolves.toBe(
      1,
    );
    await expect(queue.submit(connection, 'run', 'insert into item (tag) values (?)', ['b'])).resolves.toBe(
      2,
    );
    await expect(queue.submit(connection, 'all', 'select tag from item order by id', [])).resolves.toEqual([
      { tag: 'a' },
      { tag: 'b' },
    ]);
    await expect(queue.submit(connection, 'all', 'select tag from item where id > 9', [])).resolves.toEqual(
      [],
    );
  });
});

describe('get jobs', () => {
  // The default counts only when `mustExist` is false. With true, a missing row rejects even
  // though a default was given, as the third line shows.
  it.each([
    ['no row, mustExist false, no default', 'x', false, undefined, { value: undefined }],
    ['no row, mustExist false, a default', 'x', false, { tag: 'none' }, { value: { tag: 'none' } }],
    ['no row, mustExist true', 'x', true, { tag: 'none' }, { error: { code: 4004, message: 'No Data' } }],
    ['a row, mustExist true', 'a', true, undefined, { value: { tag: 'a' } }],
  ])('%s', async (_name, wanted, mustExist, defaultValue, outcome) => {
    const { queue } = quietQueue();
    const connection = makeConnection();
    await queue.submit(connection, 'run', "insert into item (tag) values ('a')", []);
    const result = queue.submit(connection, 'get', 'select tag from item where tag = ?', [wanted], {
      mustExist,
      defaultValue,
    });
    // The rejection is compared as a plain object with `code` and `message`.
    if ('error' in outcome) await expect(result).rejects.toEqual(outcome.error);
    else await expect(result).resolves.toEqual(outcome.value);
  });
});

describe('failed statements', () => {
  // The first two statements name a table or column that does not exist. The third is valid SQL
  // and fails only on execution, because both rows use the primary key 1.
  it.each([
    ['all', 'select * from missing_table'],
    ['get', 'select nonsense from item'],
    ['run', "insert into item (id, tag) values (1, 'a'), (1, 'b')"],
  ] as const)(
    'an SQL error of a %s job rejects with false, logs it, and the next job still runs',
    async (kind, sql) => {
      const { queue, records, lines } = quietQueue();
      const connection = makeConnection();
      const failed = queue.submit(connection, kind, sql, []);
      // Queued before the failure is awaited, so it shows that a failed job does not stop the
      // runner.
      const next = queue.submit(connection, 'get', 'select 1 as ok', []);
      // The rejection value is `false` and not an error object, so a caller cannot read the cause
      // from it; the cause is in the log record.
      await expect(failed).rejects.toBe(false);
      await expect(next).resolves.toEqual({ ok: 1 });
      expect(records).toEqual([
        { log: 'system', level: 'error', value: { sql, err: expect.stringMatching(/Error/) } },
      ]);
      // The first console argument is the format text, followed by the error and then the
      // statement at index 2.
      expect(lines[0][0]).toBe(`DB client ${kind} Error: %s. SQL: %s with [%o] `);
      expect(lines[0][2]).toBe(sql);
    },
  );

  it('leaves the parameters of a statement on a password column out of the console line', async () => {
    const { queue, lines } = quietQueue();
    // The table is missing, so the statement fails and is reported. The parameter must not appear
    // in any argument of that report.
    const failed = queue.submit(makeConnection(), 'run', 'update missing set passwd = ?', ['hunter2']);
    await expect(failed).rejects.toBe(false);
    expect(JSON.stringify(lines)).not.toContain('hunter2');
  });

  it('binds booleans, absent values, dates and records as SQLite can store them', async () => {
    const { queue } = quietQueue();
    const connection = makeConnection();
    const when = new Date(2026, 0, 2);
    // Booleans become 1 and 0, undefined becomes NULL, a date becomes its milliseconds and a
    // record becomes JSON text.
    const row = await queue.submit(connection, 'get', 'select ? as a, ? as b, ? as c, ? as d, ? as e', [
      true,
      false,
      undefined,
      when,
      { on: 1 },
    ]);
    expect(row).toEqual({ a: 1, b: 0, c: null, d: when.getTime(), e: '{"on":1}' });
  });
});

describe('watchdog', () => {
  // The two times lie one millisecond on either side of the limit, so a changed limit or
  // comparison shows at once.
  it.each([
    [DB_WATCHDOG_MS - 1, false],
    [DB_WATCHDOG_MS + 1, true],
  ])('a new job %i ms after the last dequeue starts a second runner: %s', async (elapsed, joins) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The first runner's next step is held back: it stands for a job that never completes.
    const held: (() => void)[] = [];
    // Each follow-up step is put in `held` instead of being run, so a runner does one job and then
    // stops until the case releases it.
    const { queue } = quietQueue({ schedule: (next) => held.push(next) });
    const connection = makeConnection();
    const finished: string[] = [];
    const insert = (tag: string) =>
      queue
        .submit(connection, 'run', 'insert into item (tag) values (?)', [tag])
        .then(() => finished.push(tag));

    // 'stuck' itself completes. What hangs is the step after it, so 'waiting' stays in the queue.
    const jobs = [insert('stuck'), insert('waiting')];
    await flush();
    expect(finished).toEqual(['stuck']);

    vi.advanceTimersByTime(elapsed);
    await flush();
    // Elapsed time alone starts nothing, even past the limit: the check is made when a job is
    // submitted.
    expect(finished).toEqual(['stuck']);

    jobs.push(insert('late'));
    await flush();
    // Past the limit, a second runner takes the oldest waiting job, 'waiting', and not 'late',
    // which was just added. Its own next step is held too, so 'late' is still open.
    expect(finished).toEqual(joins ? ['stuck', 'waiting'] : ['stuck']);

    // A released step may put another one in `held`, so the length is read anew on each pass.
    while (held.length > 0) held.shift()?.();
    await Promise.all(jobs);
    // Both variants end with the same list: a second runner neither repeats a job nor changes the
    // order.
    expect(finished).toEqual(['stuck', 'waiting', 'late']);
  });
});

describe('drain and close', () => {
  it('drain waits for every queued job, and a closed connection takes no more statements', async () => {
    const { queue } = quietQueue();
    const connection = makeConnection();
    const results: number[] = [];
    for (let i = 0; i < 50; i++) {
      // The promises are not awaited here, so the 50 results can only be complete below if `drain`
      // waited for them.
      void queue.submit(connection, 'run', 'insert into item (tag) values (?)', [`t${i}`]).then((id) => {
        results.push(id as number);
      });
    }
    await queue.drain();
    expect(results).toHaveLength(50);
    await connection.close();
    // A closed connection rejects with `false`, just like an SQL error, so callers need no
    // separate handling.
    await expect(queue.submit(connection, 'get', 'select 1', [])).rejects.toBe(false);
  });

  it('closing a connection lets the statements queued on it run first', async () => {
    const { queue } = quietQueue();
    const connection = makeConnection();
    const inserts = [1, 2, 3].map((n) =>
      queue.submit(connection, 'run', 'insert into item (tag) values (?)', [n]),
    );
    // Called while the three inserts are still pending. Their ids 1, 2 and 3 show that closing
    // waited for them.
    const closed = connection.close();
    await expect(Promise.all(inserts)).resolves.toEqual([1, 2, 3]);
    await closed;
    // Read only after `closed` has resolved, since closing is not finished when `close` returns.
    expect(connection.isClosed).toBe(true);
  });
});
