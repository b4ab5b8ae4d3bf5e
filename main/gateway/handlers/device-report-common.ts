/**
 * What the device report handlers share: the reported device's identity and key, the page
 * sessions' client test, and the pushes to the pages.
 */
import type {
  DeviceEventBase,
  DeviceStatusEvent,
  IlluminationEvent,
  KeyPressEvent,
  LightEvent,
  MotionEvent,
} from '../../shared-types/pushes.js';
import { AppLogger } from '../../foundation/logger.js';
import { pageChannels, type PageSessionName } from '../../foundation/page-session.js';
import { wsEventServer } from '../../foundation/ws-event-server.js';
import { deviceSession } from '../sessions/page-channels.js';
import type { DeviceSession } from '../device-session.js';
import { makeEntityKey, type EntityKey } from '../../vocabulary/entity-key.js';
import { textForm } from '../../vocabulary/lists.js';
import { Field } from '../protocol.js';
import { mainTypeOf, subTypeOf } from '../../vocabulary/type-codes.js';

export type { DeviceStatusEvent, IlluminationEvent, KeyPressEvent, LightEvent, MotionEvent };

/** A reported device: the identity every report carries and the key made from it. */
export interface ReportedDevice {
  key: EntityKey;
  /** As reported; an empty text when the report has none. */
  channel: unknown;
  address: unknown;
  devType: string;
  mainType: string;
  subType: string;
}

function reported(value: unknown): unknown {
  return value === undefined || value === null ? '' : value;
}

export function reportedDevice(gatewayId: string, record: unknown): ReportedDevice {
  const source = record !== null && typeof record === 'object' ? (record as Record<string, unknown>) : {};
  const channel = reported(source[Field.channel]);
  const address = reported(source[Field.address]);
  const devType = textForm(source[Field.devType]);
  return {
    key: makeEntityKey(gatewayId, textForm(channel), textForm(address), devType),
    channel,
    address,
    devType,
    mainType: mainTypeOf(devType),
    subType: devType.length === 4 ? subTypeOf(devType) : '',
  };
}

/** The items of a reported data-point list; anything that is not a list has none. */
export function reportedItems(list: unknown): Record<string, unknown>[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (item): item is Record<string, unknown> =>
      item !== null && typeof item === 'object' && !Array.isArray(item),
  );
}

/** The device cache, once it has finished loading: reports never meet a half-loaded cache. */
export async function readyDeviceCache(): Promise<DeviceSession> {
  const cache = deviceSession();
  await cache.ready();
  return cache;
}

/**
 * The device cache when no load is under way, else null (then `readyDeviceCache` is waited for): a
 * burst of reports then costs no wait per report.
 */
export function loadedDeviceCache(): DeviceSession | null {
  const cache = deviceSession();
  return cache.isLoading ? null : cache;
}

export function hasClients(name: PageSessionName): boolean {
  const session = pageChannels().find(name);
  return session !== null && session.get_clients().size > 0;
}

// ---- pushes (`DevicePushEvent`) ----

export interface DevicePushEvents {
  deviceStatus: DeviceStatusEvent;
  keyPress: KeyPressEvent;
  light: LightEvent;
  motion: MotionEvent;
  illumination: IlluminationEvent;
}

export type DevicePushEvent = DevicePushEvents[keyof DevicePushEvents];

/** Pushes an event to the pages of its session; a failing push is logged and the handler goes on. */
export function pushDeviceEvent<E extends keyof DevicePushEvents>(
  event: E,
  payload: DevicePushEvents[E],
): void {
  try {
    wsEventServer().present_forward<keyof DevicePushEvents>(event, payload);
  } catch (error) {
    AppLogger.sError({ event: 'DEVICE_PUSH_FAILED', push: event, error: String(error) });
  }
}

/**
 * A device push: the reported device's identity, then the event's own fields. Assigned onto a
 * literal: a spread of a fresh object costs several times as much, once for every report.
 */
export function deviceEvent<F extends object>(
  gatewayId: string,
  device: ReportedDevice,
  fields: F,
): DeviceEventBase & F {
  const base: DeviceEventBase = {
    deviceId: device.key,
    gatewayId,
    address: device.address,
    devType: device.devType,
  };
  return Object.assign(base, fields);
}
