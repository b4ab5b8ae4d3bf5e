/*
 * Runs the back end as a separate process and judges it from outside, by its exit code, output,
 * log files, HTTP replies and the files in its user-data folder. Support helpers either wait for a
 * successful start or merely spawn the process, for cases where the start is expected to fail or
 * quit. Faults are brought in through preloaded fixture modules and through settings that name
 * another worker script. Since the processes run on their own time, effects are polled for with a
 * deadline instead of being expected at once.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { USER_DATA_FOLDERS } from '../../../../main/foundation/startup/backend-starter.js';
import { UDP_WORKER_NOT_FOUND } from '../../../../main/foundation/startup/udp-worker-process.js';
import {
  logLines,
  QUIET_UDP,
  spawnBackend,
  startBackend,
  waitForLogLine,
} from '../../../support/backend-process.js';
import { makeTempFolder } from '../../../support/temp-folder.js';
import { PROCESS_FIXTURES } from '../../../support/fixture-processes.js';

const fixtures = PROCESS_FIXTURES;
/**
 * Gives a fixture's file URL, a form in which a module can be loaded by absolute path on every
 * platform.
 */
const preload = (name: string) => pathToFileURL(path.join(fixtures, name)).href;

/**
 * Signal 0 delivers nothing and just tests whether the process can be signalled. Node throws when
 * it cannot, and any such error counts as not running.
 */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Polls every 50 ms until the check holds and throws once the deadline has passed, so a condition
 * that never comes true fails with a clear message.
 */
async function until(check: () => boolean, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('back-end process', () => {
  it('starting with a user-data folder that holds only its settings file makes the folders and the main database, and prints the start line', async () => {
    const userData = path.join(makeTempFolder(), 'fresh');
    const backend = await startBackend({ userData });
    expect(fs.readdirSync(userData)).toEqual(expect.arrayContaining(['settings.json', 'db', 'public']));
    for (const folder of USER_DATA_FOLDERS)
      expect(fs.statSync(path.join(userData, folder)).isDirectory()).toBe(true);
    // The back end still has this database open, so the test opens it read-only and closes it
    // again before the process is stopped.
    const db = new Database(path.join(userData, 'db', 'dali.db'), { readonly: true });
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[];
    db.close();
    expect(tables.map((table) => table.name)).toEqual(
      expect.arrayContaining(['project', 'gateway', 'sys_props']),
    );
    const runtime = JSON.parse(fs.readFileSync(path.join(userData, 'runtime.json'), 'utf8'));
    // The comparison is exact, so an additional member in runtime.json would fail it. Port and
    // token must match those the running process is reached by, and pid must be the child's own.
    expect(runtime).toEqual({
      port: backend.address.port,
      token: backend.address.token,
      pid: backend.child.pid,
    });
    await backend.stop();
  });

  it('starts the worker on its user-data folder; SIGTERM stores the quit time, kills it, removes runtime.json and ends within seconds', async () => {
    const pidFile = path.join(makeTempFolder(), 'worker.json');
    const backend = await startBackend({
      settings: { ...QUIET_UDP, udpWorkerScript: path.join(fixtures, 'pid-worker.js') },
      env: { ORVANE_TEST_WORKER_PID_FILE: pidFile },
    });
    const userData = backend.userData;
    // The file can exist for a moment before its content is written, so waiting for existence
    // alone could lead to parsing an empty string.
    await until(() => fs.existsSync(pidFile) && fs.readFileSync(pidFile, 'utf8') !== '');
    const worker = JSON.parse(fs.readFileSync(pidFile, 'utf8')) as { pid: number; args: string[] };
    expect(worker.args).toEqual(['--user-data', userData]);
    const workerPid = worker.pid;
    expect(isRunning(workerPid)).toBe(true);

    // The deadline is fixed before the signal is sent, so the whole shutdown has to fit in five
    // seconds.
    const stoppedBy = Date.now() + 5000;
    expect(await backend.stop('SIGTERM')).toBe(0);
    expect(Date.now()).toBeLessThan(stoppedBy);
    const settings = JSON.parse(fs.readFileSync(path.join(userData, 'settings.json'), 'utf8'));
    expect(settings.quitTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(fs.existsSync(path.join(userData, 'runtime.json'))).toBe(false);
    // The worker may take a moment to disappear after the back end has exited, so its end is
    // polled for.
    await until(() => !isRunning(workerPid));
  });

  it('SIGINT is a quit as well', async () => {
    const backend = await startBackend();
    expect(await backend.stop('SIGINT')).toBe(0);
    expect(
      JSON.parse(fs.readFileSync(path.join(backend.userData, 'settings.json'), 'utf8')).quitTime,
    ).toBeTruthy();
  });

  it('a second start with the same user-data folder quits at once and the first logs it', async () => {
    const first = await startBackend();
    const second = spawnBackend({ userData: first.userData });
    // A second start is an orderly quit, not an error, hence code 0. It must also end before
    // printing a start line.
    expect(await second.exited).toBe(0);
    expect(second.stdout()).not.toMatch(/Orvane listening/);
    await waitForLogLine(first.userData, 'system', 'SECOND_INSTANCE');
    // The second start left the running instance's files alone.
    expect(JSON.parse(fs.readFileSync(path.join(first.userData, 'runtime.json'), 'utf8')).pid).toBe(
      first.child.pid,
    );
    // A null exit code means the first process is still running, so the second start has not taken
    // it down.
    expect(first.child.exitCode).toBeNull();
    await first.stop();
  });

  it('without the worker script logs one record with its path and still starts', async () => {
    const missing = path.join(makeTempFolder(), 'udp-worker.js');
    const backend = await startBackend({ settings: { ...QUIET_UDP, udpWorkerScript: missing } });
    const lines = await waitForLogLine(backend.userData, 'system', UDP_WORKER_NOT_FOUND);
    // One record is expected, so a missing script must not be logged again and again.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(UDP_WORKER_NOT_FOUND + missing);
    await backend.stop();
  });

  it('an exception thrown in a timer callback gives one system-log record and the back end still answers', async () => {
    const backend = await startBackend({ preload: [preload('throw-in-timer.ts')] });
    // The trigger file is written only after the start has succeeded, so the exception hits a back
    // end that is already serving.
    fs.writeFileSync(path.join(backend.userData, 'throw-now'), '');
    const lines = await waitForLogLine(backend.userData, 'system', 'UNCAUGHT_EXCEPTION');
    // A log line carries other text before its JSON, so parsing begins at the first brace.
    const record = JSON.parse(lines[0].slice(lines[0].indexOf('{')));
    expect(record).toMatchObject({
      event: 'UNCAUGHT_EXCEPTION',
      origin: 'uncaughtException',
      message: 'thrown in a timer callback',
    });
    expect(record.stack).toContain('throw-in-timer');

    const { port, token } = backend.address;
    const reply = await fetch(`http://127.0.0.1:${port}/no/such/route`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-orvane-token': token },
      body: '{}',
    });
    // Code 4002 for an unknown route is an ordinary answer of the application, which proves that
    // requests are still being handled after the exception.
    expect(((await reply.json()) as { code: number }).code).toBe(4002);
    // The records are counted again after the request, so a duplicate written in the meantime
    // would be noticed.
    expect(
      logLines(backend.userData, 'system').filter((line) => line.includes('UNCAUGHT_EXCEPTION')),
    ).toHaveLength(1);
    await backend.stop();
  });

  it('answers the routes of its route tables', async () => {
    const backend = await startBackend();
    const { port, token } = backend.address;
    // Unlike the unknown route in the test above, this one has to be found: both the HTTP status
    // and the code in the body must be 200.
    const reply = await fetch(`http://127.0.0.1:${port}/session/enter`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-orvane-token': token },
      body: JSON.stringify({ sessionName: 'Global', clientId: 'page-1' }),
    });
    expect(reply.status).toBe(200);
    expect(((await reply.json()) as { code: number }).code).toBe(200);
    await backend.stop();
  });

  it('a failed HTTP start is shown on standard error and ends the process with a non-zero code', async () => {
    // The process is only spawned, because waiting for a successful start would wait for something
    // that cannot happen here.
    const backend = spawnBackend({ preload: [preload('refuse-http-listen.ts')] });
    expect(await backend.exited).toBe(1);
    expect(backend.stderr()).toContain('Orvane could not start its HTTP server: listen EADDRNOTAVAIL');
    expect(
      logLines(backend.userData, 'system').filter((line) => line.includes('HTTP_START_FAILED')),
    ).toHaveLength(1);
    // The quit time is stored even in this case, so a failed start ends through the quit steps and
    // not by an abrupt exit.
    expect(
      JSON.parse(fs.readFileSync(path.join(backend.userData, 'settings.json'), 'utf8')).quitTime,
    ).toBeTruthy();
  });

  it('without a display (and no --headless) registers nothing in the home folder and says why no window opened', async () => {
    const backend = await startBackend({ headless: false });
    // The m flag lets ^ and $ match at line breaks, so the message must fill a whole line but may
    // stand anywhere in the output.
    await backend.waitForOutput(
      /^No window opened \(no display\): open the address of the start line in a browser$/m,
    );
    // Both skip records are awaited first. Looking at the home folder earlier could pass merely
    // because registration had not been reached yet.
    await waitForLogLine(backend.userData, 'system', 'START_AT_LOGIN_SKIPPED');
    await waitForLogLine(backend.userData, 'system', 'URL_SCHEME_SKIPPED');
    // The places checked lie under the home folder given to the child process. The filter leaves
    // those that exist, so a failure names the entry that was written.
    const written = [
      path.join(backend.home, '.config', 'autostart'),
      path.join(backend.home, '.local', 'share', 'applications'),
      path.join(backend.home, '.config', 'mimeapps.list'),
    ].filter((entry) => fs.existsSync(entry));
    expect(written).toEqual([]);
    await backend.stop();
  });
});
