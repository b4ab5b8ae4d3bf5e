/*
 * Checks two parts of logging: the clean-up that deletes old entries from the log folder, and the
 * logger that writes general, system and debug logs into a folder per day. The clean-up gets a
 * fixed present time, and the tests set modification times to match, so its results do not depend
 * on the real date. The logger tests use the real date and close the logger before reading its
 * files. Sinks receive the same records alongside the files.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  AppLoggerFacade,
  cleanLogFolder,
  DATAGRAM_LOG_FILE,
  isJSONString,
  LOG_RECORD_LIMIT,
  logCutoff,
} from '../../../main/foundation/logger.js';
import { makeTempFolder } from '../../support/temp-folder.js';

/**
 * Month and day have no leading zero, so 9 March 2026 gives 2026-3-9.
 */
function dayFolderName(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/**
 * The Date constructor carries a day of zero or less back into earlier months: thirty days before
 * 9 March becomes 7 February.
 */
function daysAgo(now: Date, days: number, hour = 12): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, hour);
}

describe('log clean-up', () => {
  // Months count from zero, so this is 9 March 2026 at ten in the morning.
  const now = new Date(2026, 2, 9, 10, 0, 0);

  it.each([
    ['today', 0, 12, true],
    ['six days ago', 6, 12, true],
    ['seven days ago, just after midnight', 7, 0.01, true],
    ['eight days ago', 8, 12, false],
    ['thirty days ago', 30, 12, false],
  ])('a day folder of %s stays: %s', async (_name, days, hour, stays) => {
    const folder = makeTempFolder();
    // The hour 0.01 marks the case just after midnight: it is rounded down to 0 here, and the next
    // line sets the minute to 1. That gives 2 March 00:01, one minute inside the limit.
    const date = daysAgo(now, days, Math.floor(hour));
    if (hour < 1) date.setMinutes(1);
    const day = path.join(folder, dayFolderName(date));
    fs.mkdirSync(day);
    fs.writeFileSync(path.join(day, 'general.log'), 'x');
    // Has to follow the writing of the file, since creating an entry in a folder renews the
    // folder's modification time.
    fs.utimesSync(day, date, date);
    await cleanLogFolder(folder, now);
    expect(fs.existsSync(day)).toBe(stays);
  });

  // The datagram log goes although it was written just now, whereas the other file goes because it
  // is nine days old.
  it('removes the datagram log file and old plain files', async () => {
    const folder = makeTempFolder();
    fs.writeFileSync(path.join(folder, DATAGRAM_LOG_FILE), 'x');
    const old = path.join(folder, 'old.txt');
    fs.writeFileSync(old, 'x');
    const when = daysAgo(now, 9);
    fs.utimesSync(old, when, when);
    await cleanLogFolder(folder, now);
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('ends quietly when the log folder is missing', async () => {
    await expect(cleanLogFolder(path.join(makeTempFolder(), 'none'), now)).resolves.toBeUndefined();
  });

  it('cuts off at local midnight seven days back', () => {
    // The time of day is dropped: from 9 March 10:00 the limit is 2 March 00:00, so a run late in
    // the day deletes no more than an early one.
    expect(logCutoff(now)).toEqual(new Date(2026, 2, 2, 0, 0, 0));
  });
});

describe('AppLogger', () => {
  const folder = makeTempFolder();
  const logger = new AppLoggerFacade();
  logger.configure(folder);
  afterAll(() => logger.close());

  it("writes the three logs into today's day folder", async () => {
    const seen: string[] = [];
    logger.addSink((record) => seen.push(`${record.log}:${record.level}`));
    logger.gInfo('general line');
    logger.sError({ event: 'X', detail: 1 });
    logger.dInfo('debug line');
    // Waiting for the close makes sure the lines are in the files before they are read.
    await logger.close();
    const day = path.join(folder, dayFolderName(new Date()));
    expect(fs.readdirSync(day).sort()).toEqual(['debug.log', 'general.log', 'system.log']);
    expect(fs.readFileSync(path.join(day, 'system.log'), 'utf8')).toContain('{"event":"X","detail":1}');
    expect(seen).toEqual(['general:info', 'system:error', 'debug:info']);
  });

  it('creates its files for the owner only and cuts a long record, the sinks getting it whole', async () => {
    const own = makeTempFolder();
    const cutting = new AppLoggerFacade();
    cutting.configure(own);
    const seen: unknown[] = [];
    cutting.addSink((record) => seen.push(record.value));
    // The closing word shows where the record was cut: it must be missing in the file but present
    // in what the sink got.
    const long = `start ${'x'.repeat(200_000)} end`;
    cutting.gInfo({ message: long });
    await cutting.close();
    const file = path.join(own, dayFolderName(new Date()), 'general.log');
    const text = fs.readFileSync(file, 'utf8');
    expect(text).toContain('start x');
    expect(text).not.toContain(' end');
    // The extra 200 characters leave room for what the line holds besides the cut record.
    expect(text.length).toBeLessThan(LOG_RECORD_LIMIT + 200);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(seen).toEqual([{ message: long }]);
  });

  it('masks the token of every page address it writes, in texts and in records', async () => {
    const own = makeTempFolder();
    const masking = new AppLoggerFacade();
    masking.configure(own);
    const token = 'cd34'.repeat(16);
    // Covers an address inside a plain text; the next call covers one inside a record, which is
    // written as JSON.
    masking.gInfo(`window main not opened (no display): http://127.0.0.1:5/?token=${token}&wid=main`);
    masking.gWarn({ event: 'X', url: `ws://127.0.0.1:5/ipc?token=${token}` });
    await masking.close();
    const text = fs.readFileSync(path.join(own, dayFolderName(new Date()), 'general.log'), 'utf8');
    expect(text).not.toContain(token);
    expect(text).toContain('http://127.0.0.1:5/?token=***&wid=main');
    expect(text).toContain('{"event":"X","url":"ws://127.0.0.1:5/ipc?token=***"}');
  });

  // Any JSON value counts, so the bare number 12 is accepted, while the empty text and undefined
  // give false without an error.
  it.each([
    ['{"a":1}', true],
    ['[1,2]', true],
    ['12', true],
    ['{a:1}', false],
    ['', false],
    [undefined, false],
  ])('isJSONString(%j) is %s', (text, expected) => {
    expect(isJSONString(text)).toBe(expected);
  });
});
