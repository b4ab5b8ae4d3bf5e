/**
 * Rows of the device tests: the daily energy table (made by a project migration step, which the
 * schema script lacks), stored devices, and an area on a floor for the alert and area-cache cases.
 */
import type { EmulatedGateway } from '../../../emulator/index.js';
import { makeEntityKey } from '../../../main/vocabulary/entity-key.js';
import { projectModel } from '../../../main/store/model-registry.js';
import type { Row } from '../../../main/store/table-model.js';

export async function createEnergyTable(): Promise<void> {
  await projectModel('device_area_energy').exec_native(
    'create table if not exists device_area_energy (seq_no integer primary key autoincrement, dv_id text, ' +
      'area_id integer, t_type number, year number, month number, day number, hour number, energy number, ' +
      'sub_energy text, seq_hour integer)',
  );
}

export interface StoredDevice {
  gw_id: string;
  channel: number;
  address: number;
  dv_type: string;
  area_id?: number | null;
  props?: string | null;
  status?: string;
}

/** Stores a device row and gives its key. */
export async function storeDevice(device: StoredDevice): Promise<string> {
  const key = makeEntityKey(device.gw_id, device.channel, device.address, device.dv_type);
  await projectModel('device').update_native(
    'INSERT OR REPLACE INTO sub_device (dv_id, gw_id, gw_ip, channel, address, dv_type, main_type, sub_type, ' +
      'dv_name, status, area_id, props) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      key,
      device.gw_id,
      '127.0.0.1',
      device.channel,
      device.address,
      device.dv_type,
      device.dv_type.slice(0, 2),
      device.dv_type.slice(2),
      `device ${key}`,
      device.status ?? 'A',
      device.area_id ?? null,
      device.props ?? null,
    ],
  );
  return key;
}

/** Stores a row for every device on the emulated gateway's bus (in the area, when given); gives their keys in bus order. */
export async function storeBusDevices(gateway: EmulatedGateway, areaId?: number): Promise<string[]> {
  const stored: string[] = [];
  for (const device of gateway.bus.allDevices()) {
    stored.push(
      await storeDevice({
        gw_id: gateway.serial,
        channel: device.channel,
        address: device.address,
        dv_type: device.devType,
        area_id: areaId,
      }),
    );
  }
  return stored;
}

export const FLOOR_ID = 200100;
export const AREA_ID = 200101;

/** A floor and an area of it, so that devices placed in the area get alerts. */
export async function storeArea(areaId = AREA_ID, floorId = FLOOR_ID): Promise<void> {
  const positions = projectModel('position');
  await positions.update_native(
    'INSERT OR IGNORE INTO position (posi_id, posi_type, posi_name) VALUES (?, ?, ?)',
    [floorId, 'F', 'Floor 1'],
  );
  await positions.update_native(
    'INSERT OR IGNORE INTO position (posi_id, posi_type, posi_name, parent) VALUES (?, ?, ?, ?)',
    [areaId, 'A', 'Area 1', floorId],
  );
}

export function energyRows(key: string): Promise<Row[]> {
  return projectModel('device_area_energy').query_native<Row[]>(
    'SELECT * FROM device_area_energy WHERE dv_id = ? ORDER BY seq_hour',
    [key],
  );
}

export function deviceRow(key: string): Promise<Row> {
  return projectModel('device').query_id<Row>(key);
}
