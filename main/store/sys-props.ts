/**
 * System properties: key/value settings in the sys_props table of a database, read through a
 * cache that lives for the run. The cache is kept per connection, so a value read from one
 * project's database is never served for another's; the registry opens fresh connections when it
 * makes a project current, so a project switched back to is read again from its file.
 */
import type { DbConnection } from './database.js';
import { projectModel } from './model-registry.js';
import type { Row, TableModel } from './table-model.js';

export type SysPropValue = string | number;

export class SysPropCache {
  private readonly byConnection = new Map<DbConnection, Map<string, SysPropValue>>();

  get(connection: DbConnection, key: string): SysPropValue | undefined {
    this.forgetClosed();
    return this.byConnection.get(connection)?.get(key);
  }

  /** Other open connections to the same file drop their copy of the key, so none serves an old value. */
  set(connection: DbConnection, key: string, value: SysPropValue): void {
    this.forgetClosed();
    for (const [other, values] of this.byConnection) {
      if (other !== connection && other.file === connection.file) values.delete(key);
    }
    let values = this.byConnection.get(connection);
    if (!values) {
      values = new Map();
      this.byConnection.set(connection, values);
    }
    values.set(key, value);
  }

  private forgetClosed(): void {
    for (const connection of this.byConnection.keys()) {
      if (connection.isClosed) this.byConnection.delete(connection);
    }
  }
}

let installed: SysPropCache | null = null;

export function installSysPropCache(cache: SysPropCache | null): void {
  installed = cache;
}

export function sysPropCache(): SysPropCache {
  if (!installed) throw new Error('no system-property cache is installed (installSysPropCache at start)');
  return installed;
}

function propsModel(model: TableModel | undefined): TableModel {
  // Without a model the current project's database is meant; no project current is 4005.
  return model ?? projectModel('props');
}

function isMissing(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/** The property's value, or the default when it is missing or empty; a missing one is read again next time. */
export async function getSysProp<D = undefined>(
  key: string,
  defaultValue?: D,
  model?: TableModel,
): Promise<SysPropValue | D> {
  const props = propsModel(model);
  const cache = sysPropCache();
  const cached = cache.get(props.db, key);
  if (!isMissing(cached)) return cached as SysPropValue;
  const row = await props.query_id<Row | null>(key, undefined, true, false, null);
  const value = row?.p_value as SysPropValue | null | undefined;
  if (isMissing(value)) return defaultValue as D;
  cache.set(props.db, key, value as SysPropValue);
  return value as SysPropValue;
}

export async function setSysProp(key: string, value: SysPropValue, model?: TableModel): Promise<void> {
  const props = propsModel(model);
  const cache = sysPropCache();
  const row = await props.query_id<Row | null>(key, undefined, true, false, null);
  if (row) await props.update(key, undefined, { p_value: value });
  else await props.save(key, undefined, { p_value: value });
  cache.set(props.db, key, value);
}
