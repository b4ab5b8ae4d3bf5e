/**
 * A burst of 140 status reports (every light of a large group switched at once) published at once
 * by another process: the time until the 140th light push reaches a floor page of the started
 * back end (its own process, built as `npm start` runs it, logs to files), against the time the
 * same broker takes to deliver the same 140 reports, from the same publisher, to a bare
 * subscribed client. The publisher, the bare client and the page share one process of their own
 * (support/burst-peer.ts), so the emulated broker, which runs here, only forwards. The page has
 * loaded the floor summary, so every report also changes an area's figures. Medians of both over
 * the bursts after a warm-up, and their ratio; the first bursts after the start are shown too.
 *
 * Beside them, the same burst through a bare relay (support/bare-relay.ts): a process that only
 * parses each report and pushes its light over the same libraries and the same two hops. It shows
 * how much of the figure any back end of this kind pays, and how much is the back end's own work.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { EmulatedGateway, populateDevices } from '../emulator/index.js';
import { buildGatewayEnvelope, newMessageId } from '../main/gateway/envelope.js';
import { Cmd, Field, Reply, reportTopic } from '../main/gateway/protocol.js';
import { makeUserData, startBackend, type StartedBackend } from './support/backend.js';
import { ensureBuilt } from './support/build.js';
import { writeInstallation } from './support/installation.js';
import { median, reportFigure } from './support/report.js';

const GW = 'BURST01';
/** The bare subscriber's and the bare relay's reports carry other serials: the back end never sees them. */
const BARE = 'BARE0001';
const RELAY = 'RELAY001';
const PROJECT = 'pbenchinbound000000000000000001';
/** 260 devices on five channels hold 140 lights. */
const DEVICES = 260;
const CHANNELS = [0, 1, 2, 3, 4];
/**
 * Bursts before the measured ones. The back end's code for reports is compiled fully only after a
 * few thousand of them, as it is in an installation after its first minutes of operation; the
 * first bursts after the start are shown on their own.
 */
const WARM_UP = 30;
const FIRST_BURSTS = 5;
const ROUNDS = 31;
const BURST_WAIT_MS = 10_000;
const GOAL_RATIO = 1.5;
const PAGE = 'bench-floor';

const folder = path.dirname(fileURLToPath(import.meta.url));

function reports(
  serial: string,
  lights: { channel: number; address: number; devType: string }[],
  on: boolean,
) {
  return lights.map((light) =>
    JSON.stringify(
      buildGatewayEnvelope(Reply.devStatus, newMessageId(), serial, {
        [Field.channel]: light.channel,
        [Field.address]: light.address,
        [Field.devType]: light.devType,
        [Field.property]: [{ dpid: 20, dataType: 'bool', value: on }],
      }),
    ),
  );
}

function waitFor(check: () => boolean, what: string, ms = BURST_WAIT_MS): Promise<void> {
  const end = performance.now() + ms;
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (check()) resolve();
      else if (performance.now() > end) reject(new Error(`no ${what} within ${ms} ms`));
      else setImmediate(poll);
    };
    poll();
  });
}

const gateway = new EmulatedGateway({
  serial: GW,
  channels: CHANNELS,
  devices: populateDevices(DEVICES, CHANNELS),
});
await gateway.start();
const userData = makeUserData();
let backend: StartedBackend | null = null;
let peer: ReturnType<typeof spawn> | null = null;
let relay: ReturnType<typeof spawn> | null = null;
try {
  const lights = gateway.bus
    .allDevices()
    .filter((device) => device.isLight)
    .map((d) => ({ channel: d.channel, address: d.address, devType: d.devType }));
  await writeInstallation(userData, {
    projectId: PROJECT,
    gateways: [
      {
        serial: GW,
        host: gateway.host,
        port: gateway.port,
        channels: CHANNELS,
        devices: gateway.bus
          .allDevices()
          .map((d) => ({ channel: d.channel, address: d.address, devType: d.devType })),
      },
    ],
    historyDays: 0,
  });
  ensureBuilt();
  backend = await startBackend(userData, { built: true });
  const opened = await backend.post('/project/open', { projectId: PROJECT });
  if (opened.code !== 200) throw new Error(`open: ${JSON.stringify(opened)}`);
  // The link is up once the gateway has been asked for the state of its devices.
  await waitFor(() => gateway.commands.some((c) => c.cmd === Cmd.readDev), 'device read', 15_000);
  await gateway.settle();

  relay = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(folder, 'support', 'bare-relay.ts'),
      gateway.host,
      String(gateway.port),
      reportTopic(RELAY),
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const relayPort = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no bare relay within ${BURST_WAIT_MS} ms`)),
      BURST_WAIT_MS,
    );
    readline.createInterface({ input: relay?.stdout as NodeJS.ReadableStream }).once('line', (line) => {
      clearTimeout(timer);
      resolve(line);
    });
  });

  peer = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(folder, 'support', 'burst-peer.ts'),
      gateway.host,
      String(gateway.port),
      String(backend.port),
      backend.token,
      PAGE,
      reportTopic(BARE),
      relayPort,
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = readline.createInterface({ input: peer.stdout as NodeJS.ReadableStream });
  // The next line of the peer; the waiting is event-driven, so this process only forwards meanwhile.
  const nextLine = (what: string) =>
    new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no ${what} within ${BURST_WAIT_MS} ms`)),
        BURST_WAIT_MS,
      );
      lines.once('line', (line) => {
        clearTimeout(timer);
        resolve(line);
      });
    });
  const ready = await nextLine('burst peer');
  if (ready !== 'ready') throw new Error(`burst peer: ${ready}`);
  const entered = await backend.post('/session/enter', { sessionName: 'Floor', clientId: PAGE });
  if (entered.code !== 200) throw new Error(`enter: ${JSON.stringify(entered)}`);
  // As the floor view does before its lights are shown: the summary loads the area figures, which
  // every light report then changes.
  const summary = await backend.post('/floor/summary', { projectId: PROJECT });
  if (summary.code !== 200) throw new Error(`summary: ${JSON.stringify(summary)}`);

  const burst = async (serial: string, on: boolean, awaited: 'light' | 'bare' | 'relay') => {
    const line = JSON.stringify({
      topic: reportTopic(serial),
      payloads: reports(serial, lights, on),
      await: awaited,
    });
    const awaitedName = { light: 'light pushes', bare: 'bare deliveries', relay: 'relayed light pushes' };
    const answer = nextLine(`${lights.length} ${awaitedName[awaited]}`);
    (peer?.stdin as NodeJS.WritableStream).write(`${line}\n`);
    const [, ms, areaPushes] = (await answer).split(' ');
    return { ms: Number(ms), areaPushes: Number(areaPushes) };
  };
  const ours: number[] = [];
  const base: number[] = [];
  const firstOurs: number[] = [];
  const firstBase: number[] = [];
  let areaPushes = 0;
  let cpu = 0;
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    const on = round % 2 === 0;
    const cpuBefore = backend.cpuMs();
    const measured = await burst(GW, on, 'light');
    if (round >= WARM_UP) cpu += backend.cpuMs() - cpuBefore;
    const baseline = await burst(BARE, on, 'bare');
    areaPushes = baseline.areaPushes;
    if (round >= WARM_UP) {
      ours.push(measured.ms);
      base.push(baseline.ms);
    } else if (round < FIRST_BURSTS) {
      firstOurs.push(measured.ms);
      firstBase.push(baseline.ms);
    }
  }
  reportFigure({
    what: `the first ${FIRST_BURSTS} such bursts after the back end's start`,
    measured: median(firstOurs),
    baseline: median(firstBase),
    unit: 'ms',
    goal: null,
    met: true,
  });
  const measured = median(ours);
  const baseline = median(base);
  reportFigure({
    what: `one burst of ${lights.length} status reports from another process, to the ${lights.length}th push on a page (back end in operation)`,
    measured,
    baseline,
    unit: 'ms',
    goal: `≤ ${GOAL_RATIO} x a bare delivery`,
    met: measured <= GOAL_RATIO * baseline,
  });
  // The bare relay on its own, after the back end's bursts and alike: one of its bursts, then one
  // bare delivery, round after round. Bursts of another process between two of the back end's would
  // change the back end's own figure.
  const relayed: number[] = [];
  const relayBase: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    const on = round % 2 === 0;
    const relayedBurst = await burst(RELAY, on, 'relay');
    const baselineBurst = await burst(BARE, on, 'bare');
    if (round >= WARM_UP) {
      relayed.push(relayedBurst.ms);
      relayBase.push(baselineBurst.ms);
    }
  }
  reportFigure({
    what: `the same burst through a bare relay (parse, one light push per report, one write per turn)`,
    measured: median(relayed),
    baseline: median(relayBase),
    unit: 'ms',
    goal: null,
    met: true,
  });
  process.stdout.write(
    `per report: back end ${((measured * 1000) / lights.length).toFixed(0)} µs, bare ${((baseline * 1000) / lights.length).toFixed(0)} µs; ` +
      `${areaPushes} area pushes over ${WARM_UP + ROUNDS} bursts of ${lights.length} light reports; ` +
      `back-end CPU ${(cpu / ROUNDS).toFixed(1)} ms per burst\n`,
  );
} finally {
  peer?.stdin?.end();
  relay?.stdin?.end();
  await backend?.stop();
  await gateway.stop();
  fs.rmSync(userData, { recursive: true, force: true });
}
