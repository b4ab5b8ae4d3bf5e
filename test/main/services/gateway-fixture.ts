/**
 * The gateway routes on the real server against emulated gateways: a store with a current project,
 * the request frame with the further route table, a connection manager that knows the gateways,
 * and helpers that register a gateway with the manager and store its project row.
 */
import { atFileEnd } from '../../support/cleanup.js';
import type { EmulatedGateway } from '../../../emulator/index.js';
import {
  GatewayConnectionManager,
  installConnectionManager,
} from '../../../main/gateway/connection-manager.js';
import { DeviceSession } from '../../../main/gateway/device-session.js';
import {
  inboundHooks,
  installGatewayMessageHandling,
  readShownDevices,
} from '../../../main/gateway/inbound-dispatch.js';
import { makePageChannels, type GatewayPageSessions } from '../../../main/gateway/sessions/page-channels.js';
import type { PageChannels } from '../../../main/foundation/page-session.js';
import { installUserDataFiles, UserDataFiles } from '../../../main/store/user-files.js';
import { projectModel } from '../../../main/store/model-registry.js';
import { gatewayRoutes } from '../../../main/services/gateway.js';
import { makeStoreFixture, type StoreFixture } from '../../support/store.js';
import { startTestServer, type TestServer } from '../../support/server.js';

export interface GatewayRoutesFixture {
  store: StoreFixture;
  server: TestServer;
  manager: GatewayConnectionManager;
  channels: PageChannels<GatewayPageSessions>;
}

export interface GatewayRoutesOptions {
  /**
   * Hands what the gateways send to the back end's message handlers (device cache, search and
   * status replies), as start-up does; without it the replies only settle their requests.
   */
  handling?: boolean;
}

export async function startGatewayRoutes(options: GatewayRoutesOptions = {}): Promise<GatewayRoutesFixture> {
  const store = await makeStoreFixture();
  installUserDataFiles(new UserDataFiles(store.userDataFolder, store.resourcesFolder));
  const device = new DeviceSession();
  const channels = makePageChannels({
    device,
    ...(options.handling ? { readDevices: readShownDevices } : {}),
  });
  const server = await startTestServer({ routes: [gatewayRoutes], channels });
  const manager = new GatewayConnectionManager({
    currentProjectId: () => store.projectId,
    pushEvent: (event, payload) => server.events.present_forward(event, payload),
    // The loops stay out of the way: each test connects what it needs through the routes.
    keepAliveIdle: 3_600_000,
    keepAlivePeriod: 3_600_000,
    refreshPeriod: 3_600_000,
    ...(options.handling ? { hooks: inboundHooks(device) } : {}),
  });
  installConnectionManager(manager);
  const undoHandling = options.handling ? installGatewayMessageHandling() : () => undefined;
  atFileEnd(() => {
    undoHandling();
    manager.stop();
    installConnectionManager(null);
    installUserDataFiles(null);
  });
  return { store, server, manager, channels };
}

/** Tells the manager where the gateway is, as a fresh discovery reply would. */
export function knowGateway(manager: GatewayConnectionManager, gateway: EmulatedGateway): void {
  manager.set_gateway(gateway.serial, {
    gw_id: gateway.serial,
    gw_name: gateway.runtime.identity.name,
    gw_type: gateway.runtime.identity.devType,
    gw_ip: gateway.host,
    port: gateway.port,
    ip_mode: gateway.runtime.identity.ipMode,
    channel_total: gateway.bus.channels.join(','),
    updated_time: new Date(),
  });
}

/** Stores the gateway's row in the current project. */
export async function storeGatewayRow(gateway: EmulatedGateway, extra: Record<string, unknown> = {}) {
  await projectModel('gateway').save(gateway.serial, undefined, {
    gw_name: gateway.runtime.identity.name,
    gw_type: gateway.runtime.identity.devType,
    gw_ip: gateway.host,
    port: gateway.port,
    channel_total: gateway.bus.channels.join(','),
    ...extra,
  });
}

/** The reply's code and data, for tables of cases. */
export function outcome(reply: { body: any }): { code: unknown; data?: unknown } {
  const { code, data } = reply.body as { code: unknown; data?: unknown };
  return data === undefined ? { code } : { code, data };
}
