/**
 * A gateway that comes back at a new broker port, as the built back end meets it: an installation
 * of two emulated gateways found by UDP on 127.0.0.1, its project open; one gateway is restarted
 * on a new port, several times, at whatever point of the keep-alive's cycle the restart falls.
 * Timed from the moment the gateway is back to the page's "connected" push, then to its offline
 * alert cleared and a command of the project taken; against the keep-alive's period of 30 s.
 */
import fs from 'node:fs';
import { Emulator } from '../emulator/index.js';
import { freeUdpPort } from '../test/main/gateway/udp-fixture.js';
import { makeUserData, startBackend } from './support/backend.js';
import { ensureBuilt } from './support/build.js';
import { writeInstallation } from './support/installation.js';
import { median, reportFigure } from './support/report.js';

const PROJECT_ID = '4ec0c0ffee0b4a6d8e2f1a3b5c7d9e0f';
const ROUNDS = 4;
const KEEP_ALIVE_MS = 30000;
const GOAL_MS = 35000;
/** Between rounds the gateway stays put for a while, so the restarts fall at other points of the cycle. */
const SETTLE_MS = [2000, 11000, 19000, 27000];

function waitFor<T>(what: string, check: () => T | null | undefined | false, ms = 90000): Promise<T> {
  const end = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const look = () => {
      const value = check();
      if (value !== null && value !== undefined && value !== false) resolve(value);
      else if (Date.now() > end) reject(new Error(`no ${what} within ${ms} ms`));
      else setTimeout(look, 20);
    };
    look();
  });
}

ensureBuilt();
const udpPort = await freeUdpPort();
const monitorPort = await freeUdpPort();
const emulator = new Emulator({
  gateways: 2,
  devices: 4,
  udpPort,
  udpHost: '127.0.0.1',
  replyPort: monitorPort,
  serialOf: (index) => `RC${index}`,
});
await emulator.start();
const userData = makeUserData({ multicastPort: udpPort, monitorPort });
await writeInstallation(userData, {
  projectId: PROJECT_ID,
  historyDays: 0,
  gateways: emulator.gateways.map((gateway) => ({
    serial: gateway.serial,
    host: gateway.host,
    port: gateway.port,
    channels: gateway.bus.channels,
    devices: gateway.bus.allDevices().map(({ channel, address, devType }) => ({ channel, address, devType })),
  })),
});
const backend = await startBackend(userData, { built: true });
const statuses: { gatewayId: string; status: string; at: number }[] = [];
try {
  const page = await backend.openPage('reconnect-bench', ['Global']);
  page.onMessage((message) => {
    if (message.msgType === 'gatewayStatus')
      statuses.push({
        gatewayId: String(message.gatewayId),
        status: String(message.status),
        at: performance.now(),
      });
  });
  const opened = await backend.post('/project/open', { projectId: PROJECT_ID, version: '2.1.4' });
  if (opened.code !== 200) throw new Error(`open: ${JSON.stringify(opened)}`);
  const moving = emulator.gateways[0];
  const serial = moving.serial;
  await waitFor('first connection', () =>
    statuses.some((s) => s.gatewayId === serial && s.status === 'connected'),
  );

  const alertCleared = async () => {
    const reply = await backend.post('/project/alerts', { projectId: PROJECT_ID, current: 0, quantity: 99 });
    const list = (reply.data?.list ?? []) as { deviceId?: string; alertCode?: string }[];
    return !list.some((alert) => alert.deviceId === serial);
  };

  const toConnected: number[] = [];
  const toUsable: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS[round % SETTLE_MS.length]));
    const seen = statuses.length;
    await moving.restart();
    const back = performance.now();
    const connected = await waitFor('connected push', () =>
      statuses.slice(seen).find((s) => s.gatewayId === serial && s.status === 'connected'),
    );
    toConnected.push(connected.at - back);
    for (;;) {
      if (await alertCleared()) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const sent = moving.commands.length;
    const switched = await backend.post('/project/gateway/turnonoff', { gatewayId: serial, onoff: 1 });
    if (switched.code !== 200) throw new Error(`switch: ${JSON.stringify(switched)}`);
    await waitFor('command at the gateway', () => moving.commands.length > sent);
    toUsable.push(performance.now() - back);
    process.stdout.write(
      `round ${round + 1}: port ${moving.port}, connected after ${Math.round(toConnected[round])} ms, ` +
        `alert cleared and a command taken after ${Math.round(toUsable[round])} ms\n`,
    );
  }
  for (const [what, values] of [
    ['back at a new port to connected (median)', [median(toConnected)]],
    ['back at a new port to connected (longest)', [Math.max(...toConnected)]],
    ['back at a new port to alert cleared and a command taken (longest)', [Math.max(...toUsable)]],
  ] as const) {
    reportFigure({
      what,
      measured: values[0],
      baseline: KEEP_ALIVE_MS,
      unit: 'ms',
      goal: `< ${GOAL_MS} ms`,
      met: values[0] < GOAL_MS,
    });
  }
  page.close();
} finally {
  await backend.stop();
  await emulator.stop();
  fs.rmSync(userData, { recursive: true, force: true });
}
