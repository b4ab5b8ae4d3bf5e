/**
 * The swatches of the colour popover: six presets, then the colours the user saved, up to
 * eighteen in all.
 */
export const PRESET_COLORS: readonly string[] = [
  '#FF0000',
  '#FFFF00',
  '#00FF00',
  '#00FFFF',
  '#0000FF',
  '#FF00FF',
];
export const MAX_SWATCHES = 18;

/** Whether a colour is a preset or saved already; hex texts compare without regard to case. */
export function hasSwatch(saved: readonly string[], color: string): boolean {
  const wanted = color.toLowerCase();
  return [...PRESET_COLORS, ...saved].some((swatch) => swatch.toLowerCase() === wanted);
}

/** Whether "+" is offered: presets and saved colours together are fewer than the limit. */
export function canAddSwatch(saved: readonly string[]): boolean {
  return PRESET_COLORS.length + saved.length < MAX_SWATCHES;
}
