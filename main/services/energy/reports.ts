/**
 * Energy reports of an area, a floor and the project, from the daily energy rows of the lights
 * (one row per light and day, its 24 hourly values in sub_energy). A light counts for the area it
 * is placed in now; floors and the project add up their areas and floors.
 */
import { makeError } from '../../foundation/errors.js';
import { hourIndex, type DateParts, type Moment } from '../../vocabulary/dates.js';
import { DAILY_ROW_TYPE } from '../../gateway/device-session.js';
import { PositionType } from '../../store/entity-map.js';
import { ALL_HOURS, storedDaysCondition, type EnergyCondition } from '../../store/energy-days.js';
import { HOURS_OF_DAY, storedHourlyEnergy } from '../../store/energy-hours.js';
import { projectModel } from '../../store/model-registry.js';
import type { Row } from '../../store/table-model.js';
import type { EnergyGranularity, EnergyTimeMap } from '../../shared-types/energy.js';
import { requireDateParts } from './report-dates.js';

/**
 * Per granularity: the date parts that limit the period, the column that groups the rows, and the
 * calendar span of the period (none: all stored days).
 */
export const EnergyPeriods = {
  H: { limits: ['year', 'month', 'day'], grouping: 'hour', span: 'day' },
  D: { limits: ['year', 'month'], grouping: 'day', span: 'month' },
  M: { limits: ['year'], grouping: 'month', span: 'year' },
  Y: { limits: [], grouping: 'year', span: null },
} as const satisfies Record<
  EnergyGranularity,
  { limits: readonly string[]; grouping: string; span: 'day' | 'month' | 'year' | null }
>;

/**
 * The rows of a period are tested by their date parts; the days named for the index lie around the
 * period with two days to spare, so a row whose seq_hour was taken in another time zone is kept.
 */
const SPARE_HOURS = 48;

const PART_INDEX = { year: 0, month: 1, day: 2 } as const satisfies Record<string, number>;

export function isGranularity(letter: unknown): letter is EnergyGranularity {
  return typeof letter === 'string' && Object.hasOwn(EnergyPeriods, letter);
}

/** [where fields, grouping column] of a granularity; the where fields always hold t_type 2. */
export function energyPeriodFilter(
  letter: EnergyGranularity,
  parts: DateParts | null,
): [Record<string, number>, string] {
  const period = EnergyPeriods[letter];
  // A date that does not parse is refused even where the period needs none of its parts.
  const known = requireDateParts(parts);
  const where: Record<string, number> = { t_type: DAILY_ROW_TYPE };
  for (const limit of period.limits) where[limit] = known[PART_INDEX[limit]];
  return [where, period.grouping];
}

/** The SQL tests and parameters of where fields over the energy rows' alias "e". */
function rowTests(where: Record<string, number>): EnergyCondition {
  const keys = Object.keys(where);
  return { sql: keys.map((key) => `e.${key} = ?`).join(' AND '), params: keys.map((key) => where[key]) };
}

/** The stored days around the period of a granularity, as the index reaches them. */
function periodDays(letter: EnergyGranularity, parts: DateParts | null): EnergyCondition {
  const span = EnergyPeriods[letter].span;
  if (span === null) return storedDaysCondition('e', DAILY_ROW_TYPE, ALL_HOURS.from, ALL_HOURS.until);
  const start = requireDateParts(parts)[4].startOf(span);
  return storedDaysCondition(
    'e',
    DAILY_ROW_TYPE,
    hourIndex(start) - SPARE_HOURS,
    hourIndex(start.add(1, span)) + SPARE_HOURS,
  );
}

/** Which lights a report covers: those of one area, or those of the areas of one floor. */
const Scopes = {
  area: { join: 'JOIN sub_device d ON d.dv_id = e.dv_id', test: 'd.area_id = ?' },
  floor: {
    join: 'JOIN sub_device d ON d.dv_id = e.dv_id JOIN position p ON p.posi_id = d.area_id',
    test: 'p.parent = ?',
  },
} as const satisfies Record<string, { join: string; test: string }>;

type Scope = keyof typeof Scopes;

function round4(n: number): number {
  return Math.round(n * 1e4) / 1e4;
}

/** Adds up the hourly values of the rows hour by hour: all 24 hours, each rounded to four decimals. */
function hourlyMap(rows: readonly Row[]): EnergyTimeMap {
  const sums = Array.from({ length: HOURS_OF_DAY }, () => 0);
  for (const row of rows) {
    storedHourlyEnergy(row.energy, row.dvId).forEach((value, hour) => (sums[hour] += value));
  }
  return Object.fromEntries(sums.map((sum, hour) => [String(hour), round4(sum)]));
}

/** Adds each row's energy under its time. */
function mapOfRows(rows: readonly Row[], into: EnergyTimeMap = {}): EnergyTimeMap {
  for (const row of rows) {
    const key = String(row.time);
    into[key] = (into[key] ?? 0) + (Number(row.energy) || 0);
  }
  return into;
}

/** Adds the values of a map key by key into another. */
export function addMaps(into: EnergyTimeMap, from: EnergyTimeMap): EnergyTimeMap {
  for (const [key, value] of Object.entries(from)) into[key] = (into[key] ?? 0) + value;
  return into;
}

async function scopedEnergy(
  scope: Scope,
  id: unknown,
  letter: EnergyGranularity,
  parts: DateParts | null,
): Promise<EnergyTimeMap> {
  const [where, grouping] = energyPeriodFilter(letter, parts);
  const tests = rowTests(where);
  const days = periodDays(letter, parts);
  const { join, test } = Scopes[scope];
  const model = projectModel('device_area_energy');
  if (letter === 'H') {
    const rows = await model.query_native<Row[]>(
      `SELECT e.dv_id AS dvId, e.sub_energy AS energy FROM device_area_energy e ${join}
         WHERE ${test} AND ${tests.sql} AND ${days.sql}`,
      [id, ...tests.params, ...days.params],
    );
    return hourlyMap(rows);
  }
  const rows = await model.query_native<Row[]>(
    `SELECT e.${grouping} AS time, sum(e.energy) AS energy FROM device_area_energy e ${join}
       WHERE ${test} AND ${tests.sql} AND ${days.sql} GROUP BY e.${grouping} ORDER BY e.${grouping}`,
    [id, ...tests.params, ...days.params],
  );
  return mapOfRows(rows);
}

export function areaEnergy(areaId: unknown, letter: EnergyGranularity, parts: DateParts | null) {
  return scopedEnergy('area', areaId, letter, parts);
}

export function floorEnergy(floorId: unknown, letter: EnergyGranularity, parts: DateParts | null) {
  return scopedEnergy('floor', floorId, letter, parts);
}

function projectFloors(projectId: unknown): Promise<Row[]> {
  return projectModel('position').query_list<Row>({ posi_type: PositionType.floor, proj_id: projectId });
}

function floorAreas(floorId: unknown): Promise<Row[]> {
  return projectModel('position').query_list<Row>({ posi_type: PositionType.area, parent: floorId });
}

/** The floors' maps added key by key; a project without floors gives {} whatever the date. */
export async function projectEnergy(
  projectId: unknown,
  letter: EnergyGranularity,
  parts: DateParts | null,
): Promise<EnergyTimeMap> {
  const total: EnergyTimeMap = {};
  for (const floor of await projectFloors(projectId)) {
    addMaps(total, await floorEnergy(floor.posi_id, letter, parts));
  }
  return total;
}

/** The floor's area maps added key by key. */
export async function floorEnergyReport(
  floorId: unknown,
  letter: EnergyGranularity,
  parts: DateParts | null,
): Promise<EnergyTimeMap> {
  const total: EnergyTimeMap = {};
  for (const area of await floorAreas(floorId)) addMaps(total, await areaEnergy(area.posi_id, letter, parts));
  return total;
}

/** An area's day rows between two moments, summed per period of the letter ("H" gives nothing). */
export async function areaEnergyRange(
  areaId: unknown,
  letter: EnergyGranularity,
  start: Moment,
  end: Moment,
): Promise<EnergyTimeMap> {
  if (letter === 'H') return {};
  const grouping = EnergyPeriods[letter].grouping;
  // From start to end, both included.
  const days = storedDaysCondition('e', DAILY_ROW_TYPE, hourIndex(start), hourIndex(end) + 1);
  const rows = await projectModel('device_area_energy').query_native<Row[]>(
    `SELECT e.${grouping} AS time, sum(e.energy) AS energy FROM device_area_energy e ${Scopes.area.join}
       WHERE ${Scopes.area.test} AND e.t_type = ? AND ${days.sql}
       GROUP BY e.${grouping} ORDER BY min(e.seq_no)`,
    [areaId, DAILY_ROW_TYPE, ...days.params],
  );
  return mapOfRows(rows);
}

/** The floor's area range maps added per key, each sum rounded to four decimals. */
export async function floorEnergyRange(
  floorId: unknown,
  letter: EnergyGranularity,
  start: Moment,
  end: Moment,
): Promise<EnergyTimeMap> {
  const total: EnergyTimeMap = {};
  for (const area of await floorAreas(floorId)) {
    addMaps(total, await areaEnergyRange(area.posi_id, letter, start, end));
  }
  return Object.fromEntries(Object.entries(total).map(([key, value]) => [key, round4(value)]));
}

export async function projectEnergyRange(
  projectId: unknown,
  letter: EnergyGranularity,
  start: Moment,
  end: Moment,
): Promise<EnergyTimeMap> {
  const total: EnergyTimeMap = {};
  for (const floor of await projectFloors(projectId)) {
    addMaps(total, await floorEnergyRange(floor.posi_id, letter, start, end));
  }
  return total;
}

/** The granularity letter of a body field; 4001 when it is missing or not one of H, D, M, Y. */
export function readGranularity(value: unknown): EnergyGranularity {
  if (!isGranularity(value)) throw makeError(4001, 'granularity must be one of H, D, M, Y');
  return value;
}
