/**
 * The settings page's gateways tab against the started back end and two emulated gateways, opened
 * from the settings page: the versions and clock of a gateway, which the tab's read asks the
 * gateway for and which come back as pushes of page session "Settings", show as the gateway has
 * them when the session's entry is slow, when they come while the read is on its way, and after
 * the push socket came back.
 */
import type { Request, Route, WebSocketRoute } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Field, Reply } from '../main/gateway/protocol.js';
import { eventually, holdSessionEnter, pauseClock, screenshot, skipWithoutBrowser } from './support/app.js';
import { openSettings, settingsTab, tableRows } from './support/openers.js';
import { startSeededApp } from './support/seed.js';

/** The client id of the test's own push socket, in page session "Settings" beside the page. */
const OBSERVER = 'gateways-tab-observer';

describe.skipIf(skipWithoutBrowser())('the gateways tab of the settings page', async () => {
  const { app, page, seed } = await startSeededApp();
  const [gw1] = app.gateways;
  const [ground] = seed.floors;

  // The page's push socket goes through the test, which sees what the back end sends it and can
  // take the connection away (from the next load of the page on, which opening the project does).
  const pushSockets: WebSocketRoute[] = [];
  const pagePushes: string[] = [];
  await page.routeWebSocket(/\/wsocket\?/, (socket) => {
    const server = socket.connectToServer();
    server.onMessage((message) => {
      pagePushes.push(String(message));
      socket.send(message);
    });
    pushSockets.push(socket);
  });

  // What the back end pushes to page session "Settings", seen by a socket of the test's own.
  const { port, token } = app.backend.address;
  const observed: string[] = [];
  const observer = new WebSocket(`ws://127.0.0.1:${port}/wsocket?identity=${OBSERVER}&token=${token}`);
  observer.on('message', (data: Buffer) => observed.push(String(data)));
  await new Promise((resolve, reject) => observer.once('open', resolve).once('error', reject));
  afterAll(() => observer.close());
  await app.ok('/session/enter', { sessionName: 'Settings', clientId: OBSERVER });

  /** The page's requests not answered yet, and how many went to each route. */
  const open = new Set<Request>();
  const sent = new Map<string, number>();
  const requestsTo = (route: string) => sent.get(route) ?? 0;
  page.on('request', (request) => {
    open.add(request);
    const route = new URL(request.url()).pathname;
    sent.set(route, requestsTo(route) + 1);
  });
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));

  const row = () => tableRows(page, '.orv-gateways-tab').filter({ hasText: 'GW1' });
  /** The firmware cell: the version, or nothing while the tab knows none. */
  const firmware = () => row().locator('.orv-gw-firmware');
  const isVersionPush = (text: string, fwVersion: string) => {
    const push = JSON.parse(text) as Record<string, unknown>;
    return push.msgType === 'gatewayVersion' && push.gatewayId === 'GW1' && push.fwVersion === fwVersion;
  };

  /** The emulated gateway takes firmware `version`; it answers every later query with it. */
  const takeFirmware = (version: string) => {
    gw1.runtime.identity.fwVersion = version;
  };
  /** The gateway reports its versions unasked, as it does once an upgrade has ended. */
  const reportVersions = () =>
    gw1.send(Reply.getVersionRes, {
      [Field.swVersion]: gw1.runtime.identity.swVersion,
      [Field.fwVersion]: gw1.runtime.identity.fwVersion,
    });

  it('shows the versions the gateway reported while the entry into the session was still on its way', async () => {
    await openSettings(app, seed.projectName, 'areaDevices', ground.name);
    await page.locator('.orv-area-devices').waitFor();
    const hold = await holdSessionEnter(page, 'Settings');
    let asked = false;
    void hold.asked.then(() => (asked = true));
    // The page's clock moves only when the test says: past the entry's delay, then past the
    // rows' delay, however long the entry takes.
    await pauseClock(page);
    try {
      await settingsTab(page, 'gatewaySettings').click();
      await eventually(async () => {
        await page.clock.runFor(50);
        return asked;
      });
      await page.clock.runFor(500);
      // Whatever the page asked for meanwhile (beside the held entry) has been answered.
      await eventually(() => [...open].every((request) => request.url().endsWith('/session/enter')));
      // The gateway takes a new firmware and reports it; the page is not in the session yet.
      takeFirmware('1.0.5');
      await reportVersions();
      await eventually(() => observed.some((text) => isVersionPush(text, '1.0.5')));
    } finally {
      await hold.release();
      await page.clock.resume();
    }
    await expect.poll(() => firmware().innerText(), { timeout: 10000 }).toBe('1.0.5');
    await expect
      .poll(() => row().locator('.orv-gw-clock').innerText(), { timeout: 10000 })
      .toMatch(/ & UTC[+-]\d\d:\d\d$/);
    expect(await row().innerText()).toContain('Online');
    await screenshot(page, 'settings-gateways-slow-entry');
  });

  it('shows the versions that were pushed while the rows were being read', async () => {
    takeFirmware('1.0.6');
    let letGo = () => undefined as void;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    const answered: Promise<void>[] = [];
    // The back end answers the read (and asks the gateway for its versions meanwhile); the
    // answer reaches the page only after the gateway's versions have.
    const holdRead = (route: Route) => {
      const answering = route.fetch().then(async (answer) => {
        await held;
        await route.fulfill({ response: answer });
      });
      answered.push(answering);
      return answering;
    };
    await page.route('**/floor/gateways', holdRead);
    const pushedBefore = pagePushes.length;
    try {
      // Sync reads the rows again once the gateway has set its clock.
      await row().locator('.orv-sync').click();
      await eventually(() => answered.length === 1);
      await eventually(() => pagePushes.slice(pushedBefore).some((text) => isVersionPush(text, '1.0.6')));
    } finally {
      letGo();
      await Promise.all(answered);
      await page.unroute('**/floor/gateways', holdRead);
    }
    expect(answered).toHaveLength(1);
    await expect.poll(() => firmware().innerText(), { timeout: 10000 }).toBe('1.0.6');
    await expect
      .poll(() => row().locator('.orv-gw-clock').innerText(), { timeout: 10000 })
      .toMatch(/ & UTC[+-]\d\d:\d\d$/);
  });

  it('reads the rows again once the push socket is back, showing what changed while it was away', async () => {
    // While the socket is up, what the gateway reports shows at once.
    await reportVersions();
    await expect.poll(() => firmware().innerText(), { timeout: 10000 }).toBe(gw1.runtime.identity.fwVersion);
    const sockets = pushSockets.length;
    const reads = requestsTo('/floor/gateways');
    await pushSockets[sockets - 1].close({ code: 1011, reason: 'the back end went away' });
    // The gateway takes a new firmware while the page's socket is away: its report misses the page.
    takeFirmware('1.0.7');
    await reportVersions();
    await eventually(() => observed.some((text) => isVersionPush(text, '1.0.7')));
    await eventually(() => pushSockets.length === sockets + 1, 20000);
    await expect.poll(() => firmware().innerText(), { timeout: 10000 }).toBe('1.0.7');
    expect(requestsTo('/floor/gateways')).toBe(reads + 1);
  });
});
