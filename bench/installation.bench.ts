/**
 * An installation of emulated gateways with 256 devices each and 30 days of energy history, in one
 * project of the started back end (its own process, logs to files): 50 gateways (12 800 devices)
 * by default, 200 (51 200 devices) with ORVANE_BENCH_GATEWAYS=200, each size held to its goals.
 * - project open against the open of the same gateways' project with no devices;
 * - `/floor/summary` against the same statements on a bare better-sqlite3 connection;
 * - a bus search of all gateways at once, with a page in "Device" and "Global": how often each
 *   device is read (against once per device) and the back end's CPU for the whole search;
 * - the back end's memory, sampled every 100 ms from the first open to the last: its peak while
 *   the project opens, while the search runs, in the minute after it and while the project is
 *   opened again, against its memory right after it started;
 * - the back end's CPU while the open project sits idle with its gateways connected, against one
 *   core.
 * With --inspect=127.0.0.1:0 in ORVANE_BENCH_NODE_FLAGS, the allocations of the search are printed
 * by site (support/allocations.ts).
 * The gateways and the page run in this process; everything reaches the back end over loopback.
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';
import dayjs from 'dayjs';
import { EmulatedGateway, populateDevices } from '../emulator/index.js';
import { hourIndex } from '../main/vocabulary/dates.js';
import { Cmd, Value } from '../main/gateway/protocol.js';
import { databaseFile } from '../main/store/database.js';
import { storedDaysCondition } from '../main/store/energy-days.js';
import { startAllocationProfile } from './support/allocations.js';
import { BUILT_ENTRY, makeUserData, startBackend, type StartedBackend } from './support/backend.js';
import { ensureBuilt } from './support/build.js';
import { deviceKeyOf, writeInstallation, type InstalledGateway } from './support/installation.js';
import { median, reportFigure } from './support/report.js';

/** The goals of each size: four times the building keeps the open and the idle upkeep, and its
 * search and memory grow at most with the devices. */
const SIZES = {
  50: { openMs: 300, summaryMs: 50, searchCpuMs: 2000, peakMb: 200 },
  200: { openMs: 300, summaryMs: 200, searchCpuMs: 8000, peakMb: 300 },
} as const satisfies Record<
  number,
  { openMs: number; summaryMs: number; searchCpuMs: number; peakMb: number }
>;
const GATEWAYS = Number(process.env.ORVANE_BENCH_GATEWAYS ?? 50) as keyof typeof SIZES;
if (!Object.hasOwn(SIZES, GATEWAYS))
  throw new Error(`ORVANE_BENCH_GATEWAYS must be one of ${Object.keys(SIZES)}`);
const GOALS = SIZES[GATEWAYS];
const DEVICES_PER_GATEWAY = 256;
const CHANNELS = [0, 1, 2, 3];
const HISTORY_DAYS = 30;
/** How long the memory after the search is watched. */
const SETTLE_SECONDS = 60;
const FULL = 'pinstall0000000000000000000full0';
const EMPTY = 'pinstall000000000000000000empty0';
const OPEN_ROUNDS = 3;
/** Time for an open's background work (links, cache load, device reads) before the next step. */
const SETTLE_MS = GATEWAYS > 50 ? 6000 : 2500;
const SUMMARY_ROUNDS = 10;
const SEARCH_WAIT_MS = 300_000;
const IDLE_SECONDS = 60;
const IDLE_GOAL_PERCENT = 1;
const RSS_SAMPLE_MS = 100;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => boolean, ms: number, what: string): Promise<void> {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) throw new Error(`no ${what} within ${ms} ms`);
    await sleep(50);
  }
}

function installed(gateways: EmulatedGateway[], withDevices: boolean): InstalledGateway[] {
  return gateways.map((gateway) => ({
    serial: gateway.serial,
    host: gateway.host,
    port: gateway.port,
    channels: CHANNELS,
    devices: withDevices
      ? gateway.bus.allDevices().map((d) => ({ channel: d.channel, address: d.address, devType: d.devType }))
      : [],
  }));
}

async function timedPost(backend: StartedBackend, route: string, body: unknown): Promise<number> {
  const started = performance.now();
  const reply = await backend.post(route, body);
  const elapsed = performance.now() - started;
  if (reply.code !== 200) throw new Error(`${route}: ${JSON.stringify(reply)}`);
  return elapsed;
}

/** The statements of the floor summary on a bare connection, as the route runs them. */
function bareSummary(file: string, projectId: string): number {
  const db = new Database(file, { readonly: true });
  const areasOfFloor = 'SELECT posi_id FROM position WHERE parent = ? AND posi_type = ? AND proj_id = ?';
  const floors = db.prepare('SELECT * FROM position WHERE proj_id = ? AND posi_type = ?');
  const areas = db.prepare('SELECT * FROM position WHERE parent = ? AND posi_type = ? AND proj_id = ?');
  const floorAlerts = db.prepare('SELECT count(*) AS value FROM device_alert WHERE floor_id = ?');
  const devices = db.prepare(
    'SELECT area_id AS area, json_group_array(dv_id) AS keys FROM sub_device ' +
      `WHERE area_id IN (${areasOfFloor}) GROUP BY area_id`,
  );
  const today = hourIndex(dayjs().startOf('day'));
  const tomorrow = hourIndex(dayjs().startOf('day').add(1, 'day'));
  const todayRows = storedDaysCondition('e', 2, today, tomorrow);
  const energy = db.prepare(
    'SELECT d.area_id AS area, total(e.energy) AS value FROM sub_device d ' +
      'JOIN device_area_energy e ON e.dv_id = d.dv_id ' +
      `WHERE d.area_id IN (${areasOfFloor}) AND e.t_type = ? AND ${todayRows.sql} ` +
      'GROUP BY d.area_id',
  );
  const areaAlerts = db.prepare(
    `SELECT area_id AS area, count(*) AS value FROM device_alert WHERE area_id IN (${areasOfFloor}) GROUP BY area_id`,
  );
  const started = performance.now();
  for (const floor of floors.all(projectId, 'F') as { posi_id: number }[]) {
    areas.all(floor.posi_id, 'A', projectId);
    floorAlerts.get(floor.posi_id);
    devices.all(floor.posi_id, 'A', projectId);
    energy.all(floor.posi_id, 'A', projectId, 2, ...todayRows.params);
    areaAlerts.all(floor.posi_id, 'A', projectId);
  }
  const elapsed = performance.now() - started;
  db.close();
  return elapsed;
}

const gateways: EmulatedGateway[] = [];
const userData = makeUserData();
let backend: StartedBackend | null = null;
try {
  for (let g = 1; g <= GATEWAYS; g += 1) {
    const gateway = new EmulatedGateway({
      serial: `INST${String(g).padStart(4, '0')}`,
      channels: CHANNELS,
      devices: populateDevices(DEVICES_PER_GATEWAY, CHANNELS),
    });
    await gateway.start();
    gateways.push(gateway);
  }
  await writeInstallation(userData, {
    projectId: FULL,
    gateways: installed(gateways, true),
    historyDays: HISTORY_DAYS,
  });
  await writeInstallation(userData, {
    projectId: EMPTY,
    gateways: installed(gateways, false),
    historyDays: 0,
  });
  const devices = GATEWAYS * DEVICES_PER_GATEWAY;

  ensureBuilt();
  backend = await startBackend(userData, { built: true });
  await sleep(500);
  const freshRss = backend.rssMb();
  // The memory is sampled all along; each sample counts for the phase it falls in.
  const peaks = new Map<string, { rss: number; parts: string }>();
  let phase = 'open';
  const started = backend;
  const sampler = setInterval(() => {
    const rss = started.rssMb();
    if (rss <= (peaks.get(phase)?.rss ?? 0)) return;
    const { anon, file, shmem } = started.rssPartsMb();
    peaks.set(phase, {
      rss,
      parts: `${anon.toFixed(0)} anonymous, ${file.toFixed(0)} file, ${shmem.toFixed(0)} shared`,
    });
  }, RSS_SAMPLE_MS);

  // With --inspect in ORVANE_BENCH_NODE_FLAGS, what a step allocates, site by site.
  const profileAllocations = async () => {
    const inspector = started.inspectorUrl();
    if (!inspector) return null;
    const held = process.env.ORVANE_BENCH_HELD === '1';
    const profile = await startAllocationProfile(inspector, BUILT_ENTRY, held);
    return async (what: string) => {
      const { totalMb, sites } = await profile.stop();
      const kind = held ? 'held at the end of' : 'allocated during';
      process.stdout.write(`${kind} ${what}: ${totalMb.toFixed(0)} MB, the largest sites:\n`);
      for (const [site, mb] of sites.slice(0, 20))
        process.stdout.write(`  ${mb.toFixed(1).padStart(7)} MB  ${site}\n`);
    };
  };

  // ---- project open ----
  const opens = async (rounds: number) => {
    const full: number[] = [];
    const empty: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      empty.push(await timedPost(started, '/project/open', { projectId: EMPTY }));
      await sleep(SETTLE_MS);
      full.push(await timedPost(started, '/project/open', { projectId: FULL }));
      await sleep(SETTLE_MS);
    }
    return { full: median(full), empty: median(empty) };
  };
  const openAllocations = await profileAllocations();
  const open = await opens(OPEN_ROUNDS);
  await openAllocations?.(`${OPEN_ROUNDS} opens of each project`);
  reportFigure({
    what: `project open at ${devices} devices, against the open with none`,
    measured: open.full,
    baseline: open.empty,
    unit: 'ms',
    goal: `< ${GOALS.openMs} ms`,
    met: open.full < GOALS.openMs,
  });

  // ---- floor summary ----
  const summaries: number[] = [];
  const bare: number[] = [];
  const file = databaseFile(userData, FULL);
  for (let round = 0; round < SUMMARY_ROUNDS; round += 1) {
    summaries.push(await timedPost(backend, '/floor/summary', { projectId: FULL }));
    bare.push(bareSummary(file, FULL));
  }
  const summary = median(summaries);
  reportFigure({
    what: `/floor/summary, ${devices} devices, ${HISTORY_DAYS} days of history, against its statements on bare SQLite`,
    measured: summary,
    baseline: median(bare),
    unit: 'ms',
    goal: `< ${GOALS.summaryMs} ms`,
    met: summary < GOALS.summaryMs,
  });

  // ---- bus search of every gateway at once ----
  const page = await backend.openPage('bench-wizard', ['Device', 'Global']);
  let discovered = 0;
  let ended = 0;
  // Counted by their text: a page that parses every push here would slow the reading of the
  // socket, and the back end would hold the pushes it cannot write yet.
  page.onText((text) => {
    if (text.includes('"msgType":"discoverBus"')) discovered += 1;
    else if (text.includes('"msgType":"searchStatus"') && text.includes('"channels"')) ended += 1;
  });
  const readsBefore = gateways.map((gateway) => gateway.commands.length);
  const readsOf = () => {
    const counts = new Map<string, number>();
    gateways.forEach((gateway, index) => {
      for (const command of gateway.commands.slice(readsBefore[index])) {
        if (command.cmd !== Cmd.readDev || !Array.isArray(command.data)) continue;
        for (const item of command.data as { channel: number; address: number; devType: string }[]) {
          const key = deviceKeyOf(gateway.serial, item);
          counts.set(key, (counts.get(key) ?? 0) + 1);
        }
      }
    });
    return counts;
  };
  // The wizard connects each gateway it searches.
  for (const gateway of gateways) await timedPost(backend, '/gateway/connect', { gatewayId: gateway.serial });
  const allocations = await profileAllocations();
  phase = 'search';
  const cpuBefore = backend.cpuMs();
  const searchStarted = performance.now();
  await Promise.all(
    gateways.map((gateway) =>
      timedPost(started, '/gateway/subdev/search', {
        gatewayId: gateway.serial,
        channels: CHANNELS,
        searchFlag: Value.searchStart,
        searchType: '',
      }),
    ),
  );
  await until(() => ended === GATEWAYS, SEARCH_WAIT_MS, 'end of every search');
  // The reads are sent without waiting; the search is done when they stop coming.
  const readsSettled = async () => {
    const since = performance.now();
    let total = -1;
    for (;;) {
      await sleep(1000);
      const now = [...readsOf().values()].reduce((sum, n) => sum + n, 0);
      if (now === total || performance.now() - since > SEARCH_WAIT_MS) break;
      total = now;
    }
  };
  await readsSettled();
  const cpu = backend.cpuMs() - cpuBefore;
  phase = 'after the search';
  await allocations?.('the search');
  const reads = readsOf();
  const readTotal = [...reads.values()].reduce((sum, n) => sum + n, 0);
  const mostReads = Math.max(0, ...reads.values());
  if (discovered < devices) throw new Error(`the page got ${discovered} of ${devices} discoverBus pushes`);
  process.stdout.write(
    `bus search of ${GATEWAYS} gateways: ${discovered} discoverBus and ${ended} searchStatus pushes, ` +
      `${readTotal} device reads, ${((performance.now() - searchStarted) / 1000).toFixed(1)} s\n`,
  );
  reportFigure({
    what: `bus search of ${GATEWAYS} gateways, reads of the most-read device, against one read`,
    measured: mostReads,
    baseline: 1,
    unit: 'reads',
    goal: 'at most 2 reads',
    met: mostReads <= 2,
  });
  reportFigure({
    what: `bus search of ${GATEWAYS} gateways, back-end CPU per 1000 devices, against the goal's share`,
    measured: (cpu * 1000) / devices,
    baseline: (GOALS.searchCpuMs * 1000) / devices,
    unit: 'ms',
    goal: null,
    met: true,
  });
  reportFigure({
    what: `bus search of ${GATEWAYS} gateways, back-end CPU, against the goal`,
    measured: cpu,
    baseline: GOALS.searchCpuMs,
    unit: 'ms',
    goal: `< ${GOALS.searchCpuMs} ms`,
    met: cpu < GOALS.searchCpuMs,
  });
  page.close();
  // The collector returns the search's garbage once the back end has been quiet for a while.
  let settled = backend.rssMb();
  for (let second = 0; second < SETTLE_SECONDS; second += 1) {
    await sleep(1000);
    settled = Math.min(settled, backend.rssMb());
  }
  reportFigure({
    what: `back-end memory after the search, the lowest within ${SETTLE_SECONDS} s, against the fresh process`,
    measured: settled,
    baseline: freshRss,
    unit: 'MB',
    goal: null,
    met: true,
  });

  // ---- the project opened again, then left idle ----
  phase = 'opened again';
  await opens(1);
  // The open reads every device from its gateway; the project is idle once their answers are
  // handled: the first second in which the back end uses at most 2 % of a core.
  for (let second = 0; second < SETTLE_SECONDS; second += 1) {
    const before = backend.cpuMs();
    await sleep(1000);
    if (backend.cpuMs() - before <= 20) break;
  }
  phase = 'idle';
  const idleCpu = backend.cpuMs();
  const idleStarted = performance.now();
  await sleep(IDLE_SECONDS * 1000);
  const idlePercent = ((backend.cpuMs() - idleCpu) / (performance.now() - idleStarted)) * 100;
  clearInterval(sampler);
  reportFigure({
    what: `idle upkeep of the open project, ${GATEWAYS} gateways connected, against one core`,
    measured: idlePercent,
    baseline: 100,
    unit: '%',
    goal: `< ${IDLE_GOAL_PERCENT} %`,
    met: idlePercent < IDLE_GOAL_PERCENT,
  });
  for (const [name, { rss: peak, parts }] of peaks) {
    reportFigure({
      what: `back-end memory, highest sample ${name} (${parts} MB), against the fresh process`,
      measured: peak,
      baseline: freshRss,
      unit: 'MB',
      goal: `< ${GOALS.peakMb} MB`,
      met: peak < GOALS.peakMb,
    });
  }
} finally {
  await backend?.stop();
  for (const gateway of gateways) await gateway.stop();
  fs.rmSync(userData, { recursive: true, force: true });
}
