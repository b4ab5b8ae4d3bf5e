/**
 * The application as the default handler of its "orvane:" links, where the platform lets a
 * program register one at run time: a desktop entry with its scheme type on Linux, the user's
 * Classes key on Windows. On macOS the scheme belongs to an application bundle's own description,
 * so there and elsewhere this is a logged no-op.
 */
import fs from 'node:fs';
import path from 'node:path';
import { AppLogger, type AppLoggerFacade } from '../foundation/logger.js';
import {
  AUTOSTART_NAME,
  currentLaunchCommand,
  desktopExecArgument,
  desktopRegistrationRefusal,
  homeOf,
  runKeyCommand,
  runReg,
  writeEntry,
  type AutostartContext,
  type LaunchCommand,
} from './autostart.js';

export const URL_SCHEME = 'orvane';
export const URL_SCHEME_FAILED = 'The URL scheme could not be registered: ';
const DESKTOP_FILE = 'orvane-url-handler.desktop';
const CLASSES_KEY = `HKCU\\Software\\Classes\\${URL_SCHEME}`;

interface SchemeRegistrar {
  /** Every place the registration writes to. */
  locations(context: AutostartContext): string[];
  register(context: AutostartContext, launch: LaunchCommand): Promise<void>;
}

export function urlHandlerEntry(launch: LaunchCommand): string {
  const exec = [launch.command, ...launch.args].map(desktopExecArgument).join(' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${AUTOSTART_NAME}`,
    `Exec=${exec} %u`,
    'NoDisplay=true',
    'Terminal=false',
    `MimeType=x-scheme-handler/${URL_SCHEME};`,
    '',
  ].join('\n');
}

const DEFAULTS_SECTION = '[Default Applications]';

/**
 * The user's mimeapps.list with this scheme's default set to our handler entry; every other line
 * stays as it was. This is the file the desktop's link opener reads.
 */
export function withSchemeDefault(text: string): string {
  const key = `x-scheme-handler/${URL_SCHEME}`;
  const line = `${key}=${DESKTOP_FILE}`;
  const lines = text === '' ? [] : text.replace(/\n$/, '').split('\n');
  const start = lines.findIndex((entry) => entry.trim() === DEFAULTS_SECTION);
  if (start < 0) return [...lines, ...(lines.length ? [''] : []), DEFAULTS_SECTION, line, ''].join('\n');
  let end = lines.findIndex((entry, index) => index > start && entry.trim().startsWith('['));
  if (end < 0) end = lines.length;
  const section = lines.slice(start + 1, end).filter((entry) => entry.split('=')[0].trim() !== key);
  return [...lines.slice(0, start + 1), line, ...section, ...lines.slice(end), ''].join('\n');
}

function mimeAppsFile({ env }: AutostartContext): string {
  return path.join(env.XDG_CONFIG_HOME || path.join(homeOf(env), '.config'), 'mimeapps.list');
}

function xdgHandlerFile({ env }: AutostartContext): string {
  return path.join(
    env.XDG_DATA_HOME || path.join(homeOf(env), '.local', 'share'),
    'applications',
    DESKTOP_FILE,
  );
}

const xdgScheme: SchemeRegistrar = {
  locations: (context) => [xdgHandlerFile(context), mimeAppsFile(context)],
  async register(context, launch) {
    writeEntry(xdgHandlerFile(context), urlHandlerEntry(launch));
    const defaults = mimeAppsFile(context);
    const text = fs.existsSync(defaults) ? fs.readFileSync(defaults, 'utf8') : '';
    writeEntry(defaults, withSchemeDefault(text));
  },
};

const windowsScheme: SchemeRegistrar = {
  locations: () => [CLASSES_KEY],
  async register(_context, launch) {
    await runReg(['add', CLASSES_KEY, '/ve', '/d', `URL:${AUTOSTART_NAME}`, '/f']);
    await runReg(['add', CLASSES_KEY, '/v', 'URL Protocol', '/d', '', '/f']);
    await runReg([
      'add',
      `${CLASSES_KEY}\\shell\\open\\command`,
      '/ve',
      '/d',
      `${runKeyCommand(launch)} "%1"`,
      '/f',
    ]);
  },
};

const SCHEME_REGISTRARS: Partial<Record<NodeJS.Platform, SchemeRegistrar>> = {
  linux: xdgScheme,
  freebsd: xdgScheme,
  openbsd: xdgScheme,
  win32: windowsScheme,
};

export interface UrlSchemeOptions extends Partial<AutostartContext> {
  headless: boolean;
  launch?: LaunchCommand;
  logger?: AppLoggerFacade;
}

/** Resolves with whether the scheme was registered; failures are logged and change nothing else. */
export async function registerUrlScheme(options: UrlSchemeOptions): Promise<boolean> {
  const context: AutostartContext = {
    env: options.env ?? process.env,
    platform: options.platform ?? process.platform,
  };
  const logger = options.logger ?? AppLogger;
  const registrar = SCHEME_REGISTRARS[context.platform];
  if (!registrar) {
    logger.sInfo({
      event: 'URL_SCHEME_SKIPPED',
      reason: `registered by the application bundle or not at all on ${context.platform}`,
    });
    return false;
  }
  const refusal = registrar
    .locations(context)
    .map((location) => desktopRegistrationRefusal(context, options.headless, location))
    .find((reason) => reason !== null);
  if (refusal) {
    logger.sInfo({ event: 'URL_SCHEME_SKIPPED', reason: refusal });
    return false;
  }
  try {
    await registrar.register(context, options.launch ?? currentLaunchCommand());
    logger.sInfo({ event: 'URL_SCHEME_REGISTERED', scheme: URL_SCHEME });
    return true;
  } catch (failure) {
    logger.sError(URL_SCHEME_FAILED + (failure instanceof Error ? failure.message : String(failure)));
    return false;
  }
}
