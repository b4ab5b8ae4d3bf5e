// Builds the back end and the pages before `npm start` when what they are built from is newer than
// the build: their sources, and what every build takes in besides, the packages (package.json and
// the lock file, so that a pull with new dependencies never runs a stale build) and the build's own
// steps.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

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
const pages = [...everyBuild, 'renderer', 'main/shared-types', 'vite.config.ts', 'tsconfig.renderer.json'];

if (builtAt('dist/main/index.js') < newest(backEnd)) {
  execSync('node scripts/build-backend.js', { cwd: root, stdio: 'inherit' });
}
if (builtAt('dist/renderer/index.html') < newest(pages)) {
  execSync('npx vite build', { cwd: root, stdio: 'inherit' });
}
