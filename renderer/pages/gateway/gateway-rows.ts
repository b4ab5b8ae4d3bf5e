/**
 * The gateway rows of the backup, restore and energy-reporting dialogs: the gateways of the
 * project's floors, one row per gateway, with the filter by floor and by name or serial number.
 */
import { listFloorGateways } from '../../api/setting';

export interface FloorChoice {
  id?: number | string | null;
  name: string;
}

export interface GatewayRow {
  gatewayId: string;
  gatewayName: string;
  gatewayIP: string;
  status: string | null;
  floorId: string;
  floorName: string;
  reportEnergy: boolean;
}

export const ALL_FLOORS = '__all__';

type ListedGateway = Record<string, unknown> & { floor?: { id?: unknown; name?: unknown } | null };

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

export function rowOf(entry: ListedGateway, floor: FloorChoice): GatewayRow | null {
  const gatewayId = text(entry.gatewayId) || text(entry.id);
  if (!gatewayId) return null;
  const own =
    entry.floor && (entry.floor.id !== undefined || entry.floor.name !== undefined) ? entry.floor : null;
  return {
    gatewayId,
    gatewayName: text(entry.gatewayName) || text(entry.name) || gatewayId,
    gatewayIP: text(entry.gatewayIP) || text(entry.ip),
    status: typeof entry.status === 'string' ? entry.status : null,
    floorId: own ? text(own.id) : text(floor.id),
    floorName: own ? text(own.name) : floor.name,
    reportEnergy: entry.reportEnergy !== false,
  };
}

export const isOnline = (row: { status: string | null }) => row.status === 'connected';

/**
 * Adds the rows of one floor's reply: a gateway listed again replaces the earlier values at the
 * earlier position (`keep` "last"), or leaves them (`keep` "first").
 */
export function mergeRows(
  rows: GatewayRow[],
  added: readonly GatewayRow[],
  keep: 'first' | 'last',
): GatewayRow[] {
  const out = [...rows];
  for (const row of added) {
    const at = out.findIndex((r) => r.gatewayId === row.gatewayId);
    if (at < 0) out.push(row);
    else if (keep === 'last') out[at] = row;
  }
  return out;
}

async function floorRows(floor: FloorChoice): Promise<GatewayRow[]> {
  if (floor.id === undefined || floor.id === null || floor.id === '') return [];
  try {
    const reply = await listFloorGateways(Number(floor.id));
    if (reply?.code !== 200 || !Array.isArray(reply.data)) return [];
    return (reply.data as unknown as ListedGateway[])
      .map((entry) => rowOf(entry, floor))
      .filter((r) => r !== null);
  } catch {
    return [];
  }
}

/** One floor after another (backup and restore): later rows win. */
export async function loadRowsInTurn(floors: readonly FloorChoice[]): Promise<GatewayRow[]> {
  let rows: GatewayRow[] = [];
  for (const floor of floors) rows = mergeRows(rows, await floorRows(floor), 'last');
  return rows;
}

/** Every floor at once (energy reporting): the first row of a gateway wins, in floor order. */
export async function loadRowsTogether(floors: readonly FloorChoice[]): Promise<GatewayRow[]> {
  const lists = await Promise.all(floors.map((floor) => floorRows(floor)));
  return lists.reduce<GatewayRow[]>((rows, list) => mergeRows(rows, list, 'first'), []);
}

/**
 * The order in which one request sends every loaded row to the gateways: the back end switches
 * them one after the other and stops at the first that fails, so the online ones go first.
 */
export function sendOrder<T extends GatewayRow>(rows: readonly T[]): T[] {
  return [...rows.filter(isOnline), ...rows.filter((row) => !isOnline(row))];
}

/**
 * The rows that did not take a change sent in `sent` order, when the request failed at the
 * gateway `failedId`: that one and every one after it. Nothing is known when the failure names
 * no gateway of the list.
 */
export function missedRows<T extends GatewayRow>(sent: readonly T[], failedId: string | null): T[] {
  const at = sent.findIndex((row) => row.gatewayId === failedId);
  return at < 0 ? [] : sent.slice(at);
}

/** The rows of the chosen floor whose name or id holds the trimmed search text, in any case. */
export function shownRows<T extends GatewayRow>(
  rows: readonly T[],
  floorFilter: string,
  search: string,
): T[] {
  const needle = search.trim().toLowerCase();
  return rows.filter(
    (row) =>
      (floorFilter === ALL_FLOORS || row.floorId === floorFilter) &&
      (needle === '' ||
        row.gatewayName.toLowerCase().includes(needle) ||
        row.gatewayId.toLowerCase().includes(needle)),
  );
}
