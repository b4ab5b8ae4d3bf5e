/**
 * An allocation profile of the started back end over one stretch of a benchmark: V8's sampling heap
 * profiler, reached through the back end's inspector, counts every sampled allocation, also those
 * the collector has taken back since, so the profile shows what a step allocates, not only what it
 * keeps. The back end must have been started with `--inspect=127.0.0.1:0`
 * (ORVANE_BENCH_NODE_FLAGS). The sites are summed by the source file of the bundle they come from.
 */
import fs from 'node:fs';
import { WebSocket } from 'ws';

interface ProfileNode {
  callFrame: { functionName: string; url: string; lineNumber: number };
  selfSize: number;
  children: ProfileNode[];
}

export interface AllocationProfile {
  /** Stops the sampling; gives the megabytes allocated per site, largest first. */
  stop(): Promise<{ totalMb: number; sites: [string, number][] }>;
}

/** Maps a line of the bundle to the source file esbuild wrote above it ("// path"). */
function sourceOfLine(bundle: string): (line: number) => string {
  const starts: [number, string][] = [];
  bundle.split('\n').forEach((text, index) => {
    if (text.startsWith('// ') && /\.(js|ts|mjs|cjs|json)$/.test(text)) starts.push([index, text.slice(3)]);
  });
  return (line) => {
    let low = 0;
    let high = starts.length - 1;
    let found = '?';
    while (low <= high) {
      const middle = (low + high) >> 1;
      if (starts[middle][0] <= line) {
        found = starts[middle][1];
        low = middle + 1;
      } else high = middle - 1;
    }
    return found;
  };
}

/**
 * `held` true samples only what the collector has not taken back when the profile stops: what
 * fills the heap at that moment (live objects and garbage not yet collected), not all that was
 * allocated.
 */
export async function startAllocationProfile(
  inspectorUrl: string,
  bundleFile: string,
  held = false,
): Promise<AllocationProfile> {
  const socket = new WebSocket(inspectorUrl);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  let nextId = 0;
  const call = (method: string, params: Record<string, unknown> = {}) =>
    new Promise<any>((resolve, reject) => {
      const id = (nextId += 1);
      const listener = (data: Buffer) => {
        const message = JSON.parse(data.toString('utf8')) as {
          id?: number;
          result?: unknown;
          error?: unknown;
        };
        if (message.id !== id) return;
        socket.off('message', listener);
        if (message.error) reject(new Error(JSON.stringify(message.error)));
        else resolve(message.result);
      };
      socket.on('message', listener);
      socket.send(JSON.stringify({ id, method, params }));
    });
  await call('HeapProfiler.enable');
  await call('HeapProfiler.startSampling', {
    samplingInterval: 16 * 1024,
    includeObjectsCollectedByMajorGC: !held,
    includeObjectsCollectedByMinorGC: !held,
  });
  return {
    async stop() {
      const { profile } = (await call('HeapProfiler.stopSampling')) as { profile: { head: ProfileNode } };
      socket.close();
      const sourceOf = sourceOfLine(fs.readFileSync(bundleFile, 'utf8'));
      const sites = new Map<string, number>();
      let total = 0;
      const walk = (node: ProfileNode) => {
        if (node.selfSize > 0) {
          const { functionName, url, lineNumber } = node.callFrame;
          const file = url.endsWith(bundleFile.split('/').pop() ?? '')
            ? sourceOf(lineNumber)
            : url || '(native)';
          const site = `${functionName || '(anonymous)'} ${file}`;
          sites.set(site, (sites.get(site) ?? 0) + node.selfSize);
          total += node.selfSize;
        }
        node.children.forEach(walk);
      };
      walk(profile.head);
      const mb = (bytes: number) => bytes / (1024 * 1024);
      return {
        totalMb: mb(total),
        sites: [...sites].sort((a, b) => b[1] - a[1]).map(([site, bytes]) => [site, mb(bytes)]),
      };
    },
  };
}
