/**
 * Rows of the energy and utilisation tests: a project with floors and areas, lights and presence
 * sensors placed in them, daily energy rows and daily sensor-usage rows, and the request frame
 * with the "/energy" and "/utiliz" tables over them.
 */
import dayjs from 'dayjs';
import { atFileEnd } from '../../support/cleanup.js';
import { hourIndex } from '../../../main/vocabulary/dates.js';
import { energyRoutes } from '../../../main/services/energy.js';
import { utilizationRoutes } from '../../../main/services/utilization.js';
import { projectModel } from '../../../main/store/model-registry.js';
import { installSysPropCache, SysPropCache } from '../../../main/store/sys-props.js';
import { startTestServer, type TestServer } from '../../support/server.js';
import { makeStoreFixture, type StoreFixture } from '../../support/store.js';
import { createEnergyTable } from '../gateway/device-session-fixture.js';

export interface EnergyWorld {
  store: StoreFixture;
  server: TestServer;
  projectId: string;
  /** POSTs a route and gives the reply's code and data. */
  call(path: string, body?: unknown): Promise<{ code: unknown; data?: unknown }>;
}

export async function startEnergyWorld(): Promise<EnergyWorld> {
  const store = await makeStoreFixture();
  await createEnergyTable();
  installSysPropCache(new SysPropCache());
  const server = await startTestServer({ routes: [energyRoutes, utilizationRoutes] });
  atFileEnd(() => installSysPropCache(null));
  return {
    store,
    server,
    projectId: store.projectId as string,
    async call(path, body = {}) {
      const { code, data } = (await server.post(path, body)).body as { code: unknown; data?: unknown };
      return data === undefined ? { code } : { code, data };
    },
  };
}

export async function storeFloor(id: number, projectId: string | null, name = `Floor ${id}`): Promise<void> {
  await projectModel('position').update_native(
    'INSERT INTO position (posi_id, posi_type, posi_name, proj_id) VALUES (?, ?, ?, ?)',
    [id, 'F', name, projectId],
  );
}

export async function storeAreaOf(id: number, floorId: number, name = `Area ${id}`): Promise<void> {
  await projectModel('position').update_native(
    'INSERT INTO position (posi_id, posi_type, posi_name, parent) VALUES (?, ?, ?, ?)',
    [id, 'A', name, floorId],
  );
}

/** One light's day row; `hours` are its 24 values (a shorter list is padded with zeros), or a raw text. */
export async function storeEnergyDay(dvId: string, day: string, hours: readonly unknown[]): Promise<void> {
  const date = dayjs(day, 'YYYY-MM-DD');
  const values = Array.from({ length: 24 }, (_, hour) => hours[hour] ?? 0);
  await projectModel('device_area_energy').save(null, null, {
    dv_id: dvId,
    t_type: 2,
    year: date.year(),
    month: date.month() + 1,
    day: date.date(),
    hour: 0,
    energy: values.reduce<number>((sum, value) => sum + Number(value), 0),
    sub_energy: JSON.stringify(values),
    seq_hour: hourIndex(date.startOf('day')),
  });
}

/** One sensor's day row of sensor_usage. */
export async function storeUsageDay(dvId: string, day: string, count: number): Promise<void> {
  const date = dayjs(day, 'YYYY-MM-DD');
  await projectModel('sensor_usage').save(null, null, {
    dv_id: dvId,
    t_type: 2,
    year: date.year(),
    month: date.month() + 1,
    day: date.date(),
    hour: 0,
    t_count: count,
    created_time: Math.floor(Date.now() / 1000),
  });
}

export async function clearRows(...tables: ('device_area_energy' | 'sensor_usage')[]): Promise<void> {
  for (const table of tables) await projectModel(table).update_native(`DELETE FROM ${table}`);
}
