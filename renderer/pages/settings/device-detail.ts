/** The rows of the device detail dialog, from a parameter read. */
import { daliParamInfo } from '../../format/levels';
import type { DeviceParamItem } from './param-form';

/** Shown only for colour-temperature lights. */
export const CCT_KEYS = ['cctCool', 'cctWarm', 'cctStep'] as const;
export const CCT_LIGHT_TYPE = '0102';

export interface DeviceParamsView {
  /** Present when the reply held its key; a missing key leaves the shown text as it was. */
  groups?: string;
  scenes?: string;
  rows: DeviceParamItem[];
}

const joined = (list: unknown): string => (Array.isArray(list) ? list.join(',') : '');

/** Rows in the order of the reply's keys; unknown keys give none, CCT keys only for "0102". */
export function paramRowsOf(data: Record<string, unknown>, deviceType: string): DeviceParamsView {
  const view: DeviceParamsView = { rows: [] };
  for (const [key, value] of Object.entries(data)) {
    if (key === 'daliGroup') view.groups = joined(value);
    else if (key === 'daliScene') view.scenes = joined(value);
    else {
      const info = daliParamInfo(key);
      if (!info) continue;
      if ((CCT_KEYS as readonly string[]).includes(key) && deviceType !== CCT_LIGHT_TYPE) continue;
      view.rows.push({ key, name: info.name, unit: info.unit, value });
    }
  }
  return view;
}

/** The channel of a device key (gateway, channel, address, type joined by "-"). */
export const channelOfKey = (deviceId: string): string => deviceId.split('-')[1] ?? '';
