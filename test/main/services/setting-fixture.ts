/**
 * The setting and floor routes on the real server against emulated gateways: a store with a current
 * project holding one floor of areas, a connection manager with a started link per gateway, the
 * inbound dispatch and the device cache installed, and helpers that place rows in the project.
 */
import dayjs from 'dayjs';
import type { EmulatedGateway } from '../../../emulator/index.js';
import type { GatewayConnectionManager } from '../../../main/gateway/connection-manager.js';
import type { DeviceSession } from '../../../main/gateway/device-session.js';
import type { GatewayEnvelope } from '../../../main/gateway/envelope.js';
import { makeEntityKey } from '../../../main/vocabulary/entity-key.js';
import { TypeCode } from '../../../main/vocabulary/type-codes.js';
import { floorRoutes } from '../../../main/services/floor.js';
import { settingRoutes } from '../../../main/services/setting.js';
import { projectModel } from '../../../main/store/model-registry.js';
import { startTestGateways, type TestGatewaysOptions } from '../../support/emulator.js';
import { startTestServer, type TestPage, type TestServer } from '../../support/server.js';
import { makeStoreFixture, type StoreFixture } from '../../support/store.js';
import { createEnergyTable, storeDevice } from '../gateway/device-session-fixture.js';
import {
  announceGateway,
  installQuietManager,
  pageOpener,
  settleAll,
  shownDevicesChannels,
} from '../gateway/inbound-fixture.js';

export const FLOOR = 300100;
export const AREA_A = 300101;
export const AREA_B = 300102;
/** A floor without areas. */
export const EMPTY_FLOOR = 300200;

export interface FloorWorld {
  store: StoreFixture;
  server: TestServer;
  gateways: EmulatedGateway[];
  manager: GatewayConnectionManager;
  cache: DeviceSession;
  /** Stored device keys by gateway serial, in the emulator's order. */
  keys: Map<string, string[]>;
  /** POSTs a route and gives the reply body. */
  call(path: string, body?: unknown): Promise<any>;
  /** A page on the websocket that has entered the named session. */
  openPage(session: 'Floor' | 'Settings'): Promise<TestPage>;
  /** Waits until every link's read at connect has reached the cache. */
  settled(): Promise<void>;
}

export interface FloorWorldOptions extends TestGatewaysOptions {
  gatewayCount?: number;
  /** The area of each emulated device (by gateway serial and index); AREA_A when absent. */
  areaOf?: (serial: string, index: number) => number | null;
}

async function storePosition(id: number, type: 'F' | 'A', name: string, projectId: string, parent?: number) {
  await projectModel('position').update_native(
    'INSERT INTO position (posi_id, posi_type, posi_name, proj_id, parent) VALUES (?, ?, ?, ?, ?)',
    [id, type, name, projectId, parent ?? null],
  );
}

export async function startFloorWorld(options: FloorWorldOptions = {}): Promise<FloorWorld> {
  const { gatewayCount = 1, areaOf = () => AREA_A, ...gatewayOptions } = options;
  const store = await makeStoreFixture();
  const projectId = store.projectId as string;
  await createEnergyTable();
  await storePosition(FLOOR, 'F', 'Floor 1', projectId);
  await storePosition(AREA_A, 'A', 'Area A', projectId, FLOOR);
  await storePosition(AREA_B, 'A', 'Area B', projectId, FLOOR);
  await storePosition(EMPTY_FLOOR, 'F', 'Floor 2', projectId);
  const server = await startTestServer({
    routes: [settingRoutes, floorRoutes],
    channels: shownDevicesChannels(),
  });
  const gateways = await startTestGateways(gatewayCount, gatewayOptions);
  const { manager, cache } = installQuietManager(server, () => projectId);

  const keys = new Map<string, string[]>();
  for (const gateway of gateways) {
    await projectModel('gateway').save(gateway.serial, undefined, {
      gw_name: `Gateway ${gateway.serial}`,
      gw_ip: gateway.host,
      port: gateway.port,
      floor_id: FLOOR,
      channel_total: gateway.bus.channels.join(','),
    });
    const stored: string[] = [];
    for (const [index, device] of gateway.bus.allDevices().entries()) {
      const areaId = areaOf(gateway.serial, index);
      const key = await storeDevice({
        gw_id: gateway.serial,
        channel: device.channel,
        address: device.address,
        dv_type: device.devType,
        area_id: areaId,
      });
      const area = areaId === null ? null : areaId === AREA_A ? 'Area A' : 'Area B';
      await projectModel('device').update(key, undefined, { area_name: area, dv_sn: device.serial });
      stored.push(key);
    }
    keys.set(gateway.serial, stored);
    announceGateway(manager, gateway);
  }
  await cache.load_dv_cache();
  for (const gateway of gateways) await manager.pick(gateway.serial);

  const openPage = pageOpener(server);
  return {
    store,
    server,
    gateways,
    manager,
    cache,
    keys,
    async call(path, body = {}) {
      return (await server.post(path, body)).body;
    },
    openPage: (session) => openPage(session),
    settled: () => settleAll(gateways, keys, cache),
  };
}

/** The key of the gateway's first emulated device of a type. */
export function keyOfType(world: FloorWorld, serial: string, devType: string): string {
  const gateway = world.gateways.find((g) => g.serial === serial);
  const device = gateway?.bus.allDevices().find((d) => d.devType === devType);
  if (!device) throw new Error(`${serial} has no device of type ${devType}`);
  return makeEntityKey(serial, device.channel, device.address, device.devType);
}

/** A project group of the given number with the devices as members (stored rows only). */
export async function storeGroup(
  number: number,
  members: string[],
  extra: Record<string, unknown> = {},
): Promise<string> {
  const groupId = makeEntityKey(TypeCode.group, 0, number, TypeCode.group);
  await projectModel('group').save(TypeCode.group, groupId, {
    gw_id: extra.gw_id ?? null,
    address: number,
    channel: 0,
    grp_name: `Group ${number}`,
    grp_type: '1',
    area_id: extra.area_id ?? null,
    status: 'A',
  });
  for (const member of members) await projectModel('group_device').save(groupId, member, { status: 'A' });
  return groupId;
}

/** A stored alert row. */
export async function storeAlert(row: Record<string, unknown>): Promise<void> {
  await projectModel('device_alert').save(null, null, { count: 1, created_time: Date.now(), ...row });
}

export interface UnreachableGateway {
  serial: string;
  /** The loopback port the manager is told of, where nothing listens. */
  port: number;
  /** Fields of the gateway's project row. */
  row: Record<string, unknown>;
  /** Where its one stored light sits. */
  light: { address: number; area_id?: number };
}

/**
 * A gateway the project and the manager know that cannot be reached: its row, one stored light on
 * channel 0, and the manager's record of an address where nothing listens. Gives the light's key.
 */
export async function storeUnreachableGateway(
  world: FloorWorld,
  gateway: UnreachableGateway,
): Promise<string> {
  const { serial, port } = gateway;
  world.manager.set_gateway(serial, {
    gw_id: serial,
    gw_ip: '127.0.0.1',
    port,
    updated_time: dayjs().format('YYYY-MM-DD HH:mm:ss'),
  });
  await projectModel('gateway').save(serial, undefined, gateway.row);
  return storeDevice({ gw_id: serial, channel: 0, dv_type: '0101', ...gateway.light });
}

/** The emulated gateway of that serial. */
export function gatewayOf(world: FloorWorld, serial: string): EmulatedGateway {
  const gateway = world.gateways.find((g) => g.serial === serial);
  if (!gateway) throw new Error(`no emulated gateway ${serial}`);
  return gateway;
}

/** Commands of a word that the gateway received from the given count on. */
export function receivedBy(world: FloorWorld, serial: string, cmd: string, since = 0): GatewayEnvelope[] {
  return gatewayOf(world, serial)
    .commands.slice(since)
    .filter((command) => command.cmd === cmd);
}

/** How many commands each emulated gateway has received so far, by serial. */
export function commandCounts(world: FloorWorld): Map<string, number> {
  return new Map(world.gateways.map((g) => [g.serial, g.commands.length]));
}

/** The commands of the word that each of the gateways received during `run`. */
export async function sentDuring<T extends readonly EmulatedGateway[]>(
  gateways: T,
  cmd: string,
  run: () => Promise<unknown>,
): Promise<{ -readonly [K in keyof T]: GatewayEnvelope[] }> {
  const before = gateways.map((gateway) => gateway.commands.length);
  await run();
  return gateways.map((gateway, index) =>
    gateway.commands.slice(before[index]).filter((command) => command.cmd === cmd),
  ) as { -readonly [K in keyof T]: GatewayEnvelope[] };
}

/** Keys of the gateway's emulated devices whose type starts with the prefix, in the emulator's order. */
export function keysWithType(gateway: EmulatedGateway, typePrefix: string): string[] {
  return gateway.bus
    .allDevices()
    .filter((device) => device.devType.startsWith(typePrefix))
    .map((device) => makeEntityKey(gateway.serial, device.channel, device.address, device.devType));
}

export interface SensorWorld {
  world: FloorWorld;
  gw1: EmulatedGateway;
  /** Occupancy sensors, illuminance sensors and lights of GW1; lights of GW2. */
  occupancy: string[];
  illuminance: string[];
  lights: string[];
  remoteLights: string[];
}

/** Two settled gateways of 22 devices: two occupancy and two illuminance sensors each, lights of every kind. */
export async function startSensorWorld(): Promise<SensorWorld> {
  const world = await startFloorWorld({ gatewayCount: 2, devices: 22 });
  await world.settled();
  const gw1 = world.gateways[0];
  return {
    world,
    gw1,
    occupancy: keysWithType(gw1, TypeCode.occupancySensor),
    illuminance: keysWithType(gw1, TypeCode.illuminanceSensor),
    lights: keysWithType(gw1, '01'),
    remoteLights: keysWithType(world.gateways[1], '01'),
  };
}
