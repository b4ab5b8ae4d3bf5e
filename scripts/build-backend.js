// Builds the back end: tsc emits dist/, then the entry is bundled with the modules of our own that
// it imports into one file. A start then reads and compiles one file instead of two hundred; the
// packages under node_modules stay where they are and load as before. The emitted modules stay
// beside the bundle for the UDP worker, which runs as a process of its own.
import { spawnSync } from 'node:child_process';
import process from 'node:process';
import path from 'node:path';
import { build } from 'esbuild';

const root = path.join(import.meta.dirname, '..');
const entry = path.join(root, 'dist', 'main', 'index.js');

/** Runs tsc; gives whether it reported no error. The files are emitted either way. */
export function compileBackend(stdio = 'inherit') {
  const tsc = path.join(root, 'node_modules', 'typescript', 'bin', 'tsc');
  return spawnSync(process.execPath, [tsc, '-p', 'tsconfig.json'], { cwd: root, stdio }).status === 0;
}

export async function bundleBackend() {
  await build({
    entryPoints: [entry],
    outfile: entry,
    allowOverwrite: true,
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
}

if (process.argv[1] === import.meta.filename) {
  const compiled = compileBackend();
  await bundleBackend();
  if (!compiled) process.exit(1);
}
