/**
 * The link to the cloud broker of remote access: a remote client publishes requests on the current
 * project's request topic, each runs through the request dispatcher exactly as a page's request
 * would, and the reply goes out on the project's reply topic, as does the message log while the
 * debug-forwarding switch is on. It connects only when "/project/remoteserv" asks it to.
 */
import { mqttLibrary } from '../platform/mqtt-library.js';
import type { IClientOptions, MqttClient } from 'mqtt';
import { dispatchRequest, type ResponseEnvelope } from '../foundation/dispatcher.js';
import { type AppError, isAppError, makeError } from '../foundation/errors.js';
import { AppLogger } from '../foundation/logger.js';
import { secretFreeJson } from '../foundation/redact.js';
import { newMessageId } from '../gateway/envelope.js';
import { isRecord } from '../vocabulary/lists.js';
import { ClientId } from '../gateway/protocol.js';
import type { RemoteReply } from '../shared-types/remote.js';
import type { RemoteCliStatusPush } from '../shared-types/pushes.js';
import { wsEventServer } from '../foundation/ws-event-server.js';
import { currentProjectId } from '../store/model-registry.js';
import { RemoteField, replyTopicOf, requestTopicOf } from './remote/cloud-topics.js';
import { CLOUD_CALLER_PARAM } from './project/passwords.js';

/** Events after which the connection counts as lost; the first of them ends the client. */
export const RemoteLinkEvents = ['error', 'reconnect', 'disconnect', 'offline'] as const;
export type RemoteLinkEvent = (typeof RemoteLinkEvents)[number];

export const DEFAULT_CLOUD_PORT = 1883;

export type RequestDispatch = (
  path: string,
  method: string,
  body: unknown,
  extraParams: unknown,
) => Promise<ResponseEnvelope>;

export interface RemoteMqttClientOptions {
  /** The cloud broker's host; empty: `connect` fails without trying any address. */
  host: string;
  port?: number;
  /** Passed only when both are set. */
  username?: string;
  password?: string;
  /** Connect time-out of one attempt, milliseconds (4000). */
  connectTimeout?: number;
  /** Reconnect period, milliseconds (5000); its first attempt ends the client instead. */
  reconnectPeriod?: number;
  /**
   * After a lost connection the link is made again: first after this pause (5000 ms), then after
   * a pause that doubles with each failed attempt up to `reconnectPauseMax` (60000 ms).
   */
  reconnectPause?: number;
  reconnectPauseMax?: number;
  /** Tells the pages whether the link runs; through the installed event server by default. */
  pushStatus?: (payload: RemoteCliStatusPush) => void;
  currentProjectId?: () => string | undefined;
  dispatch?: RequestDispatch;
  /** Standard output, for the request topic; a line break is added. */
  write?: (line: string) => void;
}

function describe(detail: unknown): string {
  if (detail instanceof Error) return detail.message;
  if (detail === undefined) return '';
  return secretFreeJson(detail);
}

/** A published or received text for the logs: JSON without its secret members, anything else by size. */
function loggable(text: string): string {
  try {
    return secretFreeJson(JSON.parse(text));
  } catch {
    return `[${text.length} characters, not JSON]`;
  }
}

function cloudUnreachable(): AppError {
  return makeError(5001, 'the cloud broker cannot be reached');
}

/** A push without an event server (tests of the client alone, the quit) is logged, not thrown. */
function pushToPages(payload: RemoteCliStatusPush): void {
  try {
    wsEventServer().present_forward('remoteCliStatus', payload);
  } catch (error) {
    AppLogger.sWarn({ event: 'REMOTE_STATUS_PUSH_FAILED', error: describe(error) });
  }
}

export class RemoteMqttClient {
  _started = false;
  _host: string;
  _port: number;
  private readonly username: string;
  private readonly password: string;
  _client?: MqttClient;
  _pub = '';
  _topic = '';
  private readonly connectTimeout: number;
  private readonly reconnectPeriod: number;
  private readonly currentProjectId: () => string | undefined;
  private readonly dispatch: RequestDispatch;
  private readonly write: (line: string) => void;
  /** Rejects the `connect` that waits, when its client ends before the broker accepted it. */
  private failAttempt?: (error: AppError) => void;
  private readonly reconnectPause: number;
  private readonly reconnectPauseMax: number;
  private readonly pushStatus: (payload: RemoteCliStatusPush) => void;
  /** The link was made and not closed on purpose since: a lost connection is made again. */
  private kept = false;
  /** The request topic was subscribed (and not unsubscribed): a new connection subscribes it again. */
  private subscribed = false;
  private reconnectTimer?: NodeJS.Timeout;
  /** Failed attempts since the link was lost; each doubles the next pause. */
  private attempts = 0;

  constructor(options: RemoteMqttClientOptions) {
    this._host = options.host;
    this._port = options.port ?? DEFAULT_CLOUD_PORT;
    this.username = options.username ?? '';
    this.password = options.password ?? '';
    this.connectTimeout = options.connectTimeout ?? 4000;
    this.reconnectPeriod = options.reconnectPeriod ?? 5000;
    this.currentProjectId = options.currentProjectId ?? currentProjectId;
    this.dispatch = options.dispatch ?? dispatchRequest;
    this.write = options.write ?? ((line) => process.stdout.write(`${line}\n`));
    this.reconnectPause = options.reconnectPause ?? 5000;
    this.reconnectPauseMax = options.reconnectPauseMax ?? 60000;
    this.pushStatus = options.pushStatus ?? pushToPages;
  }

  /**
   * A lost or failed connection: the client ends. A link that had been made is made again after
   * a pause; one that never was (the broker refused the switch) waits for a new `connect`.
   */
  _callback(event: RemoteLinkEvent, detail?: unknown): void {
    const wasStarted = this._started;
    this.endClient();
    AppLogger.sWarn({ event: 'REMOTE_LINK_EVENT', linkEvent: event, detail: describe(detail) });
    if (wasStarted) this.pushStatus({ status: false });
    if (this.kept) this.scheduleReconnect();
  }

  /** The pause before the next attempt: the first pause, doubled per failed attempt, capped. */
  nextReconnectPause(): number {
    return Math.min(this.reconnectPause * 2 ** this.attempts, this.reconnectPauseMax);
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer !== undefined) return;
    const pause = this.nextReconnectPause();
    this.attempts += 1;
    AppLogger.gInfo({ event: 'REMOTE_RECONNECT_SCHEDULED', pauseMs: pause, attempt: this.attempts });
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.connect().then(
        () => (this.subscribed ? this.subscribe() : undefined),
        // A failed attempt's events have scheduled the next one; one that raised none is retried here.
        () => {
          if (this.kept && !this._started) this.scheduleReconnect();
        },
      );
    }, pause);
  }

  connect(): Promise<true> {
    if (this._started) return Promise.resolve(true);
    this._pub = replyTopicOf(this.currentProjectId());
    this.endClient();

    const port = this._port;
    // Without a host the client library would try the local host: never the cloud.
    if (this._host.trim() === '' || !Number.isInteger(port) || port <= 0 || port > 65535) {
      AppLogger.sError({ event: 'REMOTE_BROKER_NOT_CONFIGURED', host: this._host, port });
      return Promise.reject(cloudUnreachable());
    }
    const options: IClientOptions = {
      host: this._host,
      port,
      protocol: 'mqtt',
      protocolVersion: 4,
      clientId: ClientId.linkPrefix + newMessageId(),
      clean: true,
      connectTimeout: this.connectTimeout,
      reconnectPeriod: this.reconnectPeriod,
      resubscribe: false,
      queueQoSZero: false,
    };
    if (this.username && this.password) {
      options.username = this.username;
      options.password = this.password;
    }

    return new Promise<true>((resolve, reject) => {
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        if (this.failAttempt === fail) this.failAttempt = undefined;
        outcome();
      };
      const fail = (error: AppError) => settle(() => reject(error));
      this.failAttempt = fail;

      const client = mqttLibrary().connect(options);
      this._client = client;
      client.on('connect', () => {
        if (this._client !== client) return;
        this._started = true;
        this.kept = true;
        this.attempts = 0;
        AppLogger.sInfo({ event: 'REMOTE_CONNECTED', host: this._host, port, replyTopic: this._pub });
        this.pushStatus({ status: true });
        settle(() => resolve(true));
      });
      for (const event of RemoteLinkEvents) {
        client.on(event as 'offline', (detail?: unknown) => {
          if (this._client !== client) return;
          this._callback(event, detail);
          fail(cloudUnreachable());
        });
      }
      client.on('message', (topic, payload) => {
        if (this._client !== client) return;
        this.onRequest(topic, payload).catch((error: unknown) =>
          AppLogger.sError({ event: 'REMOTE_REQUEST_FAILED', topic, error: describe(error) }),
        );
      });
    });
  }

  /** Closes the link on purpose: it is not made again until the next `connect`. */
  close(): void {
    this.kept = false;
    this.subscribed = false;
    this.attempts = 0;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    const wasStarted = this._started;
    this.endClient();
    if (wasStarted) this.pushStatus({ status: false });
  }

  is_started(): boolean {
    return this._started;
  }

  publish(text: string): void {
    AppLogger.dInfo(`publish async message ${loggable(text)} to ${this._pub}`);
    const client = this._client;
    if (!client) return;
    const topic = this._pub;
    client.publish(topic, text, (error) => {
      if (error) AppLogger.sWarn({ event: 'REMOTE_PUBLISH_FAILED', topic, error: error.message });
    });
  }

  /** Subscribes the request topic of the project that is current now (no caller in this system). */
  async resubscribe(): Promise<void> {
    await this.unsubscribe();
    await this.subscribe();
  }

  /** Resolves once the broker has answered; its answer is logged, not raised. */
  subscribe(): Promise<void> {
    const client = this._client;
    if (!client) return Promise.resolve();
    const topic = requestTopicOf(this.currentProjectId());
    this._topic = topic;
    this.subscribed = true;
    this.write(`remote request topic: ${topic}`);
    return new Promise((resolve) => {
      client.subscribe(topic, (error, granted) => {
        const refused = granted?.some((grant) => (grant.qos & 0x80) !== 0) ?? false;
        if (error || refused) {
          AppLogger.sError({ event: 'REMOTE_SUBSCRIBE_FAILED', topic, error: error?.message ?? 'refused' });
        } else {
          AppLogger.gInfo({ event: 'REMOTE_SUBSCRIBED', topic });
        }
        resolve();
      });
    });
  }

  /** Resolves once the broker has answered; its answer is logged, not raised. */
  unsubscribe(): Promise<void> {
    this.subscribed = false;
    const client = this._client;
    const topic = this._topic;
    if (!client || topic === '') return Promise.resolve();
    return new Promise((resolve) => {
      client.unsubscribe(topic, (error) => {
        if (error) AppLogger.sError({ event: 'REMOTE_UNSUBSCRIBE_FAILED', topic, error: describe(error) });
        else AppLogger.gInfo({ event: 'REMOTE_UNSUBSCRIBED', topic });
        resolve();
      });
    });
  }

  /** Ends the current client; a `connect` still waiting for it fails with 5001 instead of hanging. */
  private endClient(): void {
    this._started = false;
    const client = this._client;
    this._client = undefined;
    if (client) client.end(true);
    this.failAttempt?.(cloudUnreachable());
  }

  private async onRequest(topic: string, payload: Buffer): Promise<void> {
    const text = payload.toString('utf8');
    let request: unknown;
    try {
      request = JSON.parse(text);
    } catch {
      AppLogger.gWarn(`received message: ${loggable(text)} from ${topic}`);
      return;
    }
    AppLogger.gInfo(`received message: ${secretFreeJson(request)} from ${topic}`);
    // A request is a record; anything else carries no message id to answer under.
    if (!isRecord(request)) return;

    const path = request[RemoteField.path];
    let reply: RemoteReply;
    try {
      if (typeof path !== 'string') {
        throw makeError(4001, `required field ${RemoteField.path} is missing`);
      }
      const envelope = await this.dispatch(path, 'POST', request[RemoteField.body] ?? {}, {
        [CLOUD_CALLER_PARAM]: true,
      });
      reply = {
        ...envelope,
        [RemoteField.msgId]: request[RemoteField.msgId],
        [RemoteField.serviceInd]: path,
      };
    } catch (failure) {
      const record = isAppError(failure) ? failure : makeError(4003);
      if (!isAppError(failure)) {
        AppLogger.sError({ event: 'REMOTE_DISPATCH_FAILED', topic, error: describe(failure) });
      }
      reply = {
        ...record,
        [RemoteField.msgId]: request[RemoteField.msgId],
        [RemoteField.path]: request[RemoteField.serviceInd],
      };
    }
    this.publish(JSON.stringify(reply));
  }
}

let installed: RemoteMqttClient | null = null;

/** Installs (or, with null, removes) the one cloud client that the remote-access routes switch. */
export function installRemoteMqttClient(client: RemoteMqttClient | null): void {
  installed = client;
}

export function remoteMqttClient(): RemoteMqttClient {
  if (!installed) throw new Error('no cloud remote-access client is installed');
  return installed;
}
