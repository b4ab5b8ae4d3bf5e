/**
 * The context objects that route handlers and gateway-message handlers receive: the body, readers
 * of key paths with a required flag and a default, and (for routes) the table models of the current
 * project database.
 */
import { makeError } from './errors.js';
import { valueAt, type KeyPath } from './key-path.js';

/**
 * The store names its model and connection types here by declaration merging
 * (`declare module '.../request-context.js' { interface RequestStoreTypes { model: TableModel;
 * connection: Database } }`), so that the foundation can speak of them without importing upward.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RequestStoreTypes {}

export type RequestModel = RequestStoreTypes extends { model: infer M } ? M : unknown;
export type RequestConnection = RequestStoreTypes extends { connection: infer C } ? C : unknown;

/** What the request context needs of the store; the store (or the start-up) installs it. */
export interface RequestStoreAccess {
  /** The shared model of the entity on the current project database. */
  projectModel(entity: string): RequestModel;
  /** A fresh model of the entity bound to the given connection. */
  modelOnConnection(entity: string, connection: RequestConnection): RequestModel;
  /** A new connection to the current project database with a transaction begun on it. */
  beginTransaction(): Promise<RequestConnection>;
  commitTransaction(connection: RequestConnection): Promise<void>;
  rollbackTransaction(connection: RequestConnection): Promise<void>;
  closeTransaction(connection: RequestConnection): Promise<void>;
}

let storeAccess: RequestStoreAccess | null = null;

export function installRequestStore(access: RequestStoreAccess | null): void {
  storeAccess = access;
}

export function requestStore(): RequestStoreAccess {
  if (!storeAccess) throw new Error('the store is not installed for request handlers');
  return storeAccess;
}

export type RequestBody = Record<string, unknown>;

function readRequired(record: unknown, path: KeyPath): unknown {
  const value = valueAt(record, path, null);
  if (value === null) {
    const field = Array.isArray(path) ? path.join('.') : String(path);
    throw makeError(4001, `required field ${field} is missing`);
  }
  return value;
}

/** Reads a key path: a required read fails with 4001 when absent or null; 0, false and "" are values. */
function readPath(record: unknown, path: KeyPath, required: boolean, fallback: unknown): unknown {
  return required ? readRequired(record, path) : valueAt(record, path, fallback);
}

function asRecord(value: unknown): RequestBody {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as RequestBody) : {};
}

/** One per dispatched request. */
export class RequestSession {
  readonly body: RequestBody;
  /** The HTTP header map for page requests, an empty record for cloud requests. */
  readonly extraParams: RequestBody;
  /** The connection of an open transaction; no route opens one, so it normally stays null. */
  db_session: RequestConnection | null = null;

  constructor(body: unknown, extraParams: unknown = {}) {
    this.body = asRecord(body);
    this.extraParams = asRecord(extraParams);
  }

  fromBody(path: KeyPath, required = false, fallback: unknown = null): unknown {
    return readPath(this.body, path, required, fallback);
  }

  DBClient(entity: string): RequestModel {
    const access = requestStore();
    if (this.db_session === null) return access.projectModel(entity);
    return access.modelOnConnection(entity, this.db_session);
  }

  async beginTransaction(): Promise<void> {
    this.db_session = await requestStore().beginTransaction();
  }

  async commitTransaction(): Promise<void> {
    if (this.db_session !== null) await requestStore().commitTransaction(this.db_session);
  }

  async rollbackTransaction(): Promise<void> {
    if (this.db_session !== null) await requestStore().rollbackTransaction(this.db_session);
  }

  async closeTransaction(): Promise<void> {
    if (this.db_session === null) return;
    const connection = this.db_session;
    this.db_session = null;
    await requestStore().closeTransaction(connection);
  }
}

/** One per gateway message or internal command. */
export class GatewayMessageContext<B = unknown> {
  constructor(
    readonly gateway_id: string,
    readonly body: B,
    readonly extraParams: RequestBody = {},
  ) {}

  fromBody(path: KeyPath, required = false, fallback: unknown = null): unknown {
    return readPath(this.body, path, required, fallback);
  }

  fromParams(path: KeyPath, required = false, fallback: unknown = null): unknown {
    return readPath(this.extraParams, path, required, fallback);
  }

  getBody(): B {
    return this.body;
  }
}
