/**
 * The one road of every route: the path's first segment picks a route table, the handler gets a
 * RequestSession, and whatever it returns or raises becomes a ResponseEnvelope. Dispatching never
 * fails; every outcome is a reply record.
 */
import { randomUUID } from 'node:crypto';
import { format } from 'node:util';
import type { ResponseEnvelope } from '../shared-types/envelopes.js';
import type { DispatchedRouteMap } from '../shared-types/routes.js';
import { isAppError, makeError } from './errors.js';
import { AppLogger } from './logger.js';
import { secretFreeJson } from './redact.js';
import { RequestSession } from './request-context.js';

export type RouteHandler = (session: RequestSession) => unknown;

export interface RouteEntry {
  POST: RouteHandler;
  /** Marks routes that change several rows; no request runs in a transaction, so it is not read. */
  transaction?: boolean;
}

/** Full route path (no query part) -> entry. */
export type RouteTable = Readonly<Record<string, RouteEntry>>;

/**
 * A route table checked against the route map: a path the map does not list, or a handler whose
 * reply is not the map's reply data, fails the type-check.
 */
export type CheckedRouteTable = {
  readonly [P in keyof DispatchedRouteMap]?: {
    POST: (
      session: RequestSession,
    ) => DispatchedRouteMap[P]['reply'] | Promise<DispatchedRouteMap[P]['reply']>;
    /** Marks routes that change several rows; no request runs in a transaction, so it is not read. */
    transaction?: boolean;
  };
};

/** First path segments with a table of their own; every other segment uses the further table. */
export const ROUTE_TABLE_SEGMENTS = [
  'project',
  'floor',
  'automation',
  'energy',
  'setting',
  'utiliz',
  'user',
  'quickcontrol',
  'cycleplan',
  'hcl',
] as const satisfies readonly string[];

/** The table of "/gateway/", "/subdev/", "/mqtt/", "/drop/", "/session/" and any other segment. */
export const FURTHER_TABLE = 'further';

export type RouteTableName = (typeof ROUTE_TABLE_SEGMENTS)[number] | typeof FURTHER_TABLE;

/** The methods a route entry may answer; any other member of an entry is not a handler. */
const ROUTE_METHODS = ['POST'] as const satisfies readonly (keyof RouteEntry)[];

export const SUCCESS_MESSAGE = 'success';
const NO_ROUTE_LEAD = 'route not found: {';

export type { ResponseEnvelope };

export function routeTableNameOf(path: string): RouteTableName {
  const segment = path.split('/')[1] ?? '';
  return (ROUTE_TABLE_SEGMENTS as readonly string[]).includes(segment)
    ? (segment as RouteTableName)
    : FURTHER_TABLE;
}

function carriesCode(failure: unknown): failure is { code: number | string } {
  if (failure === null || typeof failure !== 'object') return false;
  const code = (failure as { code?: unknown }).code;
  return typeof code === 'number' || (typeof code === 'string' && code !== '');
}

/** A failure that carries a code becomes the reply as it is; the message of an Error is kept. */
function replyOfCodedFailure(failure: { code: number | string }, path: string): ResponseEnvelope {
  const reply: ResponseEnvelope = { ...(failure as object), code: failure.code, message: '' };
  if (failure instanceof Error) reply.message = failure.message;
  else if (isAppError(failure)) reply.message = failure.message;
  else {
    const message = (failure as { message?: unknown }).message;
    reply.message = typeof message === 'string' ? message : '';
  }
  reply.requested = path;
  return reply;
}

export interface DispatcherOptions {
  /** Standard output for the request start and end lines; a line break is added. */
  write?: (line: string) => void;
}

export class RequestDispatcher {
  private readonly tables = new Map<RouteTableName, Map<string, RouteEntry>>();
  private readonly write: (line: string) => void;

  constructor(options: DispatcherOptions = {}) {
    this.write = options.write ?? ((line) => process.stdout.write(`${line}\n`));
  }

  /** Files every route of the table under the table of its first segment; a path is registered once. */
  register(table: RouteTable): void {
    for (const [path, entry] of Object.entries(table)) {
      const name = routeTableNameOf(path);
      let routes = this.tables.get(name);
      if (!routes) {
        routes = new Map();
        this.tables.set(name, routes);
      }
      if (routes.has(path)) throw new Error(`route ${path} is registered twice`);
      routes.set(path, entry);
    }
  }

  /** The handler of the path and method, looked up among registered routes only. */
  handlerOf(path: string, method: string): RouteHandler | null {
    const entry = this.tables.get(routeTableNameOf(path))?.get(path);
    if (!entry || !(ROUTE_METHODS as readonly string[]).includes(method)) return null;
    const handler = entry[method as (typeof ROUTE_METHODS)[number]];
    return typeof handler === 'function' ? handler : null;
  }

  async dispatchRequest(
    path: string,
    method: string,
    body: unknown,
    extraParams: unknown = {},
  ): Promise<ResponseEnvelope> {
    const handler = this.handlerOf(path, method);
    if (!handler) return { code: 4002, message: `${NO_ROUTE_LEAD}${path} ${method}}` };

    const requestId = randomUUID();
    this.write(`request ${requestId} start ${path} ${secretFreeJson(extraParams)} ${secretFreeJson(body)}`);
    let reply: ResponseEnvelope;
    try {
      const data = await handler(new RequestSession(body, extraParams));
      reply = { message: SUCCESS_MESSAGE, code: 200 };
      if (data !== undefined) reply.data = data;
    } catch (failure) {
      if (carriesCode(failure)) {
        reply = replyOfCodedFailure(failure, path);
      } else {
        this.write(format('Error: %o', failure));
        AppLogger.sError({ event: 'ROUTE_FAILED', path, error: format('%o', failure) });
        reply = { ...makeError(4003), requested: path };
      }
    }
    this.write(`request ${requestId} end ${path} ${secretFreeJson(reply)}`);
    return reply;
  }
}

let installed: RequestDispatcher | null = null;

export function installDispatcher(dispatcher: RequestDispatcher | null): void {
  installed = dispatcher;
}

export function requestDispatcher(): RequestDispatcher {
  if (!installed) throw new Error('no request dispatcher is installed');
  return installed;
}

/** Dispatches through the installed dispatcher (the HTTP frame and the cloud client call this). */
export function dispatchRequest(
  path: string,
  method: string,
  body: unknown,
  extraParams: unknown = {},
): Promise<ResponseEnvelope> {
  return requestDispatcher().dispatchRequest(path, method, body, extraParams);
}
