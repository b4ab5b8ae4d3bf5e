/**
 * The request functions and the real request client against the back end started as a process
 * with two emulated gateways found by UDP on 127.0.0.1: a project is made, opened and filled
 * through the functions the pages call, then each function of the table reaches its route and
 * gives the reply fields the pages read; a stopped gateway gives the gateway toast once.
 */
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enterPageSession, leaveSession } from '../../../renderer/api/client';
import {
  controlGroupDevice,
  floorSummary,
  listAreaLights,
  listAreaPanels,
} from '../../../renderer/api/floor';
import {
  connectGateway,
  renameGateway,
  searchSubDevices,
  listSubDevices,
} from '../../../renderer/api/gateway';
import {
  downloadProjects,
  getProjectInfo,
  listProjects,
  openProject,
  prepareProject,
  saveProject,
} from '../../../renderer/api/project';
import {
  activateScene,
  createGroup,
  createScene,
  listFloorGateways,
  switchGroup,
  updateAreaDevices,
} from '../../../renderer/api/setting';
import { DATABASE_VERSION } from '../../../renderer/desktop/version';
import { useUserStore } from '../../../renderer/stores/user';

// The back-end fixtures are loaded at run time: they are Node code outside the pages' type-check.
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/**
 * Loads a Node fixture. The MQTT library decides once, when it is first loaded, whether it runs in
 * a browser (it looks for `window`); the emulated gateways are Node programs, so the page's window
 * is out of sight while they load.
 */
async function load<T>(file: string): Promise<T> {
  // The whole descriptor is kept, not just the value, so the property returns with the same getter
  // and flags.
  const descriptor = Object.getOwnPropertyDescriptor(globalThis, 'window');
  Reflect.deleteProperty(globalThis, 'window');
  try {
    // The await matters: without it the finally block would put the window back before the module
    // had been evaluated.
    return (await import(pathToFileURL(path.join(ROOT, file)).href)) as T;
  } finally {
    if (descriptor) Object.defineProperty(globalThis, 'window', descriptor);
  }
}

/**
 * Written by hand because the fixtures are loaded outside the type-check; just the members used
 * here are described, and a change in the emulator is not noticed by the compiler.
 */
interface EmulatedGateway {
  serial: string;
  host: string;
  port: number;
  /**
   * The log of what the gateway received. Tests compare its length per command before and after a
   * request.
   */
  commands: readonly { cmd: string; data?: unknown }[];
  runtime: { identity: { devType: string } };
  bus: { channels: number[]; allDevices(): { channel: number; address: number; devType: string }[] };
  stop(): Promise<void>;
}
interface Emulator {
  gateways: EmulatedGateway[];
  start(): Promise<void>;
  stop(): Promise<void>;
}
interface Backend {
  address: { port: number; token: string };
  stop(signal?: string): Promise<unknown>;
}

const PROJECT_ID = '6b1f0d2c9a8e4f7a8c3d2e1f0a9b8c7d';
/**
 * Must match what serialOf gives the emulator below. The order is ascending, which lets sorted
 * gateway ids be compared with it directly.
 */
const SERIALS = ['GW1', 'GW2'] as const;
const CLIENT_ID = 'request-functions-test';

// Loaded at the top of the file, so that the fixtures' own end-of-file clean-up is registered.
const { Emulator: EmulatorClass } = await load<{ Emulator: new (options: object) => Emulator }>(
  'emulator/index.ts',
);
const { freeUdpPort } = await load<{ freeUdpPort: () => Promise<number> }>(
  'test/main/gateway/udp-fixture.ts',
);
const { startBackend } = await load<{ startBackend: (options: object) => Promise<Backend> }>(
  'test/support/backend-process.ts',
);

/**
 * Both are set in beforeAll and shared by every test, so what one test changes in the back end or
 * on a bus is there for the next.
 */
let emulator: Emulator;
let backend: Backend;

// The emulator and the back end must agree on two ports: the gateways listen for discovery on
// udpPort and answer to monitorPort. Free ports are picked at run time so that parallel runs do
// not collide.
beforeAll(async () => {
  const udpPort = await freeUdpPort();
  const monitorPort = await freeUdpPort();
  emulator = new EmulatorClass({
    gateways: 2,
    // Lights of every kind, two sensors and a panel on each bus.
    devices: 10,
    udpPort,
    udpHost: '127.0.0.1',
    replyPort: monitorPort,
    // Gives GW1 and GW2, the serials the whole test relies on.
    serialOf: (index: number) => `GW${index}`,
  });
  await emulator.start();
  // The settings mirror the emulator's ports. The update query is pointed at a local port as well,
  // so the test depends on no outside server.
  backend = await startBackend({
    settings: {
      multicast: '127.0.0.1',
      multicastPort: udpPort,
      monitorPort,
      updateServerQueryUrl: 'http://127.0.0.1:1/latest',
    },
  });
  // The page as the back end serves it: its own origin, its token in the address.
  const { port, token } = backend.address;
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
    `http://127.0.0.1:${port}/?token=${token}&wid=main`,
  );
  // A Pinia must be active before useUserStore is called, since no Vue application provides one
  // here.
  setActivePinia(createPinia());
  useUserStore().serverPort = port;
}, 60000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before either was set; the emulator then
  // still gets stopped if only the back end is missing.
  await backend?.stop('SIGKILL');
  await emulator?.stop();
});

/** Polls until the check passes; the last failure is thrown after the wait. */
async function eventually<T>(check: () => T | Promise<T>, ms = 10000): Promise<T> {
  // A check fails by throwing, typically through expect; returning false counts as success. The
  // deadline is looked at after a failure, so the check runs at least once and a slow last attempt
  // may still pass.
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
 * Throws for an unknown serial, so a typing error does not surface later as an undefined property.
 */
const gatewayOf = (serial: string) => {
  const found = emulator.gateways.find((gateway) => gateway.serial === serial);
  if (!found) throw new Error(`no emulated gateway ${serial}`);
  return found;
};

/** The data of a reply that must have arrived. */
function dataOf<T>(reply: { code: unknown; data?: T } | undefined): T {
  // The code must be the number 200, not the text, and a missing reply fails here too. That data
  // is present is not checked; the cast leaves that to the caller.
  expect(reply?.code).toBe(200);
  return reply?.data as T;
}

/**
 * Reads the message elements Element Plus puts into the document, so it sees just those still on
 * the page.
 */
const toasts = () =>
  [...document.querySelectorAll('.el-message')].map((toast) => toast.textContent?.trim() ?? '');

/**
 * The ids handed out by the back end, filled step by step by the first group of tests and read by
 * all later ones. The tests therefore depend on their order, and one picked out alone finds empty
 * ids.
 */
const layout = {
  floorId: 0,
  hall: 0,
  office: 0,
  groupId: '',
  sceneId: '',
  lights: {} as Record<string, string[]>,
};

describe('a project made and filled through the request functions', () => {
  it('finds and connects both gateways, prepares, saves, lists and opens the project', async () => {
    // The projects page's session starts the discovery.
    await enterPageSession({ sessionName: 'Projects', clientId: CLIENT_ID });
    // Discovery takes time, so connecting is repeated per gateway until it answers 200; a rejected
    // call counts as one more failed attempt.
    for (const serial of SERIALS)
      await eventually(async () => expect((await connectGateway(serial))?.code).toBe(200));
    await leaveSession({ sessionName: 'Projects', clientId: CLIENT_ID });

    expect((await prepareProject({ projectId: PROJECT_ID, version: DATABASE_VERSION }))?.code).toBe(200);
    const saved = await saveProject({
      projectId: PROJECT_ID,
      projectName: 'Request road',
      note: '',
      privatePassword: '',
      floors: [{ name: 'Ground', areas: [{ name: 'Hall' }, { name: 'Office' }] }],
      gateways: SERIALS.map((serial) => {
        // Address, type and channels come from the running emulator, because its host and port are
        // not known beforehand.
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
    expect(saved?.code).toBe(200);

    const projects = dataOf(await listProjects());
    // Compared as a whole list: the back end must know this project and no other.
    expect(projects).toEqual([
      expect.objectContaining({ projectId: PROJECT_ID, projectName: 'Request road', private: false }),
    ]);
    const opened = dataOf(await openProject(PROJECT_ID));
    expect(opened).toMatchObject({ projectDbVersion: expect.any(String) });
    expect(opened).toHaveProperty('colorTemperatureRange');
    expect(opened).toHaveProperty('energyLatestUpdateTime');

    const info = dataOf(await getProjectInfo(PROJECT_ID));
    expect(info).toMatchObject({ projectId: PROJECT_ID, private: false });
    // Sorted because the order of gateways in the reply is not part of the check.
    expect(info.gateways.map((gateway) => gateway.id).sort()).toEqual([...SERIALS]);
    const [floor] = info.floors;
    expect(floor.areas.map((area) => area.name)).toEqual(['Hall', 'Office']);
    // Taken by position, which is sound because the line above has just fixed the order of the
    // area names.
    layout.floorId = floor.id;
    layout.hall = floor.areas[0].id;
    layout.office = floor.areas[1].id;
  });

  it('searches both buses and places each gateway’s devices in an area', async () => {
    // One area per gateway lets later tests tell the gateways apart by area: Hall holds GW1's
    // devices, Office those of GW2.
    for (const [serial, areaId, areaName] of [
      ['GW1', layout.hall, 'Hall'],
      ['GW2', layout.office, 'Office'],
    ] as const) {
      // The emulated bus itself says how many devices a complete search has to find.
      const count = gatewayOf(serial).bus.allDevices().length;
      expect(
        (
          await searchSubDevices({
            gatewayId: serial,
            channels: [0],
            searchFlag: 'busDevice',
            searchType: '',
            addrAssignment: 'auto',
          })
        )?.code,
      ).toBe(200);
      // The reply to the search is not taken as its end; the list is polled for up to 20 seconds
      // until the count matches.
      const devices = await eventually(async () => {
        const listed = dataOf(await listSubDevices(serial));
        expect(listed).toHaveLength(count);
        return listed;
      }, 20000);
      // Lights are picked by the code prefix "01". Sensors and panels still go into the area
      // below, but not into this list.
      layout.lights[serial] = devices
        .filter((device) => device.deviceType?.startsWith('01'))
        .map((device) => device.deviceId);
      expect(
        (
          await updateAreaDevices({
            areaId,
            areaName,
            areaGateway: serial,
            devices: devices.map((device) => ({ deviceId: device.deviceId })),
          })
        )?.code,
      ).toBe(200);
    }
    // Later tests take the first of these lights by index, so an empty list is caught here where
    // the cause is visible.
    expect(layout.lights.GW1.length).toBeGreaterThan(0);
  });

  it('groups a light of each gateway and makes a scene of the group', async () => {
    // The group belongs to Hall but also takes a light of GW2, which lies in Office. Spanning both
    // gateways is what lets the later group test expect a write on each of them.
    const group = dataOf(
      await createGroup({
        groupName: 'Both',
        areaId: layout.hall,
        areaName: 'Hall',
        devices: [{ deviceId: layout.lights.GW1[0] }, { deviceId: layout.lights.GW2[0] }],
      }),
    );
    layout.groupId = group.groupId;
    // The scene addresses the group and no single device, so the group must exist first.
    const scene = dataOf(
      await createScene({
        sceneName: 'Evening',
        areaId: layout.hall,
        targets: [{ deviceType: '0401', groupId: group.groupId, actions: { onoff: 1, brightness: 40 } }],
      }),
    );
    layout.sceneId = scene.sceneId;
    expect(layout.sceneId).not.toBe('');
  });
});

describe('each request function against its route', () => {
  // Counts the commands of one kind a gateway has received so far. The log is not cleared, so
  // callers compare with an earlier count.
  const commandsOf = (serial: string, cmd: string) =>
    gatewayOf(serial).commands.filter((command) => command.cmd === cmd).length;

  // The rows are built while tests are collected, when layout is still empty. They work because
  // each check is a function that reads layout when its test runs.
  const table: [string, () => Promise<void>][] = [
    [
      'floorSummary gives the floors with their areas and light counts',
      async () => {
        const floors = dataOf(await floorSummary(PROJECT_ID));
        // Exactly one floor with its two areas in order. Counts of lights and alerts are checked
        // as numbers only, as they depend on the state of the emulated devices.
        expect(floors).toEqual([
          expect.objectContaining({
            floorId: layout.floorId,
            floorName: 'Ground',
            lightOn: expect.any(Number),
            areas: [
              expect.objectContaining({ areaId: layout.hall, areaName: 'Hall', alerts: expect.any(Number) }),
              expect.objectContaining({ areaId: layout.office, areaName: 'Office' }),
            ],
          }),
        ]);
      },
    ],
    [
      'listAreaLights gives the area’s lights with state and properties',
      async () => {
        const lights = dataOf(await listAreaLights(layout.hall));
        // Exactly the lights of GW1: the GW2 light in the Hall group must not appear, since
        // membership of a group does not move a device into the area.
        expect(lights.map((light) => light.deviceId).sort()).toEqual([...layout.lights.GW1].sort());
        for (const light of lights) {
          expect(light).toHaveProperty('status');
          expect(light).toHaveProperty('properties');
          expect(light.gatewayId).toBe('GW1');
        }
      },
    ],
    [
      'controlGroupDevice writes one device on its gateway',
      async () => {
        const before = commandsOf('GW2', 'writeDev');
        const reply = await controlGroupDevice({
          deviceId: layout.lights.GW2[0],
          gatewayId: 'GW2',
          actions: { onoff: 1 },
        });
        expect(reply?.code).toBe(200);
        // The command is polled for because it may reach the gateway's log after the reply; one
        // more than before is expected, so a missing write fails.
        await eventually(() => expect(commandsOf('GW2', 'writeDev')).toBe(before + 1));
      },
    ],
    [
      'switchGroup switches the group on every gateway that holds it',
      async () => {
        // Taken before the request, in the order of SERIALS, so the two lists can be compared
        // position by position.
        const before = SERIALS.map((serial) => commandsOf(serial, 'writeGroup'));
        expect((await switchGroup({ groupId: layout.groupId, onoff: 0 }))?.code).toBe(200);
        await eventually(() =>
          expect(SERIALS.map((serial) => commandsOf(serial, 'writeGroup'))).toEqual(before.map((n) => n + 1)),
        );
      },
    ],
    [
      'activateScene recalls the scene on its gateways',
      async () => {
        const before = SERIALS.map((serial) => commandsOf(serial, 'writeScene'));
        expect((await activateScene({ sceneId: layout.sceneId }))?.code).toBe(200);
        // Asks for a new command on at least one gateway, without fixing which one or how many.
        await eventually(() =>
          expect(SERIALS.map((serial, i) => commandsOf(serial, 'writeScene') > before[i])).toContain(true),
        );
      },
    ],
    [
      'listAreaPanels gives the panels with their keys',
      async () => {
        const panels = dataOf(await listAreaPanels(layout.office));
        expect(panels.length).toBeGreaterThan(0);
        for (const panel of panels) {
          expect(panel.gatewayId).toBe('GW2');
          expect(Object.keys(panel.keys).length).toBeGreaterThan(0);
        }
      },
    ],
    [
      'renameGateway sends the gateway its new name',
      async () => {
        const reply = await renameGateway({ gatewayId: 'GW1', gatewayName: 'Hall gateway' });
        expect(reply?.code).toBe(200);
        // The whole command is searched as JSON text, so the check does not depend on the field
        // that carries the name.
        await eventually(() =>
          expect(
            gatewayOf('GW1').commands.some(
              (command) =>
                command.cmd === 'setGatewayName' && JSON.stringify(command).includes('Hall gateway'),
            ),
          ).toBe(true),
        );
      },
    ],
    [
      'downloadProjects gives the bytes of a zip archive',
      async () => {
        const archive = await downloadProjects([PROJECT_ID]);
        expect(archive).toBeInstanceOf(Blob);
        const bytes = new Uint8Array(await (archive as Blob).arrayBuffer());
        // The signature of a zip's first file header. An archive without entries starts
        // differently, so this also shows that there is something inside.
        expect([...bytes.subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
      },
    ],
  ];

  it.each(table)('%s', async (_label, check) => {
    await check();
    // A successful request must raise no toast. This also leaves the page free of messages for the
    // last test, which counts them.
    expect(toasts()).toEqual([]);
  });
});

describe('a gateway that stopped', () => {
  it('gives the gateway toast once and a failure the page can read', async () => {
    // GW2 is not started again, so tests that need both gateways must come before this one.
    await gatewayOf('GW2').stop();
    // The back end needs time to notice the loss; the request below is meant to meet a gateway
    // already known to be away.
    await eventually(async () => {
      const gateways = dataOf(await listFloorGateways(layout.floorId));
      expect(gateways.find((gateway) => gateway.gatewayId === 'GW2')?.status).not.toBe('connected');
    }, 20000);
    // Turns the rejection into a value to inspect. A call that succeeds gives null, which fails
    // the next check.
    const failure = await controlGroupDevice({
      deviceId: layout.lights.GW2[0],
      gatewayId: 'GW2',
      actions: { onoff: 0 },
    }).then(
      () => null,
      (reason: unknown) => reason,
    );
    expect(failure).toMatchObject({ toastShown: true, body: { data: { gatewayId: 'GW2' } } });
    // Either code is accepted, and Number() lets it arrive as text or as a number.
    expect([4104, 5001]).toContain(Number((failure as { body: { code: unknown } }).body.code));
    const shown = toasts().filter((text) => text.includes('GW2'));
    // A list of exactly one entry shows both the wording and that the toast was not repeated.
    expect(shown).toEqual(['Gateway GW2 has no response, please check whether the gateway is online']);
  });
});
