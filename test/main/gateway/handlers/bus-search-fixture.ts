/**
 * The back end's side of gateway messages for handler tests: a real project database, the page
 * sessions with the device cache, the websocket event server with one page in every session, the
 * connection manager holding the emulated gateways, and the inbound dispatch of the links.
 */
import { atFileEnd } from '../../../support/cleanup.js';
import type { EmulatedGateway } from '../../../../emulator/index.js';
import { PAGE_SESSION_NAMES, type PageChannels } from '../../../../main/foundation/page-session.js';
import { GatewayMessageContext } from '../../../../main/foundation/request-context.js';
import {
  GatewayConnectionManager,
  installConnectionManager,
} from '../../../../main/gateway/connection-manager.js';
import { DeviceSession } from '../../../../main/gateway/device-session.js';
import { buildGatewayEnvelope, newMessageId } from '../../../../main/gateway/envelope.js';
import {
  inboundHooks,
  installGatewayMessageHandling,
  readShownDevices,
} from '../../../../main/gateway/inbound-dispatch.js';
import type { GatewayMqttClient } from '../../../../main/gateway/mqtt-link.js';
import {
  makePageChannels,
  type GatewayPageSessions,
} from '../../../../main/gateway/sessions/page-channels.js';
import { installUserDataFiles, UserDataFiles } from '../../../../main/store/user-files.js';
import { makeStoreFixture, type StoreFixture } from '../../../support/store.js';
import { startTestServer, type TestPage, type TestServer } from '../../../support/server.js';

export const PAGE_ID = 'wizard-page';

export interface HandlingFixture {
  store: StoreFixture;
  server: TestServer;
  manager: GatewayConnectionManager;
  device: DeviceSession;
  channels: PageChannels<GatewayPageSessions>;
  /** A page entered in every session, as the gateway wizard and the settings page would be. */
  page: TestPage;
  /** Registers a gateway with the manager under its loopback broker address. */
  addGateway(gateway: EmulatedGateway): void;
  /** The started link of a gateway. */
  link(gateway: EmulatedGateway): Promise<GatewayMqttClient>;
  /** Messages of one push event the page received, in order. */
  pushes(event: string): any[];
}

export async function startHandling(): Promise<HandlingFixture> {
  const store = await makeStoreFixture();
  installUserDataFiles(new UserDataFiles(store.userDataFolder, store.resourcesFolder));
  const device = new DeviceSession();
  const channels = makePageChannels({ device, readDevices: readShownDevices });
  const server = await startTestServer({ channels });
  const manager = new GatewayConnectionManager({
    currentProjectId: () => store.projectId,
    keepAliveIdle: 3_600_000,
    keepAlivePeriod: 3_600_000,
    refreshPeriod: 3_600_000,
    hooks: inboundHooks(device),
  });
  installConnectionManager(manager);
  const undo = installGatewayMessageHandling();
  const page = await server.openPage(PAGE_ID);
  for (const name of PAGE_SESSION_NAMES) channels.find(name)?.enter(PAGE_ID);
  atFileEnd(() => {
    manager.stop();
    undo();
    installConnectionManager(null);
    installUserDataFiles(null);
  });
  return {
    store,
    server,
    manager,
    device,
    channels,
    page,
    addGateway(gateway) {
      manager.set_gateway(gateway.serial, {
        gw_id: gateway.serial,
        gw_ip: gateway.host,
        port: gateway.port,
        updated_time: new Date(),
      });
    },
    link: (gateway) => manager.pick(gateway.serial),
    pushes: (event) => page.messages.filter((message) => message.msgType === event),
  };
}

/** Sends a command on the back end's link without waiting for a reply, as the routes do. */
export async function sendCommand(
  link: GatewayMqttClient,
  cmd: string,
  params: Record<string, unknown> = {},
  data: unknown = null,
): Promise<void> {
  await link.publish(buildGatewayEnvelope(cmd, newMessageId(), link._gateway_id, data, params));
}

/** The context a handler gets for a message of this gateway. */
export function contextOf(gwSn: string, body: Record<string, unknown>): GatewayMessageContext {
  return new GatewayMessageContext(gwSn, { gwSn, ...body }, {});
}

/** The first push of the event to the wizard page, after those already received, that `accept` takes. */
export function nextPush(
  fixture: HandlingFixture,
  event: string,
  accept: (message: any) => boolean = () => true,
): Promise<any> {
  const earlier = new Set(fixture.page.messages);
  return fixture.page.next((m) => !earlier.has(m) && m.msgType === event && accept(m), 10_000);
}
