/**
 * Finds the Chromium-family browser that shows the application's windows: the one named in the
 * settings, else the first known name on PATH (or in the usual install folders on Windows and macOS).
 */
import fs from 'node:fs';
import path from 'node:path';

/** Executable names of Chromium-family browsers, most preferred first. */
export const BROWSER_NAMES = {
  linux: [
    'chromium',
    'chromium-browser',
    'google-chrome',
    'google-chrome-stable',
    'microsoft-edge',
    'microsoft-edge-stable',
  ],
  win32: ['chrome.exe', 'msedge.exe', 'chromium.exe'],
  darwin: ['chromium', 'google-chrome'],
} as const satisfies Record<string, readonly string[]>;

/** Where the browsers install themselves when they are not on PATH. */
function installedLocations(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  if (platform === 'win32') {
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter(
      (root): root is string => typeof root === 'string' && root !== '',
    );
    return roots.flatMap((root) => [
      path.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      path.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      path.join(root, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  if (platform === 'darwin') {
    return [
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  return [];
}

function isExecutableFile(file: string): boolean {
  try {
    if (!fs.statSync(file).isFile()) return false;
    if (process.platform !== 'win32') fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The full path of an executable on PATH, or null. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const folder of (env.PATH ?? '').split(path.delimiter)) {
    if (!folder) continue;
    const candidate = path.join(folder, name);
    if (isExecutableFile(candidate)) return candidate;
  }
  return null;
}

export interface BrowserSearch {
  /** The browser named in the settings; when set, it is the only candidate. */
  configured?: string | null;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

/** The full path of the browser to use, or null when none is found. */
export function findBrowser(search: BrowserSearch = {}): string | null {
  const env = search.env ?? process.env;
  const platform = search.platform ?? process.platform;
  if (search.configured) return isExecutableFile(search.configured) ? path.resolve(search.configured) : null;
  const names: readonly string[] = platform in BROWSER_NAMES ? BROWSER_NAMES[platform as 'linux'] : [];
  for (const name of names) {
    const found = findOnPath(name, env);
    if (found) return found;
  }
  return installedLocations(env, platform).find(isExecutableFile) ?? null;
}

/** Whether a window can be shown at all: on Linux and the BSDs an X or Wayland display must be set. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env, platform = process.platform): boolean {
  if (platform === 'win32' || platform === 'darwin') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export interface WindowChoice extends BrowserSearch {
  headless: boolean;
}

/**
 * Why this run can show no window ("--headless", "no display", "no Chromium-family browser
 * found"), or null when it can. A run without a window registers nothing with the desktop.
 */
export function noWindowReason(choice: WindowChoice): string | null {
  if (choice.headless) return '--headless';
  if (!hasDisplay(choice.env ?? process.env, choice.platform ?? process.platform)) return 'no display';
  if (!findBrowser(choice)) return 'no Chromium-family browser found';
  return null;
}

/**
 * Switches for the application's browser. The sandbox stays on for users; Chromium refuses to start
 * as root with it, so only a root process (as in CI) turns it off.
 */
export function browserSwitches(isRoot: boolean = process.getuid?.() === 0): string[] {
  const switches = [
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-sync',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-quic',
    '--disable-features=Translate,MediaRouter',
    '--password-store=basic',
  ];
  if (isRoot) switches.push('--no-sandbox');
  return switches;
}
