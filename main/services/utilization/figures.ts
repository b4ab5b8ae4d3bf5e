/**
 * Space utilisation: which areas of a floor are occupied now (from the presence sensors' latest
 * state in the device cache) and how often the presence sensors triggered (from the daily
 * sensor_usage rows).
 */
import { makeError } from '../../foundation/errors.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { nowMoment } from '../../vocabulary/dates.js';
import { DAILY_ROW_TYPE } from '../../gateway/device-session.js';
import { dottedAddress, textForm, textOrNull } from '../../vocabulary/lists.js';
import { deviceSession } from '../../gateway/sessions/page-channels.js';
import { MainType, occupancyName, TypeCode, subTypeOf } from '../../vocabulary/type-codes.js';
import { PositionType } from '../../store/entity-map.js';
import { projectModel } from '../../store/model-registry.js';
import type { Row } from '../../store/table-model.js';
import type {
  AreaUtilization,
  FloorsUtilization,
  FloorUtilization,
  PresenceSensorView,
  SensorMonthUsage,
  Utilization,
} from '../../shared-types/energy.js';
import { reportDateParts, requireDateParts } from '../energy/report-dates.js';

/** Shown for a floor or project whose areas hold no presence sensor; the pages look for "data". */
export const NO_DATA = 'no data';

/** A presence sensor: main type "02", sub-type "01". */
const PRESENCE = { main_type: MainType.sensor, sub_type: subTypeOf(TypeCode.occupancySensor) } as const;

/** Latest occupancy states that mean someone is there. */
const OCCUPIED_STATES: ReadonlySet<number> = new Set([2, 4, 5]);

/** Today's triggers of one presence sensor, or of the presence sensors placed in a floor's areas. */
const TodayCountQueries = {
  device: 'SELECT total(u.t_count) AS value FROM sensor_usage u WHERE u.dv_id = ?',
  floor: `SELECT total(u.t_count) AS value FROM sensor_usage u
            JOIN sub_device d ON d.dv_id = u.dv_id JOIN position p ON p.posi_id = d.area_id
            WHERE p.parent = ? AND d.main_type = ? AND d.sub_type = ?`,
} as const satisfies Record<string, string>;

type CountScope = keyof typeof TodayCountQueries;

/** [utilisation, occupied areas, areas with presence sensors, today's triggers]. */
export type FloorFigures = [Utilization, number, number, number];

export async function occupiedCountToday(which: CountScope, value: unknown): Promise<number> {
  const now = nowMoment();
  const params = which === 'device' ? [value] : [value, PRESENCE.main_type, PRESENCE.sub_type];
  const row = await projectModel('sensor_usage').query_native<Row | undefined>(
    `${TodayCountQueries[which]} AND u.year = ? AND u.month = ? AND u.day = ? AND u.t_type = ?`,
    [...params, now.year(), now.month() + 1, now.date(), DAILY_ROW_TYPE],
    true,
  );
  return Number(row?.value ?? 0) || 0;
}

/** The first dpid the device cache holds for the sensor (its latest state), or -1. */
function cachedState(deviceId: unknown): number {
  const first = Object.keys(deviceSession().get_dv_props(textForm(deviceId)))[0];
  const state = first === undefined ? NaN : Number(first);
  return Number.isFinite(state) ? state : -1;
}

export async function floorUtilisation(floorId: unknown): Promise<FloorFigures> {
  const today = await occupiedCountToday('floor', floorId);
  const areas = await projectModel('position').query_list<Row>({ parent: floorId });
  if (areas.length === 0) return [NO_DATA, 0, 0, today];
  const sensors = await projectModel('device').query_list<Row>({
    ...PRESENCE,
    area_id: areas.map((area) => area.posi_id),
  });
  const sensing = new Set(sensors.map((sensor) => textForm(sensor.area_id)));
  if (sensing.size === 0) return [NO_DATA, 0, 0, today];
  const occupied = new Set(
    sensors
      .filter((sensor) => OCCUPIED_STATES.has(cachedState(sensor.dv_id)))
      .map((sensor) => textForm(sensor.area_id)),
  );
  return [occupied.size / sensing.size, occupied.size, sensing.size, today];
}

export async function floorsUtilisation(session: RequestSession): Promise<FloorsUtilization> {
  // Without an id the test would become "IS NULL" and match floors of no project.
  const projectId: unknown = session.fromBody('projectId', true);
  const floors = await projectModel('position').query_list<Row>({
    posi_type: PositionType.floor,
    proj_id: projectId,
  });
  const entries: FloorUtilization[] = [];
  let occupiedAreas = 0;
  let sensingAreas = 0;
  let occupiedTimes = 0;
  for (const floor of floors) {
    const [utilization, occupied, sensing, today] = await floorUtilisation(floor.posi_id);
    entries.push({
      floorId: Number(floor.posi_id),
      floorName: floor.posi_name === null || floor.posi_name === undefined ? null : textForm(floor.posi_name),
      utilization,
      occupiedTimes: today,
    });
    occupiedAreas += occupied;
    sensingAreas += sensing;
    occupiedTimes += today;
  }
  return {
    totalUtilization: sensingAreas === 0 ? NO_DATA : occupiedAreas / sensingAreas,
    totalOccupiedTimes: occupiedTimes,
    floors: entries,
  };
}

async function sensorView(sensor: Row): Promise<PresenceSensorView> {
  const dpid = cachedState(sensor.dv_id);
  return {
    deviceName: textOrNull(sensor.dv_name),
    address: dottedAddress(sensor),
    deviceId: textForm(sensor.dv_id),
    deviceType: textOrNull(sensor.dv_type),
    deviceSn: textOrNull(sensor.dv_sn),
    gatewayId: textOrNull(sensor.gw_id),
    occupiedTimes: await occupiedCountToday('device', sensor.dv_id),
    dpid,
    state: dpid === -1 ? null : occupancyName(dpid),
  };
}

export async function areasUtilisation(session: RequestSession): Promise<AreaUtilization[]> {
  // Without an id the test would become "IS NULL" and list the floors themselves as areas.
  const floorId: unknown = session.fromBody('floorId', true);
  const areas = await projectModel('position').query_list<Row>({ parent: floorId });
  const reply: AreaUtilization[] = [];
  for (const area of areas) {
    const sensors = await projectModel('device').query_list<Row>({ ...PRESENCE, area_id: area.posi_id });
    const views: PresenceSensorView[] = [];
    for (const sensor of sensors) views.push(await sensorView(sensor));
    reply.push({ areaId: Number(area.posi_id), areaName: textOrNull(area.posi_name), sensors: views });
  }
  return reply;
}

/** Day number -> the sensor's triggers of that day, for the month of the body's date. */
export async function sensorUsageByDay(deviceId: unknown, year: number, month: number) {
  const rows = await projectModel('sensor_usage').query_native<Row[]>(
    `SELECT du.day AS time, round(sum(du.t_count), 0) AS count FROM sensor_usage du
       WHERE du.dv_id = ? AND du.year = ? AND du.month = ? AND du.t_type = ? GROUP BY du.day`,
    [deviceId, year, month, DAILY_ROW_TYPE],
  );
  const usage: SensorMonthUsage = {};
  for (const row of rows) {
    const key = textForm(row.time);
    usage[key] = (usage[key] ?? 0) + (Number(row.count) || 0);
  }
  return usage;
}

export async function sensorMonthUsage(session: RequestSession): Promise<SensorMonthUsage> {
  const [year, month] = requireDateParts(reportDateParts(session));
  const deviceId: unknown = session.fromBody('deviceId');
  const device =
    deviceId === null
      ? null
      : await projectModel('device').query_id<Row | null>(deviceId, undefined, true, false, null);
  if (!device) throw makeError(4004);
  return sensorUsageByDay(deviceId, year, month);
}
