/**
 * Alert records: gateways that went offline, devices that went offline, and the alarm codes that
 * gateways report for their devices. One device_alert row per device (or gateway) and alert type.
 * The area cache hears of new device alerts through an installed listener, so the store never
 * reaches up into the page sessions.
 */
import { AppLogger } from '../foundation/logger.js';
import type { AlertView } from '../shared-types/alerts.js';
import { formatMoment } from '../vocabulary/dates.js';
import { dottedAddress } from '../vocabulary/lists.js';
import { TypeCode } from '../vocabulary/type-codes.js';
import { currentProjectId, projectModel } from './model-registry.js';
import {
  DEFAULT_PAGING,
  NOW_MARKER,
  type ConditionObject,
  type PagingRecord,
  type Row,
} from './table-model.js';

export const AlertTypes = {
  gatewayOffline: 'gatewayOffline',
  deviceOffline: 'deviceOffline',
} as const satisfies Record<string, string>;

/** The content of offline alerts, gateways' and devices' alike. */
export const OFFLINE_CONTENT = 'offline';

/**
 * An alarm code ending in this suffix carries the number of occurrences of the code without it;
 * it never makes a row of its own.
 */
export const ALERT_COUNT_SUFFIX = '_count';

/** Device type of gateway alert rows; the pages show a type holding "FFF" by its gateway's name. */
export const GATEWAY_ALERT_TYPE = TypeCode.broadcast;

/** As the pages read and show it, for example "Dec 25, 2026 13:05". */
const CREATE_TIME_FORMAT = 'MMM DD, YYYY HH:mm';

/** One alert as the alert routes return it. */
export type { AlertView };

/** What the area cache must hear: the same four values as its refresh of an area. */
export interface AlertChange {
  areaId: number;
  alertDelta: number;
  litDelta: number;
  deviceId: string;
}

export type AlertChangeListener = (change: AlertChange) => void;

const listeners = new Set<AlertChangeListener>();

/** Registers a listener of new device alerts; the start-up wires the floor session's area refresh here. */
export function onAlertChange(listener: AlertChangeListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function tellListeners(change: AlertChange): void {
  for (const listener of listeners) {
    try {
      listener(change);
    } catch (error) {
      AppLogger.gError({ event: 'ALERT_LISTENER_FAILED', change, error: String(error) });
    }
  }
}

export type UpsertOutcome = 'inserted' | 'refreshed' | 'counted' | 'ignored';

/**
 * Records an alert, or refreshes the time of one already recorded (its content and count stay).
 * A count-suffixed code sets the count of its base alert and inserts nothing.
 */
export async function upsertAlert(
  deviceId: string,
  alertType: string,
  deviceType: unknown,
  deviceName: unknown,
  address: unknown,
  content: unknown,
  areaId: unknown,
  areaName: unknown,
  floorId: unknown,
  floorName: unknown,
): Promise<UpsertOutcome> {
  const alerts = projectModel('device_alert');
  const now = Date.now();
  if (alertType.endsWith(ALERT_COUNT_SUFFIX) && alertType.length > ALERT_COUNT_SUFFIX.length) {
    const base = alertType.slice(0, -ALERT_COUNT_SUFFIX.length);
    const changed = await alerts.update_native(
      'UPDATE device_alert SET count = ?, created_time = ? WHERE dv_id = ? AND alert_type = ?',
      [content, now, deviceId, base],
    );
    return changed > 0 ? 'counted' : 'ignored';
  }
  const existing = await alerts.query_id<Row | null>(deviceId, alertType, true, false, null);
  if (existing) {
    await alerts.update(deviceId, alertType, { created_time: now });
    return 'refreshed';
  }
  await alerts.save(deviceId, alertType, {
    dv_type: deviceType,
    dv_name: deviceName,
    area_id: areaId,
    area_name: areaName,
    dv_addr: address,
    floor_id: floorId,
    floor_name: floorName,
    count: 1,
    content,
    created_time: now,
  });
  return 'inserted';
}

/**
 * A gateway's alert, placed on its floor; a gateway without a known floor gets none. Gateway alerts
 * belong to a project: with none open (gateways found by discovery only) nothing is recorded.
 */
export async function recordGatewayAlert(
  gatewayId: string,
  content: unknown,
  alertType: string,
): Promise<void> {
  if (currentProjectId() === undefined) return;
  const gateway = await projectModel('gateway').query_id<Row>(gatewayId);
  if (gateway.floor_id === null || gateway.floor_id === undefined || gateway.floor_id === '') return;
  const floor = await projectModel('position').query_id<Row | null>(
    gateway.floor_id,
    undefined,
    true,
    false,
    null,
  );
  if (!floor) return;
  await upsertAlert(
    gatewayId,
    alertType,
    GATEWAY_ALERT_TYPE,
    gateway.gw_name,
    gateway.gw_ip,
    content,
    null,
    null,
    floor.posi_id,
    floor.posi_name,
  );
}

/**
 * A device's alert, placed in its area. Only the offline alert marks the device offline: an alarm
 * such as over-temperature says nothing about whether the device answers. The area's alert count
 * rises only for a new alert, not for a repeated report of one already recorded.
 */
export async function recordDeviceAlert(
  deviceId: string,
  content: unknown,
  alertType: string,
): Promise<void> {
  const device = await projectModel('device').query_id<Row>(deviceId, undefined, true, false, {});
  const areaId = device.area_id as number | null | undefined;
  if (areaId === null || areaId === undefined || (areaId as unknown) === '') return;
  const positions = projectModel('position');
  const area = await positions.query_id<Row>(areaId);
  const floor = await positions.query_id<Row>(area.parent);
  if (alertType === AlertTypes.deviceOffline) {
    await projectModel('device').update(deviceId, undefined, { status: 'D', updated_time: NOW_MARKER });
  }
  const outcome = await upsertAlert(
    deviceId,
    alertType,
    device.dv_type,
    device.dv_name,
    dottedAddress(device),
    content,
    area.posi_id,
    area.posi_name,
    floor.posi_id,
    floor.posi_name,
  );
  if (outcome === 'inserted')
    tellListeners({ areaId: Number(area.posi_id), alertDelta: 1, litDelta: 0, deviceId });
}

/** Records the gateway's offline alert unless one is stored already. */
export async function raiseGatewayOfflineAlert(gatewayId: string): Promise<void> {
  if (currentProjectId() === undefined) return;
  const stored = await projectModel('device_alert').query_id<Row | null>(
    gatewayId,
    AlertTypes.gatewayOffline,
    true,
    false,
    null,
  );
  if (!stored) await recordGatewayAlert(gatewayId, OFFLINE_CONTENT, AlertTypes.gatewayOffline);
}

/** Deletes the gateway's offline alert. Callers do not wait for it, so a failure is logged here. */
export async function clearGatewayOfflineAlert(gatewayId: string): Promise<void> {
  // Without an open project there is no alert to clear.
  if (currentProjectId() === undefined) return;
  try {
    await projectModel('device_alert').delete_id(gatewayId, AlertTypes.gatewayOffline);
  } catch (error) {
    AppLogger.gError({ event: 'GATEWAY_ALERT_CLEAR_FAILED', gatewayId, error });
  }
}

/** 1 when the device had an offline alert, which is now deleted; else 0. The caller lowers the area's count. */
export async function clearDeviceOfflineAlert(deviceId: string): Promise<0 | 1> {
  const alerts = projectModel('device_alert');
  const rows = await alerts.query_id<Row[]>(deviceId, AlertTypes.deviceOffline, false);
  if (rows.length === 0) return 0;
  await alerts.delete_id(deviceId, AlertTypes.deviceOffline);
  return 1;
}

function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

export function alertView(row: Row): AlertView {
  const view: AlertView = {
    alertId: row.seq_no,
    deviceName: orNull(row.dv_name),
    deviceId: row.dv_id,
    deviceType: orNull(row.dv_type),
    address: orNull(row.dv_addr),
    value: orNull(row.content),
    count: row.count,
    alertCode: row.alert_type,
    areaName: orNull(row.area_name),
    floorName: orNull(row.floor_name),
    floorId: orNull(row.floor_id),
    createTime: formatMoment(row.created_time, CREATE_TIME_FORMAT),
  };
  if (row.alert_count !== undefined) view.alertCount = row.alert_count;
  return view;
}

/** The project's id is not a column of device_alert: a project database holds one project's alerts. */
const PROJECT_KEY = 'proj_id';

/**
 * Alerts, newest first, each with the number of alerts of its device. The condition names columns
 * of device_alert, or proj_id, which matches every row of this project's database.
 */
export async function queryAlertsPaged(
  condition: ConditionObject = { '0': 0 },
  paging: Partial<PagingRecord> = DEFAULT_PAGING,
): Promise<AlertView[]> {
  const alerts = projectModel('device_alert');
  const page = { ...DEFAULT_PAGING, ...paging };
  const { [PROJECT_KEY]: projectId, ...columns } = condition;
  const tests: string[] = [];
  const params: unknown[] = [];
  if (Object.keys(columns).length > 0) {
    const where = alerts.where_statement(columns);
    tests.push(where.sql.replace(/^WHERE /, ''));
    params.push(...where.params);
  }
  if (Object.hasOwn(condition, PROJECT_KEY)) {
    tests.push('(? = ? OR EXISTS (SELECT 1 FROM project WHERE proj_id = ?))');
    params.push(projectId, alerts.project_id ?? null, projectId);
  }
  const where = tests.length > 0 ? `WHERE ${tests.join(' AND ')}` : '';
  const rows = await alerts.query_native<Row[]>(
    `SELECT a.*, (SELECT count(*) FROM device_alert c WHERE c.dv_id = a.dv_id) AS alert_count
     FROM device_alert a ${where} ORDER BY a.created_time DESC, a.seq_no DESC LIMIT ? OFFSET ?`,
    [...params, page.quantity, page.current],
  );
  return (rows ?? []).map(alertView);
}
