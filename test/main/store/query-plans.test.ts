/**
 * The plans SQLite makes for the statements of the list and report routes: none may read a whole
 * table that grows with the installation (its devices, their energy days and their alerts). The
 * statements are the ones the routes really run, taken from the job queue while each route answers.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { energyRoutes } from '../../../main/services/energy.js';
import { makeProjectRoutes } from '../../../main/services/project.js';
import { utilizationRoutes } from '../../../main/services/utilization.js';
import { toSqlValue, type DbConnection } from '../../../main/store/database.js';
import { ensureOwnProjectIndexes } from '../../../main/store/migrations.js';
import { projectModel } from '../../../main/store/model-registry.js';
import { AREA_A, FLOOR, startFloorWorld, storeAlert, type FloorWorld } from '../services/setting-fixture.js';

/** Tables that grow with every device and every day an installation runs. */
const GROWING = ['sub_device', 'device_area_energy', 'device_alert', 'gateway_device', 'sensor_usage'];
/** "SCAN t" or "SCAN t AS x" without an index: every row of the table is read. */
const FULL_SCAN = new RegExp(`^SCAN (${GROWING.join('|')})\\b(?!.*USING (COVERING )?INDEX)`);

/**
 * The connection is kept with the statement because the plan has to be made on the database the
 * statement ran on, with the tables and indexes found there.
 */
interface Statement {
  connection: DbConnection;
  sql: string;
  params: readonly unknown[];
}

let world: FloorWorld;
let projectId: string;

// Four devices are enough, since SQLite chooses a plan from the schema and indexes, and from table
// statistics only after ANALYZE has gathered them.
beforeAll(async () => {
  world = await startFloorWorld({ gatewayCount: 1, devices: 4 });
  projectId = world.store.projectId as string;
  for (const table of [energyRoutes, utilizationRoutes, makeProjectRoutes()])
    world.server.dispatcher.register(table);
  // The indexes have to exist before the first plan is asked for, or a statement that relies on
  // them would show up as a full scan.
  await ensureOwnProjectIndexes(projectModel('device_area_energy'));
  // Takes the first device of the only gateway, so that the alert routes have a stored alert to
  // find.
  const [light] = world.keys.get(world.gateways[0].serial) ?? [];
  await storeAlert({ dv_id: light, alert_type: 'deviceOffline', area_id: AREA_A, floor_id: FLOOR, count: 1 });
});

afterEach(() => vi.restoreAllMocks());

/** The statements a route runs while it answers. */
async function statementsOf(route: string, body: Record<string, unknown>): Promise<Statement[]> {
  const seen: Statement[] = [];
  const queue = world.store.queue;
  // Taken and bound before the spy is installed. Looked up later, the name would lead to the mock,
  // which would then call itself without end.
  const original = queue.enqueueDbJob.bind(queue);
  // Records each job and then passes it on unchanged. The jobs must really run, because a route
  // may need the rows of one statement before it issues the next.
  vi.spyOn(queue, 'enqueueDbJob').mockImplementation((...args) => {
    const [connection, , sql, params] = args;
    seen.push({ connection, sql, params });
    original(...args);
  });
  const reply = await world.call(route, body);
  // A route that fails early may have issued just some of its statements, so its plans would say
  // little. The message names the route and shows its reply.
  expect(reply.code, `${route}: ${JSON.stringify(reply)}`).toBe(200);
  return seen;
}

/**
 * Returns the plan rows that read a growing table whole. "SCAN device_alert" is reported, while
 * "SCAN device_alert USING INDEX i" and "SEARCH device_alert USING INDEX i (dv_id=?)" are not.
 * Scans of tables outside GROWING are left out too.
 */
function fullScans(statement: Statement): string[] {
  // EXPLAIN QUERY PLAN describes the statement without executing it, so a captured write is not
  // carried out a second time.
  const plan = statement.connection
    .database()
    .prepare(`EXPLAIN QUERY PLAN ${statement.sql}`)
    .all(...statement.params.map(toSqlValue)) as { detail: string }[];
  return plan.map((row) => row.detail).filter((detail) => FULL_SCAN.test(detail));
}

const day = { date: '20261215' };
/**
 * Both ends count, which makes seven days, the 21st to the 27th.
 */
const week = { startTime: '20261221', endTime: '20261227' };

describe('plans of the list and report routes', () => {
  // The bodies are functions because this table is built while the tests are collected. At that
  // moment beforeAll has not run, so projectId and world are still unset.
  it.each([
    ['/floor/summary', () => ({ projectId })],
    ['/floor/sensors', () => ({ floorId: FLOOR, sensorType: '02' })],
    ['/floor/area/lights', () => ({ areaId: AREA_A })],
    ['/floor/area/groups', () => ({ areaId: AREA_A })],
    ['/floor/area/scenes', () => ({ areaId: AREA_A })],
    ['/floor/area/sensors', () => ({ areaId: AREA_A })],
    ['/floor/area/panels', () => ({ areaId: AREA_A })],
    ['/floor/area/alerts', () => ({ areaId: AREA_A, pagination: { current: 0, quantity: 10 } })],
    ['/floor/alerts', () => ({ floorId: FLOOR, pagination: {} })],
    ['/floor/gateways', () => ({ floorId: FLOOR })],
    ['/setting/floor/devices', () => ({ floorId: FLOOR })],
    ['/setting/floor/areas', () => ({ floorId: FLOOR })],
    ['/setting/area/devices', () => ({ areaId: AREA_A })],
    ['/energy/area/day', () => ({ areaId: AREA_A, ...day })],
    ['/energy/area/week', () => ({ areaId: AREA_A, ...week })],
    ['/energy/area/month', () => ({ areaId: AREA_A, ...day })],
    ['/energy/area/year', () => ({ areaId: AREA_A, ...day })],
    ['/energy/area/all', () => ({ areaId: AREA_A })],
    ['/energy/floor/day', () => ({ floorId: FLOOR, ...day })],
    ['/energy/floor/month', () => ({ floorId: FLOOR, ...day })],
    ['/energy/floor/report', () => ({ floorId: FLOOR, granularity: 'H', ...day })],
    ['/energy/project/day', () => ({ projectId, ...day })],
    ['/energy/project/week', () => ({ projectId, ...week })],
    ['/energy/project/all', () => ({ projectId })],
    ['/utiliz/floors', () => ({ projectId })],
    ['/utiliz/areas', () => ({ floorId: FLOOR })],
    ['/project/alerts', () => ({ projectId, pagination: { current: 0, quantity: 10 } })],
    ['/project/device/alerts', () => ({ deviceId: world.keys.get(world.gateways[0].serial)?.[0] })],
  ] as const)('%s reads no growing table whole', async (route, body) => {
    const statements = await statementsOf(route, body());
    // Without this, a route that issued no statement through the queue would pass with an empty
    // list.
    expect(statements.length).toBeGreaterThan(0);
    // Keeps the SQL beside its scans, so a failure prints the statement to look at along with the
    // table it reads.
    const scans = statements
      .map((statement) => ({ sql: statement.sql, scans: fullScans(statement) }))
      .filter((found) => found.scans.length > 0);
    expect(scans).toEqual([]);
  });
});
