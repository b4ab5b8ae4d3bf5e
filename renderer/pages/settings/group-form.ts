/** The group dialog's rules: member rows, when Save is possible and what it sends. */
import type { GroupSaveRequest } from '../../../main/shared-types/groups-scenes';

/** A member of a group as the dialog lists it. */
export interface GroupMemberRow {
  /** The whole dotted bus address. */
  address: string;
  deviceId: string;
  deviceSn: string;
  deviceName: string;
  deviceType: string;
  gatewayName: string;
  gatewayId: string;
  status: unknown;
}

const text = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/** A device record (of the picker's tree or the group detail) as a member row. */
export function memberRowOf(device: Record<string, unknown>): GroupMemberRow {
  return {
    address: text(device.address),
    deviceId: text(device.deviceId),
    deviceSn: text(device.deviceSn),
    deviceName: text(device.deviceName),
    deviceType: text(device.deviceType),
    gatewayName: text(device.gatewayName),
    gatewayId: text(device.gatewayId ?? device.gateway),
    status: device.status,
  };
}

/** "A" and "online" are online; anything else offline. */
export const isOnlineStatus = (status: unknown): boolean => status === 'A' || status === 'online';

export interface GroupFormState {
  saving: boolean;
  name: string;
  area: { areaId: number; areaName: string } | null;
  members: readonly GroupMemberRow[];
  groupId: string | null;
  /** The name field has focus (or lost it less than 500 ms ago). */
  nameFocused: boolean;
}

/** Save needs a name that is not blank, an area and a member, and no rename typing in edit mode. */
export function canSaveGroup(state: GroupFormState): boolean {
  if (state.saving || state.name.trim() === '' || state.area === null || state.members.length === 0)
    return false;
  return !(state.groupId !== null && state.nameFocused);
}

/** The body of a create (no group id) or an update; the name goes as typed. */
export function groupSaveRequest(state: GroupFormState): GroupSaveRequest {
  const body: GroupSaveRequest = {
    groupName: state.name,
    areaName: state.area?.areaName ?? '',
    areaId: state.area?.areaId ?? null,
    devices: state.members.map((member) => ({ ...member })),
  };
  if (state.groupId !== null) body.groupId = state.groupId;
  return body;
}

/** The states of a read of the group go to the member rows of the same devices. */
export function takeMemberStates(
  members: GroupMemberRow[],
  devices: readonly { deviceId?: unknown; status?: unknown }[],
): void {
  const states = new Map(devices.map((device) => [text(device.deviceId), device.status]));
  for (const member of members) if (states.has(member.deviceId)) member.status = states.get(member.deviceId);
}
