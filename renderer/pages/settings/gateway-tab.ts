/**
 * The gateways tab's rules: the newest files of the update server, the dotted version comparison,
 * the clock and time-zone texts sent to the gateways, what each version cell shows through an
 * upgrade, and how the pushes of the page session change the rows.
 */
import type { FirmwareFileEntry } from '../../../main/shared-types/gateway';
import type { PushFrame } from '../../../main/shared-types/index';
import { formatPeriodLabel, localDateTimeText, PERIOD_KIND, reformatDateText } from '../../format/dates';

/** The pro kinds; every other kind counts as a standard gateway here. */
export const PRO_KINDS = ['FFF1', 'FFF4'] as const;
/** The software of the BACnet gateways is upgraded with this gateway type. */
export const BACNET_TYPE = 'FFFE';

export const SOFTWARE = 1;
export const FIRMWARE = 2;
export type UpgradeKind = typeof SOFTWARE | typeof FIRMWARE;

/** Link states that only this tab sets while an upgrade runs. */
export const SW_UPDATED = 'sw-updated';
export const HW_UPDATED = 'hw-updated';
export const CONNECTED = 'connected';
export const DISCONNECTED = 'disconnected';

const STANDARD_FIRMWARE_FILE = 'KX-CTL-ONE';
const STANDARD_SOFTWARE_FILE = 'KX-NET-ONE';
const BACNET_SOFTWARE_FILE = 'KX-NET-TRI';
/** The network-board files: their upgrade is a software upgrade. */
const SOFTWARE_FILES = ['KX-NET-ONE', 'KX-NET-DUO', 'KX-NET-TRI'];
/** The MCU firmware files: the gateway is back online once one of them reports success. */
const MCU_FILES = ['KX-CTL-ONE', 'KX-CTL-DUO'];

export interface GatewayRow {
  gatewayId: string;
  gatewayName: string | null;
  gatewayIP: string | null;
  status: string | null;
  type?: string | null;
  swVersion?: string;
  hwVersion?: string;
  time?: string | false;
  timezone?: string;
  [field: string]: unknown;
}

export interface NewestVersions {
  firmware: { std: string; pro: string };
  software: { std: string; stdBacnet: string; pro: string };
}

export function emptyNewest(): NewestVersions {
  return { firmware: { std: '', pro: '' }, software: { std: '', stdBacnet: '', pro: '' } };
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** "V1.2.0" -> "1.2.0": the first "V" goes. */
export function offeredVersion(version: unknown): string {
  return text(version).replace('V', '');
}

/** Files are told apart by name, never by their place in the list. */
export function takeFirmwareFiles(newest: NewestVersions, files: readonly FirmwareFileEntry[]): void {
  for (const file of files) {
    const version = offeredVersion(file.version);
    if (file.filename === STANDARD_FIRMWARE_FILE) newest.firmware.std = version;
    else newest.firmware.pro = version;
  }
}

export function takeSoftwareFiles(newest: NewestVersions, files: readonly FirmwareFileEntry[]): void {
  for (const file of files) {
    const version = offeredVersion(file.version);
    if (file.filename === STANDARD_SOFTWARE_FILE) newest.software.std = version;
    else if (file.filename === BACNET_SOFTWARE_FILE) newest.software.stdBacnet = version;
    else newest.software.pro = version;
  }
}

/**
 * Whether `offered` is newer than `current`, compared part by part at "." as numbers (a missing
 * part counts 0); a part that is no number decides nothing.
 */
export function isNewerVersion(offered: string, current: string): boolean {
  if (!offered || !current) return false;
  const a = offered.split('.');
  const b = current.split('.');
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const next = i < a.length ? Number(a[i]) : 0;
    const now = i < b.length ? Number(b[i]) : 0;
    if (Number.isNaN(next) || Number.isNaN(now) || a[i] === '' || b[i] === '') continue;
    if (next > now) return true;
    if (next < now) return false;
  }
  return false;
}

export function isProKind(type: unknown): boolean {
  return (PRO_KINDS as readonly string[]).includes(text(type));
}

/**
 * Whether the update server offers a newer version of the kind for a gateway of this type. A
 * standard gateway's software has two offers (standard and BACnet): either being newer counts.
 */
export function compareDottedVersion(
  current: string,
  type: unknown,
  kind: UpgradeKind,
  newest: NewestVersions,
): boolean {
  if (kind === FIRMWARE) {
    return isNewerVersion(isProKind(type) ? newest.firmware.pro : newest.firmware.std, current);
  }
  if (isProKind(type)) return isNewerVersion(newest.software.pro, current);
  return isNewerVersion(newest.software.std, current) || isNewerVersion(newest.software.stdBacnet, current);
}

/** The title of a standard gateway's software icon: the newest of its two offers. */
export function standardSoftwareTitle(newest: NewestVersions): string {
  const { std, stdBacnet } = newest.software;
  return isNewerVersion(stdBacnet, std) ? stdBacnet : std;
}

const two = (value: number): string => String(value).padStart(2, '0');

/** "UTC+05:30" for 330 minutes east of UTC, "UTC-03:30" for -210. */
export function localTimezoneLabel(offsetEastMinutes: number = -new Date().getTimezoneOffset()): string {
  const sign = offsetEastMinutes < 0 ? '-' : '+';
  const minutes = Math.abs(offsetEastMinutes);
  return `UTC${sign}${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
}

/** "Dec 30, 2026 14:05", or with the seconds as the clock setting sends it. */
export function clockText(date: Date = new Date(), withSeconds = false): string {
  const base = `${formatPeriodLabel(date, PERIOD_KIND.day)} ${two(date.getHours())}:${two(date.getMinutes())}`;
  return withSeconds ? `${base}:${two(date.getSeconds())}` : base;
}

/** The store's upgrade mark: the kind digit, "-" and the version the upgrade started from. */
export interface UpgradeMark {
  kind: number;
  version: string;
}

export function parseMark(mark: string | undefined | null): UpgradeMark | null {
  if (!mark) return null;
  const dash = mark.indexOf('-');
  if (dash < 0) return null;
  return { kind: Number(mark.slice(0, dash)), version: mark.slice(dash + 1) };
}

/** A row is settled unless its mark still matches the version of its kind. */
export function isSettled(row: GatewayRow, mark: UpgradeMark | null): boolean {
  if (!mark) return true;
  if (mark.kind === SOFTWARE && mark.version === (row.swVersion ?? '')) return false;
  if (mark.kind === FIRMWARE && mark.version === (row.hwVersion ?? '')) return false;
  return true;
}

export type VersionCell =
  | { show: 'version'; version: string; newer: boolean }
  | { show: 'upgrading'; version: string }
  | { show: 'none' };

/** What the software or firmware cell of a row shows. */
export function versionCell(
  row: GatewayRow,
  kind: UpgradeKind,
  mark: UpgradeMark | null,
  newest: NewestVersions,
): VersionCell {
  const version = (kind === SOFTWARE ? row.swVersion : row.hwVersion) ?? '';
  if (row.status === CONNECTED && version !== '' && isSettled(row, mark)) {
    return { show: 'version', version, newer: compareDottedVersion(version, row.type, kind, newest) };
  }
  if (row.status === (kind === SOFTWARE ? SW_UPDATED : HW_UPDATED)) return { show: 'upgrading', version };
  return { show: 'none' };
}

/** What the push handler may do beside changing rows. */
export interface GatewayPushEffects {
  mark(gatewayId: string): UpgradeMark | null;
  dropMark(gatewayId: string): void;
  refreshClock(gatewayId: string): void;
  toast(kind: 'info' | 'success', key: string, values?: Record<string, string>): void;
  /** "Software" or "Firmware" in the current language. */
  kindWord(kind: UpgradeKind): string;
}

function nameOf(rows: readonly GatewayRow[], gatewayId: string): string {
  const row = rows.find((entry) => entry.gatewayId === gatewayId);
  return row ? text(row.gatewayName) : gatewayId;
}

/** Applies one push of the page session to the rows (changed in place). */
export function applyGatewayPush(frame: PushFrame, rows: GatewayRow[], effects: GatewayPushEffects): void {
  const data = frame as unknown as Record<string, unknown>;
  const gatewayId = text(data.gatewayId);
  const row = rows.find((entry) => entry.gatewayId === gatewayId);
  switch (frame.msgType) {
    case 'otaUpgrade': {
      if (gatewayId === '') return;
      const file = text(data.filename);
      const kind: UpgradeKind = SOFTWARE_FILES.includes(file) ? SOFTWARE : FIRMWARE;
      const values = { name: nameOf(rows, gatewayId), type: effects.kindWord(kind) };
      const ack = text(data.ack);
      if (ack === 'FAILED') {
        effects.toast('info', 'info.gatewayFailed', values);
        effects.refreshClock(gatewayId);
        effects.dropMark(gatewayId);
      } else if (ack === 'DOWNLOADING') {
        effects.toast('info', 'info.gatewayUpgraded', values);
      } else if (ack === 'SUCCESS') {
        if (MCU_FILES.includes(file) && row) row.status = CONNECTED;
        effects.refreshClock(gatewayId);
        effects.toast('success', 'info.gatewaySuccess', values);
        effects.dropMark(gatewayId);
      }
      return;
    }
    case 'connected': {
      const name = nameOf(rows, gatewayId);
      if (name === '') return;
      effects.refreshClock(gatewayId);
      effects.toast('success', 'info.gatewaySuccess', { name });
      return;
    }
    case 'gatewayStatus': {
      if (!row) return;
      if (text(data.status) === CONNECTED) {
        row.status = CONNECTED;
        effects.refreshClock(gatewayId);
      } else if (row.status !== SW_UPDATED) {
        row.status = DISCONNECTED;
      }
      return;
    }
    case 'gatewayVersion': {
      const swVersion = text(data.swVersion);
      const fwVersion = text(data.fwVersion);
      const mark = effects.mark(gatewayId);
      if (
        mark &&
        ((mark.kind === SOFTWARE && mark.version !== swVersion) ||
          (mark.kind === FIRMWARE && mark.version !== fwVersion))
      ) {
        effects.dropMark(gatewayId);
      }
      if (row) {
        row.swVersion = swVersion;
        row.hwVersion = fwVersion;
      }
      return;
    }
    case 'gatewayDateTime': {
      if (!row) return;
      row.time = data.time as string | false;
      row.timezone = text(data.timezone);
      return;
    }
    default:
      return;
  }
}

/** A link state from the back end: "connected" is online, anything else (or none) offline. */
export function isOnlineRow(row: GatewayRow): boolean {
  return row.status === CONNECTED;
}

/** The tab's version columns, software first; each wide enough for its longest language's header. */
export const VERSION_COLUMNS = [
  { kind: SOFTWARE, labelKey: 'text.software', minWidth: 105 },
  { kind: FIRMWARE, labelKey: 'text.firmware', minWidth: 135 },
] as const satisfies readonly { kind: UpgradeKind; labelKey: string; minWidth: number }[];

/** The date-time cell: the gateway's clock in the chosen language and its time zone, "-" offline. */
export function gatewayClockText(row: GatewayRow, locale: string): string {
  if (!isOnlineRow(row)) return '-';
  const raw = typeof row.time === 'string' ? row.time : '';
  let time = raw === '' ? '-' : localDateTimeText(raw, locale);
  if (locale === 'zh-cn') time = (raw !== '' && reformatDateText(raw)) || '-';
  return `${time} & ${row.timezone ? row.timezone : '-'}`;
}

/** The rename that follows the gateway wizard's Done: its record's id and name as texts. */
export function renameBodyOf(record: unknown): { gatewayId: string; gatewayName: string } {
  const gateway = (record ?? {}) as { id?: unknown; name?: unknown };
  const asText = (value: unknown) =>
    typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  return { gatewayId: asText(gateway.id), gatewayName: asText(gateway.name) };
}
