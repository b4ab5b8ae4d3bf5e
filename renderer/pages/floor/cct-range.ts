/**
 * The project's colour-temperature range as the range dialog takes it: two whole numbers of kelvin,
 * the warmest below the coolest, each within 1000-10000 K.
 */
export const CCT_RANGE_LOWEST = 1000;
export const CCT_RANGE_HIGHEST = 10000;
export const DEFAULT_RANGE_FIELDS = { cctWarm: '1000', cctCool: '8000' } as const;
export const CCT_RANGE_KEY = 'colorTemperatureRange';

/** A whole number without a leading zero, an optional "+" before it. */
const WHOLE_NUMBER = /^\+?[1-9]\d*$/;

function inRange(text: string): boolean {
  if (!WHOLE_NUMBER.test(text)) return false;
  const value = Number(text);
  return value >= CCT_RANGE_LOWEST && value <= CCT_RANGE_HIGHEST;
}

/** The dictionary key of the first rule the two fields break, or null when they make a range. */
export function cctRangeError(warm: unknown, cool: unknown): string | null {
  const warmest = typeof warm === 'string' || typeof warm === 'number' ? String(warm) : '';
  const coolest = typeof cool === 'string' || typeof cool === 'number' ? String(cool) : '';
  if (warmest === '') return 'info.cctWarmestEmpty';
  if (coolest === '') return 'info.cctCoolestEmpty';
  if (!inRange(warmest)) return 'info.cctWarmestRange';
  if (!inRange(coolest)) return 'info.cctCoolestRange';
  if (Number(warmest) >= Number(coolest)) return 'info.cctWarmestRange1';
  return null;
}

/**
 * The stored form, warmest "," coolest, as plain numbers: a "+" the user typed is dropped, since
 * the readers of the stored range take digits only.
 */
export function storedCctRange(warm: unknown, cool: unknown): string {
  return `${Number(warm)},${Number(cool)}`;
}
