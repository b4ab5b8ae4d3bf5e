/**
 * The statements with which a save or an update writes the project database. They run inside one
 * transaction (`projectTransaction`), so that a request that fails part-way leaves no half-saved
 * project behind; table and column names are the schema's, every value is bound.
 */
import type Database from 'better-sqlite3';
import { sameKey, type PathKey } from '../../foundation/key-path.js';
import { toSqlValue } from '../../store/database.js';
import { PositionType } from '../../store/entity-map.js';

/** The parent of a floor position. */
export const NO_PARENT = -1;
const ACTIVE = 'A';

/** The columns of a gateway row that a save writes from the request's entry. */
export interface GatewayRowValues {
  gw_name: unknown;
  gw_type: unknown;
  gw_ip: unknown;
  port: unknown;
  ip_mode: unknown;
  channel_total: unknown;
}

function run(db: Database.Database, sql: string, params: readonly unknown[]): Database.RunResult {
  return db.prepare(sql).run(...params.map(toSqlValue));
}

export function insertProjectRow(
  db: Database.Database,
  projectId: string,
  name: unknown,
  note: unknown,
): void {
  run(db, 'INSERT INTO project (proj_id, proj_name, note) VALUES (?, ?, ?)', [projectId, name, note]);
}

export function updateProjectRow(
  db: Database.Database,
  projectId: string,
  name: unknown,
  note: unknown,
): void {
  run(db, 'UPDATE project SET proj_name = ?, note = ? WHERE proj_id = ?', [name, note, projectId]);
}

/** Inserts a floor (parent -1) or an area position; its new id. */
export function insertPosition(
  db: Database.Database,
  type: (typeof PositionType)[keyof typeof PositionType],
  name: unknown,
  projectId: string,
  parent: unknown,
): number {
  const result = run(db, 'INSERT INTO position (posi_type, posi_name, proj_id, parent) VALUES (?, ?, ?, ?)', [
    type,
    name,
    projectId,
    parent,
  ]);
  return Number(result.lastInsertRowid);
}

export function renamePosition(db: Database.Database, positionId: unknown, name: unknown): void {
  run(db, 'UPDATE position SET posi_name = ? WHERE posi_id = ?', [name, positionId]);
  run(db, 'UPDATE sub_device SET area_name = ? WHERE area_id = ?', [name, positionId]);
}

/**
 * Deletes a position. Foreign keys are not enforced, so what the schema declares for a removed
 * position is done here: gateways on it lose their floor, devices in it lose their area.
 */
export function deletePosition(db: Database.Database, positionId: unknown): void {
  run(db, 'DELETE FROM position WHERE posi_id = ?', [positionId]);
  run(db, 'UPDATE gateway SET floor_id = NULL, floor_name = NULL WHERE floor_id = ?', [positionId]);
  run(db, 'UPDATE sub_device SET area_id = NULL, area_name = NULL WHERE area_id = ?', [positionId]);
}

/** Inserts or updates the gateway row; created_time is set on insert only. */
export function upsertGatewayRow(db: Database.Database, gatewayId: string, values: GatewayRowValues): void {
  const params = [
    values.gw_name,
    values.gw_type,
    values.gw_ip,
    values.port,
    values.ip_mode,
    values.channel_total,
  ];
  const changed = run(
    db,
    'UPDATE gateway SET gw_name = ?, gw_type = ?, gw_ip = ?, port = ?, ip_mode = ?, channel_total = ?, status = ? WHERE gw_id = ?',
    [...params, ACTIVE, gatewayId],
  );
  if (changed.changes > 0) return;
  run(
    db,
    "INSERT INTO gateway (gw_id, gw_name, gw_type, gw_ip, port, ip_mode, channel_total, status, created_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, datetime('now','localtime'))",
    [gatewayId, ...params, ACTIVE],
  );
}

export function setGatewayFloor(
  db: Database.Database,
  gatewayId: string,
  floorId: unknown,
  floorName: unknown,
): void {
  run(db, 'UPDATE gateway SET floor_id = ?, floor_name = ? WHERE gw_id = ?', [floorId, floorName, gatewayId]);
}

export function bindProjectGateway(db: Database.Database, projectId: string, gatewayId: string): void {
  run(db, 'INSERT OR IGNORE INTO project_gateway (proj_id, gw_id) VALUES (?, ?)', [projectId, gatewayId]);
}

export function unbindProjectGateway(db: Database.Database, projectId: string, gatewayId: string): void {
  run(db, 'DELETE FROM project_gateway WHERE proj_id = ? AND gw_id = ?', [projectId, gatewayId]);
}

function memberOf(item: unknown, key: PathKey): unknown {
  return item !== null && typeof item === 'object' && Object.hasOwn(item, key)
    ? (item as Record<PathKey, unknown>)[key]
    : undefined;
}

/** The items of listB whose keyB equals no keyA of listA, in listB's order (7 equals "7"). */
export function rowsMissingFrom<B>(
  listA: readonly unknown[],
  keyA: PathKey,
  listB: readonly B[],
  keyB: PathKey,
): B[] {
  const keysA = listA.map((item) => memberOf(item, keyA));
  return listB.filter((item) => !keysA.some((key) => sameKey(key, memberOf(item, keyB))));
}
