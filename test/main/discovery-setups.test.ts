/**
 * Discovery in the back end started as a process, with its UDP worker, against two emulated
 * gateways on 127.0.0.1: the monitor port has one receiving socket, so every discovery set-up in a
 * row hears both gateways, and a cut reply's password reaches no log file.
 */
import dgram from 'node:dgram';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Emulator } from '../../emulator/index.js';
import { LOGGED_MESSAGE_LENGTH } from '../../main/foundation/masking.js';
import {
  postToBackend,
  startBackend,
  type BackendProcess,
  type StartedAddress,
} from '../support/backend-process.js';
import { freeUdpPort } from './gateway/udp-fixture.js';

/**
 * Used both in a test title and as the loop bound. With discoverOnce's default wait of 4000 ms,
 * twenty rounds that all miss a gateway take about 80 s; a round that hears both ends as soon as
 * the second serial is in.
 */
const SETUPS = 20;
let emulator: Emulator;
let backend: BackendProcess & { address: StartedAddress };
let monitorPort: number;

// Both ports are picked first because each side needs both: the emulator listens on udpPort and
// answers to monitorPort, while the back end sends to udpPort and listens on monitorPort. Swapping
// them in one place only would leave every round empty.
beforeAll(async () => {
  const udpPort = await freeUdpPort();
  monitorPort = await freeUdpPort();
  emulator = new Emulator({ gateways: 2, devices: 1, udpPort, udpHost: '127.0.0.1', replyPort: monitorPort });
  await emulator.start();
  backend = await startBackend({
    settings: {
      multicast: '127.0.0.1',
      multicastPort: udpPort,
      monitorPort,
      updateServerQueryUrl: 'http://127.0.0.1:1/latest',
    },
  });
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: afterAll still runs then, and one of
  // the two may never have been assigned.
  await backend?.stop('SIGKILL');
  await emulator?.stop();
});

/**
 * Reads backend.address at each call, not here, since backend is assigned only in beforeAll.
 */
const post = (route: string, body: unknown = {}) => postToBackend(backend.address, route, body);

/** A page's websocket; resolves with the serials of the discoverRes pushes it got within the wait. */
async function discoverOnce(identity: string, expected: number, ms = 4000): Promise<string[]> {
  const { port, token } = backend.address;
  const socket = new WebSocket(`ws://127.0.0.1:${port}/wsocket?token=${token}&identity=${identity}`);
  // A set, so that a gateway answering twice counts once and the size can be compared with the
  // number of gateways.
  const found = new Set<string>();
  // Attached before the socket opens, so that no push can arrive without a listener.
  socket.on('message', (data) => {
    const message = JSON.parse((data as Buffer).toString('utf8')) as { msgType?: string; id?: string };
    if (message.msgType === 'discoverRes' && message.id) found.add(message.id);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  // The finally closes the socket even when entering the session fails, so a failed round leaves
  // no open page behind for the next one.
  try {
    expect(await post('/session/enter', { sessionName: 'Projects', clientId: identity })).toMatchObject({
      code: 200,
    });
    const end = Date.now() + ms;
    // Running out of time is not an error here: the serials heard so far are returned, and the
    // caller can say which were missing.
    while (found.size < expected && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 20));
    await post('/session/leave', { sessionName: 'Projects', clientId: identity });
    return [...found].sort();
  } finally {
    socket.close();
  }
}

/**
 * Lists the folder anew at each call, so log files created while a test waits are included. The
 * recursive listing gives subfolders as well, which the stat filter drops.
 */
function logFiles(): string[] {
  const folder = path.join(backend.userData, 'logs');
  return (fs.readdirSync(folder, { recursive: true }) as string[])
    .map((name) => path.join(folder, name))
    .filter((file) => fs.statSync(file).isFile());
}

describe('discovery in the started back end', () => {
  it(`finds both gateways in each of ${SETUPS} set-ups in a row`, async () => {
    const serials = emulator.gateways.map((gateway) => gateway.serial).sort();
    const missed: string[] = [];
    for (let round = 1; round <= SETUPS; round++) {
      const found = await discoverOnce(`setup-${round}`, serials.length);
      // Misses are collected instead of failing at once, so the final comparison shows how many
      // rounds failed and what each heard, for example `set-up 7: none`.
      if (found.join() !== serials.join()) missed.push(`set-up ${round}: ${found.join() || 'none'}`);
    }
    expect(missed).toEqual([]);
  });

  it('keeps the password of a cut discovery reply out of every log file, logged files for the owner only', async () => {
    const password = 'CUT-REPLY-PASSWORD-2718';
    const serial = emulator.gateways[0].serial;
    // The text stops inside the passwd value, with no closing quote or brace: it does not parse as
    // JSON, and a mask that waits for the closing quote would not find the password.
    const cut = `{"cmd":"discoverRes","data":{"gwSn":"${serial}","gwIp":"127.0.0.1","port":1883,"username":"u","passwd":"${password}`;
    const { port, token } = backend.address;
    const socket = new WebSocket(`ws://127.0.0.1:${port}/wsocket?token=${token}&identity=cut-page`);
    await new Promise<void>((resolve) => socket.once('open', () => resolve()));
    await post('/session/enter', { sessionName: 'Projects', clientId: 'cut-page' });
    const sender = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => sender.send(cut, monitorPort, '127.0.0.1', () => resolve()));
    sender.close();
    // The datagram is noted in the logs (as a masked excerpt) before the check.
    const end = Date.now() + 5000;
    // Either sign ends the wait: the mask, or the start of the password itself. A leak of the
    // whole password thus reaches the check below instead of running into the time limit.
    const noted = () =>
      logFiles().some(
        (file) =>
          fs.readFileSync(file, 'utf8').includes('CUT-REPLY') ||
          fs.readFileSync(file, 'utf8').includes(`"passwd":"***"`),
      );
    while (!noted() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 50));
    await post('/session/leave', { sessionName: 'Projects', clientId: 'cut-page' });
    socket.close();

    // Without this, the search for the password would also pass if the datagram had never been
    // logged.
    expect(noted()).toBe(true);
    for (const file of logFiles()) {
      expect(fs.readFileSync(file, 'utf8'), file).not.toContain(password);
      // 0o077 selects the rights of group and others: 0o600 gives 0, 0o644 gives 0o044 and fails.
      // Files whose name starts with a dot skip this check but not the password check.
      if (!path.basename(file).startsWith('.')) expect(fs.statSync(file).mode & 0o077, file).toBe(0);
    }
  });

  it('notes a 60 kB datagram that is not JSON as a short masked excerpt, and still hears the gateways', async () => {
    // With this password the datagram is 7 + 19 + 1 + 61440 = 61467 bytes, below the 65507 that
    // one UDP datagram over IPv4 can carry, so it is sent whole.
    const password = 'FLOOD-PASSWORD-1618';
    // A long run of name characters is what a backtracking pattern stalls on.
    const flood = `passwd=${password}&${'w'.repeat(60 * 1024)}`;
    const identity = 'flood-page';
    const { port, token } = backend.address;
    const socket = new WebSocket(`ws://127.0.0.1:${port}/wsocket?token=${token}&identity=${identity}`);
    const found = new Set<string>();
    socket.on('message', (data) => {
      const message = JSON.parse((data as Buffer).toString('utf8')) as { msgType?: string; id?: string };
      if (message.msgType === 'discoverRes' && message.id) found.add(message.id);
    });
    await new Promise<void>((resolve) => socket.once('open', () => resolve()));
    try {
      expect(await post('/session/enter', { sessionName: 'Projects', clientId: identity })).toMatchObject({
        code: 200,
      });
      // A few in a row: a back end that stalls on each would miss the gateways' replies for long.
      const sender = dgram.createSocket('udp4');
      for (let i = 0; i < 4; i += 1) {
        await new Promise<void>((resolve) => sender.send(flood, monitorPort, '127.0.0.1', () => resolve()));
      }
      sender.close();

      // Looks for the mask with backslashes before its quotes, the form quotes take inside
      // JSON-quoted text, followed by the start of the long run.
      const noted = () =>
        logFiles().some((file) => fs.readFileSync(file, 'utf8').includes('passwd=\\"***\\"&www'));
      const end = Date.now() + 10_000;
      // Goes on while either the excerpt or a gateway is missing; the two checks that follow then
      // tell which one it was.
      while ((!noted() || found.size < emulator.gateways.length) && Date.now() < end) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(noted()).toBe(true);
      expect([...found].sort()).toEqual(emulator.gateways.map((gateway) => gateway.serial).sort());
      // An ordinary request must still be answered after the flood.
      expect((await post('/project/list', {})).code).toBe(200);
    } finally {
      await post('/session/leave', { sessionName: 'Projects', clientId: identity });
      socket.close();
    }
    for (const file of logFiles()) {
      const text = fs.readFileSync(file, 'utf8');
      expect(text, file).not.toContain(password);
      // The back end's own records keep a short masked start of the datagram, not 60 kB cut by the writer.
      for (const line of text.split('\n').filter((entry) => entry.includes('passwd=\\"***\\"&w'))) {
        // Takes the longest run of w on the line; short runs in ordinary words do not affect the
        // maximum. A record holding the whole datagram would give 61440. The filter lets through
        // only lines containing a w, so the list is not empty.
        const longest = Math.max(...(line.match(/w+/g) ?? []).map((run) => run.length));
        expect(longest, file).toBeLessThanOrEqual(LOGGED_MESSAGE_LENGTH);
      }
    }
  });
});
