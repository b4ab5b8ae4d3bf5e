/**
 * A project for the pages' browser tests, made through the back end's routes as a user's pages
 * would make it: two floors with two areas each, the two emulated gateways (GW1 on the first
 * floor, GW2 on the second), their buses searched, lights placed in the first area of each floor
 * and sensors and panels in the second, a group with a light of each gateway, and a scene that
 * switches the group and a light. The project is open in the back end afterwards.
 */
import { makeEntityKey, parseEntityKey } from '../../main/vocabulary/entity-key.js';
import { Value } from '../../main/gateway/protocol.js';
import { TypeCode } from '../../main/vocabulary/type-codes.js';
import { eventually, type StartedApp } from './app.js';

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

/** Makes, fills and opens the project; the app needs its two emulated gateways. */
export async function seedProject(app: StartedApp): Promise<SeededProject> {
  const serials = LAYOUT.map((floor) => floor.gateway);
  const gatewayOf = (serial: string) => {
    const found = app.gateways.find((gateway) => gateway.serial === serial);
    if (!found) throw new Error(`the seed needs the emulated gateway ${serial}`);
    return found;
  };
  // The gateways answer the discovery that the gateway wizard's session starts; the wizard then
  // connects each one it adds.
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
  await app.ok('/project/prepare', { projectId: SEED_PROJECT_ID, version: SEED_DB_VERSION });
  await app.ok('/project/save', {
    projectId: SEED_PROJECT_ID,
    projectName: SEED_PROJECT_NAME,
    note: 'Seeded for the browser tests',
    companyName: 'Lumen works',
    techProgramName: 'Retrofit',
    backgroundColor: '',
    privatePassword: '',
    floors: LAYOUT.map((floor) => ({ name: floor.name, areas: floor.areas.map((name) => ({ name })) })),
    gateways: LAYOUT.map((floor) => {
      const gateway = gatewayOf(floor.gateway);
      return {
        id: floor.gateway,
        name: `Gateway ${floor.gateway}`,
        type: gateway.runtime.identity.devType,
        ip: gateway.host,
        port: gateway.port,
        gwIpMode: 'static',
        channelTotal: gateway.bus.channels,
        floor: { name: floor.name },
      };
    }),
  });
  await app.ok('/project/open', { projectId: SEED_PROJECT_ID, version: SEED_DB_VERSION });
  const info = await app.ok('/project/info', { projectId: SEED_PROJECT_ID });
  const floors = LAYOUT.map((layout) => {
    const stored = (
      info.floors as { id: number; name: string; areas: { id: number; name: string }[] }[]
    ).find((floor) => floor.name === layout.name);
    if (!stored) throw new Error(`the floor ${layout.name} was not stored`);
    return {
      floorId: stored.id,
      name: stored.name,
      gatewayId: layout.gateway,
      areas: stored.areas.map((area) => ({ areaId: area.id, name: area.name })) as [SeededArea, SeededArea],
    };
  }) as [SeededFloor, SeededFloor];

  // Search each bus and wait until the back end lists every device of it.
  const devices: SeededProject['devices'] = {};
  for (const serial of serials) {
    const gateway = gatewayOf(serial);
    const expected = gateway.bus
      .allDevices()
      .map((device) => makeEntityKey(serial, device.channel, device.address, device.devType));
    await app.ok('/gateway/subdev/search', {
      gatewayId: serial,
      channels: [...new Set(gateway.bus.allDevices().map((device) => device.channel))],
      searchFlag: Value.searchStart,
      searchType: '',
      addrAssignment: 'auto',
    });
    await eventually(async () => {
      const listed = (await app.ok('/subdev/list', { gatewayId: serial })) as { deviceId: string }[];
      return listed.length >= expected.length;
    }, 30000);
    const sorted = { lights: [] as string[], sensors: [] as string[], panels: [] as string[] };
    for (const key of expected) {
      const kind = kindOf(key);
      if (kind) sorted[kind].push(key);
    }
    devices[serial] = sorted;
  }

  // Lights in the first area of each floor, sensors and panels in the second.
  for (const floor of floors) {
    const own = devices[floor.gatewayId];
    const placements = [
      { area: floor.areas[0], keys: own.lights },
      { area: floor.areas[1], keys: [...own.sensors, ...own.panels] },
    ];
    for (const { area, keys } of placements) {
      await app.ok('/setting/area/devices/update', {
        areaId: area.areaId,
        areaName: area.name,
        areaGateway: floor.gatewayId,
        devices: keys.map((deviceId) => ({ deviceId })),
      });
    }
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
