/**
 * The floor summary of the home view: per floor and area today's energy, the alert count and the
 * lit lights. It reads the lit state from the device cache, never from the gateways, and fills the
 * floor session's area cache from which later area pushes are computed. Each floor takes a fixed
 * number of statements, whatever its count of areas.
 */
import type { RequestSession } from '../../foundation/request-context.js';
import { isCachedOn } from '../../gateway/data-points.js';
import { hourIndex, nowMoment, tomorrowMoment } from '../../vocabulary/dates.js';
import { sumRounded, textForm, textOrNull } from '../../vocabulary/lists.js';
import { deviceSession, floorSession } from '../../gateway/sessions/page-channels.js';
import { storedDaysCondition } from '../../store/energy-days.js';
import { PositionType } from '../../store/entity-map.js';
import type { Row } from '../../store/table-model.js';
import type { AreaSummary, FloorSummaryEntry } from '../../shared-types/floor.js';

/** Daily energy rows carry this t_type. */
const DAILY_ROWS = 2;

/** The areas of one floor, as a sub-select of the statements below; its parameters lead theirs. */
const AREAS_OF_FLOOR = 'SELECT posi_id FROM position WHERE parent = ? AND posi_type = ? AND proj_id = ?';

/** What the statements of one floor give, by the area's id in text form. */
type ByArea<T> = Map<string, T>;

/**
 * Each area's device keys. One JSON list per area instead of a row per device: the keys of a large
 * floor arrive in a few strings, which costs a fraction of thousands of rows.
 */
async function devicesByArea(session: RequestSession, floorParams: unknown[]): Promise<ByArea<string[]>> {
  const rows = await session.DBClient('device').query_native<Row[]>(
    `SELECT area_id AS area, json_group_array(dv_id) AS keys FROM sub_device
       WHERE area_id IN (${AREAS_OF_FLOOR}) GROUP BY area_id`,
    floorParams,
  );
  const byArea: ByArea<string[]> = new Map();
  for (const row of rows) {
    const keys = JSON.parse(textForm(row.keys)) as unknown[];
    byArea.set(textForm(row.area), keys.map(textForm));
  }
  return byArea;
}

async function totalsByArea(session: RequestSession, table: string, sql: string, params: unknown[]) {
  const rows = await session.DBClient(table).query_native<Row[]>(sql, params);
  const byArea: ByArea<number> = new Map();
  for (const row of rows) byArea.set(textForm(row.area), Number(row.value ?? 0) || 0);
  return byArea;
}

/** The energy of each area's lights today: their daily rows from today 00:00 to tomorrow 00:00. */
function todayEnergyByArea(session: RequestSession, floorParams: unknown[]): Promise<ByArea<number>> {
  const today = storedDaysCondition(
    'e',
    DAILY_ROWS,
    hourIndex(nowMoment(false)),
    hourIndex(tomorrowMoment(false)),
  );
  return totalsByArea(
    session,
    'device_area_energy',
    `SELECT d.area_id AS area, total(e.energy) AS value FROM sub_device d
       JOIN device_area_energy e ON e.dv_id = d.dv_id
       WHERE d.area_id IN (${AREAS_OF_FLOOR}) AND e.t_type = ? AND ${today.sql}
       GROUP BY d.area_id`,
    [...floorParams, DAILY_ROWS, ...today.params],
  );
}

function alertsByArea(session: RequestSession, floorParams: unknown[]): Promise<ByArea<number>> {
  return totalsByArea(
    session,
    'device_alert',
    `SELECT area_id AS area, count(*) AS value FROM device_alert WHERE area_id IN (${AREAS_OF_FLOOR})
       GROUP BY area_id`,
    floorParams,
  );
}

async function floorAlerts(session: RequestSession, floorId: unknown): Promise<number> {
  const row = await session.DBClient('device_alert').count({ floor_id: floorId });
  return Number(row?.value ?? 0);
}

async function floorEntry(
  session: RequestSession,
  projectId: unknown,
  floor: Row,
): Promise<FloorSummaryEntry> {
  const areas = await session.DBClient('position').query_list<Row>({
    parent: floor.posi_id,
    posi_type: PositionType.area,
    proj_id: projectId,
  });
  const alerts = await floorAlerts(session, floor.posi_id);
  const summaries: AreaSummary[] = [];
  if (areas.length > 0) {
    const floorParams = [floor.posi_id, PositionType.area, projectId];
    const devices = await devicesByArea(session, floorParams);
    const energy = await todayEnergyByArea(session, floorParams);
    const areaAlerts = await alertsByArea(session, floorParams);
    const cache = deviceSession();
    for (const area of areas) {
      const key = textForm(area.posi_id);
      const lit = (devices.get(key) ?? []).filter((id) => isCachedOn(cache.get_dv_props(id)));
      const summary: AreaSummary = {
        areaId: Number(area.posi_id),
        areaName: textOrNull(area.posi_name),
        areaGateway: textOrNull(area.main_gateway),
        todayEnergy: energy.get(key) ?? 0,
        alerts: areaAlerts.get(key) ?? 0,
        lightOn: lit.length,
      };
      floorSession().set_area_data(area.posi_id, { ...summary }, lit);
      summaries.push(summary);
    }
  }
  return {
    floorId: Number(floor.posi_id),
    floorName: textOrNull(floor.posi_name),
    areas: summaries,
    todayEnergy: sumRounded(summaries.map((area) => area.todayEnergy)),
    alerts,
    lightOn: summaries.reduce((total, area) => total + area.lightOn, 0),
  };
}

export async function floorSummary(session: RequestSession): Promise<FloorSummaryEntry[]> {
  const projectId: unknown = session.fromBody('projectId');
  const floors = await session
    .DBClient('position')
    .query_list<Row>({ proj_id: projectId, posi_type: PositionType.floor });
  const reply: FloorSummaryEntry[] = [];
  for (const floor of floors) reply.push(await floorEntry(session, projectId, floor));
  return reply;
}
