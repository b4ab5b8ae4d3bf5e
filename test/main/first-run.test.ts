/**
 * A new user's first run, as the README tells it: the emulator started from its command line (its
 * printed values go into the settings file), the back end started as a process, then the emulator's
 * console used to take a gateway away and back and to raise an alarm while a project is open.
 * The cases run in order and build on one another.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { makeEntityKey } from '../../main/vocabulary/entity-key.js';
import { Value } from '../../main/gateway/protocol.js';
import {
  logLines,
  postToBackend,
  startBackend,
  type BackendProcess,
  type BackendReply,
  type StartedAddress,
} from '../support/backend-process.js';
import { freeUdpPort } from './gateway/udp-fixture.js';

/**
 * Shared by the cases: the project saved and opened in one is the one whose alerts the later ones
 * read.
 */
const PROJECT_ID = '5e1a9c3b7d2f4e6a8b0c1d2e3f4a5b6c';
/**
 * The order counts: the first case expects the gateways printed in this order, and the project
 * case pairs each index with the area of the same index.
 */
const SERIALS = ['EMU0001', 'EMU0002'] as const;
/**
 * The longest wait for three keep-alive passes, which come 30 s apart: the back end runs that long
 * with gateways known and no project open, outlasting the device cache's first pass at 60 s too.
 */
const QUIET_PASSES_MS = 100_000;

/**
 * What the emulator printed at its start, with the gateways keyed by serial. The channels stay a
 * text, as they are passed on unchanged when the project is saved.
 */
interface Printed {
  gateways: Map<string, { port: number; channels: string }>;
  udpPort: number;
  replyPort: number;
  updateServer: string;
}

let emulator: ChildProcessWithoutNullStreams;
/**
 * Grows for the whole run and must not be cleared: consoleCommand finds an answer by its position
 * among all lines so far.
 */
let emulatorOutput = '';
let printed: Printed;
let backend: BackendProcess & { address: StartedAddress };
const sockets: WebSocket[] = [];

/**
 * Repeats a check every 50 ms until it neither throws nor rejects, and gives its result. The check
 * runs at least once, and after the time limit its own last failure is thrown, so a test shows
 * what was still wrong rather than a bare timeout. The limit is looked at only after a failure, so
 * a slow check that succeeds late still counts.
 */
async function eventually<T>(check: () => T | Promise<T>, ms = 10000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      return await check();
    } catch (failure) {
      if (Date.now() > end) throw failure;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/**
 * Drops empty pieces, including the one that split leaves after a final line break: 'a\nb\n'
 * counts as two lines, not three.
 */
const emulatorLines = () => emulatorOutput.split('\n').filter(Boolean);

/** Types one console command and gives the line it answers with. */
async function consoleCommand(line: string): Promise<string> {
  // Counted before the command is written, or a quick answer would be taken for an old line. With
  // 7 lines so far, the answer is the one at index 7. Commands must therefore run one after
  // another, as two at once would read the same index.
  const before = emulatorLines().length;
  emulator.stdin.write(`${line}\n`);
  return eventually(() => {
    const lines = emulatorLines();
    if (lines.length <= before) throw new Error(`no answer to ${line}: ${emulatorOutput}`);
    return lines[before];
  });
}

/**
 * Tries every pattern on every line, so the order of the printed lines does not matter. A value
 * that was not printed keeps its 0 or empty text, which the first case refuses.
 */
function parsePrinted(lines: string[]): Printed {
  const gateways = new Map<string, { port: number; channels: string }>();
  let udpPort = 0;
  let replyPort = 0;
  let updateServer = '';
  for (const line of lines) {
    const gateway = /^gateway (\S+) type \S+ mqtt:\/\/127\.0\.0\.1:(\d+) channels (\S+) devices \d+$/.exec(
      line,
    );
    if (gateway) gateways.set(gateway[1], { port: Number(gateway[2]), channels: gateway[3] });
    udpPort = Number(/^udp 127\.0\.0\.1:(\d+)$/.exec(line)?.[1] ?? udpPort);
    // A line that does not match keeps the value found before: `reply port 50123` sets 50123, and
    // the lines after it leave it alone.
    replyPort = Number(/^reply port (\d+)$/.exec(line)?.[1] ?? replyPort);
    updateServer = /^update server (\S+)$/.exec(line)?.[1] ?? updateServer;
  }
  return { gateways, udpPort, replyPort, updateServer };
}

/**
 * Gives the reply whatever its code is, for the case that compares codes; other calls go through
 * `ok`.
 */
async function post(route: string, body: unknown = {}): Promise<BackendReply> {
  return postToBackend(backend.address, route, body);
}

/**
 * Fails the test unless the code is 200, naming the route and body in the message, and gives only
 * the data of the reply.
 */
async function ok(route: string, body: unknown = {}): Promise<any> {
  const reply = await post(route, body);
  expect(reply, `${route} ${JSON.stringify(body)}`).toMatchObject({ code: 200 });
  return reply.data;
}

interface Page {
  identity: string;
  messages: any[];
  next(accept: (message: any) => boolean, ms?: number): Promise<any>;
}

/**
 * Opens the websocket first and enters the sessions after, under the same identity, so that pushes
 * caused by entering find an open socket. The socket stays open until afterAll closes it, even if
 * the page leaves its sessions.
 */
async function openPage(identity: string, ...sessions: string[]): Promise<Page> {
  const { port, token } = backend.address;
  const socket = new WebSocket(`ws://127.0.0.1:${port}/wsocket?token=${token}&identity=${identity}`);
  sockets.push(socket);
  const messages: any[] = [];
  socket.on('message', (data) => messages.push(JSON.parse((data as Buffer).toString('utf8'))));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  for (const sessionName of sessions) await ok('/session/enter', { sessionName, clientId: identity });
  return {
    identity,
    messages,
    // Searches all pushes since the page was opened, not just new ones. A push that came before
    // the call is found at once, but a second call with the same condition gives the same push
    // again, so counting needs `messages` itself.
    next: (accept, ms = 10000) =>
      eventually(() => {
        const found = messages.find(accept);
        if (found === undefined) throw new Error(`no such push among ${JSON.stringify(messages)}`);
        return found;
      }, ms),
  };
}

/**
 * Matches the level between its brackets, so a line of another level that merely mentions an error
 * in its text is not counted.
 */
const errorLines = () =>
  (['general', 'system', 'debug'] as const).flatMap((log) =>
    logLines(backend.userData, log).filter((line) => line.includes('] [error] [')),
  );

/**
 * Asks for a single page of 50, so the cases rely on the project having no more alerts than that.
 */
async function projectAlerts(): Promise<any[]> {
  const data = await ok('/project/alerts', {
    projectId: PROJECT_ID,
    pagination: { current: 0, quantity: 50 },
  });
  return data.list;
}

// The emulator has to be up before the back end starts, since the back end's settings are taken
// from what the emulator printed.
beforeAll(async () => {
  const udpPort = await freeUdpPort();
  const replyPort = await freeUdpPort();
  // What `npm run emulator -- ...` runs, in one process so that its standard input is the console.
  emulator = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'emulator/cli.ts',
      '--gateways',
      '2',
      '--devices',
      '4',
      '--udp-port',
      String(udpPort),
      '--reply-port',
      String(replyPort),
    ],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  );
  emulator.stdout.on('data', (chunk: Buffer) => (emulatorOutput += chunk.toString('utf8')));
  // Nothing is parsed until this text has appeared; parsing sooner could miss lines still on their
  // way through the pipe.
  await eventually(() => expect(emulatorOutput).toContain('type help'), 15000);
  printed = parsePrinted(emulatorLines());
  // The README's mapping: multicastPort = the udp port, monitorPort = the reply port,
  // updateServerQueryUrl = the stand-in.
  backend = await startBackend({
    settings: {
      multicast: '127.0.0.1',
      multicastPort: printed.udpPort,
      monitorPort: printed.replyPort,
      updateServerQueryUrl: printed.updateServer,
    },
  });
});

afterAll(async () => {
  for (const socket of sockets) socket.close();
  await backend?.stop('SIGKILL');
  // An emulator that has already exited would give no further exit event, and waiting for one
  // would hang. For the same reason the listener is attached before the signal is sent.
  if (emulator && emulator.exitCode === null) {
    const exited = new Promise((resolve) => emulator.once('exit', resolve));
    emulator.kill('SIGTERM');
    await exited;
  }
});

describe("a new user's first run with the emulator's console", () => {
  // Also guards the later cases, which use these parsed ports and would otherwise fail in less
  // obvious places.
  it('prints the gateway lines, the udp line, the reply port and the update-server address', () => {
    expect([...printed.gateways.keys()]).toEqual([...SERIALS]);
    expect(printed.udpPort).toBeGreaterThan(0);
    expect(printed.replyPort).toBeGreaterThan(0);
    expect(printed.updateServer).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/file\/latest$/);
  });

  it(
    'with both gateways known and no project open writes no error-level line over three keep-alive passes',
    async () => {
      const page = await openPage('first-run-projects', 'Projects', 'Global');
      // Each gateway is connected only after its discovery push has arrived, because the connect
      // request names it by nothing but its serial.
      for (const serial of SERIALS) await page.next((m) => m.msgType === 'discoverRes' && m.id === serial);
      for (const serial of SERIALS) await ok('/gateway/connect', { gatewayId: serial });
      // Without a project "/gateway/list" answers as the other project routes do.
      const list = await post('/gateway/list', {});
      // Compares two routes with each other instead of with a fixed code, so the case holds
      // whichever code stands for having no open project.
      const other = await post('/subdev/list', { gatewayId: SERIALS[0] });
      expect(list.code).toBe(other.code);
      // Each keep-alive pass tells the pages whether remote access runs.
      const passes = () => page.messages.filter((m) => m.msgType === 'remoteCliStatus').length;
      // Pushes that came before this point are not counted: with 2 already there, the wait ends at
      // 5. Three passes 30 s apart take up to 90 s, which leaves 10 s of the limit.
      const connected = passes();
      await eventually(() => expect(passes() - connected).toBeGreaterThanOrEqual(3), QUIET_PASSES_MS);
      expect(errorLines()).toEqual([]);
      // Leaves both sessions so that this page no longer takes part in them during the later
      // cases.
      await ok('/session/leave', { sessionName: 'Projects', clientId: page.identity });
      await ok('/session/leave', { sessionName: 'Global', clientId: page.identity });
    },
    QUIET_PASSES_MS + 30_000,
  );

  it('opens a project on both gateways with their devices placed', async () => {
    // Prepare, save and open run in this order. The gateways are saved with the ports and channels
    // the emulator printed, so the project points at the running ones.
    await ok('/project/prepare', { projectId: PROJECT_ID, version: '2.1.4' });
    await ok('/project/save', {
      projectId: PROJECT_ID,
      projectName: 'First run',
      note: '',
      companyName: '',
      techProgramName: '',
      backgroundColor: '1',
      privatePassword: '',
      floors: [{ name: 'Ground', areas: [{ name: 'Hall' }, { name: 'Office' }] }],
      gateways: SERIALS.map((serial) => ({
        id: serial,
        name: `Gateway ${serial}`,
        type: 'FFF1',
        ip: '127.0.0.1',
        port: printed.gateways.get(serial)!.port,
        gwIpMode: 'static',
        channelTotal: printed.gateways.get(serial)!.channels,
        floor: { name: 'Ground' },
      })),
    });
    await ok('/project/open', { projectId: PROJECT_ID, version: '2.1.4' });
    // The areas were saved by name only; their ids, needed to place devices, are read back here.
    const info = await ok('/project/info', { projectId: PROJECT_ID });
    // An area's devices are those of one gateway: EMU0001's go to the Hall, EMU0002's to the Office.
    const areas: { id: number; name: string }[] = info.floors[0].areas;
    for (const [index, serial] of SERIALS.entries()) {
      const area = areas[index];
      await ok('/gateway/subdev/search', {
        gatewayId: serial,
        channels: [0],
        searchFlag: Value.searchStart,
        addrAssignment: 'auto',
      });
      // The search fills the list over time, so the list is polled until it holds 4 devices, the
      // number passed to the emulator as `--devices`. Placing them sooner would leave some without
      // an area.
      const devices = await eventually(async () => {
        const listed = await ok('/subdev/list', { gatewayId: serial });
        expect(listed).toHaveLength(4);
        return listed as { deviceId: string }[];
      }, 20000);
      await ok('/setting/area/devices/update', {
        areaId: area.id,
        areaName: area.name,
        areaGateway: serial,
        devices: devices.map(({ deviceId }) => ({ deviceId })),
      });
    }
    // Alerts from before the links were made would hide the ones this run is about.
    for (const alert of await projectAlerts()) await ok('/project/alerts/delete', { alertId: alert.alertId });
  }, 60_000);

  it('`stop EMU0002` gives the gateway-offline alert and a gatewayStatus push; `start EMU0002` clears it', async () => {
    const page = await openPage('first-run-global', 'Global');
    expect(await consoleCommand('stop EMU0002')).toBe('EMU0002 stopped');
    await page.next((m) => m.msgType === 'gatewayStatus' && m.gatewayId === 'EMU0002');
    // Filters by gateway and code, so alerts of other devices or kinds do not disturb the count.
    const offline = (alerts: any[]) =>
      alerts.filter((alert) => alert.deviceId === 'EMU0002' && alert.alertCode === 'gatewayOffline');
    // Expects exactly one alert, so a duplicate would fail too. The 40 s leave room for a whole 30
    // s keep-alive interval.
    await eventually(async () => expect(offline(await projectAlerts())).toHaveLength(1), 40000);

    // The port must be the one printed at the start, because the project was saved with it and the
    // back end would look for the gateway there.
    expect(await consoleCommand('start EMU0002')).toBe(
      `EMU0002 started on mqtt://127.0.0.1:${printed.gateways.get('EMU0002')!.port}`,
    );
    // The keep-alive (every 30 s) finds the link up again and clears the alert.
    await eventually(async () => expect(offline(await projectAlerts())).toEqual([]), 70000);
  }, 120_000);

  it('`report EMU0001 alarm 0.1 LAMP` shows among the alerts; `bogus` is one error line and the emulator runs on', async () => {
    expect(await consoleCommand('report EMU0001 alarm 0.1 LAMP')).toBe('EMU0001 0.1 alarm LAMP');
    // `0.1` in the command is channel 0, address 1. The Hall expected below comes from the project
    // case, which placed the devices of EMU0001 there.
    const device = makeEntityKey('EMU0001', 0, 1, '0102');
    await eventually(async () =>
      expect(await projectAlerts()).toContainEqual(
        expect.objectContaining({ deviceId: device, alertCode: 'LAMP', value: 'LAMP', areaName: 'Hall' }),
      ),
    );
    expect(await consoleCommand('bogus')).toMatch(/^error: unknown command bogus/);
    // An answer to a further command shows that the console still reads its input after the error;
    // the exit code, still null, shows that the process has not ended.
    expect(await consoleCommand('list')).toMatch(/^EMU0001 running /);
    expect(emulator.exitCode).toBeNull();
  });
});
