/**
 * The back end's entry: everything long-lived is made here, once, in the order below; then the
 * back end starts. Each step only uses what the steps before it made.
 */
import fs from 'node:fs';
import path from 'node:path';
import { removeLeftoverTempFiles } from './foundation/atomic-file.js';
import { configureCipher } from './foundation/cipher.js';
import { readConfig } from './foundation/config.js';
import { installDispatcher, RequestDispatcher, dispatchRequest } from './foundation/dispatcher.js';
import { registerFileRoutes } from './services/file-routes.js';
import { HttpServerHolder } from './foundation/http-server.js';
import { makeAccessToken } from './foundation/local-guard.js';
import { AppLogger, cleanLogFolder } from './foundation/logger.js';
import { computeAppPaths, logFolderOf, parseCommandLine, projectRoot } from './foundation/paths.js';
import { RequestApp } from './foundation/request-app.js';
import { LocalSettingsStore } from './foundation/settings.js';
import { onAppReady } from './foundation/startup/app-ready.js';
import { BackendStarter } from './foundation/startup/backend-starter.js';
import { installServiceRegistry, makeServiceRegistry } from './foundation/startup/service-registry.js';
import { ShutdownSequence } from './foundation/startup/shutdown.js';
import { installUncaughtHandler } from './foundation/startup/uncaught.js';
import { defaultUdpWorkerScript, UdpWorkerProcess } from './foundation/startup/udp-worker-process.js';
import { WindowManager } from './foundation/windows/window-manager.js';
import { installWsEventServer, WsEventServer } from './foundation/ws-event-server.js';
import { GatewayConnectionManager, installConnectionManager } from './gateway/connection-manager.js';
import type { GatewayMqttClient } from './gateway/mqtt-link.js';
import { clockHook } from './gateway/clock.js';
import { discoverySearchHook, projectsDiscoveryHooks, startUdpDiscovery } from './gateway/discovery.js';
import {
  fetchLatestFileInfo,
  FirmwareTransfer,
  installFirmwareTransfer,
  updateServerConfigOf,
} from './gateway/firmware.js';
import { inboundHooks, installGatewayMessageHandling, readShownDevices } from './gateway/inbound-dispatch.js';
import { installErrorForwarding, installMessageLogCloudLink } from './gateway/message-log.js';
import { installGatewayPageChannels } from './gateway/sessions/page-channels.js';
import { ensureStartAtLogin } from './platform/autostart.js';
import { noWindowReason } from './platform/browser.js';
import { relaunchApp } from './platform/relaunch.js';
import { SingleInstanceLock } from './platform/single-instance.js';
import { registerUrlScheme } from './platform/url-scheme.js';
import { installRemoteMqttClient, RemoteMqttClient } from './services/remote-client.js';
import { routeTables } from './services/route-tables.js';
import { startScheduledJobs, stopScheduledJobs } from './services/scheduled-jobs.js';
import { DbJobQueue } from './store/db-job-queue.js';
import { installStoreForRequests } from './store/request-store.js';
import { installSchemaMigrator, SchemaMigrator } from './store/migrations.js';
import { installSysPropCache, SysPropCache } from './store/sys-props.js';
import { installUserDataFiles, UserDataFiles } from './store/user-files.js';
import {
  closeStore,
  currentProjectId,
  ensureMainDatabase,
  installModelRegistry,
  ModelRegistry,
  projectModel,
} from './store/model-registry.js';

/** Set to "1" in development: the windows open their developer tools. */
const DEVELOPMENT_ENV = 'ORVANE_DEV';

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

// 1. Paths and configuration.
const commandLine = parseCommandLine(process.argv.slice(2));
const development = process.env[DEVELOPMENT_ENV] === '1';
const appPaths = computeAppPaths();
const version = String(
  (JSON.parse(fs.readFileSync(path.join(projectRoot(), 'package.json'), 'utf8')) as { version?: unknown })
    .version,
);
const userDataFolder = commandLine.userData;
const settings = new LocalSettingsStore(userDataFolder);

// 2. Errors and logging; the clean-up of old log folders runs meanwhile.
const logFolder = logFolderOf(userDataFolder);
AppLogger.configure(logFolder);
void cleanLogFolder(logFolder);
const runEnv = settings.getRunEnv();
const config = readConfig(settings);
configureCipher({ enabled: runEnv.encrypt, key: config.cipherKey, iv: config.cipherIv });
AppLogger.sInfo({ event: 'START', userData: userDataFolder, run: runEnv.run, development, pid: process.pid });
const leftovers = removeLeftoverTempFiles(userDataFolder);
if (leftovers.length > 0) AppLogger.sWarn({ event: 'TEMP_FILES_REMOVED', files: leftovers });

// 3. The store: one job queue for every statement, idle until the first one.
const jobQueue = new DbJobQueue();
jobQueue.runNextDbJob();
installModelRegistry(
  new ModelRegistry({ queue: jobQueue, userDataFolder, resourcesFolder: appPaths.resourcesFolder }),
);
installStoreForRequests();
installSysPropCache(new SysPropCache());
installUserDataFiles(new UserDataFiles(userDataFolder, appPaths.resourcesFolder));

// 4. The page sessions and the live caches, and the datagram layer (no socket opens yet).
const channels = installGatewayPageChannels({
  discovery: projectsDiscoveryHooks,
  readDevices: readShownDevices,
});
installGatewayMessageHandling();
const discovery = startUdpDiscovery({ settings: settings.getMulticastSettings(), logFolder });

// 5. The route tables and the request app.
const dispatcher = new RequestDispatcher();
for (const table of routeTables()) dispatcher.register(table);
installDispatcher(dispatcher);
const token = makeAccessToken();
const requestApp = new RequestApp({ token, dispatch: dispatchRequest });
registerFileRoutes(requestApp);

// 6. The singletons, in this order. The connection manager's loops start with it.
const holder = new HttpServerHolder(requestApp, runEnv, { userDataFolder });
// Not connected: only "/project/remoteserv" connects it.
const remoteClient = new RemoteMqttClient({
  host: config.cloudBrokerHost,
  port: Number(config.cloudBrokerPort),
  username: config.cloudBrokerUsername,
  password: config.cloudBrokerPassword,
});
installRemoteMqttClient(remoteClient);
installMessageLogCloudLink(remoteClient);
const eventServer = new WsEventServer({ app: requestApp });
installWsEventServer(eventServer);
installErrorForwarding();
const pickLink = (gatewayId: string): Promise<GatewayMqttClient> => connectionManager.pick(gatewayId);
// The manager's first device-cache pass runs as it is made: its hooks are complete by then.
const connectionManager: GatewayConnectionManager = new GatewayConnectionManager({
  installationId: settings.getAppUUID().uuid,
  currentProjectId,
  pushEvent: (event, payload) => eventServer.present_forward(event, payload),
  hooks: {
    ...inboundHooks(channels.sessions.Device),
    setGatewayClock: clockHook(pickLink),
    searchGatewayByUdp: discoverySearchHook,
    isRemoteClientStarted: () => remoteClient.is_started(),
  },
});
installConnectionManager(connectionManager);
installFirmwareTransfer(
  new FirmwareTransfer({
    updateServer: updateServerConfigOf(config),
    userDataFolder,
    profile: runEnv.run,
    pickLink,
  }),
);
installSchemaMigrator(
  new SchemaMigrator({
    resourcesFolder: appPaths.resourcesFolder,
    profilePublicKey: config.migrationProfilePublicKey,
    latestProfile: (filePrefix, folder) => fetchLatestFileInfo(filePrefix, folder),
    push: (event, payload) => eventServer.present_forward(event, payload),
  }),
);

// 7. The scheduled jobs.
holder.setScheduleStarter(startScheduledJobs);
holder.startSchedule();

// 8. The service registry and the start of the back end.
const registry = makeServiceRegistry({ holder, eventServer, connectionManager, remoteClient });
installServiceRegistry(registry);
const backendStarter = new BackendStarter({
  userDataFolder,
  registry,
  ensureMainDatabase,
  onListening: (port) => holder.announceListening(port),
});
const udpWorker = new UdpWorkerProcess({
  script: config.udpWorkerScript || defaultUdpWorkerScript(),
  args: ['--user-data', userDataFolder],
});

// 9. Exceptions that no code catches are logged; the process goes on.
installUncaughtHandler();

// 10. One instance per user-data folder. A second start tells the running one and quits at once,
// before it touches anything that the running instance owns (quit time, runtime file, databases).
let windows: WindowManager | null = null;
const lock = new SingleInstanceLock(userDataFolder, (notice) => {
  AppLogger.sInfo({ event: 'SECOND_INSTANCE', pid: notice.pid, argv: notice.argv });
  windows
    ?.showMainWindow()
    .catch((failure: unknown) => AppLogger.gWarn(`main window: ${messageOf(failure)}`));
});
if (!(await lock.acquire())) {
  AppLogger.sInfo({ event: 'SECOND_INSTANCE_QUITS', reason: 'another instance holds the user-data folder' });
  process.stdout.write(`Orvane already runs with the user-data folder ${userDataFolder}\n`);
  await AppLogger.close();
  process.exit(0);
}

// Every quit path runs these steps once, in this order; the lock goes last but one, so that a
// relaunched process can take it.
const shutdown = new ShutdownSequence()
  .add('quit time', () => settings.setLastDateTime(new Date()))
  .add('UDP worker', () => udpWorker.kill())
  .add('windows', () => windows?.stop())
  .add('cloud link', () => remoteClient.close())
  .add('scheduled jobs', () => stopScheduledJobs())
  .add('gateway links', () => connectionManager.stop())
  .add('discovery sockets', () => discovery.stop())
  .add('discovery polls', () => channels.sessions.Projects.stopPolls())
  .add('device energy', () => channels.sessions.Device.flush_dv_energy())
  .add('job queue and databases', () => closeStore())
  .add('runtime file', () => holder.removeRuntimeFile())
  .add('single-instance lock', () => lock.release())
  .add('logs', () => AppLogger.close());
shutdown.listenForSignals();
const quit = (reason: string) => void shutdown.quit(reason);
const relaunch = (reason: string, crash: boolean) => void relaunchApp({ shutdown, reason, crash });

/** The addresses of the open project's gateways: the only hosts the backup transfers may reach. */
async function projectGatewayAddresses(): Promise<string[]> {
  if (currentProjectId() === undefined) return [];
  const rows = await projectModel('gateway').query_list<{ gw_ip?: unknown }>({});
  return rows.map((row) => row.gw_ip).filter((ip): ip is string => typeof ip === 'string' && ip !== '');
}

// A run that can show no window (no display, no browser) registers nothing with the desktop,
// exactly as a headless one.
const windowless =
  noWindowReason({ headless: commandLine.headless, configured: config.browserPath || null }) !== null;

// 11. No menu bar and no shell-wide switches: the windows are app-mode browser windows, set up by
// the window layer itself.
// 12. The application is ready as soon as it has loaded. The window manager (also in a headless
// run, where it serves the pages without opening a window) starts the back end.
onAppReady({
  backendStarter,
  udpWorker,
  ensureStartAtLogin: () => ensureStartAtLogin({ headless: windowless }),
  makeWindowManager: (deps) =>
    (windows = new WindowManager({
      settings,
      userDataFolder,
      resourcesFolder: appPaths.resourcesFolder,
      builtPageFolder: appPaths.staticFolder,
      requestApp,
      token,
      backendStarter: deps.backendStarter,
      startUdpWorker: () => deps.udpWorker.start(),
      ensureStartAtLogin: deps.ensureStartAtLogin,
      // 13. The last window's closing quits, as does the tray's quit entry and the pages' quit.
      quit: () => quit('quit'),
      relaunch: () => relaunch('asked for by the pages', false),
      onCrash: (kind, details) => {
        // The browser ends with the windows when the application quits: that is no crash.
        if (shutdown.isQuitting) return;
        AppLogger.sError({ event: 'CRASH', kind, details: JSON.stringify(details) });
        relaunch(kind, true);
      },
      gatewayAddresses: projectGatewayAddresses,
      headless: commandLine.headless,
      development,
      version,
    })),
  onStartFailed: (failure) => {
    process.stderr.write(`Orvane could not start its HTTP server: ${messageOf(failure)}\n`);
    void shutdown.quit('the HTTP server could not start', { exitCode: 1 });
  },
}).catch((failure: unknown) => AppLogger.sError({ event: 'APP_READY_FAILED', message: messageOf(failure) }));

// 14. "orvane:" links open this application.
void registerUrlScheme({ headless: windowless });
