/** The panels of the panels page: how many keys each kind draws and what each key face says. */
import type { AreaPanel } from '../../../main/shared-types/floor';

export const ROTARY_TYPE = '0300';
/** A key name is at most this long. */
export const KEY_NAME_MAX_LENGTH = 20;

const KEY_COUNTS: Readonly<Record<string, number>> = {
  '0301': 1,
  '0302': 2,
  '0304': 4,
  '0306': 6,
  '0308': 8,
};

/** The keys a panel of the type draws; a rotary panel and any other type draw none. */
export function keyCountOf(deviceType: unknown): number {
  return typeof deviceType === 'string' && Object.hasOwn(KEY_COUNTS, deviceType) ? KEY_COUNTS[deviceType] : 0;
}

export type PanelRow = AreaPanel & { keyCount: number };

export function toPanelRow(panel: AreaPanel): PanelRow {
  const keys = panel.keys && typeof panel.keys === 'object' ? { ...panel.keys } : {};
  return { ...panel, keys, keyCount: keyCountOf(panel.deviceType) };
}

/** Key numbers 1 to the panel's key count. */
export function keyNumbers(row: Pick<PanelRow, 'keyCount'>): number[] {
  return Array.from({ length: row.keyCount }, (_, at) => at + 1);
}

/** The key's name, or "Key" and its number when it has none. */
export function keyFace(row: Pick<PanelRow, 'keys'>, keyNo: number, keyWord: string): string {
  const name = row.keys[String(keyNo)];
  return name ? name : `${keyWord} ${keyNo}`;
}
