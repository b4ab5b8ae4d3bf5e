/**
 * What the title bar draws, as plain functions of the window's state: its form, its look, the
 * cloud state and which menu entry is marked.
 */

/** The log window's bar, the custom bar, an empty bar on macOS, or none (system title bar). */
export type TitleBarForm = 'log' | 'custom' | 'mac' | 'none';

export function titleBarForm(state: {
  otherWin: boolean;
  useSysTitle: boolean;
  isMac: boolean;
}): TitleBarForm {
  if (state.otherWin) return 'log';
  if (state.useSysTitle) return 'none';
  return state.isMac ? 'mac' : 'custom';
}

/**
 * The bar's look: with its background picture; a plain surface while there is no breadcrumb;
 * over the page's own picture (home, the floor page without a project); without any background
 * (the area page). The last two use the light variants of the icons.
 */
export type TitleBarLook = 'picture' | 'solid' | 'plain' | 'bare';

export function titleBarLook(state: {
  routeName: string;
  projectOpen: boolean;
  breadcrumbEmpty: boolean;
}): TitleBarLook {
  if (state.routeName === 'AreaList') return 'bare';
  if (state.routeName === 'Home' || (state.routeName === 'Floor' && !state.projectOpen)) return 'plain';
  return state.breadcrumbEmpty ? 'solid' : 'picture';
}

/**
 * Whether the page is shown in a window of the application: the back end opens each of its
 * windows with the window's id in the address. A browser tab that a user opened on the start
 * line's address has none, and its window buttons would act on no window.
 */
export function inAppWindow(search: string): boolean {
  return new URLSearchParams(search).has('wid');
}

export type CloudState = 'disabled' | 'connected' | 'failed';

/** The cloud icon's state and the dictionary key of its hover text. */
export function cloudState(cloudStatus: number, connected: boolean): { state: CloudState; key: string } {
  if (cloudStatus === 0) return { state: 'disabled', key: 'text.disabled' };
  if (cloudStatus === 1 && connected) return { state: 'connected', key: 'text.connected' };
  return { state: 'failed', key: 'info.failedConnect' };
}

export type MenuEntry = 'home' | 'floor' | 'settings' | 'projects';

/** Home is marked on "/" and the home routes; the others while the path contains their word. */
export function isMarked(entry: MenuEntry, path: string): boolean {
  switch (entry) {
    case 'home':
      return path === '/' || path.includes('home');
    case 'floor':
      return path.includes('floor');
    case 'settings':
      return path.includes('settings');
    case 'projects':
      return path.includes('project');
  }
}

export interface TrayEntry {
  id: string;
  label: string;
}
