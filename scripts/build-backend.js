// Builds the back end: tsc emits dist/, then the entry is bundled with the modules it imports,
// ours and the packages', into one file. A start then reads and compiles one file instead of
// several hundred and skips the export scan of every CommonJS package. Kept out of the bundle:
// the native SQLite binding, the two libraries loaded on first use, the compiler the page server
// loads in development, and the optional native helpers of the websocket library. The emitted
// modules stay beside the bundle for the UDP worker, which runs as a process of its own.
import { spawnSync } from 'node:child_process';
import process from 'node:process';
import path from 'node:path';
import { build } from 'esbuild';

const root = path.join(import.meta.dirname, '..');
const entry = path.join(root, 'dist', 'main', 'index.js');

const tsc = path.join(root, 'node_modules', 'typescript', 'bin', 'tsc');
// A type error still emits the files: they are bundled, and the exit code reports the error.
const compiled = spawnSync(process.execPath, [tsc, '-p', 'tsconfig.json'], { cwd: root, stdio: 'inherit' });
await build({
  entryPoints: [entry],
  outfile: entry,
  allowOverwrite: true,
  bundle: true,
  external: ['better-sqlite3', 'mqtt', 'playwright-core', 'bufferutil', 'utf-8-validate'],
  // The CommonJS packages inside call require() for Node's own modules.
  banner: {
    js: "import { createRequire as bundleRequire } from 'node:module'; const require = bundleRequire(import.meta.url);",
  },
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: 'linked',
  logLevel: 'warning',
});
if (compiled.status !== 0) process.exit(1);
