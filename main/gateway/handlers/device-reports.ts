/**
 * What a gateway reports about its bus devices: a device's new state ("devStatus"), online and
 * offline changes ("onlineStatus"), the answer to a device read ("readDevRes"), alarm codes
 * ("alarmCodeReport") and the heartbeat ("reportHeart"). They keep the device cache, the area cache
 * and the alert records current and push the live events of the floor and settings pages.
 */
import { AppLogger } from '../../foundation/logger.js';
import type { GatewayMessageContext } from '../../foundation/request-context.js';
import {
  AlertTypes,
  OFFLINE_CONTENT,
  clearDeviceOfflineAlert,
  clearGatewayOfflineAlert,
  recordDeviceAlert,
} from '../../store/alerts.js';
import { projectModel } from '../../store/model-registry.js';
import { NOW_MARKER } from '../../store/table-model.js';
import { decodePropertyList, DataPoints } from '../data-points.js';
import type { CachedDevice, DevicePropsMap, DeviceSession } from '../device-session.js';
import type { EntityKey } from '../../vocabulary/entity-key.js';
import { isNonBlank, textForm } from '../../vocabulary/lists.js';
import { Field, Reply } from '../protocol.js';
import { floorSession } from '../sessions/page-channels.js';
import { MainType, Status, TypeCode, occupancyName, statusWord } from '../../vocabulary/type-codes.js';
import {
  deviceEvent,
  hasClients,
  loadedDeviceCache,
  pushDeviceEvent,
  readyDeviceCache,
  reportedDevice,
  reportedItems,
  type ReportedDevice,
} from './device-report-common.js';
import { countOccupiedEvent, handleViewSensorPercentRes } from './sensor-usage.js';
import { handleGetEnergyRes, handleReportEnergy } from './energy-reports.js';

export type GatewayCmdHandler = (context: GatewayMessageContext) => Promise<unknown>;

const ON_OFF = String(DataPoints.onoff.dpid);
const BRIGHTNESS = String(DataPoints.brightness.dpid);

/** Occupancy states that count as an occupied event. */
const OCCUPIED_STATES: ReadonlySet<number> = new Set([2, 4]);

/** A reported or cached on/off value: the text "false" and zeros are off, as is nothing at all. */
function saysOn(value: unknown): boolean {
  if (value === 'false' || value === '0' || value === '') return false;
  return Boolean(value);
}

/** Lit only when the device says it is on or gives a brightness above 0. */
function isLit(props: DevicePropsMap): boolean {
  return saysOn(props[ON_OFF]) || Number(props[BRIGHTNESS]) > 0;
}

/** dpid -> value of a reported list, in report order; a later item overwrites an earlier one. */
function pointMap(items: Record<string, unknown>[]): Map<string, unknown> {
  const map = new Map<string, unknown>();
  for (const item of items) map.set(textForm(item[Field.dpid]), item[Field.value] ?? '');
  return map;
}

function areaOf(device: CachedDevice): unknown {
  return device.area_id;
}

/**
 * A device that comes back: its offline alert goes, its area counts one alert less, and its stored
 * row, which the offline alert marked "D", says "A" again.
 */
async function deviceBack(device: CachedDevice, key: EntityKey): Promise<void> {
  if ((await clearDeviceOfflineAlert(key)) === 1)
    floorSession().refresh_area_data(areaOf(device), -1, 0, key);
  if (device.status !== Status.inactive) return;
  await projectModel('device').update_list(
    { dv_id: key, status: Status.inactive },
    { status: Status.active, updated_time: NOW_MARKER },
  );
}

function reportLight(
  context: GatewayMessageContext,
  cache: DeviceSession,
  device: CachedDevice,
  reported: ReportedDevice,
  items: Record<string, unknown>[],
  points: Map<string, unknown>,
): void {
  if (hasClients('Floor')) {
    pushDeviceEvent(
      'light',
      deviceEvent(context.gateway_id, reported, {
        status: 'online',
        properties: decodePropertyList(items),
      }),
    );
  }
  // A light's brightness says whether it is on, also when the report leaves on/off out.
  const brightness = points.get(BRIGHTNESS);
  if (points.has(BRIGHTNESS) && isNonBlank(brightness)) points.set(ON_OFF, Number(brightness) > 0);
  cache.merge_dv_points(reported.key, points);
  const lit = isLit(cache.get_dv_props(reported.key));
  floorSession().refresh_area_data(areaOf(device), 0, lit ? 1 : -1, reported.key);
}

function reportOccupancy(
  context: GatewayMessageContext,
  cache: DeviceSession,
  reported: ReportedDevice,
  points: Map<string, unknown>,
): Promise<void> | undefined {
  const first = points.keys().next();
  if (first.done) return undefined;
  const dp = Number(first.value);
  if (hasClients('Floor')) {
    pushDeviceEvent(
      'motion',
      deviceEvent(context.gateway_id, reported, {
        motion: occupancyName(dp),
        dpid: dp,
      }),
    );
  }
  cache.update_dv_props(reported.key, { [first.value]: '' }, true);
  return OCCUPIED_STATES.has(dp) ? countOccupiedEvent(reported.key) : undefined;
}

/** "devStatus": one device's new state. */
export async function handleDevStatus(context: GatewayMessageContext): Promise<void> {
  const data: unknown = context.fromBody(Field.data, false, {});
  const reported = reportedDevice(context.gateway_id, data);
  const cache = loadedDeviceCache() ?? (await readyDeviceCache());
  const device = cache.get_dv(reported.key);
  if (!device) return;
  if (hasClients('Settings'))
    pushDeviceEvent('deviceStatus', { deviceId: reported.key, status: statusWord(Status.active) });

  const items = reportedItems((data as Record<string, unknown>)[Field.property]);
  const points = pointMap(items);
  const floorOpen = hasClients('Floor');
  if (reported.mainType === MainType.panel) {
    if (floorOpen) {
      const first = items[0];
      if (!first) throw new Error(`panel report of ${reported.key} without a key event`);
      pushDeviceEvent(
        'keyPress',
        deviceEvent(context.gateway_id, reported, {
          keyNo: first[Field.keyNo],
          dpid: first[Field.dpid],
        }),
      );
      cache.update_dv_props(reported.key, Object.fromEntries(points), true);
    }
  } else if (reported.mainType === MainType.light) {
    reportLight(context, cache, device, reported, items, points);
  } else if (reported.devType === TypeCode.occupancySensor) {
    await reportOccupancy(context, cache, reported, points);
  } else if (reported.devType === TypeCode.illuminanceSensor && points.size > 0 && floorOpen) {
    pushDeviceEvent(
      'illumination',
      deviceEvent(context.gateway_id, reported, {
        illumination: points.values().next().value,
      }),
    );
    cache.update_dv_props(reported.key, Object.fromEntries(points), true);
  }

  if (device.status === Status.inactive) await deviceBack(device, reported.key);
  const current = cache.get_dv(reported.key);
  if (current) current.reported_offline = false;
  cache.update_dv_status(reported.key, Status.active);
}

/** "onlineStatus": devices that went off or came back on the bus. */
export async function handleOnlineStatus(context: GatewayMessageContext): Promise<void> {
  const cache = await readyDeviceCache();
  const list: unknown = context.fromBody(Field.data, false, []);
  for (const item of reportedItems(list)) {
    const reported = reportedDevice(context.gateway_id, item);
    const online = Boolean(item[Field.online]);
    const device = cache.get_dv(reported.key);
    // The items are independent devices: one that is not in the project does not stop the others.
    if (!device) {
      AppLogger.sWarn({ event: 'ONLINE_STATUS_UNKNOWN_DEVICE', deviceId: reported.key });
      continue;
    }
    if (!online && device.status === Status.active) {
      recordDeviceAlert(reported.key, OFFLINE_CONTENT, AlertTypes.deviceOffline).catch((error: unknown) =>
        AppLogger.sError({ event: 'DEVICE_ALERT_FAILED', deviceId: reported.key, error: String(error) }),
      );
    }
    if (online) await deviceBack(device, reported.key);
    const letter = online ? Status.active : Status.inactive;
    const current = cache.get_dv(reported.key);
    if (current) current.reported_offline = !online;
    cache.update_dv_status(reported.key, letter);
    if (hasClients('Settings'))
      pushDeviceEvent('deviceStatus', { deviceId: reported.key, status: statusWord(letter) });
  }
}

/** "readDevRes": one device's status and data points, into the cache only. */
export async function handleReadDevRes(context: GatewayMessageContext): Promise<void> {
  const data: unknown = context.fromBody(Field.data, false, {});
  const reported = reportedDevice(textForm(context.fromBody(Field.gwSn)), data);
  const cache = loadedDeviceCache() ?? (await readyDeviceCache());
  const device = cache.get_dv(reported.key);
  if (!device) return;
  const record = data as Record<string, unknown>;
  const online = Boolean(record[Field.online]);
  device.reported_offline = !online;
  cache.update_dv_status(reported.key, online ? Status.active : Status.inactive);
  mergeReportedPoints(device, record[Field.property]);
}

/**
 * Writes a reported data-point list over the device's cached points in report order, a later item
 * over an earlier one, with no list or map in between: an open or a search reads every device.
 */
function mergeReportedPoints(device: CachedDevice, list: unknown): void {
  if (!Array.isArray(list)) return;
  for (const item of list as unknown[]) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const point = item as Record<string, unknown>;
    device.props[textForm(point[Field.dpid])] = point[Field.value] ?? '';
  }
}

/** "alarmCodeReport": one alert per reported alarm, in order. */
export async function handleAlarmCodeReport(context: GatewayMessageContext): Promise<void> {
  const data: unknown = context.fromBody(Field.data, false, {});
  const reported = reportedDevice(context.gateway_id, data);
  const alarms = reportedItems((data as Record<string, unknown>)[Field.alarmList]);
  for (const alarm of alarms) {
    await recordDeviceAlert(reported.key, alarm[Field.value], textForm(alarm[Field.alarmCode]));
  }
}

/**
 * "reportHeart": the gateway is alive, so its devices count as online again, except those whose
 * last word was that they are off the bus: a heartbeat says nothing about them.
 */
export async function handleReportHeart(context: GatewayMessageContext): Promise<void> {
  const gatewayId = textForm(context.fromBody(Field.gwSn));
  const cache = await readyDeviceCache();
  // Only this gateway's devices: with hundreds of gateways, a walk of every device per heartbeat
  // would cost gateways x devices.
  for (const key of cache.keys_of_gateway(gatewayId)) {
    const device = cache.get_dv(key);
    if (device?.gw_id === gatewayId && !device.reported_offline) cache.update_dv_status(key, Status.active);
  }
  void clearGatewayOfflineAlert(gatewayId);
}

/** The device report family of the inbound command table. */
export const deviceReportHandlers = {
  [Reply.onlineStatus]: handleOnlineStatus,
  [Reply.devStatus]: handleDevStatus,
  [Reply.readDevRes]: handleReadDevRes,
  [Reply.reportEnergy]: handleReportEnergy,
  [Reply.getEnergyRes]: handleGetEnergyRes,
  [Reply.viewSensorPercentRes]: handleViewSensorPercentRes,
  [Reply.alarmCodeReport]: handleAlarmCodeReport,
  [Reply.reportHeart]: handleReportHeart,
} as const satisfies Record<string, GatewayCmdHandler>;
