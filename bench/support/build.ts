/**
 * The build that `npm start` runs before it starts the back end. The benchmark runner builds once
 * and tells its children so; a benchmark run on its own builds for itself.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { projectRoot } from '../../main/foundation/paths.js';
import { BUILT_ENTRY } from './backend.js';

export const BUILT_MARK = 'ORVANE_BENCH_BUILT';

export function ensureBuilt(): void {
  if (process.env[BUILT_MARK] === '1' && fs.existsSync(BUILT_ENTRY)) return;
  const script = path.join(projectRoot(), 'scripts', 'build-backend.js');
  // A type error elsewhere in the tree still leaves the emitted and bundled files.
  spawnSync(process.execPath, [script], { cwd: projectRoot(), stdio: 'ignore' });
  if (!fs.existsSync(BUILT_ENTRY)) throw new Error(`the build made no ${BUILT_ENTRY}`);
  process.env[BUILT_MARK] = '1';
}
