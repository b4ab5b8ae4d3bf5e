// @vitest-environment node
/**
 * Every request function's path is served by the back end: a route of one of the route tables of
 * main/services/*.ts, or one of the file routes; and every channel the transfer functions invoke is
 * one of the back end's IPC channels. The request functions are called with the client and the
 * bridge replaced by recorders, so the paths and channels are the ones they really use.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { beforeAll, describe, expect, it, vi } from 'vitest';

const sent = vi.hoisted(() => [] as { url: string }[]);
const invoked = vi.hoisted(() => [] as string[]);
vi.mock('../../../renderer/api/client', () => ({
  apiRequest: vi.fn(async (request: { url: string }) => {
    sent.push(request);
    return undefined;
  }),
  bareClient: { get: vi.fn(async () => ({ data: new Blob([]) })) },
}));
vi.mock('../../../renderer/desktop/bridge', () => ({
  bridge: {
    invoke: vi.fn(async (channel: string) => {
      invoked.push(channel);
      return undefined;
    }),
  },
}));

import * as automation from '../../../renderer/api/automation';
import * as cyclePlan from '../../../renderer/api/cycle-plan';
import * as floor from '../../../renderer/api/floor';
import * as gateway from '../../../renderer/api/gateway';
import * as hcl from '../../../renderer/api/hcl';
import * as project from '../../../renderer/api/project';
import * as quickControl from '../../../renderer/api/quick-control';
import * as setting from '../../../renderer/api/setting';
import * as transfers from '../../../renderer/api/transfers';
import * as utilization from '../../../renderer/api/utilization';
import { ipcChannels, type WindowChannelHost } from '../../../main/foundation/windows/ipc-channels';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

function filesNamed(folder: string, test: (name: string) => boolean): string[] {
  return fs
    .readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

function isRouteTable(value: unknown): value is Record<string, { POST?: unknown }> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const entries = Object.entries(value);
  return (
    entries.length > 0 &&
    entries.every(
      ([key, entry]) =>
        key.startsWith('/') &&
        entry !== null &&
        typeof entry === 'object' &&
        typeof entry.POST === 'function',
    )
  );
}

/** The paths of the route tables that the service modules export (tables, or functions that make one). */
async function loadServedPaths(): Promise<Set<string>> {
  const served = new Set<string>();
  const services = fs
    .readdirSync(path.join(ROOT, 'main/services'))
    .filter((name) => name.endsWith('.ts'))
    .map((name) => path.join(ROOT, 'main/services', name));
  for (const file of services) {
    const module = (await import(pathToFileURL(file).href)) as Record<string, unknown>;
    for (const [name, value] of Object.entries(module)) {
      const table = typeof value === 'function' && /^make\w*Routes$/.test(name) ? value() : value;
      if (isRouteTable(table)) for (const route of Object.keys(table)) served.add(route);
    }
  }
  // The file routes answer the HTTP request themselves; their module may sit among the services or
  // the foundation.
  const [fileRoutes] = filesNamed(path.join(ROOT, 'main'), (name) => name === 'file-routes.ts');
  const fileModule = (await import(pathToFileURL(fileRoutes).href)) as {
    FILE_ROUTE_PATHS: Record<string, string>;
  };
  for (const route of Object.values(fileModule.FILE_ROUTE_PATHS)) served.add(route);
  return served;
}

/**
 * The served paths, read once for the file. Importing every service module transforms nearly the
 * whole back end for this project alone: about a second on an idle machine, and more than the
 * 20 s a test may take while the suite's other files are loaded at the same time on a busy one.
 * The import gets a deadline of its own for that work; the tests then only compare paths.
 */
const SERVED_PATHS_LOAD_MS = 120_000;
let served: Set<string>;
beforeAll(async () => {
  served = await loadServedPaths();
}, SERVED_PATHS_LOAD_MS);

/** Calls every request function with stand-in arguments and collects the paths they post to. */
async function requestPaths(): Promise<Map<string, string>> {
  const modules = { project, floor, automation, cyclePlan, quickControl, utilization, gateway, setting, hcl };
  const paths = new Map<string, string>();
  for (const [family, module] of Object.entries(modules)) {
    for (const [name, fn] of Object.entries(module)) {
      if (typeof fn !== 'function') continue;
      sent.length = 0;
      await (fn as (...args: unknown[]) => Promise<unknown>)('x', 'y');
      expect(sent, `${family}.${name} posts one request`).toHaveLength(1);
      paths.set(`${family}.${name}`, sent[0].url);
    }
  }
  return paths;
}

/** The one request function whose path no route serves: the back end answers it with 4002. */
const UNSERVED = { 'setting.savePanelMacro': '/setting/panel/savemacro' };

describe('the routes of the request functions', () => {
  it('are all served by the back end', async () => {
    const paths = await requestPaths();
    // The tables were found.
    expect(served.has('/floor/summary')).toBe(true);
    expect(served.has('/download/project')).toBe(true);
    expect(served.has('/hcl/save')).toBe(true);
    const unserved = [...paths]
      .filter(([, route]) => !served.has(route))
      .map(([fn, route]) => `${fn} ${route}`);
    expect(unserved).toStrictEqual(Object.entries(UNSERVED).map(([fn, route]) => `${fn} ${route}`));
  });

  it('leave out no other path that no route serves', () => {
    for (const route of Object.values(UNSERVED)) expect(served.has(route)).toBe(false);
  });
});

describe('the channels of the transfer functions', () => {
  it('are all IPC channels of the back end; the plain download uses none', async () => {
    const channels = new Set(Object.keys(ipcChannels({ settings: {} } as unknown as WindowChannelHost)));
    const used = new Map<string, string[]>();
    for (const [name, fn] of Object.entries(transfers)) {
      if (typeof fn !== 'function') continue;
      invoked.length = 0;
      await (fn as (...args: unknown[]) => Promise<unknown>)('http://gateway/file', new Blob(['tar']));
      used.set(name, [...invoked]);
    }
    expect(used.get('fetchBlob')).toEqual([]);
    const unserved = [...used].flatMap(([name, list]) =>
      list.filter((channel) => !channels.has(channel)).map((channel) => `${name} ${channel}`),
    );
    expect(unserved).toStrictEqual([]);
    // Each of the others reaches the main process once.
    for (const [name, list] of used) if (name !== 'fetchBlob') expect(list, name).toHaveLength(1);
  });
});
