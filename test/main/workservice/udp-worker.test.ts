import { fork, type ChildProcess } from 'node:child_process';
import dgram from 'node:dgram';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../support/temp-folder.js';
import { freeUdpPort, until } from '../gateway/udp-fixture.js';

const WORKER = path.resolve('workService/udp-worker.ts');
const children: ChildProcess[] = [];
const sockets: dgram.Socket[] = [];

function startWorker(monitorPort: number) {
  const userData = makeTempFolder();
  fs.writeFileSync(
    path.join(userData, 'settings.json'),
    JSON.stringify({ multicast: '127.0.0.1', multicastPort: 9, monitorPort }),
  );
  const child = fork(WORKER, ['--user-data', userData], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  children.push(child);
  const messages: unknown[] = [];
  child.on('message', (message) => messages.push(message));
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, messages, exit };
}

/** The worker is up once its receiver holds the port: binding it without address reuse fails then. */
async function portIsHeld(port: number): Promise<boolean> {
  const probe = dgram.createSocket('udp4');
  return new Promise((resolve) => {
    probe.once('error', () => {
      probe.close();
      resolve(true);
    });
    probe.bind(port, () => probe.close(() => resolve(false)));
  });
}

async function waitUntilHeld(port: number): Promise<void> {
  const end = Date.now() + 15000;
  while (!(await portIsHeld(port))) {
    if (Date.now() > end) throw new Error('the worker never bound its port');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const socket of sockets.splice(0)) socket.close();
});

describe('UDP worker process', () => {
  it('reports udp-init-error when its port is taken, stays, and ends with 0 on SIGTERM', async () => {
    const holder = dgram.createSocket('udp4');
    sockets.push(holder);
    await new Promise<void>((resolve) => holder.bind(0, () => resolve()));
    const worker = startWorker(holder.address().port);

    await until(() => worker.messages.length > 0, 15000);
    expect(worker.messages).toEqual([
      { type: 'udp-init-error', message: expect.stringContaining('EADDRINUSE') },
    ]);
    expect(worker.child.exitCode).toBeNull();

    worker.child.kill('SIGTERM');
    expect(await worker.exit).toBe(0);
  });

  it.each([
    { name: 'the termination signal', end: (child: ChildProcess) => child.kill('SIGTERM') },
    { name: 'the loss of its parent channel', end: (child: ChildProcess) => child.disconnect() },
  ])('runs the receiver and ends with 0 on $name, releasing the port', async ({ end }) => {
    const port = await freeUdpPort();
    const worker = startWorker(port);
    await waitUntilHeld(port);

    end(worker.child);

    expect(await worker.exit).toBe(0);
    expect(worker.messages).toEqual([]);
    expect(await portIsHeld(port)).toBe(false);
  });
});
