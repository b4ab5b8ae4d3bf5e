/**
 * 10 000 single-row inserts and 10 000 key reads through a table model (job queue, statement
 * builders, column checks) against the same statements on a bare better-sqlite3 connection with
 * the same pragmas, in the same run. Prints the time per statement of both and their ratio.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ensureDatabase } from '../main/store/database.js';
import { DbJobQueue } from '../main/store/db-job-queue.js';
import { TableModel } from '../main/store/table-model.js';

const ROWS = 10000;
const WARM_UP = 500;

function row(i: number) {
  return { gw_name: `Gateway ${i}`, gw_ip: `10.0.${i >> 8}.${i & 255}`, port: 1883, status: 'A' };
}

function bare(file: string, prefix: string, count: number): { insert: number; read: number } {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = OFF');
  const insert = db.prepare(
    'INSERT INTO "gateway" ("gw_id", "gw_name", "gw_ip", "port", "status") VALUES (?, ?, ?, ?, ?)',
  );
  const read = db.prepare('SELECT * FROM "gateway" WHERE "gw_id" = ?');
  let started = performance.now();
  // No transaction is opened around the loop, so each insert commits by itself.
  for (let i = 0; i < count; i++) {
    const values = row(i);
    insert.run(`${prefix}${i}`, values.gw_name, values.gw_ip, values.port, values.status);
  }
  const insertMs = performance.now() - started;
  started = performance.now();
  for (let i = 0; i < count; i++) read.get(`${prefix}${i}`);
  const readMs = performance.now() - started;
  db.close();
  return { insert: insertMs, read: readMs };
}

/**
 * Awaits each call before making the next, so statements run one at a time as in `bare`. The reads
 * ask for the keys just saved.
 */
async function throughModel(model: TableModel, prefix: string, count: number) {
  let started = performance.now();
  for (let i = 0; i < count; i++) await model.save(`${prefix}${i}`, undefined, row(i));
  const insertMs = performance.now() - started;
  started = performance.now();
  for (let i = 0; i < count; i++) await model.query_id(`${prefix}${i}`);
  const readMs = performance.now() - started;
  return { insert: insertMs, read: readMs };
}

/**
 * Divides by ROWS, so it fits only the measured runs, not the warm-up: 250 ms in total gives 25.00
 * µs.
 */
const perStatement = (ms: number) => `${((ms * 1000) / ROWS).toFixed(2)} µs`;

async function main(): Promise<void> {
  const userDataFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-store-'));
  try {
    // Separate databases let both sides insert the same keys without meeting each other's rows.
    await ensureDatabase({ userDataFolder }, 'bare');
    await ensureDatabase({ userDataFolder }, 'model');
    const model = new TableModel({ queue: new DbJobQueue(), userDataFolder }, 'gateway', 'model');
    const bareFile = path.join(userDataFolder, 'db', 'bare.db');

    // The warm-up rows stay in the tables; their own prefix keeps them apart from the measured
    // keys.
    bare(bareFile, 'warm-', WARM_UP);
    await throughModel(model, 'warm-', WARM_UP);

    const base = bare(bareFile, 'gw-', ROWS);
    const ours = await throughModel(model, 'gw-', ROWS);
    await model.close_connection();

    for (const kind of ['insert', 'read'] as const) {
      // A ratio above 1 means the table model is slower: 30 µs against 25 µs prints 1.20.
      process.stdout.write(
        `${kind.padEnd(6)} bare ${perStatement(base[kind])}  table model ${perStatement(ours[kind])}  ` +
          `ratio ${(ours[kind] / base[kind]).toFixed(2)}\n`,
      );
    }
  } finally {
    fs.rmSync(userDataFolder, { recursive: true, force: true });
  }
}

await main();
