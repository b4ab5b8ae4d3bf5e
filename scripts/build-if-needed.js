// Builds the back end and the pages before `npm start` when what they are built from is newer than
// the build: their sources, and what every build takes in besides, the packages (package.json and
// the lock file, so that a pull with new dependencies never runs a stale build) and the build's own
// steps. A start that builds prints one line while it builds; the builders' own output is shown
// only when a build fails, so the start line stays the first thing a user reads after it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import process from 'node:process';

const root = path.join(import.meta.dirname, '..');

/** The newest modification time of the files under the folders (0 when there are none). */
function newest(folders) {
  let time = 0;
  const visit = (entry) => {
    if (!fs.existsSync(entry)) return;
    const stat = fs.statSync(entry);
    if (stat.isDirectory()) for (const name of fs.readdirSync(entry)) visit(path.join(entry, name));
    else time = Math.max(time, stat.mtimeMs);
  };
  for (const folder of folders) visit(path.join(root, folder));
  return time;
}

function builtAt(file) {
  const full = path.join(root, file);
  return fs.existsSync(full) ? fs.statSync(full).mtimeMs : -1;
}

const everyBuild = ['package.json', 'package-lock.json', 'scripts/build-if-needed.js'];
const backEnd = [
  ...everyBuild,
  'scripts/build-backend.js',
  'main',
  'workService',
  'emulator',
  'tsconfig.json',
];
const pages = [
  ...everyBuild,
  'renderer',
  'main/shared-types',
  'vite.config.ts',
  'scripts/shipped-pages.ts',
  'tsconfig.renderer.json',
];

const builds = [
  {
    name: 'the back end',
    stale: builtAt('dist/main/index.js') < newest(backEnd),
    command: [process.execPath, ['scripts/build-backend.js']],
  },
  {
    name: 'the pages',
    stale: builtAt('dist/renderer/index.html') < newest(pages),
    command: [process.execPath, [path.join('node_modules', 'vite', 'bin', 'vite.js'), 'build']],
  },
].filter((build) => build.stale);

if (builds.length > 0) {
  process.stdout.write(`Building ${builds.map((build) => build.name).join(' and ')}...\n`);
  for (const { name, command } of builds) {
    const [file, args] = command;
    const run = spawnSync(file, args, { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    if (run.status === 0) continue;
    process.stdout.write(run.stdout ?? '');
    process.stderr.write(run.stderr ?? '');
    const cause = run.error ? run.error.message : `exit code ${run.status ?? run.signal}`;
    process.stderr.write(`The build of ${name} failed (${cause}); Orvane was not started.\n`);
    process.exit(1);
  }
}
