/**
 * The alert lists of a floor and of an area, and their clean-ups.
 */
import { makeError } from '../../foundation/errors.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { isNonBlank } from '../../vocabulary/lists.js';
import { GATEWAY_ALERT_TYPE, queryAlertsPaged } from '../../store/alerts.js';
import type { ConditionObject, PagingRecord } from '../../store/table-model.js';
import type { AlertList } from '../../shared-types/floor.js';

/** The required pagination {current, quantity}; either member may be left out for its default. */
function paginationOf(session: RequestSession): Partial<PagingRecord> {
  const value: unknown = session.fromBody('pagination', true);
  if (typeof value !== 'object' || Array.isArray(value))
    throw makeError(4001, 'pagination must be {current, quantity}');
  const paging: Partial<PagingRecord> = {};
  for (const member of ['current', 'quantity'] as const) {
    const given: unknown = (value as Record<string, unknown>)[member];
    if (given === null || given === undefined) continue;
    const n = Number(given);
    if (!Number.isInteger(n) || n < 0)
      throw makeError(4001, `pagination.${member} must be a whole number of rows`);
    paging[member] = n;
  }
  return paging;
}

/** The alerts of one floor or area; an absent id names no place, so nothing is listed. */
async function alertList(session: RequestSession, condition: ConditionObject): Promise<AlertList> {
  const paging = paginationOf(session);
  if (!Object.values(condition).every(isNonBlank)) return { count: 0, list: [] };
  const list = await queryAlertsPaged(condition, paging);
  const count = await session.DBClient('device_alert').count(condition);
  return { count: Number(count?.value ?? 0), list };
}

export function listAreaAlerts(session: RequestSession): Promise<AlertList> {
  return alertList(session, { area_id: session.fromBody('areaId') });
}

export function listFloorAlerts(session: RequestSession): Promise<AlertList> {
  return alertList(session, { floor_id: session.fromBody('floorId') });
}

export async function deleteAreaAlert(session: RequestSession): Promise<void> {
  const alertId: unknown = session.fromBody('alertId', true);
  await session.DBClient('device_alert').delete({ seq_no: alertId });
}

/** Deletes the area's device alerts; gateway alerts stay. */
export async function cleanAreaAlerts(session: RequestSession): Promise<void> {
  const areaId: unknown = session.fromBody('areaId', true);
  await session
    .DBClient('device_alert')
    .update_native('DELETE FROM device_alert WHERE area_id = ? AND (dv_type IS NULL OR dv_type <> ?)', [
      areaId,
      GATEWAY_ALERT_TYPE,
    ]);
}
