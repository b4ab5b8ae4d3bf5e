/*
 * Drives the holder of the HTTP server through its life: start, announcement, stop and the launch
 * of the schedule. Starting yields the port, which the announcement then writes to the output and,
 * with the token and process id, to a runtime file in the user data folder. Stopping removes that
 * file again. Each test makes its own holder and temporary folder, so the tests share no server or
 * file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { RequestDispatcher } from '../../../main/foundation/dispatcher.js';
import {
  HttpServerHolder,
  NOT_LAUNCHED,
  RUNTIME_FILE_NAME,
  STARTED_ALREADY,
} from '../../../main/foundation/http-server.js';
import { makeAccessToken } from '../../../main/foundation/local-guard.js';
import { RequestApp } from '../../../main/foundation/request-app.js';
import { makeTempFolder } from '../../support/temp-folder.js';

/**
 * Dispatcher, app and holder get the same write function, so the returned output array collects
 * the lines of all three in order.
 */
function makeHolder() {
  const output: string[] = [];
  const write = (line: string) => void output.push(line);
  const dispatcher = new RequestDispatcher({ write });
  const app = new RequestApp({
    token: makeAccessToken(),
    write,
    // Passes the app's calls on to the dispatcher; the arrow function keeps the dispatcher as the
    // receiver of the method.
    dispatch: (...args) => dispatcher.dispatchRequest(...args),
  });
  const userDataFolder = makeTempFolder();
  const holder = new HttpServerHolder(app, { run: 'prod', encrypt: true }, { userDataFolder, write });
  return { holder, output, userDataFolder };
}

describe('HTTP server holder', () => {
  it('listens on the loopback interface and refuses a second start', async () => {
    const { holder } = makeHolder();
    const port = await holder.startServer();
    expect(holder.getServer().address()).toMatchObject({ address: '127.0.0.1', port });
    // The second start must reject while the first server goes on running, which is why it is
    // stopped afterwards.
    await expect(holder.startServer()).rejects.toThrow(STARTED_ALREADY);
    await holder.stopServer();
  });

  it('announces the start line and a private runtime.json, removed on stop', async () => {
    const { holder, output, userDataFolder } = makeHolder();
    const port = await holder.startServer();
    // Announcing is a step apart from starting and needs the port that the start returned.
    holder.announceListening(port);
    expect(output).toContain(`Orvane listening on http://127.0.0.1:${port}/?token=${holder.token}`);
    const file = path.join(userDataFolder, RUNTIME_FILE_NAME);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({
      port,
      token: holder.token,
      pid: process.pid,
    });
    // The mask drops the file type bits from the mode and leaves the permissions, where 0o600
    // means read and write for the owner and nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    await holder.stopServer();
    expect(fs.existsSync(file)).toBe(false);
  });

  it("leaves another process's runtime.json alone", () => {
    const { holder, userDataFolder } = makeHolder();
    const file = path.join(userDataFolder, RUNTIME_FILE_NAME);
    // The file counts as foreign by its pid, here one above that of the test process, so removal
    // must leave it.
    fs.writeFileSync(file, JSON.stringify({ port: 1, token: 't', pid: process.pid + 1 }));
    holder.removeRuntimeFile();
    expect(fs.existsSync(file)).toBe(true);
  });

  it('answers a stop before any start with the text of a server that never launched', async () => {
    expect(await makeHolder().holder.stopServer()).toBe(NOT_LAUNCHED);
  });

  it('keeps the run facts it was made with', () => {
    const { holder } = makeHolder();
    expect([holder.run, holder.encrypt]).toEqual(['prod', true]);
  });

  it('starts the schedule without waiting and reports its failure', async () => {
    const { holder, output } = makeHolder();
    // No starter is set yet, and the call must simply return.
    holder.startSchedule();
    // Replaced when the starter runs. If startSchedule put off calling the starter, release would
    // still be this empty function and the error line would not appear.
    let release: () => void = () => undefined;
    holder.setScheduleStarter(
      () => new Promise<void>((_resolve, reject) => (release = () => reject(new Error('cron broke')))),
    );
    holder.startSchedule();
    release();
    // Lets the pending promise callbacks run first, since the rejection is reported in one of
    // them.
    await new Promise((resolve) => setImmediate(resolve));
    expect(output).toContain('error from schedule: cron broke');
  });
});
