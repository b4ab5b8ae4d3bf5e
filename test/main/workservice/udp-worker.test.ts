/*
 * Starts the UDP worker as a real child process and watches it through its messages, its exit code
 * and the sockets around it. startWorker gives each worker a settings file of its own, and the
 * hook after each test kills and closes whatever was left open. The tests cover a monitor port
 * that cannot be used, and a worker that must leave a port to the back end and end by itself.
 */
import { fork, type ChildProcess } from 'node:child_process';
import dgram from 'node:dgram';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { UDP_WORKER_READY } from '../../../workService/udp-worker.js';
import { makeTempFolder } from '../../support/temp-folder.js';
import { freeUdpPort, until } from '../gateway/udp-fixture.js';

/**
 * Resolved against the working directory, so the tests have to be started from the project root.
 */
const WORKER = path.resolve('workService/udp-worker.ts');
const children: ChildProcess[] = [];
const sockets: dgram.Socket[] = [];

function startWorker(monitorPort: number) {
  const userData = makeTempFolder();
  fs.writeFileSync(
    path.join(userData, 'settings.json'),
    JSON.stringify({ multicast: '127.0.0.1', multicastPort: 9, monitorPort }),
  );
  // The tsx import lets the child run the TypeScript source directly, and the ipc channel carries
  // its messages.
  const child = fork(WORKER, ['--user-data', userData], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  children.push(child);
  const messages: unknown[] = [];
  child.on('message', (message) => messages.push(message));
  // Created right after the fork, so an exit that happens before a test waits for it is not
  // missed.
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, messages, exit };
}

afterEach(() => {
  // splice(0) empties the shared list while handing out its members, so the next test starts with
  // none.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const socket of sockets.splice(0)) socket.close();
});

describe('UDP worker process', () => {
  it('reports udp-init-error for a monitor port that is no port, stays, and ends with 0 on SIGTERM', async () => {
    // 70000 lies above 65535, the highest port number.
    const worker = startWorker(70000);

    await until(() => worker.messages.length > 0, 15000);
    expect(worker.messages).toEqual([
      { type: 'udp-init-error', message: expect.stringContaining('monitorPort 70000') },
    ]);
    // Still null, so the worker keeps running after it has reported the error.
    expect(worker.child.exitCode).toBeNull();

    worker.child.kill('SIGTERM');
    expect(await worker.exit).toBe(0);
  });

  it.each([
    { name: 'the termination signal', end: (child: ChildProcess) => child.kill('SIGTERM') },
    { name: 'the loss of its parent channel', end: (child: ChildProcess) => child.disconnect() },
  ])('leaves the monitor port to the back end and ends with 0 on $name', async ({ end }) => {
    const port = await freeUdpPort();
    // The back end's one socket on the port, bound while the worker runs.
    const backend = dgram.createSocket('udp4');
    sockets.push(backend);
    await new Promise<void>((resolve) => backend.bind(port, () => resolve()));
    const worker = startWorker(port);
    await until(() => worker.messages.length > 0, 15000);
    expect(worker.messages).toEqual([UDP_WORKER_READY]);
    const heard: string[] = [];
    backend.on('message', (message) => heard.push(message.toString()));
    const sender = dgram.createSocket('udp4');
    sockets.push(sender);
    for (let i = 0; i < 20; i++) sender.send(`reply ${i}`, port, '127.0.0.1');
    // All 20 datagrams must reach the back end's socket. If the worker took the port as well, some
    // or all of them could end up there instead.
    await until(() => heard.length === 20);

    end(worker.child);

    expect(await worker.exit).toBe(0);
    // Compared once more after the exit, so a late error message during shutdown would fail the
    // test.
    expect(worker.messages).toEqual([UDP_WORKER_READY]);
  });
});
