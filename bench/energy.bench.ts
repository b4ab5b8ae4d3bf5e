/**
 * The energy minute write of every light of an installation, at several lengths of stored history:
 * the device cache's write (every light with a new value since the last write) in a process of its
 * own with its logs writing to files, against bare better-sqlite3 writing the same rows in one
 * transaction on a copy of the same database with the same indexes, in the same run. The first
 * write of a day inserts a row per light; the later ones update them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { AppLogger } from '../main/foundation/logger.js';
import { projectRoot } from '../main/foundation/paths.js';
import { DeviceSession, dayKeyOf, seqHourOf } from '../main/gateway/device-session.js';
import { databaseFile } from '../main/store/database.js';
import { DbJobQueue } from '../main/store/db-job-queue.js';
import { ModelRegistry, installModelRegistry, switchProject } from '../main/store/model-registry.js';
import { ensureOwnIndexes } from '../main/store/own-indexes.js';
import { writeInstallation, type InstalledGateway } from './support/installation.js';
import { median, reportFigure } from './support/report.js';

const LIGHTS_PER_GATEWAY = 256;
/** Gateways and days of stored history; the first write should not grow with the history. */
const SCENARIOS = [
  { gateways: 50, days: 0, goalMs: 100 },
  { gateways: 50, days: 30, goalMs: 100 },
  { gateways: 50, days: 90, goalMs: 100 },
  { gateways: 200, days: 30, goalMs: 400 },
] as const;
const ROUNDS = 5;
/** A slow write is measured fewer times, so the run stays bounded. */
const ROUND_BUDGET_MS = 20_000;

function installationGateways(gateways: number): InstalledGateway[] {
  return Array.from({ length: gateways }, (_, g) => ({
    serial: `EN${String(g + 1).padStart(4, '0')}`,
    host: '127.0.0.1',
    port: 1,
    channels: [0, 1, 2, 3],
    devices: Array.from({ length: LIGHTS_PER_GATEWAY }, (_, i) => ({
      channel: i >> 6,
      address: i & 63,
      devType: '0102',
    })),
  }));
}

/** The same minute write on a bare connection: look each day row up, then update or insert it. */
function bareWrite(db: Database.Database, keys: readonly string[], dayKey: string, round: number): number {
  const find = db.prepare(
    'SELECT seq_no FROM device_area_energy WHERE dv_id = ? AND t_type = 2 AND seq_hour = ? LIMIT 1',
  );
  const update = db.prepare(
    'UPDATE device_area_energy SET energy = ?, sub_energy = ?, seq_hour = ? WHERE seq_no = ?',
  );
  const insert = db.prepare(
    'INSERT INTO device_area_energy (dv_id, t_type, year, month, day, hour, energy, sub_energy, seq_hour) ' +
      'VALUES (?, 2, ?, ?, ?, 0, ?, ?, ?)',
  );
  const seqHour = seqHourOf(dayKey);
  const [year, month, day] = dayKey.split('-').map(Number);
  const started = performance.now();
  db.transaction(() => {
    keys.forEach((key, index) => {
      const seq = Array.from({ length: 24 }, (_, hour) => (hour === index % 24 ? round + 1 : 0));
      const energy = round + 1;
      const row = find.get(key, seqHour) as { seq_no: number } | undefined;
      if (row) update.run(energy, JSON.stringify(seq), seqHour, row.seq_no);
      else insert.run(key, year, month, day, energy, JSON.stringify(seq), seqHour);
    });
  })();
  return performance.now() - started;
}

/** The bare connection, opened once like the store's, with the indexes the store gives the file. */
function openBare(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  ensureOwnIndexes(db);
  return db;
}

async function scenario(gateways: number, historyDays: number, goalMs: number): Promise<void> {
  const userDataFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-energy-'));
  const projectId = `penergy${gateways}x${historyDays}`.padEnd(32, '0');
  const registry = new ModelRegistry({
    queue: new DbJobQueue(),
    userDataFolder,
    resourcesFolder: path.join(projectRoot(), 'resources'),
  });
  installModelRegistry(registry);
  try {
    const keys = await writeInstallation(userDataFolder, {
      projectId,
      gateways: installationGateways(gateways),
      historyDays,
    });
    const file = databaseFile(userDataFolder, projectId);
    const bareFile = path.join(userDataFolder, 'bare.db');
    fs.copyFileSync(file, bareFile);
    const bareDb = openBare(bareFile);
    await switchProject(projectId);
    const session = new DeviceSession({ readDevices: () => null });
    await session.load_dv_cache();
    const today = dayKeyOf(Date.now());

    const ours: number[] = [];
    const bare: number[] = [];
    const budgetEnd = performance.now() + ROUND_BUDGET_MS;
    for (let round = 0; round < ROUNDS && (round === 0 || performance.now() < budgetEnd); round += 1) {
      // Each light reports a value, so every light's day is due at the next write.
      for (const [index, key] of keys.entries())
        await session.add_dv_energy(key, today, index % 24, round + 1);
      const started = performance.now();
      await session.apply_dv_energy();
      ours.push(performance.now() - started);
      bare.push(bareWrite(bareDb, keys, today, round));
    }
    bareDb.close();
    // The first write of the day inserts every light's row; the later ones update them.
    const first = ours[0];
    reportFigure({
      what: `first energy write of the day, ${keys.length} lights, ${historyDays} days of history`,
      measured: first,
      baseline: bare[0],
      unit: 'ms',
      goal: `< ${goalMs} ms`,
      met: first < goalMs,
    });
    if (ours.length > 1) {
      const steady = median(ours.slice(1));
      reportFigure({
        what: `energy minute write, ${keys.length} lights, ${historyDays} days of history (${ours.length - 1} writes)`,
        measured: steady,
        baseline: median(bare.slice(1)),
        unit: 'ms',
        goal: `< ${goalMs} ms`,
        met: steady < goalMs,
      });
    }
  } finally {
    await registry.close();
    installModelRegistry(null);
    fs.rmSync(userDataFolder, { recursive: true, force: true });
  }
}

const logFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-energy-logs-'));
// The logs write to files, as they do in the running application.
AppLogger.configure(logFolder);
try {
  const wanted = process.env.ORVANE_BENCH_ENERGY_GATEWAYS;
  for (const { gateways, days, goalMs } of SCENARIOS) {
    if (wanted === undefined || Number(wanted) === gateways) await scenario(gateways, days, goalMs);
  }
} finally {
  fs.rmSync(logFolder, { recursive: true, force: true });
}
