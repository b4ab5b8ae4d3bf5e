/**
 * Indexes this application adds to the databases beyond the schema script and the migration
 * profile: the look-ups of the device cache, the floor and report routes and the alert lists go by
 * these columns, and without them each look-up reads the whole table, which grows with every
 * device and every day of energy. Each is made once, when its table exists and it does not; a
 * table that a later migration step creates gets its indexes after that step.
 */
import type Database from 'better-sqlite3';

export interface OwnIndex {
  name: string;
  table: string;
  columns: readonly string[];
}

export const OWN_INDEXES = [
  // The day before the light: a new day's rows go to the end of the index (store/energy-days.ts).
  { name: 'own_energy_by_day', table: 'device_area_energy', columns: ['t_type', 'seq_hour', 'dv_id'] },
  // With the key in the index, an area's device list and its energy join never visit the table.
  { name: 'own_device_area_key', table: 'sub_device', columns: ['area_id', 'dv_id'] },
  { name: 'own_device_channel', table: 'sub_device', columns: ['gw_id', 'channel'] },
  { name: 'own_alert_device', table: 'device_alert', columns: ['dv_id'] },
  { name: 'own_alert_area', table: 'device_alert', columns: ['area_id'] },
  { name: 'own_alert_floor', table: 'device_alert', columns: ['floor_id'] },
  { name: 'own_alert_created', table: 'device_alert', columns: ['created_time', 'seq_no'] },
  { name: 'own_usage_day', table: 'sensor_usage', columns: ['dv_id', 't_type', 'year', 'month', 'day'] },
] as const satisfies readonly OwnIndex[];

/** Indexes that earlier versions made and one above now replaces; dropped where present. */
export const RETIRED_OWN_INDEXES = ['own_device_area', 'own_energy_day'] as const;

/** The statement that makes one index. */
export function ownIndexSql(index: OwnIndex): string {
  return `CREATE INDEX IF NOT EXISTS ${index.name} ON ${index.table} (${index.columns.join(', ')})`;
}

/** "type:name" of every table and index the database has. */
function schemaEntries(db: Database.Database): Set<string> {
  return new Set(
    (db.prepare('select type, name from sqlite_master').all() as { type: string; name: string }[]).map(
      (row) => `${row.type}:${row.name}`,
    ),
  );
}

/** The own indexes this database still lacks on tables it has. */
export function missingOwnIndexes(db: Database.Database, present = schemaEntries(db)): OwnIndex[] {
  return OWN_INDEXES.filter(
    (index) => present.has(`table:${index.table}`) && !present.has(`index:${index.name}`),
  );
}

/** The retired own indexes this database still has. */
function retiredOwnIndexes(db: Database.Database, present = schemaEntries(db)): string[] {
  return RETIRED_OWN_INDEXES.filter((name) => present.has(`index:${name}`));
}

/** Makes the missing own indexes and drops the retired ones in one transaction; gives how many changed. */
export function ensureOwnIndexes(db: Database.Database): number {
  const present = schemaEntries(db);
  const missing = missingOwnIndexes(db, present);
  const retired = retiredOwnIndexes(db, present);
  if (missing.length === 0 && retired.length === 0) return 0;
  db.transaction(() => {
    for (const index of missing) db.prepare(ownIndexSql(index)).run();
    for (const name of retired) db.prepare(`DROP INDEX IF EXISTS ${name}`).run();
  })();
  return missing.length + retired.length;
}
