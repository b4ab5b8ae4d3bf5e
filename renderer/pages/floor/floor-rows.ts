/**
 * The floor table: one row per area and a summary row per floor, kept current by the floor
 * summary and between its refreshes by the pushed area data and gateway links; and the routes
 * into an area's views.
 */
import type { FloorSummaryEntry } from '../../../main/shared-types/floor';
import type { AreaDataPush, GatewayStatusEvent } from '../../../main/shared-types/pushes';
import type { AreaMenuRow, BreadcrumbItem } from '../../stores/tags-view';
import { energyKwh } from '../../format/energy';

export const FLOOR_REFRESH_MS = 10000;
/** Rows shown at once; the rest follow after `DEFERRED_ROWS_MS`. */
export const FIRST_ROWS = 200;
export const DEFERRED_ROWS_MS = 1500;

export interface FloorSummaryRow {
  floorName: string;
  floorId: number;
  areaName: string;
  /** Absent in a floor's summary row. */
  areaId?: number;
  areaGateway?: string | null;
  /** kWh, two decimals. */
  today: number;
  alerts: number;
  lightOn: number;
}

/** Watt-hours as kWh with two decimals (halves up): 12345 -> 12.35. */
export function whToKwh(value: unknown): number {
  return energyKwh(Number(value));
}

const count = (value: unknown): number => {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : 0;
};

export const isSummaryRow = (row: FloorSummaryRow): boolean => row.areaId === undefined;

/** The rows of a floor summary, and per floor its alerts that belong to none of its areas. */
export function buildFloorRows(
  floors: readonly FloorSummaryEntry[],
  allAreasText: string,
): { rows: FloorSummaryRow[]; extraAlerts: Record<string, number> } {
  const rows: FloorSummaryRow[] = [];
  const extraAlerts: Record<string, number> = {};
  for (const floor of floors) {
    const floorName = floor.floorName ?? '';
    let areaAlerts = 0;
    for (const area of floor.areas ?? []) {
      const alerts = Number(area.alerts) || 0;
      areaAlerts += alerts;
      rows.push({
        floorName,
        floorId: floor.floorId,
        areaName: area.areaName ?? '',
        areaId: area.areaId,
        areaGateway: area.areaGateway,
        today: whToKwh(area.todayEnergy),
        alerts,
        lightOn: count(area.lightOn),
      });
    }
    extraAlerts[String(floor.floorId)] = (Number(floor.alerts) || 0) - areaAlerts;
    rows.push({
      floorName,
      floorId: floor.floorId,
      areaName: allAreasText,
      today: whToKwh(floor.todayEnergy),
      alerts: areaAlerts,
      lightOn: count(floor.lightOn),
    });
  }
  return { rows, extraAlerts };
}

/** Gives the summary rows the "all areas" text of the language shown now. */
export function relabelSummaryRows(rows: FloorSummaryRow[], allAreasText: string): void {
  for (const row of rows) if (isSummaryRow(row)) row.areaName = allAreasText;
}

/** The rows to show at once and those to append later. */
export function splitRows<T>(rows: readonly T[]): { first: T[]; rest: T[] } {
  return { first: rows.slice(0, FIRST_ROWS), rest: rows.slice(FIRST_ROWS) };
}

/** The alert count a row shows: a summary row adds its floor's alerts outside any area. */
export function shownAlerts(row: FloorSummaryRow, extraAlerts: Record<string, number>): number {
  return isSummaryRow(row) ? row.alerts + (extraAlerts[String(row.floorId)] ?? 0) : row.alerts;
}

/**
 * An area's pushed alerts and lit lights: its row takes them and its floor's summary row the sums
 * over the floor's area rows. False when no row is that area's.
 */
export function applyAreaData(rows: FloorSummaryRow[], push: AreaDataPush): boolean {
  const row = rows.find(
    (candidate) => !isSummaryRow(candidate) && String(candidate.areaId) === String(push.areaId),
  );
  if (!row) return false;
  row.lightOn = count(push.lightOn);
  row.alerts = Number(push.alerts) || 0;
  const areas = rows.filter((candidate) => candidate.floorId === row.floorId && !isSummaryRow(candidate));
  const summary = rows.find((candidate) => candidate.floorId === row.floorId && isSummaryRow(candidate));
  if (summary) {
    summary.lightOn = areas.reduce((sum, area) => sum + area.lightOn, 0);
    summary.alerts = areas.reduce((sum, area) => sum + area.alerts, 0);
  }
  return true;
}

/** A gateway of a floor went offline (one alert more) or connected again (one fewer). */
export function applyGatewayStatus(extraAlerts: Record<string, number>, push: GatewayStatusEvent): boolean {
  const floorId = push.floorId;
  if ((typeof floorId !== 'string' && typeof floorId !== 'number') || floorId === '') return false;
  const step = push.status === 'offline' ? 1 : push.status === 'connected' ? -1 : 0;
  if (step === 0) return false;
  const key = String(floorId);
  extraAlerts[key] = (extraAlerts[key] ?? 0) + step;
  return true;
}

/** The area menu of an area row: the areas of its floor in row order. */
export function areaMenuOf(rows: readonly FloorSummaryRow[], floorId: number): AreaMenuRow[] {
  return rows
    .filter((row) => !isSummaryRow(row) && row.floorId === floorId)
    .map((row) => ({
      areaId: row.areaId!,
      areaName: row.areaName,
      floorId: row.floorId,
      floorName: row.floorName,
    }));
}

function areaItems(row: FloorSummaryRow, rows: readonly FloorSummaryRow[]): BreadcrumbItem[] {
  return [
    { title: 'Floor', key: 'text.floor', name: 'Floor' },
    {
      title: `${row.floorName}-${row.areaName}`,
      name: 'AreaList',
      isMenu: true,
      menuList: areaMenuOf(rows, row.floorId),
      selected: row.areaId,
    },
  ];
}

/** "Enter": the area page with the breadcrumb Floor / floor-area. */
export function enterAreaRoute(row: FloorSummaryRow, rows: readonly FloorSummaryRow[]) {
  const tags = areaItems(row, rows);
  return {
    name: 'AreaList',
    query: { areaId: String(row.areaId), floorId: String(row.floorId), tags: JSON.stringify(tags) },
  };
}

/** The shortcut menu's views of an area: route name and caption key. */
export const SHORTCUTS = [
  { route: 'Scenes', key: 'text.scenes' },
  { route: 'Groups', key: 'text.groups' },
  { route: 'Lights', key: 'text.lights' },
] as const;

/** A shortcut: the view itself, with the breadcrumb Floor / floor-area / view. */
export function areaShortcutRoute(
  row: FloorSummaryRow,
  rows: readonly FloorSummaryRow[],
  route: string,
  key: string,
) {
  const items = areaItems(row, rows);
  items[1].query = { areaId: String(row.areaId), floorId: String(row.floorId), tags: JSON.stringify(items) };
  items.push({ title: route, key, name: route, isMenu: true, selected: key });
  return { name: route, query: { areaId: String(row.areaId), tags: JSON.stringify(items) } };
}
