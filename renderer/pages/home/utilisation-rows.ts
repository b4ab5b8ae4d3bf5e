/**
 * The rows of the space utilisation pages: the project's and each floor's share of occupied areas
 * with today's occupied count, the occupancy sensors of one floor with their states, and the
 * breadcrumbs the pages hand on.
 */
import type {
  AreaUtilization,
  FloorsUtilization,
  PresenceSensorView,
} from '../../../main/shared-types/energy';
import { deviceLabel } from '../../format/device-label';
import type { BreadcrumbItem } from '../../stores/tags-view';

/** The space list asks again this often. */
export const SPACE_POLL_MS = 5000;
/** Room the pages leave beside their tables. */
export const SPACE_TABLE_MARGIN = 228;
export const SENSOR_TABLE_MARGIN = 246;

/** A share 0-1 as "67%"; the back end's no-data text as "No Data"; any other text as it comes. */
export function utilisationText(value: unknown, translate: (key: string) => string): string {
  if (typeof value === 'number' && Number.isFinite(value)) return `${Math.round(value * 100)}%`;
  const text = typeof value === 'string' ? value : '';
  return text.includes('data') ? translate('text.noData') : text;
}

export interface SpaceRow {
  /** Null on the first row, the project's totals. */
  floorId: number | null;
  floorName: string;
  utilisation: string;
  occupiedTimes: number;
}

/** The project's row, then one per floor in reply order. */
export function spaceRows(data: FloorsUtilization, translate: (key: string) => string): SpaceRow[] {
  const floors = Array.isArray(data.floors) ? data.floors : [];
  return [
    {
      floorId: null,
      floorName: translate('text.allFloors'),
      utilisation: utilisationText(data.totalUtilization, translate),
      occupiedTimes: Number(data.totalOccupiedTimes) || 0,
    },
    ...floors.map((floor) => ({
      floorId: floor.floorId,
      floorName: floor.floorName ?? '',
      utilisation: utilisationText(floor.utilization, translate),
      occupiedTimes: Number(floor.occupiedTimes) || 0,
    })),
  ];
}

export type SensorRow = PresenceSensorView & { areaId: number; areaName: string };

/** One row per sensor of every area, in reply order, with the device ids to watch. */
export function floorSensorRows(areas: AreaUtilization[]): { rows: SensorRow[]; watched: string[] } {
  const rows = areas.flatMap((area) =>
    (Array.isArray(area.sensors) ? area.sensors : []).map((sensor) => ({
      ...sensor,
      areaId: area.areaId,
      areaName: area.areaName ?? '',
    })),
  );
  return { rows, watched: rows.map((row) => row.deviceId) };
}

const STATE_KEYS: Readonly<Record<number, string>> = {
  1: 'text.unoccupied',
  2: 'text.occupied',
  3: 'text.alwaysEmpty',
  4: 'text.occupied',
  5: 'text.occupied',
};

/** The state of a floor sensor row; "Unknown" while it has reported none (-1). */
export function sensorStateKey(dpid: unknown): string {
  return STATE_KEYS[Number(dpid)] ?? 'text.unknown';
}

/** The floor's sensor list, its breadcrumb leading back to the space list. */
export function floorDetailRoute(row: SpaceRow) {
  const first: BreadcrumbItem[] = [
    { title: 'Home', key: 'text.home', name: 'Home' },
    { title: 'Space Utilization', key: 'text.spaceUtili', name: 'SpaceList' },
  ];
  first[1].query = { tags: JSON.stringify(first.map((item) => ({ ...item }))) };
  const list: BreadcrumbItem[] = [...first, { title: row.floorName, name: 'AreaSensor' }];
  return {
    name: 'AreaSensor',
    query: { floorId: String(row.floorId ?? ''), tags: JSON.stringify(list) },
  };
}

/**
 * A sensor's month history. Its breadcrumb is the floor page's own, whose last item brings the
 * floor page back, followed by the area and the sensor.
 */
export function sensorHistoryRoute(
  row: SensorRow,
  pageTags: BreadcrumbItem[],
  floorId: number,
  tagsText: string,
  language: string,
) {
  const list = pageTags.map((item) => ({ ...item }));
  const last = list.at(-1);
  if (last) last.query = { floorId: String(floorId), tags: tagsText };
  const sensorName = row.deviceName || deviceLabel(row, language);
  list.push({ title: `${row.areaName} - ${sensorName}`, name: 'SensorDetail' });
  return { name: 'SensorDetail', query: { deviceId: row.deviceId, tags: JSON.stringify(list) } };
}
