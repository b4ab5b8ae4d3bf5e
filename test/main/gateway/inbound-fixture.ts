/**
 * A back end's gateway side against emulated gateways: the store with a project, the request frame
 * with its page sessions and websocket, a connection manager holding one started link per
 * emulated gateway, the inbound dispatch and device cache installed, and every emulated device
 * stored in the project (lights placed in one area). Made once per test file.
 */
import dayjs from 'dayjs';
import { atFileEnd } from '../../support/cleanup.js';
import type { EmulatedGateway } from '../../../emulator/index.js';
import {
  GatewayConnectionManager,
  installConnectionManager,
} from '../../../main/gateway/connection-manager.js';
import type { DeviceSession } from '../../../main/gateway/device-session.js';
import type { LinkHooks } from '../../../main/gateway/gateway-hooks.js';
import {
  inboundHooks,
  installGatewayMessageHandling,
  readShownDevices,
} from '../../../main/gateway/inbound-dispatch.js';
import type { FloorSession } from '../../../main/gateway/sessions/floor-session.js';
import { deviceSession, floorSession } from '../../../main/gateway/sessions/page-channels.js';
import { projectModel } from '../../../main/store/model-registry.js';
import { startTestGateways, type TestGatewaysOptions } from '../../support/emulator.js';
import { makePageChannels } from '../../../main/gateway/sessions/page-channels.js';
import { startTestServer, type TestPage, type TestServer } from '../../support/server.js';
import { makeStoreFixture } from '../../support/store.js';
import { AREA_ID, createEnergyTable, storeArea, storeBusDevices } from './device-session-fixture.js';
import { eventually } from './mqtt-link-fixture.js';

/** Long enough that the manager's loops never run again during a test. */
const NEVER = 3_600_000;

export interface GatewayWorld {
  server: TestServer;
  gateways: EmulatedGateway[];
  manager: GatewayConnectionManager;
  cache: DeviceSession;
  floor: FloorSession;
  /** Device keys by gateway serial, in the emulator's order. */
  keys: Map<string, string[]>;
  /** A page on the websocket that has entered the named session. */
  openPage(session: 'Floor' | 'Settings', identity?: string): Promise<TestPage>;
  /** Waits until the links' reads at connect have reached the cache. */
  settled(): Promise<void>;
}

export interface GatewayWorldOptions extends TestGatewaysOptions {
  gatewayCount?: number;
  /** The message log the links and the inbound road copy to; the back end's own by default. */
  forwardMessageLog?: LinkHooks['forwardMessageLog'];
}

/** The back end's page sessions with the floor page's device read, as start-up makes them. */
export function shownDevicesChannels() {
  return makePageChannels({ readDevices: readShownDevices });
}

/**
 * A connection manager whose loops never run again, installed with the inbound dispatch on the
 * device cache; all undone when the test file ends.
 */
export function installQuietManager(
  server: TestServer,
  currentProjectId?: () => string | null,
  forward?: LinkHooks['forwardMessageLog'],
): { manager: GatewayConnectionManager; cache: DeviceSession } {
  const cache = deviceSession();
  const manager = new GatewayConnectionManager({
    ...(currentProjectId ? { currentProjectId } : {}),
    pushEvent: (event, payload) => server.events.present_forward(event, payload),
    keepAliveIdle: NEVER,
    keepAlivePeriod: NEVER,
    refreshPeriod: NEVER,
    hooks: inboundHooks(cache, forward),
  });
  installConnectionManager(manager);
  const uninstall = installGatewayMessageHandling();
  atFileEnd(() => {
    manager.stop();
    uninstall();
    installConnectionManager(null);
  });
  return { manager, cache };
}

/** Tells the manager of the emulated gateway as a fresh discovery reply would. */
export function announceGateway(manager: GatewayConnectionManager, gateway: EmulatedGateway): void {
  manager.set_gateway(gateway.serial, {
    gw_id: gateway.serial,
    gw_ip: gateway.host,
    port: gateway.port,
    updated_time: dayjs().format('YYYY-MM-DD HH:mm:ss'),
  });
}

/** Opens a page on the websocket (named page-1, page-2, ... unless given) that has entered the session. */
export function pageOpener(server: TestServer) {
  let pages = 0;
  return async (session: 'Floor' | 'Settings', identity = `page-${(pages += 1)}`): Promise<TestPage> => {
    const page = await server.openPage(identity);
    server.channels.find(session)?.enter(identity);
    return page;
  };
}

/** Waits until every gateway has settled and the cache holds each stored device as answering. */
export async function settleAll(
  gateways: EmulatedGateway[],
  keys: Map<string, string[]>,
  cache: DeviceSession,
): Promise<void> {
  for (const gateway of gateways) await gateway.settle();
  const all = [...keys.values()].flat();
  await eventually(() => all.every((key) => cache.get_dv(key)?.status === 'A'));
}

export async function startGatewayWorld(options: GatewayWorldOptions = {}): Promise<GatewayWorld> {
  const { gatewayCount = 1, forwardMessageLog, ...gatewayOptions } = options;
  await makeStoreFixture();
  await createEnergyTable();
  await storeArea();
  const server = await startTestServer({ channels: shownDevicesChannels() });
  const gateways = await startTestGateways(gatewayCount, gatewayOptions);
  const { manager, cache } = installQuietManager(server, undefined, forwardMessageLog);

  const keys = new Map<string, string[]>();
  for (const gateway of gateways) {
    await projectModel('gateway').update_native(
      'INSERT OR REPLACE INTO gateway (gw_id, gw_name, gw_ip, port) VALUES (?, ?, ?, ?)',
      [gateway.serial, `Gateway ${gateway.serial}`, gateway.host, gateway.port],
    );
    keys.set(gateway.serial, await storeBusDevices(gateway, AREA_ID));
    announceGateway(manager, gateway);
  }
  await cache.load_dv_cache();
  for (const gateway of gateways) await manager.pick(gateway.serial);

  return {
    server,
    gateways,
    manager,
    cache,
    floor: floorSession(),
    keys,
    openPage: pageOpener(server),
    settled: () => settleAll(gateways, keys, cache),
  };
}
