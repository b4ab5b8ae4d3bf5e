/** How a typed value of the cycle-plan step editor becomes a cell. */
import { MAX_BRIGHTNESS, MAX_RGB, MAX_STEP_SECONDS, MAX_WA, MIN_STEP_SECONDS } from './cyclePlanContracts';

export type StepField = 'stayTime' | 'fadeTime' | 'brightness' | 'cct' | 'r' | 'g' | 'b' | 'w' | 'a';

const BOUNDS: Record<Exclude<StepField, 'cct'>, [number, number]> = {
  stayTime: [MIN_STEP_SECONDS, MAX_STEP_SECONDS],
  fadeTime: [MIN_STEP_SECONDS, MAX_STEP_SECONDS],
  brightness: [0, MAX_BRIGHTNESS],
  r: [0, MAX_RGB],
  g: [0, MAX_RGB],
  b: [0, MAX_RGB],
  w: [0, MAX_WA],
  a: [0, MAX_WA],
};

/**
 * A blank or non-numeric input empties the cell; a number is rounded and clamped to the field's
 * bounds; a colour temperature is snapped into the project range by `normalizeCct`.
 */
export function commitStepValue(
  field: StepField,
  typed: unknown,
  normalizeCct: (value: unknown) => number,
): number | undefined {
  const text = typeof typed === 'number' ? String(typed) : typeof typed === 'string' ? typed.trim() : '';
  if (text === '') return undefined;
  const n = Number(text);
  if (field === 'cct') return normalizeCct(Number.isFinite(n) ? n : text);
  if (!Number.isFinite(n)) return undefined;
  const [low, high] = BOUNDS[field];
  return Math.min(high, Math.max(low, Math.round(n)));
}
