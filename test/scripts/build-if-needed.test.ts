/**
 * The build that `npm start` runs first, in a small copy of the project: the real script, with
 * builders that only note that they ran, against the modification times of what each build is
 * made from.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectRoot } from '../../main/foundation/paths.js';
import { makeTempFolder } from '../support/temp-folder.js';

const BUILT_AT = new Date('2020-01-02T00:00:00Z');
const CHANGED_AT = new Date('2020-01-03T00:00:00Z');
const SOURCES_AT = new Date('2020-01-01T00:00:00Z');

/** Each builder notes its name and writes its output, as the real ones write theirs. */
const FILES: Record<string, string> = {
  'package.json': '{ "name": "copy", "private": true }\n',
  'package-lock.json': '{ "name": "copy", "lockfileVersion": 3 }\n',
  'scripts/build-backend.js':
    "import fs from 'node:fs';\nfs.appendFileSync('ran', 'back end\\n');\nfs.writeFileSync('dist/main/index.js', '');\n",
  'node_modules/.bin/vite': '#!/bin/sh\necho pages >> ran\n: > dist/renderer/index.html\n',
  'main/index.ts': '',
  'main/shared-types/index.ts': '',
  'renderer/main.ts': '',
  'vite.config.ts': '',
  'tsconfig.json': '{}\n',
  'dist/main/index.js': '',
  'dist/renderer/index.html': '',
};

function copyOfProject(): string {
  const root = makeTempFolder('orvane-build-');
  const script = path.join(root, 'scripts', 'build-if-needed.js');
  fs.mkdirSync(path.dirname(script), { recursive: true });
  fs.copyFileSync(path.join(projectRoot(), 'scripts', 'build-if-needed.js'), script);
  for (const [file, text] of Object.entries(FILES)) {
    const full = path.join(root, file);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, text);
  }
  fs.chmodSync(path.join(root, 'node_modules', '.bin', 'vite'), 0o755);
  for (const file of [...Object.keys(FILES), 'scripts/build-if-needed.js']) {
    const time = file.startsWith('dist/') ? BUILT_AT : SOURCES_AT;
    fs.utimesSync(path.join(root, file), time, time);
  }
  return root;
}

/** Runs the script in the copy; the builds that ran, in order. */
function buildIfNeeded(root: string): string[] {
  execFileSync(process.execPath, ['scripts/build-if-needed.js'], { cwd: root, stdio: 'pipe' });
  const ran = path.join(root, 'ran');
  return fs.existsSync(ran) ? fs.readFileSync(ran, 'utf8').split('\n').filter(Boolean) : [];
}

describe('the build before a start', () => {
  it.each([
    { changed: null, builds: [] },
    { changed: 'package.json', builds: ['back end', 'pages'] },
    { changed: 'package-lock.json', builds: ['back end', 'pages'] },
    { changed: 'scripts/build-if-needed.js', builds: ['back end', 'pages'] },
    { changed: 'scripts/build-backend.js', builds: ['back end'] },
    { changed: 'main/index.ts', builds: ['back end'] },
    { changed: 'vite.config.ts', builds: ['pages'] },
    { changed: 'main/shared-types/index.ts', builds: ['back end', 'pages'] },
  ])('after a change of $changed builds $builds, and then nothing more', ({ changed, builds }) => {
    const root = copyOfProject();
    if (changed) fs.utimesSync(path.join(root, changed), CHANGED_AT, CHANGED_AT);
    expect(buildIfNeeded(root)).toEqual(builds);
    fs.rmSync(path.join(root, 'ran'), { force: true });
    expect(buildIfNeeded(root)).toEqual([]);
  });
});
