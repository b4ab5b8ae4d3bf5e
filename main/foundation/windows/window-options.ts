/** The application's three kinds of window. Sizes are those of the page area. */
import type { WindowSpec } from '../../platform/app-window.js';

export type WindowOptions = Omit<WindowSpec, 'url'>;

/** Background of the main and address-info windows while their pages load. */
export const MAIN_BACKGROUND = '#1d2330';

export const mainWindowOptions = {
  width: 1366,
  height: 820,
  minWidth: 1160,
  minHeight: 768,
  resizable: true,
  background: MAIN_BACKGROUND,
} as const satisfies WindowOptions;

export const childWindowOptions = {
  width: 1140,
  height: 795,
  minWidth: 842,
  resizable: true,
  background: '#fff',
} as const satisfies WindowOptions;

export const infoWindowOptions = {
  width: 540,
  height: 720,
  resizable: false,
  background: MAIN_BACKGROUND,
} as const satisfies WindowOptions;
