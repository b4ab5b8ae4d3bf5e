/**
 * The application's whole job through its HTTP interface and websocket, against the back end
 * started as a process and two emulated gateways found by UDP on 127.0.0.1: find the gateways,
 * make and open a project, search the buses, place the devices, group them, switch the lights,
 * see a lost gateway as an alert, carry the project out and back in as an archive, and quit.
 * The cases run in order and build on one another, as a user's session would.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Emulator, type EmulatedGateway } from '../../emulator/index.js';
import { makeEntityKey, parseEntityKey } from '../../main/vocabulary/entity-key.js';
import { Field, Value } from '../../main/gateway/protocol.js';
import { TOKEN_HEADER } from '../../main/foundation/local-guard.js';
import { startBackend, type BackendProcess, type StartedAddress } from '../support/backend-process.js';
import { freeUdpPort } from './gateway/udp-fixture.js';

const PROJECT_ID = '0c9e5a1f7b2d4e6a8c0f1a2b3c4d5e6f';
const VERSION = '2.1.4';
const SERIALS = ['GW1', 'GW2'] as const;

let emulator: Emulator;
let backend: BackendProcess & { address: StartedAddress };

beforeAll(async () => {
  const udpPort = await freeUdpPort();
  const monitorPort = await freeUdpPort();
  emulator = new Emulator({
    gateways: 2,
    devices: 4,
    udpPort,
    udpHost: '127.0.0.1',
    replyPort: monitorPort,
    serialOf: (index) => `GW${index}`,
  });
  await emulator.start();
  backend = await startBackend({
    settings: {
      multicast: '127.0.0.1',
      multicastPort: udpPort,
      monitorPort,
      // Nothing listens there: the open keeps the bundled database profile.
      updateServerQueryUrl: 'http://127.0.0.1:1/latest',
    },
  });
});

afterAll(async () => {
  await backend?.stop('SIGKILL');
  await emulator?.stop();
});

interface Reply {
  code: number;
  message?: string;
  data?: any;
}

async function request(route: string, body: unknown = {}): Promise<Response> {
  return fetch(`http://127.0.0.1:${backend.address.port}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [TOKEN_HEADER]: backend.address.token },
    body: JSON.stringify(body),
  });
}

async function post(route: string, body: unknown = {}): Promise<Reply> {
  return (await (await request(route, body)).json()) as Reply;
}

/** Posts and expects success; a failure shows the whole reply. */
async function ok(route: string, body: unknown = {}): Promise<any> {
  const reply = await post(route, body);
  expect(reply, `${route} ${JSON.stringify(body)}`).toMatchObject({ code: 200 });
  return reply.data;
}

/** Polls until the check passes (no fixed sleeps); the last failure is thrown after the wait. */
async function eventually<T>(check: () => T | Promise<T>, ms = 8000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      return await check();
    } catch (failure) {
      if (Date.now() > end) throw failure;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
}

interface Page {
  readonly identity: string;
  readonly messages: any[];
  next(accept: (message: any) => boolean, ms?: number): Promise<any>;
}

let pageCount = 0;

/** A page's websocket, entered into the given sessions as the pages do it. */
async function openPage(...sessions: string[]): Promise<Page> {
  pageCount += 1;
  const identity = `road-page-${pageCount}`;
  const { port, token } = backend.address;
  const socket = new WebSocket(`ws://127.0.0.1:${port}/wsocket?token=${token}&identity=${identity}`);
  const messages: any[] = [];
  socket.on('message', (data) => messages.push(JSON.parse((data as Buffer).toString('utf8'))));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  afterAll(() => socket.close());
  for (const sessionName of sessions) await ok('/session/enter', { sessionName, clientId: identity });
  return {
    identity,
    messages,
    next: (accept, ms = 8000) =>
      eventually(() => {
        const found = messages.find(accept);
        if (found === undefined) throw new Error(`no such message; got ${JSON.stringify(messages)}`);
        return found;
      }, ms),
  };
}

const gatewayOf = (serial: string): EmulatedGateway => {
  const gateway = emulator.gateways.find((g) => g.serial === serial);
  if (!gateway) throw new Error(`no emulated gateway ${serial}`);
  return gateway;
};

/** The entity keys of a gateway's emulated devices, in bus order. */
const busKeys = (serial: string): string[] =>
  gatewayOf(serial)
    .bus.allDevices()
    .map((device) => makeEntityKey(serial, device.channel, device.address, device.devType));

const lightKeys = (serial: string) =>
  busKeys(serial).filter((key) => parseEntityKey(key).type.startsWith('01'));

const emulatedLight = (key: string) => {
  const parts = parseEntityKey(key);
  return gatewayOf(parts.principal).device(parts.channel, parts.address, parts.type).light;
};

/** The project's floor and area ids, read back after the save. */
const layout = { floorId: 0, hall: 0, office: 0, groupId: '' };

/** The group's members as [device, member status, gateway], in the detail's order. */
async function groupMembers(): Promise<[unknown, unknown, unknown][]> {
  const detail = await ok('/setting/group/detail', { groupId: layout.groupId });
  return detail.devices.map((d: Record<string, unknown>) => [d.deviceId, d.status, d.gatewayId]);
}

describe('the main road through the HTTP interface', () => {
  it('pushes discoverRes for both emulated gateways to a page in "Projects"', async () => {
    const page = await openPage('Projects');
    for (const serial of SERIALS) {
      const push = await page.next((m) => m.msgType === 'discoverRes' && m.id === serial);
      expect(push).toMatchObject({ id: serial, ip: '127.0.0.1', port: gatewayOf(serial).port });
    }
    await ok('/session/leave', { sessionName: 'Projects', clientId: page.identity });
  });

  it('prepares and saves a project with one floor, two areas and both gateways, lists and opens it', async () => {
    // The gateway wizard connects each gateway it adds; the save binds the connected ones.
    for (const serial of SERIALS) await ok('/gateway/connect', { gatewayId: serial });
    await ok('/project/prepare', { projectId: PROJECT_ID, version: VERSION });
    await ok('/project/save', {
      projectId: PROJECT_ID,
      projectName: 'Main road',
      note: '',
      companyName: 'Lumen works',
      techProgramName: 'Retrofit',
      backgroundColor: '3',
      privatePassword: '',
      floors: [{ name: 'Ground', areas: [{ name: 'Hall' }, { name: 'Office' }] }],
      gateways: SERIALS.map((serial) => {
        const gateway = gatewayOf(serial);
        return {
          id: serial,
          name: `Gateway ${serial}`,
          type: gateway.runtime.identity.devType,
          ip: gateway.host,
          port: gateway.port,
          gwIpMode: 'static',
          channelTotal: gateway.bus.channels,
          floor: { name: 'Ground' },
        };
      }),
    });
    // The bind is sent without waiting for its answer.
    await eventually(() =>
      expect(SERIALS.map((serial) => gatewayOf(serial).discoveryReply().data[Field.projUuid])).toEqual([
        PROJECT_ID,
        PROJECT_ID,
      ]),
    );

    expect(await ok('/project/list')).toEqual([
      expect.objectContaining({ projectId: PROJECT_ID, projectName: 'Main road', private: false }),
    ]);
    expect(await ok('/project/open', { projectId: PROJECT_ID, version: VERSION })).toMatchObject({
      projectDbVersion: expect.any(String),
    });
    const info = await ok('/project/info', { projectId: PROJECT_ID });
    const [floor] = info.floors;
    expect(floor.areas.map((area: { name: string }) => area.name)).toEqual(['Hall', 'Office']);
    layout.floorId = floor.id;
    layout.hall = floor.areas[0].id;
    layout.office = floor.areas[1].id;
  });

  it('searches both buses with pushes to a page in "Device" and "Global", and lists the devices', async () => {
    const page = await openPage('Device', 'Global');
    for (const serial of SERIALS) {
      expect(
        await post('/gateway/subdev/search', {
          gatewayId: serial,
          channels: [0],
          searchFlag: Value.searchStart,
          searchType: '',
          addrAssignment: 'auto',
        }),
      ).toMatchObject({ code: 200 });
      const status = await page.next(
        (m) => m.msgType === 'searchStatus' && String(m.channels?.['0']?.[0]).startsWith(`${serial}-`),
      );
      expect([...status.channels['0']].sort()).toEqual(busKeys(serial).sort());
    }
    const pushed = new Set(page.messages.filter((m) => m.msgType === 'discoverBus').map((m) => m.deviceId));
    expect(pushed).toEqual(new Set(SERIALS.flatMap(busKeys)));

    for (const serial of SERIALS) {
      const listed = await ok('/subdev/list', { gatewayId: serial });
      expect(listed.map((device: { deviceId: string }) => device.deviceId).sort()).toEqual(
        busKeys(serial).sort(),
      );
    }
  });

  it('places each gateway’s devices in an area and groups devices of both gateways', async () => {
    const place = [
      { areaId: layout.hall, areaName: 'Hall', serial: 'GW1' },
      { areaId: layout.office, areaName: 'Office', serial: 'GW2' },
    ];
    for (const { areaId, areaName, serial } of place) {
      await ok('/setting/area/devices/update', {
        areaId,
        areaName,
        areaGateway: serial,
        devices: busKeys(serial).map((deviceId) => ({ deviceId })),
      });
    }
    const floor = await ok('/setting/floor/devices', { floorId: layout.floorId });
    for (const { areaId, serial } of place) {
      const area = floor.find((a: { areaId: number }) => a.areaId === areaId);
      expect(area.devices.map((d: { deviceId: string }) => d.deviceId).sort()).toEqual(
        busKeys(serial).sort(),
      );
    }

    // A found device counts as offline until its gateway answers the read that the search sends
    // without waiting; the group's detail shows that live state over the member's own "A".
    await eventually(async () => {
      const placed = await ok('/setting/floor/devices', { floorId: layout.floorId });
      const states = placed.flatMap((area: { devices: { deviceId: string; status: unknown }[] }) =>
        area.devices.map((d) => [d.deviceId, d.status]),
      );
      expect(states.filter(([, status]: unknown[]) => status !== 'online')).toEqual([]);
    });

    const members = [lightKeys('GW1')[0], lightKeys('GW2')[0]];
    const group = await ok('/setting/group/add', {
      groupName: 'Both',
      areaId: layout.hall,
      areaName: 'Hall',
      devices: members.map((deviceId) => ({ deviceId })),
    });
    expect(group).toMatchObject({ groupName: 'Both' });
    layout.groupId = group.groupId;
    expect(await groupMembers()).toEqual([
      [members[0], 'A', 'GW1'],
      [members[1], 'A', 'GW2'],
    ]);
    members.forEach((key, index) => {
      const bus = gatewayOf(SERIALS[index]).bus;
      const inGroups = bus.groups.filter((g) =>
        bus
          .groupMembers(g)
          .some((d) => makeEntityKey(SERIALS[index], d.channel, d.address, d.devType) === key),
      );
      expect(inGroups).toHaveLength(1);
    });
  });

  it('switches the floor’s lights and one device, with light pushes to a "Floor" page', async () => {
    const before = await ok('/floor/summary', { projectId: PROJECT_ID });
    expect(before).toEqual([
      expect.objectContaining({
        floorId: layout.floorId,
        floorName: 'Ground',
        lightOn: 0,
        areas: [
          expect.objectContaining({ areaId: layout.hall, areaName: 'Hall' }),
          expect.objectContaining({ areaId: layout.office, areaName: 'Office' }),
        ],
      }),
    ]);

    const page = await openPage('Floor');
    const lights = SERIALS.flatMap(lightKeys);
    await ok('/floor/lights/control', { floorId: layout.floorId, actions: { onoff: 1 } });
    await eventually(() => expect(lights.filter((key) => !emulatedLight(key).on)).toEqual([]));
    for (const key of lights)
      await page.next((m) => m.msgType === 'light' && m.deviceId === key && m.properties?.onoff === 1);
    for (const [areaId, serial] of [
      [layout.hall, 'GW1'],
      [layout.office, 'GW2'],
    ] as const) {
      const lit = lightKeys(serial).length;
      await page.next((m) => m.msgType === 'areaData' && m.areaId === areaId && m.lightOn === lit);
    }
    await eventually(async () =>
      expect((await ok('/floor/summary', { projectId: PROJECT_ID }))[0].lightOn).toBe(lights.length),
    );

    const [one] = lights;
    await ok('/setting/device/turnonoff', { deviceId: one, onoff: 0 });
    await eventually(() => expect(emulatedLight(one).on).toBe(false));
    await page.next((m) => m.msgType === 'light' && m.deviceId === one && m.properties?.onoff === 0);
    await eventually(async () =>
      expect((await ok('/floor/summary', { projectId: PROJECT_ID }))[0].lightOn).toBe(lights.length - 1),
    );
  });

  it('lists a gateway that stopped among the project’s alerts', async () => {
    const alertsOf = async (gatewayId: string) =>
      (
        await ok('/project/alerts', { projectId: PROJECT_ID, pagination: { current: 0, quantity: 50 } })
      ).list.filter((alert: { deviceId: string }) => alert.deviceId === gatewayId);
    // An alert from before the link was made (the keep-alive's pass) would hide the new one.
    for (const alert of await alertsOf('GW2')) await ok('/project/alerts/delete', { alertId: alert.alertId });
    expect(await alertsOf('GW2')).toEqual([]);

    await gatewayOf('GW2').stop();
    const [alert] = await eventually(async () => {
      const found = await alertsOf('GW2');
      expect(found).toHaveLength(1);
      return found;
    });
    expect(alert).toMatchObject({ alertCode: 'gatewayOffline', value: 'offline', floorName: 'Ground' });
  });

  it('carries the project out as an archive and, after its deletion, back in by upload and import', async () => {
    const floorBefore = await ok('/setting/floor/devices', { floorId: layout.floorId });
    const membersBefore = await groupMembers();
    expect(membersBefore).toHaveLength(2);
    const download = await request('/download/project', { projects: [PROJECT_ID] });
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('application/zip');
    const archive = Buffer.from(await download.arrayBuffer());

    await ok('/project/delete', { projectId: PROJECT_ID, withResetGw: false });
    expect(await ok('/project/list')).toEqual([]);

    const form = new FormData();
    form.append('file', new Blob([archive], { type: 'application/zip' }), 'road.zip');
    const uploaded = await fetch(`http://127.0.0.1:${backend.address.port}/upload/project`, {
      method: 'POST',
      headers: { [TOKEN_HEADER]: backend.address.token },
      body: form,
    });
    expect(uploaded.status).toBe(200);
    const { filename, projects } = ((await uploaded.json()) as Reply).data;
    expect(projects).toEqual([
      expect.objectContaining({ projectId: PROJECT_ID, projectName: 'Main road', status: 'normal' }),
    ]);
    expect(await ok('/import/project', { filename, projects })).toEqual({
      imported: [PROJECT_ID],
      skipped: [],
    });

    expect(await ok('/project/list')).toEqual([
      expect.objectContaining({ projectId: PROJECT_ID, projectName: 'Main road' }),
    ]);
    await ok('/project/open', { projectId: PROJECT_ID, version: VERSION });
    const floorAfter = await ok('/setting/floor/devices', { floorId: layout.floorId });
    const placement = (floor: any[]) =>
      floor.map((area) => [area.areaId, area.devices.map((d: { deviceId: string }) => d.deviceId).sort()]);
    expect(placement(floorAfter)).toEqual(placement(floorBefore));
    expect(placement(floorAfter)).toHaveLength(2);
    // The member rows come back; their status shows the devices' live state, and GW2 is gone.
    const membership = (rows: [unknown, unknown, unknown][]) => rows.map(([id, , gateway]) => [id, gateway]);
    expect(membership(await groupMembers())).toEqual(membership(membersBefore));
  });

  it('switches a light of the reopened project, and answers 4104 for one of the stopped gateway', async () => {
    // Still on from the floor's switching; the first light was switched off then.
    const light = lightKeys('GW1')[1];
    expect(emulatedLight(light).on).toBe(true);
    await ok('/setting/device/turnonoff', { deviceId: light, onoff: 0 });
    await eventually(() => expect(emulatedLight(light).on).toBe(false));
    expect(
      await post('/setting/device/turnonoff', { deviceId: lightKeys('GW2')[1], onoff: 0 }),
    ).toMatchObject({
      code: 4104,
      data: { gatewayId: 'GW2' },
    });
  });

  it('ends cleanly on SIGTERM', async () => {
    const runtimeFile = path.join(backend.userData, 'runtime.json');
    expect(fs.existsSync(runtimeFile)).toBe(true);
    expect(await backend.stop('SIGTERM')).toBe(0);
    // The quit steps ran: the quit time is stored and the runtime file is gone.
    const stored = JSON.parse(fs.readFileSync(path.join(backend.userData, 'settings.json'), 'utf8'));
    expect(stored.quitTime).toEqual(expect.any(String));
    expect(fs.existsSync(runtimeFile)).toBe(false);
  });
});
