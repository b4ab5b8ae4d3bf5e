/**
 * Faults found by driving the started back end route by route against two emulated gateways of
 * two channels each: dates that do not exist, absent ids, gateways that refuse, switching a floor,
 * the on/off text "false", the direct-connect address and the search without searchType.
 * The cases share one project: GW1's devices in the Hall, GW2's in the Office but for one light
 * and one sensor, which stay unplaced.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Emulator, type EmulatedGateway } from '../../emulator/index.js';
import { Cmd, Value } from '../../main/gateway/protocol.js';
import { makeEntityKey } from '../../main/vocabulary/entity-key.js';
import {
  postToBackend,
  startBackend,
  type BackendProcess,
  type BackendReply,
  type StartedAddress,
} from '../support/backend-process.js';
import { freeUdpPort } from './gateway/udp-fixture.js';

const PROJECT_ID = '3b8d1f5a7c9e4b2d6f8a0c1e3b5d7f9a';
/**
 * In the sorted order that the discovery check expects, and equal to the names the emulator gives
 * its gateways.
 */
const SERIALS = ['GW1', 'GW2'] as const;

let emulator: Emulator;
let page: WebSocket;
let backend: BackendProcess & { address: StartedAddress };
/**
 * The back end assigns these ids when the project is saved; beforeAll replaces the zeros before
 * any case runs.
 */
const layout = { floorId: 0, hall: 0, office: 0 };
/**
 * Keys of the two GW2 devices left out of the Office. A list that returns either of them has
 * treated a missing id as "unplaced".
 */
let unplacedLight = '';
let unplacedSensor = '';
let sensorKey = '';

/**
 * Finds the gateway at each call, because the emulator does not exist until beforeAll has run. An
 * unknown serial would give undefined despite the assertion.
 */
const gatewayOf = (serial: string): EmulatedGateway => emulator.gateways.find((g) => g.serial === serial)!;
/**
 * The device type forms the end of each key, which is why cases pick a device with endsWith, for
 * example "-0106".
 */
const keysOf = (serial: string) =>
  gatewayOf(serial)
    .bus.allDevices()
    .map((device) => makeEntityKey(serial, device.channel, device.address, device.devType));
/**
 * Returns the emulator's own device objects, so a case can watch light.on change without asking
 * the back end.
 */
const lightsOf = (serial: string) =>
  gatewayOf(serial)
    .bus.allDevices()
    .filter((d) => d.devType.startsWith('01'));

/**
 * Hands back the reply whatever its code, for cases that expect a refusal; ok is the variant for
 * calls that have to succeed.
 */
const post = (route: string, body: unknown = {}): Promise<BackendReply> =>
  postToBackend(backend.address, route, body);

/**
 * The route and body serve as the assertion message, so a failure in the long setup names the call
 * that caused it.
 */
async function ok(route: string, body: unknown = {}): Promise<any> {
  const reply = await post(route, body);
  expect(reply, `${route} ${JSON.stringify(body)}`).toMatchObject({ code: 200 });
  return reply.data;
}

/**
 * Repeats a check until it stops throwing and returns its value. It suits effects that reach the
 * gateways or the back end some time after a route has answered.
 */
async function eventually<T>(check: () => T | Promise<T>, ms = 10000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      return await check();
    } catch (failure) {
      // Past the deadline the last failure itself is thrown, so the test shows the unmet
      // expectation and not a bare timeout. The check runs at least once, and one already under
      // way is not interrupted.
      if (Date.now() > end) throw failure;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

// Builds the project that all cases share, in the order a user would: discover, connect, save,
// open, search for devices, place them. Later steps use what earlier ones yield, such as the area
// ids from the opened project and the device keys from the gateways.
beforeAll(async () => {
  // The emulator listens on the first port, to which the back end sends its searches; the second
  // is where the back end awaits the replies. Both sides must be given the same pair.
  const udpPort = await freeUdpPort();
  const monitorPort = await freeUdpPort();
  emulator = new Emulator({
    gateways: 2,
    devices: 10,
    channels: 2,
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
      updateServerQueryUrl: 'http://127.0.0.1:1/latest',
    },
  });
  // A page in "Projects" makes the back end look for gateways; then the wizard connects them.
  const { port, token } = backend.address;
  page = new WebSocket(`ws://127.0.0.1:${port}/wsocket?token=${token}&identity=faults-page`);
  // A set, because a gateway may be announced more than once while the search goes on.
  const found = new Set<string>();
  // Attached before the page enters "Projects", so that no discovery message can slip past.
  page.on('message', (data) => {
    const message = JSON.parse((data as Buffer).toString('utf8')) as { msgType?: string; id?: string };
    if (message.msgType === 'discoverRes' && message.id) found.add(message.id);
  });
  await new Promise<void>((resolve, reject) => {
    page.once('open', () => resolve());
    page.once('error', reject);
  });
  // The clientId equals the identity in the socket's address, which ties this session to the open
  // page.
  await ok('/session/enter', { sessionName: 'Projects', clientId: 'faults-page' });
  await eventually(() => expect([...found].sort()).toEqual([...SERIALS]), 15000);
  for (const serial of SERIALS) await ok('/gateway/connect', { gatewayId: serial });
  await ok('/project/prepare', { projectId: PROJECT_ID, version: '2.1.4' });
  await ok('/project/save', {
    projectId: PROJECT_ID,
    projectName: 'Faults',
    note: '',
    companyName: '',
    techProgramName: '',
    backgroundColor: '2',
    privatePassword: '',
    floors: [{ name: 'Ground', areas: [{ name: 'Hall' }, { name: 'Office' }] }],
    gateways: SERIALS.map((serial) => ({
      id: serial,
      name: `Gateway ${serial}`,
      type: gatewayOf(serial).runtime.identity.devType,
      ip: '127.0.0.1',
      port: gatewayOf(serial).port,
      gwIpMode: 'static',
      channelTotal: gatewayOf(serial).bus.channels,
      floor: { name: 'Ground' },
    })),
  });
  await ok('/project/open', { projectId: PROJECT_ID, version: '2.1.4' });
  const info = await ok('/project/info', { projectId: PROJECT_ID });
  layout.floorId = info.floors[0].id;
  // Relies on the areas coming back in the order they were saved: Hall, then Office.
  [layout.hall, layout.office] = info.floors[0].areas.map((area: { id: number }) => area.id);
  for (const serial of SERIALS) {
    await ok('/gateway/subdev/search', {
      gatewayId: serial,
      channels: [0, 1],
      searchFlag: Value.searchStart,
      searchType: '',
      addrAssignment: 'auto',
    });
    // Found devices are stored bit by bit, so the list is polled until all 10 are there. Only then
    // does the search on the next gateway begin.
    await eventually(
      async () => expect(await ok('/subdev/list', { gatewayId: serial })).toHaveLength(10),
      20000,
    );
  }
  const office = keysOf('GW2');
  unplacedLight = office.find((key) => key.endsWith('-0106'))!;
  unplacedSensor = office.find((key) => key.endsWith('-0202'))!;
  sensorKey = keysOf('GW1').find((key) => key.endsWith('-0201'))!;
  // GW1 places all 10 of its devices in the Hall; GW2 places 8 in the Office, its 10 less the two
  // held back.
  for (const [areaId, areaName, serial, keys] of [
    [layout.hall, 'Hall', 'GW1', keysOf('GW1')],
    [layout.office, 'Office', 'GW2', office.filter((key) => key !== unplacedLight && key !== unplacedSensor)],
  ] as const) {
    await ok('/setting/area/devices/update', {
      areaId,
      areaName,
      areaGateway: serial,
      devices: keys.map((deviceId) => ({ deviceId })),
    });
  }
}, 90_000);

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: whatever was started still gets
  // stopped, and the first error is not hidden by a second one.
  page?.close();
  await backend?.stop('SIGKILL');
  await emulator?.stop();
});

describe('dates of the report and sync routes', () => {
  // Each entry holds a route, a function that builds its body around one date value, and a value
  // the route accepts. The body has to be a function: the table is built while tests are
  // collected, when layout and sensorKey still have their initial values.
  const ROUTES: [string, (value: string) => Record<string, unknown>, string][] = [
    ['/energy/area/day', (date) => ({ areaId: layout.hall, date }), '20261225'],
    ['/energy/floor/month', (date) => ({ floorId: layout.floorId, date }), '20260228'],
    [
      '/energy/project/week',
      (startTime) => ({ projectId: PROJECT_ID, startTime, endTime: '20261227' }),
      '20261221',
    ],
    ['/energy/area/week', (endTime) => ({ areaId: layout.hall, startTime: '20261221', endTime }), '20261227'],
    ['/utiliz/sensor/month', (date) => ({ deviceId: sensorKey, date }), '20261201'],
    ['/energy/all/sync', (lastCloseTime) => ({ lastCloseTime }), '2026-12-3 00:00:00'],
  ];
  // Some are no date at all, others have the right form but name a day that does not exist, such
  // as 30 February. Parsing with Date could roll that one over to 2 March 2026.
  const NO_DAYS = ['2026-13-45', '2026-02-30', '1/2/3', 'hello 2026', '20260230', '2026-02-30 00:00:00'];

  // Pairs every route with every bad value, 6 by 6, giving 36 cases. The title uses the first two
  // entries of a row, so the body function comes last.
  it.each(ROUTES.flatMap(([route, body]) => NO_DAYS.map((value) => [route, value, body] as const)))(
    '%s refuses %j with 4001 naming the field',
    async (route, value, body) => {
      const reply = await post(route, body(value));
      expect(reply.code).toBe(4001);
      expect((reply as { message?: string }).message).toMatch(/date|startTime|endTime|lastCloseTime/);
    },
  );

  // The counterpart to the refusals: a route that refused every date would pass the cases above
  // but fail here.
  it.each(ROUTES.map(([route, body, good]) => [route, good, body] as const))(
    '%s takes %j',
    async (route, value, body) => {
      expect((await post(route, body(value))).code).toBe(200);
    },
  );
});

describe('an absent id names no place', () => {
  const UNPLACED_LISTS: [string, Record<string, unknown>][] = [
    ['/floor/area/lights', {}],
    ['/floor/area/sensors', {}],
    ['/floor/area/scenes', {}],
    ['/floor/area/groups', {}],
    ['/floor/area/panels', {}],
    ['/floor/sensors', { sensorType: '02' }],
    ['/floor/gateways', {}],
    ['/setting/area/devices', {}],
  ];

  it.each(UNPLACED_LISTS)(
    '%s %j answers 4001 or an empty list, never an unplaced device',
    async (route, body) => {
      const reply = await post(route, body);
      // Either answer is accepted, but a success has to come with an empty list.
      if (reply.code !== 4001) expect(reply).toMatchObject({ code: 200, data: [] });
      expect(JSON.stringify(reply)).not.toContain(unplacedLight);
      expect(JSON.stringify(reply)).not.toContain(unplacedSensor);
    },
  );
});

describe('lights switched through the floor and one device', () => {
  it('switches every light of both channels of both gateways with a floor "All On" and "All Off"', async () => {
    const lights = SERIALS.flatMap(lightsOf);
    // Checks the ground for the case: without lights on both channels, a floor command that
    // reached only one channel could go unnoticed.
    expect(new Set(lights.map((light) => light.channel))).toEqual(new Set([0, 1]));
    // On comes first, so that "All Off" has lit lights to switch and cannot pass on their starting
    // state.
    for (const [onoff, on] of [
      [1, true],
      [0, false],
    ] as const) {
      await ok('/floor/lights/control', { floorId: layout.floorId, actions: { onoff } });
      // Collects the lights still in the wrong state as channel.address, so a timeout lists
      // exactly which ones were not reached.
      await eventually(() =>
        expect(
          lights.filter((light) => light.light.on !== on).map((l) => `${l.channel}.${l.address}`),
        ).toEqual([]),
      );
    }
  });

  // The text "false" is the telling value: JavaScript treats any non-empty string as true, so a
  // plain truth test would switch the light on.
  it.each([[0], ['0'], [false], ['false']])('switches a light off for onoff %j', async (onoff) => {
    const light = lightsOf('GW1')[0];
    const deviceId = makeEntityKey('GW1', light.channel, light.address, light.devType);
    await ok('/floor/group/device/control', { deviceId, gatewayId: 'GW1', actions: { onoff: 1 } });
    // Waits until the light is really on; otherwise the check for off could pass before either
    // command had arrived.
    await eventually(() => expect(light.light.on).toBe(true));
    await ok('/floor/group/device/control', { deviceId, gatewayId: 'GW1', actions: { onoff } });
    await eventually(() => expect(light.light.on).toBe(false));
  });
});

describe('gateways that refuse', () => {
  // Functions rather than constants, because the body of describe runs before beforeAll has
  // started the emulator.
  const hallLight = () => keysOf('GW1').find((key) => key.endsWith('-0101'))!;
  const officeLight = () => keysOf('GW2').find((key) => key.endsWith('-0102'))!;
  // Maps each member's device key to its stored status, so the order in which members are listed
  // does not matter.
  const statuses = async (groupId: string) =>
    Object.fromEntries(
      (await ok('/setting/group/detail', { groupId })).devices.map(
        (d: { deviceId: string; status: string }) => [d.deviceId, d.status],
      ),
    );

  it('stores the refusing gateway’s members as "F" and answers 4107 when it refuses addGroup', async () => {
    gatewayOf('GW2').behave(Cmd.addGroup, { refuse: {} });
    try {
      const reply = await post('/setting/group/add', {
        groupName: 'Refused',
        areaId: layout.hall,
        areaName: 'Hall',
        devices: [{ deviceId: hallLight() }, { deviceId: officeLight() }],
      });
      expect(reply).toMatchObject({ code: 4107, data: { groupName: 'Refused' } });
      // The refusal touches only its own gateway's member: the light on GW1 is stored as "A", the
      // one on GW2 as "F".
      expect(await statuses(reply.data.groupId)).toEqual({ [hallLight()]: 'A', [officeLight()]: 'F' });
      expect(gatewayOf('GW2').bus.groups).toEqual([]);
    } finally {
      // The emulator is shared, so the refusal has to be lifted even when an expectation fails;
      // otherwise later cases would meet it too.
      gatewayOf('GW2').resetBehaviour();
    }
  });

  it('deletes the group all the same and names the gateway that refused delGroup in notReached', async () => {
    const group = await ok('/setting/group/add', {
      groupName: 'Kept by GW2',
      areaId: layout.office,
      areaName: 'Office',
      devices: [{ deviceId: hallLight() }, { deviceId: officeLight() }],
    });
    // Set only after the group exists on both gateways, so the refusal hits the delete and not the
    // add.
    gatewayOf('GW2').behave(Cmd.delGroup, { refuse: {} });
    try {
      expect(await post('/setting/group/delete', { groupId: group.groupId })).toMatchObject({
        code: 200,
        data: { notReached: ['GW2'] },
      });
      // Asking for the deleted group gives 4004: the back end has dropped it although GW2 refused.
      expect((await post('/setting/group/detail', { groupId: group.groupId })).code).toBe(4004);
    } finally {
      gatewayOf('GW2').resetBehaviour();
    }
  });
});

describe('gateway routes the pages call', () => {
  // Ports 0 and 65536 lie just outside the valid range of 1 to 65535. The last row is well formed
  // and passes the check of the text, so its different code comes from the failed connection.
  it.each([
    ['1.2.3.4:0', 4001],
    ['1.2.3.4:65536', 4001],
    ['1.2.3.4:', 4001],
    ['gateway.local:1883', 4001],
    ['1.2.3', 4001],
    ['', 4001],
    ['127.0.0.1:1', 4104],
  ])('/gateway/directconnect answers %j with %i', async (host, code) => {
    expect((await post('/gateway/directconnect', { host })).code).toBe(code);
  });

  it('/gateway/directconnect reaches a broker at IP:port', async () => {
    expect((await post('/gateway/directconnect', { host: `127.0.0.1:${gatewayOf('GW1').port}` })).code).toBe(
      200,
    );
  });

  it('/gateway/subdev/search ends a search without searchType', async () => {
    expect(
      (
        await post('/gateway/subdev/search', {
          gatewayId: 'GW1',
          channels: [0],
          searchFlag: Value.searchStop,
        })
      ).code,
    ).toBe(200);
  });
});

// Stops GW2 for good, so cases that need both gateways have to stand before this one.
describe('alert lists without a place', () => {
  it('lists no gateway alert for an absent areaId or floorId', async () => {
    // A gateway that goes away gets an alert on its floor and in no area.
    await gatewayOf('GW2').stop();
    const pagination = { current: 0, quantity: 50 };
    await eventually(async () => {
      const { list } = await ok('/project/alerts', { projectId: PROJECT_ID, pagination });
      expect(list.map((alert: { deviceId: string }) => alert.deviceId)).toContain('GW2');
    }, 20000);
    // The floor does have an alert at this point, which gives the empty lists below their meaning:
    // they are empty because the id is absent, not because there is nothing to list.
    expect((await ok('/floor/alerts', { floorId: layout.floorId, pagination })).count).toBeGreaterThan(0);
    for (const route of ['/floor/area/alerts', '/floor/alerts']) {
      expect(await ok(route, { pagination })).toEqual({ count: 0, list: [] });
    }
  }, 30_000);
});
