/**
 * The back end as a real process: started from its sources with a temporary user-data folder and a
 * temporary home (so that nothing it registers with the desktop reaches the developer's own), read
 * through its standard output and log files, and stopped at the end of the test file.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll } from 'vitest';
import { makeTempFolder } from './temp-folder.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The entry that `npm start` runs once the build is done. */
export const BUILT_ENTRY = path.join(ROOT, 'dist', 'main', 'index.js');
const START_LINE = /Orvane listening on (http:\/\/127\.0\.0\.1:(\d+)\/\?token=([0-9a-f]+))/;

export interface BackendOptions {
  /** Default: a fresh temporary folder. */
  userData?: string;
  /** Default true: no window. */
  headless?: boolean;
  /** Further back-end arguments. */
  args?: string[];
  /** Variables added to (or, when undefined, removed from) the back end's environment. */
  env?: Record<string, string | undefined>;
  /** Modules loaded into the process before the back end (`--import`). */
  preload?: string[];
  /** Start the built back end of `npm start` (`dist/main/index.js`) instead of the sources. */
  built?: boolean;
  /**
   * The settings file to start with, written when the user-data folder has none yet; null for
   * none at all. By default the UDP layer aims at the loopback address only, so that no test sends
   * to or joins the LAN's discovery group.
   */
  settings?: Record<string, unknown> | null;
}

/** Settings that keep the back end's UDP traffic on the loopback interface. */
export const QUIET_UDP = { multicast: '127.0.0.1' } as const;

export interface StartedAddress {
  url: string;
  port: number;
  token: string;
}

export interface BackendProcess {
  readonly child: ChildProcess;
  readonly userData: string;
  readonly home: string;
  stdout(): string;
  stderr(): string;
  /** Resolves with the match once standard output shows the pattern; rejects when the process ends first. */
  waitForOutput(pattern: RegExp, ms?: number): Promise<RegExpMatchArray>;
  /** Waits for the start line. */
  waitForStart(ms?: number): Promise<StartedAddress>;
  /** Exit code (null when ended by a signal). */
  readonly exited: Promise<number | null>;
  /** Sends the signal and waits for the end. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

const running = new Set<ChildProcess>();

// Registered when the test file imports this module, where the runner runs it: a hook registered
// from inside another hook or a test (where back ends are started) would never run.
afterAll(async () => {
  const ends = [...running].map((child) => new Promise((resolve) => child.once('exit', resolve)));
  for (const child of running) child.kill('SIGKILL');
  await Promise.all(ends);
});

export function spawnBackend(options: BackendOptions = {}): BackendProcess {
  const userData = options.userData ?? makeTempFolder();
  const settings = options.settings === undefined ? QUIET_UDP : options.settings;
  const settingsFile = path.join(userData, 'settings.json');
  if (settings && !fs.existsSync(settingsFile)) {
    fs.mkdirSync(userData, { recursive: true });
    fs.writeFileSync(settingsFile, JSON.stringify(settings));
  }
  const home = makeTempFolder('orvane-home-');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    XDG_DATA_HOME: path.join(home, '.local', 'share'),
  };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  for (const [key, value] of Object.entries(options.env ?? {})) {
    if (value === undefined) delete env[key];
    else env[key] = value;
  }
  const args = [
    ...(options.built ? [] : ['--import', 'tsx']),
    ...(options.preload ?? []).flatMap((module) => ['--import', module]),
    options.built ? BUILT_ENTRY : path.join(ROOT, 'main', 'index.ts'),
    '--user-data',
    userData,
    ...((options.headless ?? true) ? ['--headless'] : []),
    ...(options.args ?? []),
  ];
  const child = spawn(process.execPath, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  running.add(child);
  let out = '';
  let err = '';
  const listeners = new Set<() => void>();
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    for (const listener of listeners) listener();
  });
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      running.delete(child);
      for (const listener of listeners) listener();
      resolve(code);
    }),
  );

  function waitForOutput(pattern: RegExp, ms = 20000): Promise<RegExpMatchArray> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => finish(new Error(`no ${pattern} within ${ms} ms; output:\n${out}\n${err}`)),
        ms,
      );
      const finish = (failure: Error | null, match?: RegExpMatchArray) => {
        clearTimeout(timer);
        listeners.delete(check);
        if (failure) reject(failure);
        else resolve(match!);
      };
      const check = () => {
        const match = out.match(pattern);
        if (match) finish(null, match);
        else if (child.exitCode !== null || child.signalCode !== null)
          finish(
            new Error(
              `the back end ended (${child.exitCode ?? child.signalCode}) before ${pattern}:\n${out}\n${err}`,
            ),
          );
      };
      listeners.add(check);
      check();
    });
  }

  return {
    child,
    userData,
    home,
    stdout: () => out,
    stderr: () => err,
    waitForOutput,
    async waitForStart(ms) {
      const match = await waitForOutput(START_LINE, ms);
      return { url: match[1], port: Number(match[2]), token: match[3] };
    },
    exited,
    stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}

/** Starts the back end and waits for its start line. */
export async function startBackend(
  options: BackendOptions = {},
): Promise<BackendProcess & { address: StartedAddress }> {
  const backend = spawnBackend(options);
  const address = await backend.waitForStart();
  return { ...backend, address };
}

export interface BackendReply {
  code: number;
  data?: any;
}

/** POSTs a JSON body to a route of the started back end as the pages do, and gives the reply body. */
export async function postToBackend(
  address: StartedAddress,
  route: string,
  body: unknown,
): Promise<BackendReply> {
  const reply = await fetch(`http://127.0.0.1:${address.port}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-orvane-token': address.token },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as BackendReply;
}

/** The records of one of the back end's logs today, one text per line. */
export function logLines(userData: string, log: 'general' | 'system' | 'debug'): string[] {
  const now = new Date();
  const day = `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
  const file = path.join(userData, 'logs', day, `${log}.log`);
  if (!fs.existsSync(file)) return [];
  return fs.readFileSync(file, 'utf8').split('\n').filter(Boolean);
}

/** Waits until the log has a line that contains the text; resolves with every such line. */
export async function waitForLogLine(
  userData: string,
  log: 'general' | 'system' | 'debug',
  text: string,
  ms = 10000,
): Promise<string[]> {
  const end = Date.now() + ms;
  for (;;) {
    const lines = logLines(userData, log).filter((line) => line.includes(text));
    if (lines.length > 0) return lines;
    if (Date.now() > end) throw new Error(`no ${log} log line with ${text} within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
