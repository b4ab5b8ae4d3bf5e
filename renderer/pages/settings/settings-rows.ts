/**
 * The rows of the settings page's object tabs as the page keeps them: area rows of the area-devices
 * and device-settings tabs, area choices, group and scene rows, device rows; the device line with
 * its type icon, the device search of the device-settings tab, the area filter with its row spans,
 * and the short busy keys that keep a group switch or a scene activation from being sent twice.
 */
import type { FloorAreaDevices, FloorDeviceEntry } from '../../../main/shared-types/setting';
import type { FloorAreaGroups, FloorAreaScenes } from '../../../main/shared-types/groups-scenes';
import { deviceLabel, isLightType, rowSpanCounts } from '../../format';

/** The tabs of the page, by index; each label is "text." followed by the key. */
export const SETTINGS_TABS = [
  'areaDevices',
  'areaGroups',
  'areaScenes',
  'devicesSettings',
  'gatewaySettings',
  'systemSettings',
  'about',
] as const;

export const TAB = {
  areaDevices: 0,
  areaGroups: 1,
  areaScenes: 2,
  devicesSettings: 3,
  gateways: 4,
  system: 5,
  about: 6,
} as const;

/** Tab 3 shows this many device rows at once and appends the rest a moment later. */
export const FIRST_DEVICE_ROWS = 200;
export const REST_OF_ROWS_DELAY_MS = 500;
/** A repeated identify keeps the device blinking: the gateway stops it after a few seconds. */
export const IDENTIFY_REPEAT_MS = 5100;
/** How long a group switch or a scene activation blocks the next one. */
export const BUSY_KEY_MS = 1000;

export interface AreaRow extends FloorAreaDevices {
  text: string;
  value: number;
}

export interface AreaChoice {
  areaId: number;
  areaName: string;
  text: string;
  value: number;
  gatewayName: string;
  areaGateway: string | null;
  gatewayIp: string;
}

interface AreaPart {
  areaId: number;
  areaName: string;
  areaGateway: string | null;
  gatewayName: string;
  gatewayIp: string;
}

export interface GroupRow extends AreaPart {
  gatewayId?: string | null;
  groupName: string;
  groupId: string;
  address: number | null;
  groupType?: string | null;
  daliGroupId: Record<string, number>;
  deviceCount: number;
}

export interface SceneRow extends AreaPart {
  sceneName: string;
  sceneId: string;
  address: number | null;
  gatewayId: string | null;
  sceneType: string | null;
  targetsCount: number;
}

export interface DeviceRow {
  areaGateway: string | null;
  areaId: number;
  areaName: string;
  gatewayName?: string | null;
  channel?: number | null;
  gateway?: string | null;
  address?: string;
  deviceId?: string;
  deviceName?: string | null;
  deviceSn?: string | null;
  deviceType?: string | null;
}

/** What the device dialogs of tab 3 receive. */
export interface DeviceRecord {
  deviceName: string;
  address: number;
  deviceId: string;
  deviceType: string;
  gatewayId: string;
  areaId: number;
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

export function areaRowsOf(entries: readonly FloorAreaDevices[]): AreaRow[] {
  return entries.map((entry) => ({ ...entry, text: text(entry.areaName), value: entry.areaId }));
}

type AreaEntry = { areaId: number; areaName: string | null } & Partial<
  Pick<FloorAreaDevices, 'areaGateway' | 'gatewayName' | 'gatewayIp'>
>;

function areaPartOf(entry: AreaEntry): AreaPart {
  return {
    areaId: entry.areaId,
    areaName: text(entry.areaName),
    areaGateway: entry.areaGateway ?? null,
    gatewayName: text(entry.gatewayName),
    gatewayIp: text(entry.gatewayIp),
  };
}

function choiceOf(entry: AreaEntry): AreaChoice {
  const part = areaPartOf(entry);
  return { ...part, text: part.areaName, value: part.areaId };
}

/** Tab 1: one area choice per area entry and one row per group, in reply order. */
export function groupRowsOf(entries: readonly FloorAreaGroups[]): {
  choices: AreaChoice[];
  rows: GroupRow[];
} {
  const choices: AreaChoice[] = [];
  const rows: GroupRow[] = [];
  for (const entry of entries) {
    choices.push(choiceOf(entry));
    const part = areaPartOf(entry);
    for (const group of entry.groups ?? []) {
      const own = group as typeof group & { gatewayId?: string | null; groupType?: string | null };
      rows.push({
        ...part,
        gatewayId: own.gatewayId ?? null,
        groupName: text(group.groupName),
        groupId: group.groupId,
        address: group.address,
        groupType: own.groupType ?? null,
        daliGroupId: { ...(group.daliGroupId as Record<string, number>) },
        deviceCount: group.deviceCount,
      });
    }
  }
  return { choices, rows };
}

/** Tab 2: the same for scenes. */
export function sceneRowsOf(entries: readonly FloorAreaScenes[]): {
  choices: AreaChoice[];
  rows: SceneRow[];
} {
  const choices: AreaChoice[] = [];
  const rows: SceneRow[] = [];
  for (const entry of entries) {
    choices.push(choiceOf(entry));
    const part = areaPartOf(entry);
    for (const scene of entry.scenes ?? []) {
      rows.push({
        ...part,
        sceneName: text(scene.sceneName),
        sceneId: scene.sceneId,
        address: scene.address,
        gatewayId: scene.gatewayId,
        sceneType: scene.sceneType,
        targetsCount: scene.targetsCount,
      });
    }
  }
  return { choices, rows };
}

/** Tab 3: one row per device of each area; an area without devices gives one row of its own. */
export function deviceRowsOf(entries: readonly FloorAreaDevices[]): DeviceRow[] {
  const rows: DeviceRow[] = [];
  for (const entry of entries) {
    const area = { areaGateway: entry.areaGateway, areaId: entry.areaId, areaName: text(entry.areaName) };
    if ((entry.devices ?? []).length === 0) {
      rows.push(area);
      continue;
    }
    for (const device of entry.devices) rows.push({ ...area, ...deviceFields(device) });
  }
  return rows;
}

function deviceFields(device: FloorDeviceEntry): Omit<DeviceRow, 'areaGateway' | 'areaId' | 'areaName'> {
  return {
    gatewayName: device.gatewayName,
    channel: device.channel,
    gateway: device.gateway,
    address: device.address,
    deviceId: device.deviceId,
    deviceName: device.deviceName,
    deviceSn: device.deviceSn,
    deviceType: device.deviceType,
  };
}

/** The DALI short address: the last "."-separated part of a bus address. */
export function shortAddressOf(address: unknown): string {
  return text(address).split('.').pop() ?? '';
}

export interface DeviceLineRecord {
  address?: string | null;
  gatewayName?: string | null;
  gateway?: string | null;
  channel?: number | string | null;
  deviceName?: string | null;
  deviceType?: string | null;
  deviceId?: string | null;
}

/** "A05 Gateway GW1 / Channel 0 / Desk (5)"; `channelWord` is the dictionary's "Channel". */
export function deviceLineText(device: DeviceLineRecord, channelWord: string, language: string): string {
  const short = shortAddressOf(device.address);
  const gateway = device.gatewayName ? device.gatewayName : text(device.gateway);
  return `A${short.padStart(2, '0')} ${gateway} / ${channelWord} ${text(device.channel)} / ${deviceLabel(device, language)}`;
}

export type DeviceIconKind = 'switch' | 'light' | 'rotary' | 'panel' | 'sensor' | null;

/** The icon of a device line, by type code. */
export function deviceIconKind(type: unknown): DeviceIconKind {
  const code = text(type);
  if (code === '0100') return 'switch';
  if (isLightType(code)) return 'light';
  if (code === '0300') return 'rotary';
  if (code.includes('030')) return 'panel';
  if (code.includes('020')) return 'sensor';
  return null;
}

/** Which dialog the "Settings" button of tab 3 opens for a device type. */
export type DeviceSettingsForm = 'rotaryPanelForm' | 'panelsForm' | 'sensorForm' | 'DeviceDetailDialog';

export function deviceSettingsFormOf(type: unknown): DeviceSettingsForm {
  const code = text(type);
  if (code === '0300') return 'rotaryPanelForm';
  if (code.includes('030')) return 'panelsForm';
  if (code.includes('020')) return 'sensorForm';
  return 'DeviceDetailDialog';
}

export function deviceRecordOf(row: DeviceRow): DeviceRecord {
  return {
    deviceName: text(row.deviceName),
    address: Number(shortAddressOf(row.address)),
    deviceId: text(row.deviceId),
    deviceType: text(row.deviceType),
    gatewayId: text(row.gateway),
    areaId: row.areaId,
  };
}

/** Rows whose area is among the chosen ones; no choice passes every row. */
export function passAreaFilter<Row extends { areaId: number }>(
  rows: readonly Row[],
  chosen: readonly (number | string)[],
): Row[] {
  if (chosen.length === 0) return [...rows];
  const wanted = new Set(chosen.map(String));
  return rows.filter((row) => wanted.has(String(row.areaId)));
}

/** The area cell of the first row of each run of equal area names spans the run. */
export function areaSpans(rows: readonly { areaName: string }[]): number[] {
  return rowSpanCounts(rows, 'areaName').one;
}

export interface DeviceSearch {
  area: string;
  device: string;
}

/**
 * Tab 3's search: the area name holds the area text and the device label holds the device text,
 * both without regard to case; a row without a device fails a non-empty device text.
 */
export function searchDeviceRows(
  rows: readonly DeviceRow[],
  search: DeviceSearch,
  language: string,
): DeviceRow[] {
  const area = search.area.trim().toLowerCase();
  const device = search.device.trim().toLowerCase();
  return rows.filter((row) => {
    if (area !== '' && !row.areaName.toLowerCase().includes(area)) return false;
    if (device === '') return true;
    if (!row.deviceId) return false;
    return deviceLabel(row, language).toLowerCase().includes(device);
  });
}

/** The counts of the column headers: distinct areas, and rows that hold a device. */
export function deviceCounts(rows: readonly DeviceRow[]): { areas: number; devices: number } {
  return {
    areas: new Set(rows.map((row) => row.areaId)).size,
    devices: rows.filter((row) => Boolean(row.deviceId)).length,
  };
}

/**
 * One busy key: set by the first press, cleared a second later whatever the reply; every press
 * while it is set is refused.
 */
export class BusyKey {
  private timer: ReturnType<typeof setTimeout> | null = null;
  key = '';

  constructor(private readonly onChange: (key: string) => void = () => undefined) {}

  /** Takes the key when it is free; false when another press holds it. */
  take(key: string): boolean {
    if (this.key !== '') return false;
    this.key = key;
    this.onChange(key);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.key = '';
      this.onChange('');
    }, BUSY_KEY_MS);
    return true;
  }

  clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.key = '';
    this.onChange('');
  }
}

/** The group ids of a DALI group popover: entries whose number is 0 to 15. */
export function daliGroupLines(daliGroupId: Record<string, unknown> | null | undefined): string[] {
  return Object.entries(daliGroupId ?? {})
    .filter(([, value]) => typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 15)
    .map(([key, value]) => `${key}: ${String(value)}`);
}
