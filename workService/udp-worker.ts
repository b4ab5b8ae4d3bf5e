/**
 * The UDP worker: a child process of the back end that loads the datagram layer with the UDP
 * settings. It does not bind the monitor port: the back end's discovery holds the one socket that
 * receives there, since a second socket on the port would take some of the gateways' replies. It
 * only reports trouble to its parent ("udp-init-error", "udp-stop-error") and ends with exit code
 * 0 on the termination signal or when its parent goes away.
 *
 * Arguments: `--user-data DIR` (the settings file with the UDP ports, and the log folder).
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppLogger } from '../main/foundation/logger.js';
import { logFolderOf, parseCommandLine } from '../main/foundation/paths.js';
import {
  LocalSettingsStore,
  MULTICAST_DEFAULTS,
  type MulticastSettings,
} from '../main/foundation/settings.js';
import { UdpNativeLibrary } from '../main/platform/udp-native.js';

export type UdpWorkerMessageType = 'udp-init-error' | 'udp-stop-error';

/** What the worker sends to the back end. */
export interface UdpWorkerMessage {
  type: UdpWorkerMessageType;
  message: string;
}

/** Sent once the worker has started; the back end needs no answer to it and ignores it. */
export const UDP_WORKER_READY = { type: 'udp-ready' } as const;

export interface UdpLibrary {
  start: () => Promise<unknown>;
  stop?: () => Promise<unknown>;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (
    error !== null &&
    typeof error === 'object' &&
    typeof (error as { message?: unknown }).message === 'string'
  )
    return (error as { message: string }).message;
  return String(error);
}

function report(type: UdpWorkerMessageType, error: unknown): void {
  const message: UdpWorkerMessage = { type, message: errorText(error) };
  if (process.connected && process.send) process.send(message);
  else process.stderr.write(`${type}: ${message.message}\n`);
}

/**
 * The UDP settings of the user-data folder. The back end owns the settings file: the worker only
 * reads it, and takes the defaults while there is none.
 */
export function readUdpSettings(userData: string): MulticastSettings {
  const store = new LocalSettingsStore(userData);
  const present = fs.existsSync(store.file) && fs.readFileSync(store.file, 'utf8').trim() !== '';
  return present ? store.getMulticastSettings() : { ...MULTICAST_DEFAULTS };
}

/**
 * Our datagram layer, set up from the settings file of the user-data folder. Its start checks the
 * settings; the receiver on the monitor port is the back end's.
 */
export function loadUdpLibrary(userData: string): UdpLibrary {
  const settings = readUdpSettings(userData);
  const library = new UdpNativeLibrary({ settings, logFolder: logFolderOf(userData) });
  return {
    start: () => {
      const { monitorPort, multicastPort } = settings;
      for (const [name, port] of Object.entries({ monitorPort, multicastPort })) {
        if (!Number.isInteger(port) || port < 1 || port > 65535)
          return Promise.reject(new Error(`${name} ${String(port)} is no UDP port`));
      }
      return Promise.resolve(0);
    },
    stop: () => library.close(),
  };
}

export async function startUdpInit(load: () => UdpLibrary): Promise<UdpLibrary | null> {
  try {
    const library = load();
    await library.start();
    return library;
  } catch (error) {
    report('udp-init-error', error);
    // The process stays until the parent ends it; the exit code tells that the receiver never ran.
    process.exitCode = 1;
    return null;
  }
}

export async function stopUdpInit(library: UdpLibrary | null): Promise<void> {
  if (!library?.stop) return;
  try {
    await library.stop();
  } catch (error) {
    report('udp-stop-error', error);
  }
}

export async function runUdpWorker(argv: readonly string[] = process.argv.slice(2)): Promise<void> {
  const { userData } = parseCommandLine(argv);
  // Without a running receiver nothing holds the event loop, and the worker must stay until its
  // parent ends it.
  const hold = setInterval(() => undefined, 1 << 30);
  let library: UdpLibrary | null = null;
  let ending = false;
  const end = () => {
    if (ending) return;
    ending = true;
    clearInterval(hold);
    void stopUdpInit(library).finally(() => {
      void AppLogger.close().finally(() => process.exit(0));
    });
  };
  // Attached before the receiver starts: the parent may end the worker as soon as it hears of it.
  process.once('SIGTERM', end);
  process.once('disconnect', end);
  // A parent that died before the handler was attached leaves no channel behind.
  if (process.send && !process.connected) end();
  const started = await startUdpInit(() => loadUdpLibrary(userData));
  if (ending) await stopUdpInit(started);
  else library = started;
  if (started && !ending && process.connected && process.send) process.send(UDP_WORKER_READY);
}

const isEntry =
  process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isEntry) void runUdpWorker();
