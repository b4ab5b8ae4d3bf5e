/**
 * The swatches a user saved, one record per project, kept by the main process in the settings
 * file. Every writer reads the record when its dialog opens, changes one list and writes the whole
 * record back.
 */
import { bridge } from '../desktop/bridge';
import { useUserStore } from '../stores/user';

export interface CustomValues {
  /** Brightness percentages. */
  brightness: number[];
  /** White percentages. */
  white: number[];
  /** Amber percentages. */
  amber: number[];
  /** Colour temperatures in kelvin. */
  ct: number[];
  /** Hex colours. */
  color: string[];
}

export const CUSTOM_VALUE_LISTS = ['brightness', 'white', 'amber', 'ct', 'color'] as const;

export function emptyCustomValues(): CustomValues {
  return { brightness: [], white: [], amber: [], ct: [], color: [] };
}

/** A stored record as the main process answers it; nothing, or a list that is not one, reads as empty. */
export function toCustomValues(stored: unknown): CustomValues {
  const values = emptyCustomValues();
  if (stored === null || typeof stored !== 'object') return values;
  const record = stored as Record<string, unknown>;
  for (const list of CUSTOM_VALUE_LISTS) {
    const value = record[list];
    if (Array.isArray(value)) (values[list] as unknown[]) = [...value];
  }
  return values;
}

/** The record of the open project ("getCustomValue"). */
export async function readCustomValues(): Promise<CustomValues> {
  return toCustomValues(await bridge.invoke('getCustomValue'));
}

/**
 * Stores the whole record for the open project ("setCustomValue", as JSON text). Without an open
 * project nothing is written and the answer is false.
 */
export async function writeCustomValues(values: CustomValues): Promise<boolean> {
  if (useUserStore().projectInfo.projectId === '') return false;
  await bridge.invoke('setCustomValue', JSON.stringify(values));
  return true;
}
