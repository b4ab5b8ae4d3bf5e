/**
 * Values the dashboard tiles of the home and area pages show: a day's energy in kWh, and the lines
 * of the latest alerts.
 */
import type { AlertView } from '../../../main/shared-types/alerts';
import { deviceLabel } from '../../format/device-label';
import { formatYmd, localDateTimeText, previousDateYmd } from '../../format/dates';
import { energyKwh, kwhText } from '../../format/energy';

/** The alert tiles show the first rows of the list. */
export const TILE_ALERT_PAGE = { current: 0, quantity: 3 } as const;

/** A day's hourly watt-hours as kWh with two decimals (halves up): 1234.5 -> 1.23, 1235 -> 1.24. */
export function dayEnergyKwh(hours: unknown): number {
  return typeof hours === 'object' && hours !== null ? energyKwh(hours) : 0;
}

/** Whether stored dates (eight digits each) hold today's or yesterday's, the days the tiles show. */
export function holdsTileDay(dates: readonly string[], now: Date = new Date()): boolean {
  return dates.includes(formatYmd(now)) || dates.includes(previousDateYmd(now));
}

/** A home tile's energy value: "1.23 kWh", or "---" for a day without energy. */
export function energyText(kwh: number): string {
  return kwh === 0 ? '---' : kwhText(kwh);
}

/** The first line of an alert: a gateway by its name (its id when unnamed), a device by its label. */
export function alertDeviceText(alert: AlertView, language: string): string {
  if (String(alert.deviceType ?? '').includes('FFF')) return alert.deviceName || alert.deviceId;
  return deviceLabel(alert, language);
}

/** An alert's time in the language's own form: in Chinese year first, in English as the back end wrote it. */
export function alertTimeText(createTime: string, language: string): string {
  return localDateTimeText(createTime, language);
}

/** How many alerts the tile leaves out beyond its shown rows; 0 when none. */
export function moreAlertsCount(total: number, shown: number = TILE_ALERT_PAGE.quantity): number {
  return Math.max(0, total - shown);
}

/** The rows and count of an alert-list reply; no rows and 0 for another code. */
export function alertListOf(reply: { code: unknown; data?: unknown } | undefined): {
  list: AlertView[];
  count: number;
} {
  if (!reply || Number(reply.code) !== 200) return { list: [], count: 0 };
  const data = reply.data as { list?: unknown; count?: unknown } | undefined;
  return {
    list: Array.isArray(data?.list) ? (data.list as AlertView[]) : [],
    count: Number(data?.count ?? 0) || 0,
  };
}

/** The page background of the open project: its own picture (code 13) or a built-in background. */
export function pageBackgroundStyle(bgCss: string | null, bgType: string | number): Record<string, string> {
  if (!bgCss) return {};
  if (Number(bgType) === 13) {
    return { backgroundImage: `url("${bgCss}")`, backgroundSize: 'cover', backgroundPosition: 'center' };
  }
  return { background: bgCss, backgroundSize: 'cover', backgroundPosition: 'center' };
}

/** An id from the route query as the routes take it: a number when it is one. */
export function idValue(text: string): number | string {
  return /^\d+$/.test(text) ? Number(text) : text;
}
