/**
 * A burst of 140 status reports (every light of a large group switched at once) published at once
 * by another process: the time until the 140th light push reaches a floor page of the started
 * back end (its own process, built as `npm start` runs it, logs to files), against the time the
 * same broker takes to deliver the same 140 reports, from the same publisher, to a bare
 * subscribed client. Medians of both and their ratio.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import mqtt from 'mqtt';
import { EmulatedGateway, populateDevices } from '../emulator/index.js';
import { buildGatewayEnvelope, newMessageId } from '../main/gateway/envelope.js';
import { Cmd, Field, Reply, reportTopic } from '../main/gateway/protocol.js';
import { makeUserData, startBackend, type StartedBackend } from './support/backend.js';
import { ensureBuilt } from './support/build.js';
import { writeInstallation } from './support/installation.js';
import { median, reportFigure } from './support/report.js';

const GW = 'BURST01';
/** The bare subscriber's reports carry another serial, so the back end never sees them. */
const BARE = 'BARE0001';
const PROJECT = 'pbenchinbound000000000000000001';
/** 260 devices on five channels hold 140 lights. */
const DEVICES = 260;
const CHANNELS = [0, 1, 2, 3, 4];
const WARM_UP = 3;
const ROUNDS = 15;
const BURST_WAIT_MS = 10_000;
const GOAL_RATIO = 2;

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
const publisher = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(folder, 'support', 'publisher.ts'), gateway.host, String(gateway.port)],
  { stdio: ['pipe', 'pipe', 'inherit'] },
);
const publisherLines = readline.createInterface({ input: publisher.stdout });
const answers: string[] = [];
publisherLines.on('line', (line) => answers.push(line));
let bare: mqtt.MqttClient | null = null;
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

  const page = await backend.openPage('bench-floor', ['Floor']);
  let pushes = 0;
  // Counted by their text: the page's own parsing is no part of the back end's work.
  page.onText((text) => {
    if (text.includes('"msgType":"light"')) pushes += 1;
  });
  bare = await mqtt.connectAsync({
    host: gateway.host,
    port: gateway.port,
    protocolVersion: 4,
    clientId: 'bench-bare',
    clean: true,
    reconnectPeriod: 0,
  });
  let delivered = 0;
  bare.on('message', () => (delivered += 1));
  await bare.subscribeAsync(reportTopic(BARE));
  await waitFor(() => answers.includes('ready'), 'publisher');

  const publish = (serial: string, on: boolean) => {
    const line = JSON.stringify({ topic: reportTopic(serial), payloads: reports(serial, lights, on) });
    const started = performance.now();
    publisher.stdin.write(`${line}\n`);
    return started;
  };
  const ours: number[] = [];
  const base: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    const on = round % 2 === 0;
    pushes = 0;
    let started = publish(GW, on);
    await waitFor(() => pushes >= lights.length, `${lights.length} light pushes`);
    const measured = performance.now() - started;
    delivered = 0;
    started = publish(BARE, on);
    await waitFor(() => delivered >= lights.length, `${lights.length} bare deliveries`);
    const baseline = performance.now() - started;
    if (round >= WARM_UP) {
      ours.push(measured);
      base.push(baseline);
    }
  }
  const measured = median(ours);
  const baseline = median(base);
  reportFigure({
    what: `one burst of ${lights.length} status reports from another process, to the ${lights.length}th push on a page`,
    measured,
    baseline,
    unit: 'ms',
    goal: `≤ ${GOAL_RATIO} x a bare delivery`,
    met: measured <= GOAL_RATIO * baseline,
  });
  process.stdout.write(
    `per report: back end ${((measured * 1000) / lights.length).toFixed(0)} µs, bare ${((baseline * 1000) / lights.length).toFixed(0)} µs\n`,
  );
  page.close();
} finally {
  publisher.stdin.end();
  await bare?.endAsync(true);
  await backend?.stop();
  await gateway.stop();
  fs.rmSync(userData, { recursive: true, force: true });
}
