/**
 * The one record through which the back end reaches its long-lived singletons. The foundation
 * describes each singleton only by what it needs of it; the process entry hands in the real ones.
 */

/** What the registry needs of the HTTP server holder. */
export interface ServerHolder {
  startServer(): Promise<number>;
  stopServer(): Promise<unknown>;
  /** The run value and encryption flag, read once when the holder was made. */
  readonly run: string;
  readonly encrypt: boolean;
}

/** What the registry needs of the websocket event server. */
export interface EventServer {
  start(): Promise<string>;
}

/** What the registry needs of the gateway connection manager. */
export interface ConnectionProvider {
  init(): void;
}

/** What the registry needs of the cloud remote-access client. */
export interface RemoteClient {
  is_started(): boolean;
}

export interface Singletons<
  H extends ServerHolder = ServerHolder,
  W extends EventServer = EventServer,
  M extends ConnectionProvider = ConnectionProvider,
  R extends RemoteClient = RemoteClient,
> {
  holder: H;
  eventServer: W;
  connectionManager: M;
  remoteClient: R;
}

export interface ServiceRegistry<
  W extends EventServer = EventServer,
  M extends ConnectionProvider = ConnectionProvider,
  R extends RemoteClient = RemoteClient,
> {
  readonly WSocketServer: () => W;
  readonly StartWSocket: () => Promise<string>;
  readonly StartServer: () => Promise<number>;
  readonly Profile: () => string;
  readonly UdpEncryptEnabled: () => boolean;
  readonly StopServer: () => Promise<unknown>;
  readonly MqttClientProvider: () => M;
  readonly RemoteMqttCli: () => R;
}

export function makeServiceRegistry<
  H extends ServerHolder,
  W extends EventServer,
  M extends ConnectionProvider,
  R extends RemoteClient,
>(singletons: Singletons<H, W, M, R>): ServiceRegistry<W, M, R> {
  const { holder, eventServer, connectionManager, remoteClient } = singletons;
  // The two run facts are taken now: the holder read them once, and a later change of the
  // settings file only takes effect at the next start.
  const run = holder.run;
  const encrypt = holder.encrypt;
  return Object.freeze({
    WSocketServer: () => eventServer,
    StartWSocket: () => eventServer.start(),
    StartServer: () => holder.startServer(),
    Profile: () => run,
    UdpEncryptEnabled: () => encrypt,
    StopServer: () => holder.stopServer(),
    MqttClientProvider: () => connectionManager,
    RemoteMqttCli: () => remoteClient,
  });
}

let installed: ServiceRegistry | null = null;

export function installServiceRegistry(registry: ServiceRegistry | null): void {
  installed = registry;
}

export function serviceRegistry(): ServiceRegistry {
  if (!installed) throw new Error('The service registry is not installed yet: the back end has not loaded');
  return installed;
}
