/**
 * A project of an installation as a user's databases hold it, written straight into a user-data
 * folder before the back end starts: the project in the main database, and in its own database a
 * floor with one area per gateway, the gateways, their devices and days of energy history.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import dayjs from 'dayjs';
import { projectRoot } from '../../main/foundation/paths.js';
import { hourIndex } from '../../main/vocabulary/dates.js';
import { makeEntityKey } from '../../main/vocabulary/entity-key.js';
import { databaseFile, ensureDatabase } from '../../main/store/database.js';

export interface InstalledDevice {
  channel: number;
  address: number;
  devType: string;
}

export interface InstalledGateway {
  serial: string;
  host: string;
  port: number;
  channels: number[];
  devices: InstalledDevice[];
}

export interface InstallationSpec {
  projectId: string;
  gateways: InstalledGateway[];
  /** Days of daily energy rows of every light before today. */
  historyDays: number;
}

export const FLOOR_ID = 500000;
export const areaIdOf = (index: number) => FLOOR_ID + 1 + index;

/** The statement of the migration profile that creates the daily energy table. */
function energyTableSql(): string {
  const profile = JSON.parse(
    fs.readFileSync(path.join(projectRoot(), 'resources', 'sql_profile_s1.json'), 'utf8'),
  ) as { project_db: { sql: string[] }[] };
  const sql = profile.project_db
    .flatMap((step) => step.sql)
    .find((text) => /^create table device_area_energy\b/i.test(text));
  if (!sql) throw new Error('the migration profile creates no device_area_energy');
  return sql;
}

export function deviceKeyOf(serial: string, device: InstalledDevice): string {
  return makeEntityKey(serial, device.channel, device.address, device.devType);
}

/** Writes the project; gives the keys of its lights. */
export async function writeInstallation(userDataFolder: string, spec: InstallationSpec): Promise<string[]> {
  const resourcesFolder = path.join(projectRoot(), 'resources');
  await ensureDatabase({ userDataFolder, resourcesFolder });
  await ensureDatabase({ userDataFolder, resourcesFolder }, spec.projectId);
  const main = new Database(databaseFile(userDataFolder));
  main
    .prepare('INSERT OR REPLACE INTO project (proj_id, proj_name) VALUES (?, ?)')
    .run(spec.projectId, `Installation ${spec.gateways.length}`);
  main.close();

  const db = new Database(databaseFile(userDataFolder, spec.projectId));
  db.pragma('journal_mode = WAL');
  // As the store opens its files: rows are cleaned up by the store, not by the schema.
  db.pragma('foreign_keys = OFF');
  db.exec(energyTableSql());
  const lights: string[] = [];
  db.transaction(() => {
    db.prepare('INSERT INTO project (proj_id, proj_name) VALUES (?, ?)').run(spec.projectId, 'Installation');
    const position = db.prepare(
      'INSERT INTO position (posi_id, posi_type, posi_name, proj_id, main_gateway, parent) VALUES (?, ?, ?, ?, ?, ?)',
    );
    position.run(FLOOR_ID, 'F', 'Floor', spec.projectId, null, null);
    const gateway = db.prepare(
      'INSERT INTO gateway (gw_id, gw_name, gw_ip, port, status, floor_id, proj_id, channel_total, updated_time) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const device = db.prepare(
      'INSERT INTO sub_device (dv_id, dv_sn, dv_type, gw_id, gw_ip, channel, address, status, dv_name, area_id, ' +
        'enable, main_type, sub_type) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)',
    );
    spec.gateways.forEach((gw, index) => {
      const areaId = areaIdOf(index);
      position.run(areaId, 'A', `Area ${index + 1}`, spec.projectId, gw.serial, FLOOR_ID);
      gateway.run(
        gw.serial,
        `Gateway ${gw.serial}`,
        gw.host,
        gw.port,
        'A',
        FLOOR_ID,
        spec.projectId,
        gw.channels.join(','),
        dayjs().format('YYYY-MM-DD HH:mm:ss'),
      );
      for (const d of gw.devices) {
        const key = deviceKeyOf(gw.serial, d);
        device.run(
          key,
          `SN${key}`,
          d.devType,
          gw.serial,
          gw.host,
          d.channel,
          d.address,
          'A',
          key,
          areaId,
          d.devType.slice(0, 2),
          d.devType.slice(2),
        );
        if (d.devType.startsWith('01')) lights.push(key);
      }
    });
    const energy = db.prepare(
      'INSERT INTO device_area_energy (dv_id, t_type, year, month, day, hour, energy, sub_energy, seq_hour) ' +
        'VALUES (?, 2, ?, ?, ?, 0, ?, ?, ?)',
    );
    const hours = JSON.stringify(
      Array.from({ length: 24 }, (_, hour) => (hour >= 8 && hour < 18 ? 0.05 : 0)),
    );
    for (let back = spec.historyDays; back >= 1; back -= 1) {
      const day = dayjs().startOf('day').subtract(back, 'day');
      for (const key of lights) {
        energy.run(key, day.year(), day.month() + 1, day.date(), 0.5, hours, hourIndex(day));
      }
    }
  })();
  db.close();
  return lights;
}
