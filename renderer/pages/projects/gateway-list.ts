/**
 * The gateway step's list rules: the filter row, the sort of the name column, merging what the
 * gateway dialog hands back, the ids the dialog must not offer again, and the address check of
 * the connect dialog.
 */
import type { ProjectGatewayEntry } from '../../../main/shared-types/project';

/** A gateway of the project form's list: the record fields plus whatever the gateway dialog added. */
export type FormGateway = ProjectGatewayEntry & Record<string, unknown>;

export interface GatewayFilter {
  name: string;
  floor: string;
  address: string;
  mode: string;
}

export const EMPTY_GATEWAY_FILTER: Readonly<GatewayFilter> = { name: '', floor: '', address: '', mode: '' };

/** 0 unsorted, 1 ascending, 2 descending. */
export type SortState = 0 | 1 | 2;

export function nextSortState(state: SortState): SortState {
  return state === 0 ? 1 : state === 1 ? 2 : 0;
}

/** The name the table shows: the name, or the serial number when it has none. */
export function shownGatewayName(gateway: Pick<ProjectGatewayEntry, 'id' | 'name'>): string {
  return gateway.name ? gateway.name : gateway.id;
}

export function gatewayIpMode(gateway: ProjectGatewayEntry): string {
  return gateway.ipMode ?? gateway.gwIpMode ?? '';
}

function keeps(gateway: ProjectGatewayEntry, filter: GatewayFilter): boolean {
  const name = filter.name.trim().toLowerCase();
  if (name !== '' && !(gateway.name ?? '').toLowerCase().includes(name)) return false;
  if (filter.floor !== '' && (gateway.floor?.name ?? '') !== filter.floor) return false;
  if (filter.address !== '' && !(gateway.ip ?? '').includes(filter.address)) return false;
  if (filter.mode !== '' && gatewayIpMode(gateway) !== filter.mode) return false;
  return true;
}

/** The rows the table shows; the list itself is left in its order. */
export function visibleGateways<T extends ProjectGatewayEntry>(
  list: readonly T[],
  filter: GatewayFilter,
  sort: SortState,
  locale?: string,
): T[] {
  const rows = list.filter((gateway) => keeps(gateway, filter));
  if (sort === 0) return rows;
  const direction = sort === 1 ? 1 : -1;
  return rows.sort((a, b) => direction * shownGatewayName(a).localeCompare(shownGatewayName(b), locale));
}

/** Gateways that the dialog added: one with an id the list holds takes its place, others go last. */
export function mergeAddedGateways<T extends ProjectGatewayEntry>(
  list: readonly T[],
  added: readonly T[],
): T[] {
  const result = [...list];
  for (const gateway of added) {
    const at = result.findIndex((entry) => entry.id === gateway.id);
    if (at >= 0) result[at] = gateway;
    else result.push(gateway);
  }
  return result;
}

/** A gateway that discovery found again: only its address, port and mode change. */
export function applyDiscoveredAddress<T extends ProjectGatewayEntry>(
  list: readonly T[],
  found: { id: string; ip?: string | null; ipMode?: string | null; port?: number | string | null },
): T[] {
  return list.map((entry) =>
    entry.id === found.id ? { ...entry, ip: found.ip, ipMode: found.ipMode, port: found.port } : entry,
  );
}

/** The ids the gateway dialog does not offer: those loaded with the project, then those added since. */
export function alreadySelectedIds(
  loadedIds: readonly string[],
  list: readonly ProjectGatewayEntry[],
): string[] {
  return [...loadedIds, ...list.map((entry) => entry.id).filter((id) => !loadedIds.includes(id))];
}

const OCTET = '(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9][0-9]|[0-9])';
const PORT = '(6553[0-5]|655[0-2][0-9]|65[0-4][0-9]{2}|6[0-4][0-9]{3}|[1-5][0-9]{4}|[1-9][0-9]{0,3}|0)';
const HOST_ADDRESS = new RegExp(`^${OCTET}(\\.${OCTET}){3}(:${PORT})?$`);

/** Four numbers 0-255 without leading zeros, joined by ".", with an optional ":" and port 0-65535. */
export function isHostAddress(text: string): boolean {
  return HOST_ADDRESS.test(text);
}
