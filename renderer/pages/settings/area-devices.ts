/**
 * The records of the area devices dialog and its picker: the area as it is edited and stored, its
 * device entries, the picker's records, and the presence pushes.
 */
import type { PickerDevice } from '../../widgets/device-tree';

/** One device of the area's list: from the area row (`gateway`) or from the picker (`gatewayId`). */
export interface AreaDeviceEntry {
  address?: string;
  deviceId: string;
  deviceSn?: string | null;
  deviceName?: string | null;
  deviceType?: string | null;
  gatewayName?: string | null;
  gatewayId?: string | null;
  gateway?: string | null;
  gatewayIp?: string | null;
  status?: unknown;
  [field: string]: unknown;
}

export interface AreaRecord {
  areaId: number;
  areaName: string;
  devices: AreaDeviceEntry[];
  areaGateway: string | null;
  gatewayName: string;
  gatewayIp: string;
}

export interface FloorRecord {
  name: string;
  id: number | null;
}

/** A plain copy: the dialog edits its own and the opener's row stays as it was. */
export function copyArea(area: AreaRecord): AreaRecord {
  return JSON.parse(JSON.stringify(area)) as AreaRecord;
}

export function pickedRecordOf(device: PickerDevice): AreaDeviceEntry {
  return {
    address: device.address ?? '',
    deviceId: device.deviceId,
    deviceSn: device.deviceSn ?? '',
    deviceName: device.deviceName ?? '',
    deviceType: device.deviceType,
    gatewayName: device.gatewayName ?? '',
    gatewayId: device.gatewayId ?? '',
    gatewayIp: device.gatewayIp ?? '',
    status: device.status,
  };
}

/** A `deviceStatus` push: the first entry of that device takes the new state. */
export function applyDeviceStatus(
  devices: AreaDeviceEntry[],
  frame: { msgType?: unknown; [field: string]: unknown },
): boolean {
  if (frame.msgType !== 'deviceStatus') return false;
  const entry = devices.find((device) => device.deviceId === frame.deviceId);
  if (!entry) return false;
  entry.status = frame.status;
  return true;
}

export function isOfflineEntry(entry: AreaDeviceEntry): boolean {
  return entry.status === 'offline';
}

/**
 * The states of a read of the floor's devices go to the dialog's entries of the same devices; an
 * entry the read does not hold keeps its state.
 */
export function takeDeviceStates(
  devices: AreaDeviceEntry[],
  areas: readonly { devices?: readonly { deviceId: string; status?: unknown }[] | null }[],
): void {
  const states = new Map<string, unknown>();
  for (const area of areas)
    for (const device of area.devices ?? []) states.set(device.deviceId, device.status);
  for (const entry of devices) if (states.has(entry.deviceId)) entry.status = states.get(entry.deviceId);
}
