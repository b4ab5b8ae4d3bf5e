/**
 * Start to listening, as `npm start` runs the back end: the sources are built first (not timed),
 * then the built back end is spawned headless on a fresh user-data folder and timed to its start
 * line, against spawning a bare `node -e` that prints one line, in the same run. Medians of
 * several starts after one warm-up start of each.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { makeUserData, startBackend } from './support/backend.js';
import { ensureBuilt } from './support/build.js';
import { median, reportFigure } from './support/report.js';

const STARTS = 5;
const GOAL_MS = 600;

function bareStart(): Promise<number> {
  const started = performance.now();
  const child = spawn(process.execPath, ['-e', 'console.log("listening")'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return new Promise((resolve, reject) => {
    child.stdout.once('data', () => resolve(performance.now() - started));
    child.once('error', reject);
  });
}

async function backendStart(): Promise<number> {
  const userData = makeUserData();
  const backend = await startBackend(userData, { built: true });
  await backend.stop();
  fs.rmSync(userData, { recursive: true, force: true });
  return backend.startMs;
}

ensureBuilt();

await bareStart();
await backendStart();
const bare: number[] = [];
const ours: number[] = [];
for (let i = 0; i < STARTS; i += 1) {
  bare.push(await bareStart());
  ours.push(await backendStart());
}
const measured = median(ours);
reportFigure({
  what: 'start to listening (built, headless, fresh user data)',
  measured,
  baseline: median(bare),
  unit: 'ms',
  goal: `< ${GOAL_MS} ms`,
  met: measured < GOAL_MS,
});
