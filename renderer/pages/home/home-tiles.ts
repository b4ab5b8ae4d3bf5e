/**
 * The home dashboard's rules: which features the open project's database allows, where each tile
 * leads, the utilisation and automation figures, and how often the energy is read again.
 */
import type { BreadcrumbItem } from '../../stores/tags-view';

/** The oldest project database version each gated feature needs. */
export const featureMinDbVersion = { cyclePlan: '2.1.4', humanCentric: '2.1.4' } as const;
export type GatedFeature = keyof typeof featureMinDbVersion;
/** The dictionary keys of the gated features' names. */
export const FEATURE_NAME_KEYS: Record<GatedFeature, string> = {
  cyclePlan: 'text.cyclePlan',
  humanCentric: 'text.humanCentric',
};

export const UTILISATION_RELOAD_MS = 3000;
export const ENERGY_RELOAD_MS = 300000;
export const ENERGY_RELOAD_IDLE_MS = 60000;

const VERSION = /^(\d+)\.(\d+)\.(\d+)$/;

/** Whether `version` is at least `minimum`; both must be three dot-separated numbers. */
export function isDbVersionAtLeast(version: unknown, minimum: unknown): boolean {
  if (typeof version !== 'string' || typeof minimum !== 'string') return false;
  const have = VERSION.exec(version);
  const need = VERSION.exec(minimum);
  if (!have || !need) return false;
  for (let index = 1; index <= 3; index += 1) {
    const a = Number(have[index]);
    const b = Number(need[index]);
    if (a !== b) return a > b;
  }
  return true;
}

/** The open project's database version, when the store's record belongs to it. */
export function openProjectDbVersion(store: {
  projectInfo: { projectId: string };
  projectDbInfo: { projectId: string; version: string | null };
}): string | null {
  const { projectInfo, projectDbInfo } = store;
  return projectInfo.projectId !== '' && String(projectDbInfo.projectId) === String(projectInfo.projectId)
    ? projectDbInfo.version
    : null;
}

/** The tiles that lead to a page, in screen order, with the breadcrumb item of their page. */
export const HOME_TILES = {
  energy: { title: 'Energy', key: 'text.energy', name: 'Energy' },
  alerts: { title: 'Alerts', key: 'text.alerts', name: 'Alerts' },
  automations: { title: 'Automations', key: 'text.automations', name: 'Automations' },
  quickControls: { title: 'Quick Controls', key: 'text.quickControls', name: 'QuickControl' },
  cyclePlan: { title: 'Cycle Plan', key: 'text.cyclePlan', name: 'CyclePlan' },
  humanCentric: { title: 'Human Centric', key: 'text.humanCentric', name: 'HumanCentric' },
  space: { title: 'Space Utilization', key: 'text.spaceUtili', name: 'SpaceList' },
} as const satisfies Record<string, BreadcrumbItem>;
export type HomeTile = keyof typeof HOME_TILES;

const HOME_ITEM: BreadcrumbItem = { title: 'Home', key: 'text.home', name: 'Home' };

/** The route a tile opens: its page, with the breadcrumb Home / the page. */
export function homeTileRoute(tile: HomeTile): { name: string; query: { tags: string } } {
  const item = HOME_TILES[tile];
  return { name: item.name, query: { tags: JSON.stringify([HOME_ITEM, { ...item }]) } };
}

/** The utilisation in whole percent (0.456 -> 46); null for "no data" or anything not a number. */
export function utilisationPercent(total: unknown): number | null {
  if (typeof total !== 'number' || !Number.isFinite(total)) return null;
  return Math.round(total * 100);
}

/** Working automations (status "A") and all others. */
export function automationCounts(list: unknown): { working: number; disabled: number } {
  const rows = Array.isArray(list) ? (list as { status?: unknown }[]) : [];
  const working = rows.filter((row) => row?.status === 'A').length;
  return { working, disabled: rows.length - working };
}

/** The energy reload period: slower once a day shows energy. */
export function energyReloadPeriod(today: number, yesterday: number): number {
  return today !== 0 || yesterday !== 0 ? ENERGY_RELOAD_MS : ENERGY_RELOAD_IDLE_MS;
}
