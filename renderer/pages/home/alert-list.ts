/**
 * The alerts page's list: a page of alerts at a time, the fall-back to the first page when a page
 * has become empty, and what each row offers.
 */
import type { AlertView, PagingRecord } from '../../../main/shared-types/alerts';
import { isApiFailure } from '../../api/client';
import { alertBaseCode } from '../../format/alert-text';

export const PAGE_SIZES = [10, 20, 50, 100] as const;
/** The table leaves this much of the page to the title and the pager. */
export const ALERT_TABLE_MARGIN = 246;

interface Envelope {
  code: number | string;
  data?: unknown;
}

export interface AlertPageState {
  page: number;
  size: number;
  rows: AlertView[];
  total: number;
  empty: boolean;
}

export interface AlertPageSource {
  /** The project's list (true) or an area's. */
  projectMode: boolean;
  fetch(pagination: PagingRecord): Promise<Envelope | undefined>;
  /** Project mode: the count the frame's badge shows. */
  setAlertNum(count: number): void;
}

export function paginationOf(state: Pick<AlertPageState, 'page' | 'size'>): PagingRecord {
  return { quantity: state.size, current: (state.page - 1) * state.size };
}

/**
 * Loads the state's page. A page that has become empty falls back to the first; a failed request
 * shows the empty list; a silent end (no reply) leaves the page as it was.
 */
export async function loadAlertPage(state: AlertPageState, source: AlertPageSource): Promise<void> {
  const pagination = paginationOf(state);
  let reply: Envelope | undefined;
  try {
    reply = await source.fetch(pagination);
  } catch {
    state.empty = true;
    return;
  }
  if (!reply) return;
  let rows: AlertView[] = [];
  let total = state.total;
  if (Number(reply.code) === 200) {
    const data = (reply.data ?? {}) as { list?: unknown; count?: unknown };
    rows = Array.isArray(data.list) ? (data.list as AlertView[]) : [];
    total = Number(data.count ?? 0) || 0;
  } else if (source.projectMode) {
    total = 0;
  }
  if (rows.length === 0 && pagination.current > 0) {
    state.page = 1;
    await loadAlertPage(state, source);
    return;
  }
  state.empty = rows.length === 0;
  state.rows = rows;
  state.total = total;
  if (source.projectMode) source.setAlertNum(total);
}

/**
 * Hides one alert or clears them all, then shows what is stored: the page is loaded again whatever
 * the request ended with, so a failed hide leaves its row in the list. A change that failed is
 * said once: by the request client, or else by `reportFailure`. A clear that took starts again
 * at page 1.
 */
export async function changeAlerts(
  state: AlertPageState,
  source: AlertPageSource,
  change: { request: () => Promise<Envelope | undefined>; clearsAll: boolean },
  reportFailure: () => void,
): Promise<boolean> {
  let done = false;
  try {
    const reply = await change.request();
    done = reply !== undefined && Number(reply.code) === 200;
    if (!done) reportFailure();
  } catch (failure) {
    if (!isApiFailure(failure) || !failure.toastShown) reportFailure();
  }
  if (done && change.clearsAll) state.page = 1;
  await loadAlertPage(state, source);
  return done;
}

/** Whether the row's count opens the device history (not for offline alerts). */
export function hasCountLink(alert: Pick<AlertView, 'alertCode'>): boolean {
  return alert.alertCode !== 'gatewayOffline' && alert.alertCode !== 'deviceOffline';
}

/** Whether the row can be hidden (a gateway's offline alert cannot). */
export function canHide(alert: Pick<AlertView, 'alertCode'>): boolean {
  return alert.alertCode !== 'gatewayOffline';
}

/** Whether a history line shows its count (not for the temperature and running-time alerts). */
export function historyCount(alert: Pick<AlertView, 'alertCode' | 'count'>): number | null {
  const code = alertBaseCode(alert.alertCode);
  if (code === 'overTemperature' || code === 'gearRunningTime') return null;
  const count = Number(alert.count);
  return Number.isFinite(count) && count !== 0 ? count : null;
}

/** "Ground floor / Reception", or the floor alone for a device in no area. */
export function alertLocation(alert: Pick<AlertView, 'floorName' | 'areaName'>): string {
  const floor = alert.floorName ?? '';
  return alert.areaName ? `${floor} / ${alert.areaName}` : floor;
}
