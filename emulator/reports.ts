/**
 * The reports a gateway sends about its devices, as (word, data, extra) triples, built in one place
 * for the handlers and for the unprompted reports a test asks for.
 */
import { Field, Reply, Value } from '../main/gateway/protocol.js';
import type { EmulatedDevice } from './devices.js';

export interface OutboundMessage {
  word: string;
  data?: unknown;
  extra?: Record<string, unknown>;
}

/** A device's current state, as sent after every change. */
export function devStatusOf(device: EmulatedDevice): OutboundMessage {
  return { word: Reply.devStatus, data: { ...device.identity(), [Field.property]: device.stateList() } };
}

/** The answer to a device read: identity, online flag and state. */
export function readDevResOf(device: EmulatedDevice): OutboundMessage {
  return {
    word: Reply.readDevRes,
    data: { ...device.identity(), [Field.online]: device.online, [Field.property]: device.stateList() },
  };
}

export function onlineStatusOf(devices: EmulatedDevice[]): OutboundMessage {
  return {
    word: Reply.onlineStatus,
    data: devices.map((device) => ({ ...device.identity(), [Field.online]: device.online })),
  };
}

/** A found device as a bus search lists it. */
export function foundDeviceOf(device: EmulatedDevice): Record<string, unknown> {
  return {
    ...device.identity(),
    [Field.status]: device.online ? Value.online : 'offline',
    [Field.deviceSerial]: device.serial,
    [Field.deviceName]: device.name,
  };
}

/** One key event of a panel: short press 1, long press 2, double press 3, long press ended 5, turn 4. */
export function keyPressOf(
  device: EmulatedDevice,
  keyNo: number,
  dpid: number,
  value: unknown = 1,
): OutboundMessage {
  return {
    word: Reply.devStatus,
    data: { ...device.identity(), [Field.property]: [{ dpid, keyNo, value }] },
  };
}

export function energyReportOf(device: EmulatedDevice, value: number, time: string): OutboundMessage {
  return {
    word: Reply.reportEnergy,
    data: { ...device.identity(), [Field.property]: [{ [Field.value]: value, [Field.time]: time }] },
  };
}

export function alarmReportOf(
  device: EmulatedDevice,
  alarms: { value: unknown; code: string }[],
): OutboundMessage {
  return {
    word: Reply.alarmCodeReport,
    data: {
      ...device.identity(),
      [Field.alarmList]: alarms.map((alarm) => ({
        [Field.value]: alarm.value,
        [Field.alarmCode]: alarm.code,
      })),
    },
  };
}
