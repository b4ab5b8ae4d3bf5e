/** The application's folders and the user-data folder, worked out once at start. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_NAME = 'Orvane';

export interface AppPaths {
  /** The built pages, the address-info pages and some icons. */
  staticFolder: string;
  /** The schema script, the migration profile and the UDP worker script. */
  resourcesFolder: string;
  __lib: string;
  __rootLib: string;
  __updateFolder: string;
}

/** The folder of the checkout or installation: the nearest folder above this file with package.json. */
export function projectRoot(): string {
  let folder = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (fs.existsSync(path.join(folder, 'package.json'))) return folder;
    const parent = path.dirname(folder);
    if (parent === folder) throw new Error('package.json not found above the back end');
    folder = parent;
  }
}

export function computeAppPaths(root: string = projectRoot()): AppPaths {
  const rootLib = path.join(root, 'rootLib');
  const paths: AppPaths = {
    staticFolder: path.join(root, 'dist', 'renderer'),
    resourcesFolder: path.join(root, 'resources'),
    __lib: path.join(rootLib, process.platform, process.arch),
    __rootLib: rootLib,
    __updateFolder: root,
  };
  for (const [name, value] of Object.entries(paths)) process.env[name] = value;
  return paths;
}

/** The operating system's per-user application-data folder for Orvane. */
export function defaultUserDataFolder(env: NodeJS.ProcessEnv = process.env): string {
  const home = env.HOME ?? os.homedir();
  switch (process.platform) {
    case 'win32':
      return path.join(env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), APP_NAME);
    case 'darwin':
      return path.join(home, 'Library', 'Application Support', APP_NAME);
    default:
      return path.join(env.XDG_CONFIG_HOME ?? path.join(home, '.config'), APP_NAME);
  }
}

/** Where the back end keeps its logs: `logs/` inside the user-data folder. */
export function logFolderOf(userData: string): string {
  return path.join(userData, 'logs');
}

export interface CommandLine {
  userData: string;
  headless: boolean;
}

export function parseCommandLine(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): CommandLine {
  let userData: string | null = null;
  let headless = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--headless') headless = true;
    else if (arg === '--user-data') userData = argv[++i] ?? null;
    else if (arg.startsWith('--user-data=')) userData = arg.slice('--user-data='.length);
  }
  if (userData === '') userData = null;
  return { userData: path.resolve(userData ?? defaultUserDataFolder(env)), headless };
}
