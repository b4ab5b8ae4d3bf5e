/**
 * The request pipeline on one Fastify server: the local-interface guard on every request and every
 * websocket upgrade, the JSON and flat URL-encoded body parsers, the routes that other parts
 * register before the server listens (file routes, pages), and the catch-all POST route that hands
 * every other path to the request dispatcher.
 */
import type { IncomingMessage } from 'node:http';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import Fastify, {
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyPluginCallback,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import { makeError } from './errors.js';
import type { ResponseEnvelope } from './dispatcher.js';
import { LocalInterfaceGuard, type GuardVerdict } from './local-guard.js';
import { AppLogger } from './logger.js';

/** Connections idle this long are closed; the same as the pages' HTTP client time-out. */
export const CONNECTION_INACTIVITY_MS = 300000;

/**
 * The largest body the parsers take. The biggest records the pages post (automation and plan
 * records with their members, area device lists) stay far below this; archives go through the
 * file routes, which have their own limits.
 */
export const BODY_LIMIT_BYTES = 32 * 1024 * 1024;

export type DispatchFunction = (
  path: string,
  method: string,
  body: unknown,
  extraParams: Record<string, unknown>,
) => Promise<ResponseEnvelope>;

/** Called with an accepted websocket of a registered path; the guard has passed. */
export type WebSocketRouteHandler = (socket: WebSocket, request: IncomingMessage, url: URL) => void;

export interface RequestAppOptions {
  /** The per-run access token. */
  token: string;
  /** The request dispatcher, usually `dispatchRequest`. */
  dispatch: DispatchFunction;
  /** Standard output; a line break is added. */
  write?: (line: string) => void;
}

/** Each key=value pair gives one text member; no nested records. */
function parseFlatForm(text: string): Record<string, string> {
  const record = Object.create(null) as Record<string, string>;
  for (const [key, value] of new URLSearchParams(text)) record[key] = value;
  return { ...record };
}

function pathOf(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? url : url.slice(0, at);
}

export class RequestApp {
  readonly fastify: FastifyInstance;
  readonly guard: LocalInterfaceGuard;
  private readonly dispatch: DispatchFunction;
  private readonly write: (line: string) => void;
  private readonly webSocketRoutes = new Map<string, WebSocketRouteHandler>();
  private webSockets: WebSocketServer | null = null;

  constructor(options: RequestAppOptions) {
    this.dispatch = options.dispatch;
    this.write = options.write ?? ((line) => process.stdout.write(`${line}\n`));
    this.guard = new LocalInterfaceGuard(options.token, () => this.port());
    this.fastify = Fastify({
      logger: false,
      bodyLimit: BODY_LIMIT_BYTES,
      connectionTimeout: CONNECTION_INACTIVITY_MS,
      // No limit on the whole request: some routes wait a minute and more for gateway replies.
      requestTimeout: 0,
      forceCloseConnections: true,
    });

    this.fastify.addHook('onRequest', async (request, reply) => {
      // Routes registered with `config: { localPage: true }` serve page files.
      const page =
        (request.method === 'GET' || request.method === 'HEAD') &&
        (request.routeOptions.config as { localPage?: unknown } | undefined)?.localPage === true;
      const verdict = page ? this.guard.checkPage(request.headers) : this.guard.checkHttp(request.headers);
      if (!verdict.ok) {
        this.logRefusal(verdict, request.method, pathOf(request.url));
        return reply
          .code(verdict.status)
          .send({ code: verdict.status, message: STATUS_CODES[verdict.status] });
      }
    });
    this.fastify.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, body, done) => done(null, parseFlatForm(body as string)),
    );
    this.fastify.setErrorHandler(
      (error: { statusCode?: number; message?: string; code?: string }, request, reply) => {
        const status =
          typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
        // Only the code: a parser's message may quote the body, and bodies may hold passwords.
        AppLogger.sWarn({ event: 'REQUEST_ERROR', path: pathOf(request.url), status, code: error.code });
        return reply
          .code(status)
          .send({ ...makeError(4003, error.message ?? ''), requested: pathOf(request.url) });
      },
    );
    this.fastify.addHook('preClose', async () => this.closeWebSockets());
    this.fastify.post('/*', (request, reply) => this.forwardToDispatcher(request, reply));
    this.fastify.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) =>
      this.onUpgrade(request, socket, head),
    );
  }

  /** The listening port, or null while the server does not listen. */
  port(): number | null {
    const address = this.fastify.server.address();
    return address !== null && typeof address === 'object' ? address.port : null;
  }

  /**
   * Adds routes or plugins (file routes, page serving) before the server listens. Fastify prefers
   * these exact routes to the catch-all, and the guard hook covers them.
   */
  register<O extends object>(plugin: FastifyPluginAsync<O>, options?: O): void;
  register<O extends object>(plugin: FastifyPluginCallback<O>, options?: O): void;
  register(plugin: FastifyPluginAsync<any> | FastifyPluginCallback<any>, options: object = {}): void {
    void this.fastify.register(plugin as FastifyPluginAsync<any>, options);
  }

  /** Accepts websocket connections on the path; the guard applies. May be called after listening. */
  addWebSocketRoute(path: string, handler: WebSocketRouteHandler): void {
    if (this.webSocketRoutes.has(path)) throw new Error(`websocket route ${path} is registered twice`);
    this.webSocketRoutes.set(path, handler);
  }

  async forwardToDispatcher(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const path = pathOf(request.url);
    let answer: ResponseEnvelope;
    try {
      answer = await this.dispatch(path, request.method, request.body, { ...request.headers });
    } catch (failure) {
      this.write(`dispatch of ${path} failed: ${String(failure)}`);
      AppLogger.sError({ event: 'DISPATCH_FAILED', path, error: String(failure) });
      return reply.code(500).send(makeError(4003));
    }
    const code: unknown = answer?.code;
    if (code === undefined || code === null || code === '') {
      this.write(`reply of ${path} has no code: ${JSON.stringify(answer)}`);
      return reply.code(500).send(makeError(4003));
    }
    return reply.code(code === 200 ? 200 : 400).send(answer);
  }

  private logRefusal(verdict: Exclude<GuardVerdict, { ok: true }>, method: string, path: string): void {
    // Only the path: the query of a refused upgrade may hold a token, and bodies are never read.
    AppLogger.sWarn({
      event: 'REQUEST_REFUSED',
      reason: verdict.reason,
      status: verdict.status,
      method,
      path,
    });
  }

  private onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', (error) => AppLogger.sWarn({ event: 'UPGRADE_SOCKET_ERROR', error: error.message }));
    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'http://127.0.0.1');
    } catch {
      socket.destroy();
      return;
    }
    const route = this.webSocketRoutes.get(url.pathname);
    if (!route) {
      // Other paths get no handshake and no HTTP answer.
      socket.destroy();
      return;
    }
    const verdict = this.guard.checkUpgrade(request.headers, url);
    if (!verdict.ok) {
      this.logRefusal(verdict, 'GET', url.pathname);
      socket.end(`HTTP/1.1 ${verdict.status} ${STATUS_CODES[verdict.status]}\r\nConnection: close\r\n\r\n`);
      return;
    }
    this.webSockets ??= new WebSocketServer({ noServer: true });
    this.webSockets.handleUpgrade(request, socket, head, (webSocket) => route(webSocket, request, url));
  }

  private async closeWebSockets(): Promise<void> {
    const server = this.webSockets;
    if (!server) return;
    for (const client of server.clients) client.terminate();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    this.webSockets = null;
  }
}
