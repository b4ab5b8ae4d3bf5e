/**
 * The floor summary of the home view: per floor and area today's energy, the alert count and the
 * lit lights. It reads the lit state from the device cache, never from the gateways, and fills the
 * floor session's area cache from which later area pushes are computed.
 */
import type { RequestSession } from '../../foundation/request-context.js';
import { decodePropertyMap } from '../../gateway/data-points.js';
import { hourIndex, nowMoment, tomorrowMoment } from '../../vocabulary/dates.js';
import { sumRounded, textForm, textOrNull } from '../../vocabulary/lists.js';
import { deviceSession, floorSession } from '../../gateway/sessions/page-channels.js';
import { PositionType } from '../../store/entity-map.js';
import type { Row } from '../../store/table-model.js';
import type { AreaSummary, FloorSummaryEntry } from '../../shared-types/floor.js';

/** Daily energy rows carry this t_type. */
const DAILY_ROWS = 2;

/** A device counts as lit when its cached on/off point reads as 1. */
function isLit(deviceId: string): boolean {
  const props = deviceSession().get_dv_props(deviceId);
  return decodePropertyMap({ 20: props[20] }).onoff === 1;
}

async function countOf(session: RequestSession, condition: Record<string, unknown>): Promise<number> {
  const row = await session.DBClient('device_alert').count(condition);
  return Number(row?.value ?? 0);
}

/** The energy of the area's lights today: their daily rows from today 00:00 to tomorrow 00:00. */
async function todayEnergyOf(session: RequestSession, areaId: unknown): Promise<number> {
  const row = await session.DBClient('device_area_energy').query_native<Row | undefined>(
    `SELECT total(e.energy) AS value FROM device_area_energy e JOIN sub_device d ON d.dv_id = e.dv_id
       WHERE d.area_id = ? AND e.t_type = ? AND e.seq_hour >= ? AND e.seq_hour < ?`,
    [areaId, DAILY_ROWS, hourIndex(nowMoment(false)), hourIndex(tomorrowMoment(false))],
    true,
  );
  return Number(row?.value ?? 0) || 0;
}

async function areaSummary(session: RequestSession, area: Row): Promise<AreaSummary> {
  const areaId = area.posi_id as unknown;
  // Only the keys: the lit count needs no more, and an area may hold hundreds of devices.
  const devices = await session
    .DBClient('device')
    .query_native<Row[]>('SELECT dv_id FROM sub_device WHERE area_id = ?', [areaId]);
  const lit = devices.map((row) => textForm(row.dv_id)).filter(isLit);
  const summary: AreaSummary = {
    areaId: Number(areaId),
    areaName: textOrNull(area.posi_name),
    areaGateway: textOrNull(area.main_gateway),
    todayEnergy: await todayEnergyOf(session, areaId),
    alerts: await countOf(session, { area_id: areaId }),
    lightOn: lit.length,
  };
  floorSession().set_area_data(areaId, { ...summary }, lit);
  return summary;
}

export async function floorSummary(session: RequestSession): Promise<FloorSummaryEntry[]> {
  const projectId: unknown = session.fromBody('projectId');
  const positions = session.DBClient('position');
  const floors = await positions.query_list<Row>({ proj_id: projectId, posi_type: PositionType.floor });
  const reply: FloorSummaryEntry[] = [];
  for (const floor of floors) {
    const areas = await positions.query_list<Row>({
      parent: floor.posi_id,
      posi_type: PositionType.area,
      proj_id: projectId,
    });
    const alerts = await countOf(session, { floor_id: floor.posi_id });
    const summaries: AreaSummary[] = [];
    for (const area of areas) summaries.push(await areaSummary(session, area));
    reply.push({
      floorId: Number(floor.posi_id),
      floorName: textOrNull(floor.posi_name),
      areas: summaries,
      todayEnergy: sumRounded(summaries.map((area) => area.todayEnergy)),
      alerts,
      lightOn: summaries.reduce((total, area) => total + area.lightOn, 0),
    });
  }
  return reply;
}
