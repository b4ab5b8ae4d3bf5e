/**
 * A started back-end request frame for tests: the real Fastify server on 127.0.0.1 port 0 with the
 * given route tables and page channels, the access token, and helpers that call it the way the pages
 * do (POST with the token header; a websocket on /wsocket with identity and token).
 */
import type { PushName } from '../../main/shared-types/pushes.js';
import { atFileEnd } from './cleanup.js';
import { WebSocket } from 'ws';
import { RequestDispatcher, installDispatcher, type RouteTable } from '../../main/foundation/dispatcher.js';
import { HttpServerHolder } from '../../main/foundation/http-server.js';
import { TOKEN_HEADER, makeAccessToken } from '../../main/foundation/local-guard.js';
import { installPageChannels, type PageChannels } from '../../main/foundation/page-session.js';
import { RequestApp } from '../../main/foundation/request-app.js';
import { WsEventServer, installWsEventServer } from '../../main/foundation/ws-event-server.js';
import { makePageChannels } from '../../main/gateway/sessions/page-channels.js';
import { closeSocket, makeInbox, whenOpen } from './inbox.js';
import { makeTempFolder } from './temp-folder.js';

export interface PostOptions {
  /** Extra or replacing headers; a header set to null is left out. */
  headers?: Record<string, string | null>;
}

export interface PostResult {
  status: number;
  body: any;
}

export interface TestPage {
  readonly socket: WebSocket;
  /** Every JSON message received so far, in order. */
  readonly messages: any[];
  /** Resolves with the first message (from `messages`, then new ones) that the test accepts. */
  next(accept?: (message: any) => boolean, timeoutMs?: number): Promise<any>;
  close(): Promise<void>;
}

export interface TestServer {
  port: number;
  token: string;
  baseUrl: string;
  holder: HttpServerHolder;
  app: RequestApp;
  dispatcher: RequestDispatcher;
  events: WsEventServer;
  channels: PageChannels;
  userDataFolder: string;
  /** Lines the frame wrote to standard output (request start and end lines and the like). */
  output: string[];
  post(path: string, body?: unknown, options?: PostOptions): Promise<PostResult>;
  openPage(identity: string | null, query?: Record<string, string>): Promise<TestPage>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  routes?: RouteTable[];
  /** Page channels to install; by default the back end's own six sessions. */
  channels?: PageChannels;
  /** Runs before the server listens, for tests that add routes or plugins to the request app. */
  prepare?: (app: RequestApp) => void;
}

function openTestPage(url: string): Promise<TestPage> {
  const socket = new WebSocket(url);
  const inbox = makeInbox();
  socket.on('message', (data) => inbox.push(JSON.parse((data as Buffer).toString('utf8'))));
  const page: TestPage = {
    socket,
    messages: inbox.messages,
    next: (accept, timeoutMs) => inbox.next(accept, timeoutMs),
    close: () => closeSocket(socket),
  };
  return whenOpen(socket, page);
}

/** Starts the frame; it is closed when the test file ends (or earlier with `close`). */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const output: string[] = [];
  const write = (line: string) => void output.push(line);
  const token = makeAccessToken();
  const dispatcher = new RequestDispatcher({ write });
  for (const table of options.routes ?? []) dispatcher.register(table);
  installDispatcher(dispatcher);
  const channels = options.channels ?? makePageChannels();
  installPageChannels(channels);
  const app = new RequestApp({
    token,
    write,
    dispatch: (path, method, body, extra) => dispatcher.dispatchRequest(path, method, body, extra),
  });
  options.prepare?.(app);
  const userDataFolder = makeTempFolder('orvane-server-');
  const holder = new HttpServerHolder(app, { run: 'dev', encrypt: false }, { userDataFolder, write });
  const events = new WsEventServer({ app, channels: () => channels, write });
  installWsEventServer(events);
  const port = await holder.startServer();
  await events.start();
  const baseUrl = `http://127.0.0.1:${port}`;
  const pages: TestPage[] = [];
  let closed = false;

  const server: TestServer = {
    port,
    token,
    baseUrl,
    holder,
    app,
    dispatcher,
    events,
    channels,
    userDataFolder,
    output,
    async post(path, body = {}, postOptions = {}) {
      const headers: Record<string, string> = { 'content-type': 'application/json', [TOKEN_HEADER]: token };
      for (const [name, value] of Object.entries(postOptions.headers ?? {})) {
        if (value === null) delete headers[name];
        else headers[name] = value;
      }
      const response = await fetch(`${baseUrl}${path}`, {
        method: 'POST',
        headers,
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      const text = await response.text();
      let parsed: unknown = text;
      try {
        parsed = JSON.parse(text);
      } catch {
        // Not JSON: the test sees the text as it came.
      }
      return { status: response.status, body: parsed };
    },
    async openPage(identity, query = {}) {
      const params = new URLSearchParams({ token, ...query });
      if (identity !== null) params.set('identity', identity);
      const page = await openTestPage(`ws://127.0.0.1:${port}/wsocket?${params.toString()}`);
      pages.push(page);
      return page;
    },
    async close() {
      if (closed) return;
      closed = true;
      await Promise.all(pages.map((page) => page.close()));
      await holder.stopServer();
    },
  };
  atFileEnd(() => server.close());
  return server;
}

/**
 * Pushes an event with any payload, past the push map's types: for marker pushes and for events
 * the map does not list, which the server must drop.
 */
export function pushUnchecked(events: WsEventServer, event: string, payload: object): void {
  events.present_forward(event as PushName, payload as never);
}
