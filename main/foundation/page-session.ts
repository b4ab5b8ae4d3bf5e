/**
 * Named page sessions: a page that wants pushed events enters one, and the websocket event server
 * sends each event to the pages of the sessions that its event map names.
 */
import { makeError } from './errors.js';

export const PAGE_SESSION_NAMES = ['Projects', 'Floor', 'Settings', 'Device', 'Global', 'Debug'] as const;

export type PageSessionName = (typeof PAGE_SESSION_NAMES)[number];

/** A page's values in a session. */
export type ClientRecord = Map<string, unknown>;

/** The common session: enter resets the page's record; the record operations are not offered. */
export class PageSession {
  readonly clients = new Map<string, ClientRecord>();

  constructor(readonly name: string) {}

  enter(id: string): void {
    this.clients.set(id, new Map());
  }

  leave(id: string): void {
    this.clients.delete(id);
  }

  save(_id: string, _key: string, _value: unknown): void {
    throw new Error(`${this.name} session: save is not implemented`);
  }

  get_client(_id: string): ClientRecord {
    throw new Error(`${this.name} session: get_client is not implemented`);
  }

  get_prop(_id: string, _key: string, _must = false): unknown {
    throw new Error(`${this.name} session: get_prop is not implemented`);
  }

  get_clients(): Map<string, ClientRecord> {
    return this.clients;
  }
}

/** A session that keeps per-page values; a page without record fails every record operation. */
export class RecordPageSession extends PageSession {
  override save(id: string, key: string, value: unknown): void {
    this.get_client(id).set(key, value);
  }

  override get_client(id: string): ClientRecord {
    const record = this.clients.get(id);
    if (!record) throw new Error(`${this.name} session: client ${id} has not entered`);
    return record;
  }

  override get_prop(id: string, key: string, must = false): unknown {
    const value = this.get_client(id).get(key);
    if ((value === undefined || value === null) && must) {
      throw new Error(`${this.name} session: client ${id} holds no ${key}`);
    }
    return value;
  }
}

export type PageSessionSet = Record<PageSessionName, PageSession>;

/** Session name -> session object. */
export class PageChannels<S extends PageSessionSet = PageSessionSet> {
  constructor(readonly sessions: S) {}

  /** The named session, or null for any other name (own names only: "__proto__" is no session). */
  find(name: unknown): PageSession | null {
    if (typeof name !== 'string' || !Object.hasOwn(this.sessions, name)) return null;
    return this.sessions[name as PageSessionName];
  }
}

let installed: PageChannels | null = null;

export function installPageChannels(channels: PageChannels | null): void {
  installed = channels;
}

export function pageChannels(): PageChannels {
  if (!installed) throw new Error('no page channels are installed');
  return installed;
}

/** The session of the installed channels; an unknown name raises 4003. */
export function pageSessionByName(name: unknown): PageSession {
  const session = pageChannels().find(name);
  if (!session) throw makeError(4003, `page session ${String(name)} does not exist`);
  return session;
}
