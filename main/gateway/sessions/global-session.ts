/**
 * The "Global" page session, which every page enters on each websocket (re)connect, and the
 * process-wide cache of system properties. Each database has entries of its own, so a value of one
 * project never answers for another.
 */
import { PageSession } from '../../foundation/page-session.js';

export class GlobalSession extends PageSession {
  /** Database (its file) -> property key -> the value last read or written. */
  private readonly sysProps = new Map<string, Map<string, unknown>>();

  constructor() {
    super('Global');
  }

  /** The cached value, or undefined when none is cached for that database and key. */
  cached_sys_prop(database: string, key: string): unknown {
    return this.sysProps.get(database)?.get(key);
  }

  cache_sys_prop(database: string, key: string, value: unknown): void {
    let props = this.sysProps.get(database);
    if (!props) {
      props = new Map();
      this.sysProps.set(database, props);
    }
    props.set(key, value);
  }
}
