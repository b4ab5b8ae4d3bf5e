/**
 * The "/project" routes on the real server against emulated gateways: a main database without a
 * current project, the request frame with the project table, a connection manager whose loops stay
 * out of the way, the system-property cache and the schema migrator with the bundled profile, and
 * helpers that build the project form and connect a gateway as the gateway wizard would.
 */
import type { GatewayHooks } from '../../../main/gateway/gateway-hooks.js';
import type { DbVersionUpdatedPush } from '../../../main/shared-types/pushes.js';
import { atFileEnd } from '../../support/cleanup.js';
import type { EmulatedGateway } from '../../../emulator/index.js';
import type { GatewayEnvelope } from '../../../main/gateway/envelope.js';
import {
  GatewayConnectionManager,
  installConnectionManager,
} from '../../../main/gateway/connection-manager.js';
import { makeProjectRoutes } from '../../../main/services/project.js';
import type { ProjectGatewayEntry, ProjectRecord } from '../../../main/shared-types/project.js';
import { installSchemaMigrator, SchemaMigrator } from '../../../main/store/migrations.js';
import { installSysPropCache, SysPropCache } from '../../../main/store/sys-props.js';
import { makeStoreFixture, type StoreFixture } from '../../support/store.js';
import { startTestServer, type TestServer } from '../../support/server.js';

export interface ProjectRoutesFixture {
  store: StoreFixture;
  server: TestServer;
  manager: GatewayConnectionManager;
  /** The websocket events the migrator pushed. */
  migrations: DbVersionUpdatedPush[];
}

export async function startProjectRoutes(
  options: { hooks?: Partial<GatewayHooks> } = {},
): Promise<ProjectRoutesFixture> {
  const store = await makeStoreFixture({ projectId: null });
  installSysPropCache(new SysPropCache());
  const server = await startTestServer({ routes: [makeProjectRoutes()] });
  const manager = new GatewayConnectionManager({
    pushEvent: (event, payload) => server.events.present_forward(event, payload),
    keepAliveIdle: 3_600_000,
    keepAlivePeriod: 3_600_000,
    ...(options.hooks ? { hooks: options.hooks } : {}),
  });
  installConnectionManager(manager);
  const migrations: DbVersionUpdatedPush[] = [];
  installSchemaMigrator(
    new SchemaMigrator({
      resourcesFolder: store.resourcesFolder,
      profilePublicKey: '',
      push: (_event, payload) => migrations.push(payload),
      write: () => undefined,
    }),
  );
  atFileEnd(() => {
    manager.stop();
    installConnectionManager(null);
    installSchemaMigrator(null);
    installSysPropCache(null);
  });
  return { store, server, manager, migrations };
}

/** Tells the manager of the gateway as a fresh discovery reply would, and connects it. */
export async function connectGateway(manager: GatewayConnectionManager, gateway: EmulatedGateway) {
  manager.set_gateway(gateway.serial, {
    gw_id: gateway.serial,
    gw_ip: gateway.host,
    port: gateway.port,
    ip_mode: gateway.runtime.identity.ipMode,
    updated_time: new Date(),
  });
  return manager.pick(gateway.serial);
}

/** The wizard's entry for a gateway, placed on the floor of that name. */
export function gatewayEntry(
  gateway: EmulatedGateway,
  floor: ProjectGatewayEntry['floor'] = null,
  name = `Gateway ${gateway.serial}`,
): ProjectGatewayEntry {
  return {
    id: gateway.serial,
    name,
    type: gateway.runtime.identity.devType,
    ip: gateway.host,
    port: gateway.port,
    gwIpMode: 'static',
    channelTotal: gateway.bus.channels,
    floor,
  };
}

export function projectRecord(projectId: string, overrides: Partial<ProjectRecord> = {}): ProjectRecord {
  return {
    projectId,
    projectName: 'Head office',
    note: '',
    companyName: 'Lumen works',
    techProgramName: 'Retrofit',
    backgroundColor: '3',
    privatePassword: '',
    floors: [],
    gateways: [],
    ...overrides,
  };
}

let counter = 0;

/** A fresh project id of the pages' form: a UUID without dashes. */
export function newProjectId(): string {
  counter += 1;
  return `${Date.now().toString(16)}${String(counter).padStart(4, '0')}`.padEnd(32, '0');
}

/** The commands of one word the gateway received. */
export function commandsOf(gateway: EmulatedGateway, cmd: string): GatewayEnvelope[] {
  return gateway.commands.filter((command) => command.cmd === cmd);
}

/** The reply's code and data, for tables of cases. */
export function outcome(reply: { body: any }): { code: unknown; data?: unknown } {
  const { code, data } = reply.body as { code: unknown; data?: unknown };
  return data === undefined ? { code } : { code, data };
}
