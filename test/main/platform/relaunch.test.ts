/*
 * Checks how the app starts itself again after a crash or on request, and when it refuses. The
 * first group calls the relaunch functions with a fixed clock, a stub in place of the shutdown and
 * a start callback that only records. The second runs a chain of real processes and reads the
 * journal they leave in a shared folder. The crash times travel from one process to the next as
 * comma-separated milliseconds in an environment variable, so most tests build that text or read
 * it back.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  RELAUNCH_HISTORY_ENV,
  decideCrashRelaunch,
  readRelaunchHistory,
  relaunchApp,
  type Quitter,
} from '../../../main/platform/relaunch.js';
import type { LaunchCommand } from '../../../main/platform/autostart.js';
import { makeTempFolder } from '../../support/temp-folder.js';
import { recordingLogger } from '../foundation/startup/recording-logger.js';
import { PROCESS_FIXTURES } from '../../support/fixture-processes.js';

const MINUTE = 60 * 1000;
const now = 1_000_000_000_000;

/**
 * Stands in for the shutdown: it notes the reason and exit code of each quit and then runs
 * `afterSteps` at once. A start that is handed over as an after-step therefore takes place inside
 * `quit`, and one that is never handed over leaves the test's list of starts empty.
 */
function quitter() {
  const quits: { reason: string; exitCode?: number }[] = [];
  const shutdown: Quitter = {
    quit(reason, options = {}) {
      quits.push({ reason, exitCode: options.exitCode });
      options.afterSteps?.();
      return Promise.resolve();
    },
  };
  return { shutdown, quits };
}

describe('relaunch', () => {
  // The history holds the earlier crashes only, and the one being decided happens at `now`.
  // Crashes 4, 2 and 1 minutes back fill the limit of three, so the next start is refused. With 6,
  // 2 and 1 minutes the oldest falls outside the five minutes, two remain, and the start is
  // allowed.
  it.each([
    ['no earlier crash', [], true],
    ['two crashes within five minutes', [now - 4 * MINUTE, now - MINUTE], true],
    ['three crashes within five minutes', [now - 4 * MINUTE, now - 2 * MINUTE, now - MINUTE], false],
    [
      'three crashes, one of them older than five minutes',
      [now - 6 * MINUTE, now - 2 * MINUTE, now - MINUTE],
      true,
    ],
  ])('after %s is allowed: %s', (_name, history, allowed) => {
    expect(decideCrashRelaunch(history, now).allowed).toBe(allowed);
  });

  it('hands the recent crash times on to the next process and starts it after the quit steps', async () => {
    const { shutdown, quits } = quitter();
    const started: { launch: LaunchCommand; env: NodeJS.ProcessEnv }[] = [];
    const env = { [RELAUNCH_HISTORY_ENV]: `${now - 10 * MINUTE},${now - MINUTE}`, KEEP: 'me' };
    const launch = { command: '/usr/bin/node', args: ['index.js'] };
    await relaunchApp({
      shutdown,
      reason: 'page gone',
      crash: true,
      env,
      launch,
      now,
      start: (l, e) => started.push({ launch: l, env: e }),
    });
    expect(quits).toEqual([{ reason: 'relaunch: page gone', exitCode: undefined }]);
    expect(started).toHaveLength(1);
    expect(started[0].launch).toBe(launch);
    expect(started[0].env.KEEP).toBe('me');
    // The crash ten minutes back is dropped, the one a minute back is kept, and the present crash
    // is added at the end, so the next process can count it.
    expect(readRelaunchHistory(started[0].env)).toEqual([now - MINUTE, now]);
  });

  it('past the limit stops with a non-zero exit and a logged reason instead of starting again', async () => {
    const { shutdown, quits } = quitter();
    const { logger, records } = recordingLogger();
    const started: unknown[] = [];
    // Three crashes, at 3, 2 and 1 minutes before `now`, oldest first: as many as the limit lets
    // through.
    const env = { [RELAUNCH_HISTORY_ENV]: [3, 2, 1].map((m) => now - m * MINUTE).join(',') };
    await relaunchApp({
      shutdown,
      reason: 'window hung',
      crash: true,
      env,
      now,
      logger,
      start: () => started.push(1),
    });
    expect(started).toEqual([]);
    expect(quits).toEqual([{ reason: 'window hung; crash relaunch limit reached', exitCode: 1 }]);
    expect(records.map((record) => record.value)).toContainEqual(
      expect.objectContaining({ event: 'RELAUNCH_REFUSED' }),
    );
  });

  it('does not count a relaunch the user asked for against the crash limit', async () => {
    const { shutdown } = quitter();
    const history = [3, 2, 1].map((m) => now - m * MINUTE).join(',');
    const started: NodeJS.ProcessEnv[] = [];
    await relaunchApp({
      shutdown,
      reason: 'dialog closed',
      crash: false,
      env: { [RELAUNCH_HISTORY_ENV]: history },
      now,
      start: (_l, e) => started.push(e),
    });
    // The same full history would stop a crash relaunch. Here the start goes ahead and the
    // variable is passed on as the identical text, with no time added and none removed.
    expect(started.map((e) => e[RELAUNCH_HISTORY_ENV])).toEqual([history]);
  });

  // Pieces that are not positive numbers are skipped one by one: of `x`, an empty piece, `-5` and
  // `12`, only 12 is left. A damaged value thus costs its bad entries and not the whole history.
  it.each([
    ['missing', undefined, []],
    ['garbled', 'x,,-5,12', [12]],
  ])('reads a %s history', (_name, text, times) => {
    expect(readRelaunchHistory({ [RELAUNCH_HISTORY_ENV]: text })).toEqual(times);
  });
});

describe('relaunch of a real process', () => {
  it('hands the lock to each relaunched process and stops after three crash relaunches', async () => {
    const folder = makeTempFolder();
    const journal = path.join(folder, 'starts.txt');
    const fixture = path.join(PROCESS_FIXTURES, 'relaunching-process.ts');
    const env = { ...process.env };
    // A history inherited from the environment of the test run would count against the limit and
    // shorten the chain.
    delete env[RELAUNCH_HISTORY_ENV];
    spawn(process.execPath, ['--import', 'tsx', fixture, folder], { env, stdio: 'ignore' });
    // The journal does not exist until a started process writes to it, so a missing file reads as
    // empty text.
    const read = () => (fs.existsSync(journal) ? fs.readFileSync(journal, 'utf8') : '');
    const end = Date.now() + 20000;
    while (!read().includes('exit 1') && Date.now() < end)
      await new Promise((resolve) => setTimeout(resolve, 100));
    const lines = read().trim().split('\n');
    // Four starts take the lock: the first one and three relaunches. The first three exit with 0
    // as they hand over, and the fourth is refused and exits with 1.
    expect(lines.filter((line) => line.startsWith('locked'))).toHaveLength(4);
    expect(lines.filter((line) => line === 'exit 0')).toHaveLength(3);
    expect(lines.slice(-2)).toEqual(['refused', 'exit 1']);
    expect(lines.some((line) => line.startsWith('not locked') || line.startsWith('told'))).toBe(false);
  });
});
