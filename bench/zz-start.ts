/*
 * Times eight starts of the built back end for each of two bundles, taking them in turn, then
 * prints each bundle's sorted times with v[4], the upper middle value, and leaves the `own` bundle
 * in dist.
 */
import fs from 'node:fs';
import { makeUserData, startBackend } from './support/backend.js';
const variants: Record<string, string> = { own: '/tmp/exp/bundle.js', full: '/tmp/exp/full.mjs' };
const res: Record<string, number[]> = { own: [], full: [] };
for (let i = 0; i < 8; i++) for (const [k, f] of Object.entries(variants)) {
  fs.copyFileSync(f, 'dist/main/index.js');
  const b = await startBackend(makeUserData(), { built: true }); res[k].push(b.startMs); await b.stop();
}
for (const [k, v] of Object.entries(res)) { v.sort((a, b) => a - b); console.log(k, v.map((x) => x.toFixed(0)).join(' '), 'median', v[4].toFixed(0)); }
fs.copyFileSync('/tmp/exp/bundle.js', 'dist/main/index.js');
