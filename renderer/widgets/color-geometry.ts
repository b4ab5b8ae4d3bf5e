/**
 * Where the dot of the hue and saturation field sits for a colour, and which hue and saturation a
 * position stands for. The field is 232 by 152 pixels; the dot is 16 pixels wide and its position
 * is that of its top left corner, so that its middle marks the colour.
 */
export const FIELD_WIDTH = 232;
export const FIELD_HEIGHT = 152;
export const DOT_SIZE = 16;
const DOT_INSET = 4;
export const LEFT_RANGE = [-DOT_INSET, FIELD_WIDTH - DOT_INSET] as const;
export const TOP_RANGE = [-DOT_INSET, FIELD_HEIGHT - DOT_INSET] as const;

export interface DotPosition {
  left: number;
  top: number;
}

function clamp(value: number, [low, high]: readonly [number, number]): number {
  return Math.min(high, Math.max(low, value));
}

/** Keeps a position within the field. */
export function clampDot(position: DotPosition): DotPosition {
  return { left: clamp(position.left, LEFT_RANGE), top: clamp(position.top, TOP_RANGE) };
}

/** Hue 0-359 (the far right is 359, never 360) and saturation 0-100 of a dot position. */
export function hueSaturationAt(position: DotPosition): { h: number; s: number } {
  const { left, top } = clampDot(position);
  return {
    h: Math.round(((left + DOT_INSET) / FIELD_WIDTH) * 359),
    s: Math.round(((top + DOT_INSET) / FIELD_HEIGHT) * 100),
  };
}

/** The dot position of a hue and saturation. */
export function dotOf(h: number, s: number): DotPosition {
  return clampDot({ left: (h / 360) * FIELD_WIDTH - DOT_INSET, top: (s / 100) * FIELD_HEIGHT - DOT_INSET });
}

/** The dot position of a click at (x, y) within the field: the dot's middle under the pointer. */
export function dotAtPointer(x: number, y: number): DotPosition {
  return clampDot({ left: x - DOT_SIZE / 2, top: y - DOT_SIZE / 2 });
}
