/** DALI levels as percentages, and the labels and units of the DALI parameters. */

/** The level that leaves a light's output unchanged. */
const MASK_LEVEL = 255;

/**
 * The text of a DALI level: level x 100 / 254 in five characters and "%" (1 -> "0.394%",
 * 100 -> "39.37%", 254 -> "100.0%"), 255 -> "MASK".
 */
export function levelToPercentText(level: number | string | null | undefined): string {
  if (level === null || level === undefined || level === '') return '0.000%';
  const value = Number(level);
  if (value === MASK_LEVEL) return 'MASK';
  if (!Number.isFinite(value) || value <= 0) return '0.000%';
  // Whole thousandths of a percent, rounded half up; the shorter forms drop digits, not round them.
  const thousandths = Math.round((value * 100000) / 254);
  if (thousandths < 10000) {
    return `${Math.floor(thousandths / 1000)}.${String(thousandths % 1000).padStart(3, '0')}%`;
  }
  if (thousandths < 100000) {
    const hundredths = Math.floor(thousandths / 10);
    return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}%`;
  }
  const tenths = Math.floor(thousandths / 100);
  return `${Math.floor(tenths / 10)}.${tenths % 10}%`;
}

export interface DaliParamLabel {
  name: string;
  /** The empty text where the parameter has no unit. */
  unit: string;
}

/** Fixed English labels of the DALI parameters, keyed as the back end sends them. */
export const daliParamLabels = {
  fadeTime: { name: 'Fade Time', unit: '' },
  fadeRate: { name: 'Fade Rate', unit: '' },
  powerStatus: { name: 'Power On Level', unit: '%' },
  systemFailureStatus: { name: 'System Failure Level', unit: '%' },
  maxBrightness: { name: 'Max Level', unit: '%' },
  minBrightness: { name: 'Min Level', unit: '%' },
  standbyPower: { name: 'Standby Power', unit: 'W' },
  maxPower: { name: 'Max Power', unit: 'W' },
  cctCool: { name: 'CCT Coolest', unit: 'K' },
  cctWarm: { name: 'CCT Warmest', unit: 'K' },
  cctStep: { name: 'CCT Step', unit: '' },
  runtimeThresholds: { name: 'Runtime Thresholds', unit: 'Hour' },
  waringRuntimeMax: { name: 'Warning Runtime Max', unit: 'Hour' },
  tempThresholds: { name: 'Temperature Thresholds', unit: '℃' },
} as const satisfies Record<string, DaliParamLabel>;

export type DaliParamKey = keyof typeof daliParamLabels;

export function daliParamInfo(key: string): DaliParamLabel | undefined {
  return Object.hasOwn(daliParamLabels, key) ? daliParamLabels[key as DaliParamKey] : undefined;
}
