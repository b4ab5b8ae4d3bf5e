/**
 * The back end as users run it, for the benchmarks: its own process started from the sources on a
 * prepared user-data folder, headless, with its logs writing to files as in production. The
 * benchmark talks to it only over loopback HTTP and the websocket, and reads its CPU time and
 * memory from /proc.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { TOKEN_HEADER } from '../../main/foundation/local-guard.js';
import { projectRoot } from '../../main/foundation/paths.js';

const START_LINE = /Orvane listening on http:\/\/127\.0\.0\.1:(\d+)\/\?token=([0-9a-f]+)/;
const START_WAIT_MS = 30_000;
/** Clock ticks per second of /proc/<pid>/stat (USER_HZ), 100 on Linux. */
const TICKS_PER_SECOND = 100;

/** Settings that keep the back end on loopback and away from any update server. */
export const LOOPBACK_SETTINGS = {
  multicast: '127.0.0.1',
  updateServerQueryUrl: 'http://127.0.0.1:1/latest',
} as const;

export interface Reply {
  code: number;
  message?: string;
  data?: any;
}

export interface BenchPage {
  readonly identity: string;
  /** Calls `listener` with each pushed message, parsed. */
  onMessage(listener: (message: { msgType?: string; [field: string]: unknown }) => void): void;
  /** Calls `listener` with the text of each pushed message, unparsed. */
  onText(listener: (text: string) => void): void;
  close(): void;
}

export interface StartedBackend {
  readonly child: ChildProcess;
  readonly port: number;
  readonly token: string;
  /** Milliseconds from the spawn to the start line. */
  readonly startMs: number;
  post(route: string, body?: unknown): Promise<Reply>;
  /** A page's websocket, entered into the named page sessions. */
  openPage(identity: string, sessions: string[]): Promise<BenchPage>;
  /** User and system CPU time of the process so far, milliseconds. */
  cpuMs(): number;
  /** Resident memory of the process, megabytes. */
  rssMb(): number;
  /** The resident memory's parts (anonymous, file, shared), megabytes, as the kernel counts them. */
  rssPartsMb(): { anon: number; file: number; shmem: number };
  /** The inspector's websocket address, when the back end was started with --inspect. */
  inspectorUrl(): string | null;
  stop(): Promise<void>;
}

/** A fresh user-data folder with the loopback settings (and any given on top). */
export function makeUserData(settings: Record<string, unknown> = {}): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'));
  fs.writeFileSync(path.join(folder, 'settings.json'), JSON.stringify({ ...LOOPBACK_SETTINGS, ...settings }));
  return folder;
}

/** The built entry of `npm start`; the sources through tsx otherwise. */
export const BUILT_ENTRY = path.join(projectRoot(), 'dist', 'main', 'index.js');

/**
 * The Node flags `npm start` gives the back end (the heap ceiling that keeps the collector's
 * growth close to the live data), read from its script so that the benchmarks run it alike.
 */
export function startFlags(): string[] {
  const pkg = JSON.parse(fs.readFileSync(path.join(projectRoot(), 'package.json'), 'utf8')) as {
    scripts: { start: string };
  };
  const match = /node((?: --\S+)*) dist\/main\/index\.js/.exec(pkg.scripts.start);
  if (!match) throw new Error(`no start of dist/main/index.js in: ${pkg.scripts.start}`);
  return match[1].split(' ').filter(Boolean);
}

export interface StartOptions {
  /** Start the built back end (as `npm start` runs it) instead of the sources. */
  built?: boolean;
}

export async function startBackend(userData: string, options: StartOptions = {}): Promise<StartedBackend> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-home-'));
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  delete env.ORVANE_DEBUG_LOG;
  const started = performance.now();
  // Those of `npm start`, then any for the back end only, such as --cpu-prof while looking into a
  // figure.
  const flags = [...startFlags(), ...(process.env.ORVANE_BENCH_NODE_FLAGS ?? '').split(' ').filter(Boolean)];
  const entry = options.built
    ? [...flags, BUILT_ENTRY]
    : [...flags, '--import', 'tsx', path.join(projectRoot(), 'main', 'index.ts')];
  const child = spawn(process.execPath, [...entry, '--user-data', userData, '--headless'], {
    cwd: projectRoot(),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const inspector = () => /Debugger listening on (ws:\/\/\S+)/.exec(err)?.[1] ?? null;
  const [port, token] = await new Promise<[number, string]>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no start line in ${START_WAIT_MS} ms:\n${out}\n${err}`)),
      START_WAIT_MS,
    );
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = START_LINE.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve([Number(match[1]), match[2]]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the back end ended (${code}) before it listened:\n${out}\n${err}`));
    });
  });
  const startMs = performance.now() - started;
  // Keep reading, so a full pipe never stalls the back end.
  child.stdout.removeAllListeners('data');
  child.stdout.resume();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const pid = child.pid as number;

  async function post(route: string, body: unknown = {}): Promise<Reply> {
    const reply = await fetch(`http://127.0.0.1:${port}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token },
      body: JSON.stringify(body),
    });
    return (await reply.json()) as Reply;
  }

  return {
    child,
    port,
    token,
    startMs,
    post,
    async openPage(identity, sessions) {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/wsocket?identity=${identity}&token=${token}`);
      await new Promise<void>((resolve, reject) => {
        socket.once('open', () => resolve());
        socket.once('error', reject);
      });
      for (const sessionName of sessions) {
        const reply = await post('/session/enter', { sessionName, clientId: identity });
        if (reply.code !== 200) throw new Error(`enter ${sessionName}: ${JSON.stringify(reply)}`);
      }
      return {
        identity,
        onMessage(listener) {
          socket.on('message', (data) => listener(JSON.parse((data as Buffer).toString('utf8'))));
        },
        onText(listener) {
          socket.on('message', (data) => listener((data as Buffer).toString('utf8')));
        },
        close: () => socket.close(),
      };
    },
    cpuMs() {
      const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      // utime and stime are fields 14 and 15 of the line, 12 and 13 after the name.
      return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
    },
    inspectorUrl: inspector,
    rssPartsMb() {
      const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
      const part = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
      return { anon: part('RssAnon'), file: part('RssFile'), shmem: part('RssShmem') };
    },
    rssMb() {
      const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
      const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      return kb / 1024;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(killer);
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
}
