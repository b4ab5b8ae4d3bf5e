/**
 * The check of a database file that came in an archive, made before any statement reads its rows
 * and before it replaces one of ours: it opens read-only with `trusted_schema` off, holds only
 * tables and indexes that our schema script and migration profile make (no views, triggers,
 * virtual tables or generated columns, whose reads could run without end or whose writes would
 * run code later in our store), has every table of the schema script, and passes `integrity_check`.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { readSchemaLines, schemaObjects } from './database.js';
import { PROFILE_NAME } from './migrations.js';

/** SQLite's own tables, which any database may hold. */
const SQLITE_TABLES: readonly string[] = [
  'sqlite_sequence',
  'sqlite_stat1',
  'sqlite_stat2',
  'sqlite_stat3',
  'sqlite_stat4',
];
const CREATED_TABLE = /create\s+table\s+(?:if\s+not\s+exists\s+)?([A-Za-z_][A-Za-z0-9_]*)/gi;
const PLAIN_TABLE = /^\s*create\s+table\b/i;
/** A generated column runs its expression on every read; our tables have none. */
const GENERATED_COLUMN = /\bgenerated\b|\bas\s*\(/i;

export interface ArchiveSchema {
  /** Tables the schema script makes: each must be present. */
  required: ReadonlySet<string>;
  /** Every table a database of ours may hold. */
  allowed: ReadonlySet<string>;
}

/** The tables of the schema script and of the bundled migration profile in the resources folder. */
export function archiveSchemaOf(resourcesFolder: string): ArchiveSchema {
  const required = new Set(
    schemaObjects(readSchemaLines(resourcesFolder))
      .filter((object) => object.type === 'table')
      .map((object) => object.name.toLowerCase()),
  );
  const allowed = new Set([...required, ...SQLITE_TABLES]);
  const profile = path.join(resourcesFolder, `${PROFILE_NAME}.json`);
  if (fs.existsSync(profile)) {
    for (const match of fs.readFileSync(profile, 'utf8').matchAll(CREATED_TABLE))
      allowed.add(match[1].toLowerCase());
  }
  return { required, allowed };
}

interface MasterRow {
  type: string;
  name: string;
  tbl_name: string;
  sql: string | null;
}

/** Why the file is no usable database of ours, or null when it is one. */
export function archiveDatabaseFault(file: string, schema: ArchiveSchema): string | null {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    return `it cannot be opened (${(error as Error).message})`;
  }
  try {
    db.pragma('trusted_schema = OFF');
    const objects = db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master').all() as MasterRow[];
    const tables = new Set<string>();
    for (const object of objects) {
      const name = object.name.toLowerCase();
      if (object.type === 'table') {
        if (!schema.allowed.has(name)) return `it holds the table ${object.name}, which is none of ours`;
        if (object.sql !== null && (!PLAIN_TABLE.test(object.sql) || GENERATED_COLUMN.test(object.sql)))
          return `its table ${object.name} is no plain table`;
        tables.add(name);
      } else if (object.type === 'index') {
        if (!schema.allowed.has(object.tbl_name.toLowerCase()))
          return `it holds an index on ${object.tbl_name}, which is none of ours`;
      } else {
        return `it holds the ${object.type} ${object.name}`;
      }
    }
    const missing = [...schema.required].filter((table) => !tables.has(table));
    if (missing.length > 0) return `it lacks the tables ${missing.join(', ')}`;
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') return `its integrity check fails (${String(integrity)})`;
    return null;
  } catch (error) {
    return `it cannot be read (${(error as Error).message})`;
  } finally {
    db.close();
  }
}
