/**
 * A project for the pages' browser tests, made through the back end's routes as a user's pages
 * would make it: two floors with two areas each, the two emulated gateways (GW1 on the first
 * floor, GW2 on the second), their buses searched, lights placed in the first area of each floor
 * and sensors and panels in the second, a group with a light of each gateway, and a scene that
 * switches the group and a light. The project is open in the back end afterwards.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll } from 'vitest';
import type { EmulatedGateway } from '../../emulator/index.js';
import { makeEntityKey, parseEntityKey } from '../../main/vocabulary/entity-key.js';
import { Value } from '../../main/gateway/protocol.js';
import { TypeCode } from '../../main/vocabulary/type-codes.js';
import { eventually, startApp, type AppOptions, type StartedApp } from './app.js';

export const SEED_PROJECT_ID = '5eed0c0ffee04d6a9b1e2f3a4b5c6d7e';
export const SEED_PROJECT_NAME = 'Harbour offices';
/** The project database version the pages open projects with. */
export const SEED_DB_VERSION = '2.1.4';

export interface SeededArea {
  areaId: number;
  name: string;
}

export interface SeededFloor {
  floorId: number;
  name: string;
  gatewayId: string;
  /** The lights' area first, then the sensors' and panels' area. */
  areas: [SeededArea, SeededArea];
}

export interface SeededProject {
  projectId: string;
  projectName: string;
  floors: [SeededFloor, SeededFloor];
  /** Device keys per gateway and kind. */
  devices: Record<string, { lights: string[]; sensors: string[]; panels: string[] }>;
  groupId: string;
  groupName: string;
  sceneId: string;
  sceneName: string;
}

const LAYOUT = [
  { name: 'Ground floor', gateway: 'GW1', areas: ['Reception', 'Meeting room'] },
  { name: 'First floor', gateway: 'GW2', areas: ['Open office', 'Kitchen'] },
] as const;

const kindOf = (key: string): 'lights' | 'sensors' | 'panels' | null => {
  const type = parseEntityKey(key).type;
  if (type.startsWith('01')) return 'lights';
  if (type.startsWith('02')) return 'sensors';
  if (type.startsWith('03')) return 'panels';
  return null;
};

/** What the project form stores of a project, its floors and areas by name. */
export interface ProjectOutline {
  projectId: string;
  projectName: string;
  floors: { name: string; areas: { name: string }[] }[];
  /** The gateways as the form's gateway step lists them (`gatewayEntry`). */
  gateways: Record<string, unknown>[];
  note?: string;
  companyName?: string;
  techProgramName?: string;
}

/** Prepares and saves a project as the project form does; it is not opened. */
export async function saveProject(app: StartedApp, outline: ProjectOutline): Promise<void> {
  await app.ok('/project/prepare', { projectId: outline.projectId, version: SEED_DB_VERSION });
  await app.ok('/project/save', {
    projectId: outline.projectId,
    projectName: outline.projectName,
    note: outline.note ?? '',
    companyName: outline.companyName ?? '',
    techProgramName: outline.techProgramName ?? '',
    backgroundColor: '',
    privatePassword: '',
    floors: outline.floors,
    gateways: outline.gateways,
  });
}

/** An emulated gateway as the project form's gateway step stores it, placed on a floor. */
export const gatewayEntry = (gateway: EmulatedGateway, floorName: string): Record<string, unknown> => ({
  id: gateway.serial,
  name: `Gateway ${gateway.serial}`,
  type: gateway.runtime.identity.devType,
  ip: gateway.host,
  port: gateway.port,
  gwIpMode: 'static',
  channelTotal: gateway.bus.channels,
  floor: { name: floorName },
});

/** The floors of a stored project with their ids and areas, in the order stored. */
export async function storedFloors(
  app: StartedApp,
  projectId: string,
): Promise<{ id: number; name: string; areas: { id: number; name: string }[] }[]> {
  const info = await app.ok('/project/info', { projectId });
  return info.floors as { id: number; name: string; areas: { id: number; name: string }[] }[];
}

/**
 * Connects the gateways as the gateway wizard does: they answer the discovery its session starts,
 * and the wizard connects each one it adds.
 */
export async function connectGateways(app: StartedApp, serials: string[]): Promise<void> {
  const wizard = { sessionName: 'Projects', clientId: 'seed-wizard' };
  await app.ok('/session/enter', wizard);
  for (const serial of serials) {
    await eventually(async () => {
      const reply = await app.post('/gateway/connect', { gatewayId: serial });
      if (reply.code !== 200) throw new Error(`/gateway/connect ${serial}: ${JSON.stringify(reply)}`);
      return true;
    });
  }
  await app.ok('/session/leave', wizard);
}

/**
 * Searches the bus of a gateway of the open project and waits until the back end lists every
 * device of it; gives their keys. The opened project connects its gateways again: the search is
 * asked again until the link is up.
 */
export async function searchBus(app: StartedApp, gateway: EmulatedGateway): Promise<string[]> {
  const serial = gateway.serial;
  const expected = gateway.bus
    .allDevices()
    .map((device) => makeEntityKey(serial, device.channel, device.address, device.devType));
  await eventually(async () => {
    const reply = await app.post('/gateway/subdev/search', {
      gatewayId: serial,
      channels: [...new Set(gateway.bus.allDevices().map((device) => device.channel))],
      searchFlag: Value.searchStart,
      searchType: '',
      addrAssignment: 'auto',
    });
    if (reply.code !== 200) throw new Error(`/gateway/subdev/search ${serial}: ${JSON.stringify(reply)}`);
    return true;
  }, 30000);
  await eventually(async () => {
    const listed = (await app.ok('/subdev/list', { gatewayId: serial })) as { deviceId: string }[];
    return listed.length >= expected.length;
  }, 30000);
  return expected;
}

/** Places devices of a gateway in an area, as the area devices dialog does. */
export async function placeDevices(
  app: StartedApp,
  area: SeededArea,
  gatewayId: string,
  keys: string[],
): Promise<void> {
  await app.ok('/setting/area/devices/update', {
    areaId: area.areaId,
    areaName: area.name,
    areaGateway: gatewayId,
    devices: keys.map((deviceId) => ({ deviceId })),
  });
}

/**
 * Makes a project's gateways an hour old, as its database would hold them after a day's work:
 * the energy catch-up leaves out gateways added in the last minutes (their counts belong to no
 * light of the project yet).
 */
export function ageGateways(app: StartedApp, projectId: string = SEED_PROJECT_ID): void {
  const file = path.join(app.backend.userData, 'db', `${projectId}.db`);
  const db = new Database(file, { timeout: 5000 });
  try {
    db.prepare("UPDATE gateway SET created_time = datetime('now', 'localtime', '-1 hour')").run();
  } finally {
    db.close();
  }
}

/** Makes, fills and opens the project; the app needs its two emulated gateways. */
export async function seedProject(app: StartedApp): Promise<SeededProject> {
  const serials = LAYOUT.map((floor) => floor.gateway);
  const gatewayOf = (serial: string) => {
    const found = app.gateways.find((gateway) => gateway.serial === serial);
    if (!found) throw new Error(`the seed needs the emulated gateway ${serial}`);
    return found;
  };
  await connectGateways(app, serials);
  await saveProject(app, {
    projectId: SEED_PROJECT_ID,
    projectName: SEED_PROJECT_NAME,
    note: 'Seeded for the browser tests',
    companyName: 'Lumen works',
    techProgramName: 'Retrofit',
    floors: LAYOUT.map((floor) => ({ name: floor.name, areas: floor.areas.map((name) => ({ name })) })),
    gateways: LAYOUT.map((floor) => gatewayEntry(gatewayOf(floor.gateway), floor.name)),
  });
  await app.ok('/project/open', { projectId: SEED_PROJECT_ID, version: SEED_DB_VERSION });
  const stored = await storedFloors(app, SEED_PROJECT_ID);
  const floors = LAYOUT.map((layout) => {
    const floor = stored.find((candidate) => candidate.name === layout.name);
    if (!floor) throw new Error(`the floor ${layout.name} was not stored`);
    return {
      floorId: floor.id,
      name: floor.name,
      gatewayId: layout.gateway,
      areas: floor.areas.map((area) => ({ areaId: area.id, name: area.name })) as [SeededArea, SeededArea],
    };
  }) as [SeededFloor, SeededFloor];

  const devices: SeededProject['devices'] = {};
  for (const serial of serials) {
    const sorted = { lights: [] as string[], sensors: [] as string[], panels: [] as string[] };
    for (const key of await searchBus(app, gatewayOf(serial))) {
      const kind = kindOf(key);
      if (kind) sorted[kind].push(key);
    }
    devices[serial] = sorted;
  }

  // Lights in the first area of each floor, sensors and panels in the second.
  for (const floor of floors) {
    const own = devices[floor.gatewayId];
    await placeDevices(app, floor.areas[0], floor.gatewayId, own.lights);
    await placeDevices(app, floor.areas[1], floor.gatewayId, [...own.sensors, ...own.panels]);
  }

  const groupName = 'All desks';
  const group = await app.ok('/setting/group/add', {
    groupName,
    areaId: floors[0].areas[0].areaId,
    areaName: floors[0].areas[0].name,
    devices: serials.map((serial) => ({ deviceId: devices[serial].lights[0] })),
  });
  const sceneName = 'Morning';
  const light = devices.GW1.lights[1];
  const scene = await app.ok('/setting/scene/add', {
    sceneName,
    areaId: floors[0].areas[0].areaId,
    targets: [
      {
        deviceId: light,
        deviceType: parseEntityKey(light).type,
        taskId: 1,
        actions: { onoff: 1, brightness: 80 },
      },
      { groupId: group.groupId, deviceType: TypeCode.group, taskId: 2, actions: { onoff: 1 } },
    ],
  });
  return {
    projectId: SEED_PROJECT_ID,
    projectName: SEED_PROJECT_NAME,
    floors,
    devices,
    groupId: String(group.groupId),
    groupName,
    sceneId: String(scene.sceneId),
    sceneName,
  };
}

export interface SeededApp {
  app: StartedApp;
  page: Page;
  seed: SeededProject;
}

/**
 * Starts the app and makes and opens the seeded project; `prepare` runs on the started app first
 * (a device added to an emulated bus is then found by the search). The caller stops the app.
 */
export async function startAndSeed(
  options: AppOptions = {},
  prepare?: (app: StartedApp) => void,
): Promise<SeededApp> {
  const app = await startApp(options);
  prepare?.(app);
  const seed = await seedProject(app);
  return { app, page: app.page, seed };
}

/**
 * The app of a test file with the seeded project made and open, started where the file's suite is
 * collected and stopped after it.
 */
export async function startSeededApp(options: AppOptions = {}): Promise<SeededApp> {
  const seeded = await startAndSeed(options);
  afterAll(() => seeded.app.stop());
  return seeded;
}
