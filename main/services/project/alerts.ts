/**
 * The alert lists of the project and of one device, and their deletion. "/project/alerts/clean"
 * removes the device alerts only: a gateway that is offline stays reported.
 */
import { makeError } from '../../foundation/errors.js';
import type { RequestSession } from '../../foundation/request-context.js';
import type { AlertListReply } from '../../shared-types/project.js';
import { alertView, GATEWAY_ALERT_TYPE, queryAlertsPaged, type AlertView } from '../../store/alerts.js';
import { currentProjectId, projectModel } from '../../store/model-registry.js';
import type { PagingRecord, Row } from '../../store/table-model.js';
import { readProjectId } from './project-id.js';

function readPaging(session: RequestSession): PagingRecord {
  const paging: unknown = session.fromBody('pagination', true);
  const record = (paging ?? {}) as Record<string, unknown>;
  const number = (field: keyof PagingRecord, fallback: number): number => {
    const value = record[field] ?? fallback;
    const n = Number(value);
    if (typeof paging !== 'object' || !Number.isInteger(n) || n < 0)
      throw makeError(4001, `pagination.${field} must be a whole number of 0 or more`);
    return n;
  };
  return { current: number('current', 0), quantity: number('quantity', 99999) };
}

export async function listProjectAlerts(session: RequestSession): Promise<AlertListReply<AlertView>> {
  const projectId = readProjectId(session);
  const paging = readPaging(session);
  const list = await queryAlertsPaged({ proj_id: projectId }, paging);
  // A project database holds the alerts of its own project only.
  const counted = await projectModel('device_alert').query_native<{ value: number } | undefined>(
    'SELECT count(*) AS value FROM device_alert WHERE ? = ? OR EXISTS (SELECT 1 FROM project WHERE proj_id = ?)',
    [projectId, currentProjectId() ?? null, projectId],
    true,
  );
  return { count: Number.parseInt(String(counted?.value ?? 0), 10), list };
}

export async function listDeviceAlerts(session: RequestSession): Promise<AlertListReply<AlertView>> {
  const deviceId: unknown = session.fromBody('deviceId', true);
  const rows = await projectModel('device_alert').query_list<Row>({ dv_id: deviceId });
  return { count: rows.length, list: rows.map(alertView) };
}

export async function deleteProjectAlert(session: RequestSession): Promise<void> {
  const alertId: unknown = session.fromBody('alertId', true);
  await projectModel('device_alert').delete({ seq_no: alertId });
}

export async function cleanProjectAlerts(): Promise<void> {
  await projectModel('device_alert').update_native(
    'DELETE FROM device_alert WHERE dv_type IS NULL OR dv_type <> ?',
    [GATEWAY_ALERT_TYPE],
  );
}
