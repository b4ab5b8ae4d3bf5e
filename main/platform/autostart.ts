/**
 * Start at login under the name "Orvane": an XDG autostart entry on Linux, a LaunchAgent on macOS,
 * the current user's Run key on Windows.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeFileAtomicSync } from '../foundation/atomic-file.js';
import { isInside } from '../foundation/safe-path.js';
import { AppLogger, type AppLoggerFacade } from '../foundation/logger.js';

export const AUTOSTART_NAME = 'Orvane';
export const START_AT_LOGIN_FAILED = 'Start at login could not be set: ';
const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';

/** The program and arguments that start the application again the way this process was started. */
export interface LaunchCommand {
  command: string;
  args: string[];
}

const RELATIVE_MODULE_NAME = /^(\.{1,2}[\\/]|[\\/]|[a-z][a-z0-9+.-]*:)/i;

/**
 * The command line of a start, made independent of the working folder (a start at login begins in
 * the home folder): the user-data folder made absolute, and a loader named by package, such as
 * the TypeScript loader of a source run, replaced by the file it resolves to from here.
 */
export function launchCommandOf(
  execPath: string,
  execArgv: readonly string[],
  argv: readonly string[],
  resolvePackage: (name: string) => string = (name) => import.meta.resolve(name),
  cwd: string = process.cwd(),
): LaunchCommand {
  const runtime = execArgv.map((arg, index) => {
    if (index === 0 || !['--import', '--loader'].includes(execArgv[index - 1])) return arg;
    if (RELATIVE_MODULE_NAME.test(arg)) return arg;
    try {
      return resolvePackage(arg);
    } catch {
      return arg;
    }
  });
  const script = argv.map((arg, index) => {
    if (index > 0 && argv[index - 1] === '--user-data') return path.resolve(cwd, arg);
    if (arg.startsWith('--user-data='))
      return `--user-data=${path.resolve(cwd, arg.slice('--user-data='.length))}`;
    return arg;
  });
  return { command: execPath, args: [...runtime, ...script] };
}

export function currentLaunchCommand(): LaunchCommand {
  return launchCommandOf(process.execPath, process.execArgv, process.argv.slice(1));
}

export interface AutostartContext {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
}

interface AutostartBackend {
  /** Where the entry lives: a file, or the registry value's name. */
  location(context: AutostartContext): string;
  isEnabled(context: AutostartContext): Promise<boolean>;
  enable(context: AutostartContext, launch: LaunchCommand): Promise<void>;
}

export function homeOf(env: NodeJS.ProcessEnv): string {
  return env.HOME || os.homedir();
}

/** One argument of a desktop entry's Exec key, quoted where the entry format asks for it. */
export function desktopExecArgument(arg: string): string {
  const escaped = arg.replace(/%/g, '%%');
  if (!/[\s"'\\><~|&;$*?#()`]/.test(escaped)) return escaped;
  return `"${escaped.replace(/(["`$\\])/g, '\\$1')}"`;
}

export function desktopEntry(launch: LaunchCommand): string {
  const exec = [launch.command, ...launch.args].map(desktopExecArgument).join(' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${AUTOSTART_NAME}`,
    `Comment=Start ${AUTOSTART_NAME} at login`,
    `Exec=${exec}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function launchAgent(launch: LaunchCommand): string {
  const args = [launch.command, ...launch.args].map((arg) => `    <string>${xmlText(arg)}</string>`);
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    '  <key>Label</key>',
    `  <string>${AUTOSTART_NAME}</string>`,
    '  <key>ProgramArguments</key>',
    '  <array>',
    ...args,
    '  </array>',
    '  <key>RunAtLoad</key>',
    '  <true/>',
    '</dict>',
    '</plist>',
    '',
  ].join('\n');
}

/** The command text of the Run value: every part quoted, inner quotes doubled back as \". */
export function runKeyCommand(launch: LaunchCommand): string {
  return [launch.command, ...launch.args].map((arg) => `"${arg.replace(/"/g, '\\"')}"`).join(' ');
}

export function runReg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile('reg', args, { windowsHide: true }, (error) => (error ? reject(error) : resolve()));
  });
}

export function writeEntry(file: string, content: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  writeFileAtomicSync(file, content);
}

const xdgAutostart: AutostartBackend = {
  location: ({ env }) =>
    path.join(env.XDG_CONFIG_HOME || path.join(homeOf(env), '.config'), 'autostart', 'orvane.desktop'),
  async isEnabled(context) {
    const file = this.location(context);
    if (!fs.existsSync(file)) return false;
    const text = fs.readFileSync(file, 'utf8');
    return (
      !/^Hidden\s*=\s*true\s*$/im.test(text) && !/^X-GNOME-Autostart-enabled\s*=\s*false\s*$/im.test(text)
    );
  },
  async enable(context, launch) {
    writeEntry(this.location(context), desktopEntry(launch));
  },
};

const macLaunchAgent: AutostartBackend = {
  location: ({ env }) => path.join(homeOf(env), 'Library', 'LaunchAgents', `${AUTOSTART_NAME}.plist`),
  async isEnabled(context) {
    return fs.existsSync(this.location(context));
  },
  async enable(context, launch) {
    writeEntry(this.location(context), launchAgent(launch));
  },
};

const windowsRunKey: AutostartBackend = {
  location: () => `${RUN_KEY}\\${AUTOSTART_NAME}`,
  async isEnabled() {
    return runReg(['query', RUN_KEY, '/v', AUTOSTART_NAME]).then(
      () => true,
      () => false,
    );
  },
  async enable(_context, launch) {
    await runReg(['add', RUN_KEY, '/v', AUTOSTART_NAME, '/t', 'REG_SZ', '/d', runKeyCommand(launch), '/f']);
  },
};

/** Platforms not listed have no start-at-login facility; Linux's entry serves the other Unix kinds. */
const AUTOSTART_BACKENDS: Partial<Record<NodeJS.Platform, AutostartBackend>> = {
  linux: xdgAutostart,
  freebsd: xdgAutostart,
  openbsd: xdgAutostart,
  darwin: macLaunchAgent,
  win32: windowsRunKey,
};

export function autostartLocation(context: AutostartContext): string | null {
  return AUTOSTART_BACKENDS[context.platform]?.location(context) ?? null;
}

function underTest(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.VITEST || env.CI || env.NODE_ENV === 'test');
}

/**
 * Why this run must not register itself with the desktop (start at login, URL scheme), or null
 * when it may. A headless run is a tool, test or server run and never registers itself; a run
 * under tests or CI does so only when the entry lies in the temporary folder (a test home), so
 * that no test touches a real login.
 */
export function desktopRegistrationRefusal(
  context: AutostartContext,
  headless: boolean,
  location: string | null,
): string | null {
  if (headless) return 'headless run';
  if (!underTest(context.env)) return null;
  if (context.platform === 'win32' || !location)
    return 'under tests, and the entry cannot be kept in a test home';
  if (!isInside(os.tmpdir(), location)) return 'under tests, and the home folder is not a temporary one';
  return null;
}

export interface StartAtLoginOptions extends Partial<AutostartContext> {
  headless: boolean;
  launch?: LaunchCommand;
  logger?: AppLoggerFacade;
}

function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * Switches start at login on when it is off. Resolves with whether it is on afterwards; failures
 * are logged and change nothing else.
 */
export async function ensureStartAtLogin(options: StartAtLoginOptions): Promise<boolean> {
  const context: AutostartContext = {
    env: options.env ?? process.env,
    platform: options.platform ?? process.platform,
  };
  const logger = options.logger ?? AppLogger;
  const refusal = desktopRegistrationRefusal(context, options.headless, autostartLocation(context));
  if (refusal) {
    logger.sInfo({ event: 'START_AT_LOGIN_SKIPPED', reason: refusal });
    return false;
  }
  const backend = AUTOSTART_BACKENDS[context.platform];
  if (!backend) {
    logger.sInfo({
      event: 'START_AT_LOGIN_SKIPPED',
      reason: `no start-at-login facility on ${context.platform}`,
    });
    return false;
  }
  try {
    if (await backend.isEnabled(context)) return true;
    await backend.enable(context, options.launch ?? currentLaunchCommand());
    logger.sInfo({ event: 'START_AT_LOGIN_ON', location: backend.location(context) });
    return true;
  } catch (failure) {
    logger.sError(START_AT_LOGIN_FAILED + failureText(failure));
    return false;
  }
}
