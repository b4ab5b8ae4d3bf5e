/**
 * The build that `npm start` runs first, in a small copy of the project: the real script, with
 * builders that only note that they ran, against the modification times of what each build is
 * made from.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectRoot } from '../../main/foundation/paths.js';
import { makeTempFolder } from '../support/temp-folder.js';

/**
 * The three times lie a day apart in the order sources, build, change, so an untouched copy is up
 * to date and a touched file is newer than both outputs. All lie in the past, so whatever a
 * builder writes during a test is newer still.
 */
const BUILT_AT = new Date('2020-01-02T00:00:00Z');
const CHANGED_AT = new Date('2020-01-03T00:00:00Z');
const SOURCES_AT = new Date('2020-01-01T00:00:00Z');

/** Each builder notes its name and writes its output, as the real ones write theirs. */
const FILES: Record<string, string> = {
  'package.json': '{ "name": "copy", "private": true, "type": "module" }\n',
  'package-lock.json': '{ "name": "copy", "lockfileVersion": 3 }\n',
  'scripts/build-backend.js':
    "import fs from 'node:fs';\nfs.appendFileSync('ran', 'back end\\n');\nfs.writeFileSync('dist/main/index.js', '');\n",
  'node_modules/vite/bin/vite.js':
    "import fs from 'node:fs';\nconsole.log('vite building for production...');\nfs.appendFileSync('ran', 'pages\\n');\nfs.writeFileSync('dist/renderer/index.html', '');\n",
  'main/index.ts': '',
  'main/shared-types/index.ts': '',
  'renderer/main.ts': '',
  'vite.config.ts': '',
  'scripts/shipped-pages.ts': '',
  'tsconfig.json': '{}\n',
  'dist/main/index.js': '',
  'dist/renderer/index.html': '',
};

/**
 * Copies the real script but writes small builders in the places where it looks for them, so the
 * decision is real and the work is not.
 */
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
  // The times are set in a second pass, because writing a file gives it the current time. The
  // script is copied and not listed in FILES, so it is added by hand.
  for (const file of [...Object.keys(FILES), 'scripts/build-if-needed.js']) {
    const time = file.startsWith('dist/') ? BUILT_AT : SOURCES_AT;
    fs.utimesSync(path.join(root, file), time, time);
  }
  return root;
}

/** Runs the script in the copy: its exit code, what it printed, and the builds that ran, in order. */
function runBuild(root: string): { status: number | null; stdout: string; stderr: string; ran: string[] } {
  // The copy is the working folder because the builders write 'ran' and their dist files relative
  // to it.
  const run = spawnSync(process.execPath, ['scripts/build-if-needed.js'], { cwd: root, encoding: 'utf8' });
  const ran = path.join(root, 'ran');
  // No 'ran' file means that no builder ran. The filter drops the empty text after the last line
  // break: 'back end\npages\n' gives two names, not three.
  const builds = fs.existsSync(ran) ? fs.readFileSync(ran, 'utf8').split('\n').filter(Boolean) : [];
  // Removed after reading, so the next run in the same copy lists only its own builds; force
  // accepts that the file may not exist.
  fs.rmSync(ran, { force: true });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr, ran: builds };
}

function buildIfNeeded(root: string): string[] {
  const run = runBuild(root);
  expect(run.status).toBe(0);
  return run.ran;
}

describe('the build before a start', () => {
  // Some files feed both builds: the shared types lie under main but also cause the pages to be
  // built, while main/index.ts concerns the back end alone.
  it.each([
    { changed: null, builds: [] },
    { changed: 'package.json', builds: ['back end', 'pages'] },
    { changed: 'package-lock.json', builds: ['back end', 'pages'] },
    { changed: 'scripts/build-if-needed.js', builds: ['back end', 'pages'] },
    { changed: 'scripts/build-backend.js', builds: ['back end'] },
    { changed: 'main/index.ts', builds: ['back end'] },
    { changed: 'vite.config.ts', builds: ['pages'] },
    { changed: 'scripts/shipped-pages.ts', builds: ['pages'] },
    { changed: 'main/shared-types/index.ts', builds: ['back end', 'pages'] },
  ])('after a change of $changed builds $builds, and then nothing more', ({ changed, builds }) => {
    const root = copyOfProject();
    if (changed) fs.utimesSync(path.join(root, changed), CHANGED_AT, CHANGED_AT);
    expect(buildIfNeeded(root)).toEqual(builds);
    // The builders have just rewritten their outputs with the current time, later than the changed
    // file, so a second run must find nothing to do.
    expect(buildIfNeeded(root)).toEqual([]);
  });

  it.each([
    { changed: [], printed: '' },
    { changed: ['main/index.ts'], printed: 'Building the back end...\n' },
    { changed: ['package.json'], printed: 'Building the back end and the pages...\n' },
  ])(
    "after a change of $changed prints $printed and none of the builders' output",
    ({ changed, printed }) => {
      const root = copyOfProject();
      for (const file of changed) fs.utimesSync(path.join(root, file), CHANGED_AT, CHANGED_AT);
      // stdout is compared in full, so the line that the vite builder prints would fail the
      // package.json case if it came through.
      expect(runBuild(root)).toMatchObject({ status: 0, stdout: printed, stderr: '' });
    },
  );

  it("shows a failed build's own output, builds nothing after it and fails the start", () => {
    const root = copyOfProject();
    // This builder fails without noting its name or writing its output, so neither can be mistaken
    // for a finished build.
    fs.writeFileSync(
      path.join(root, 'scripts', 'build-backend.js'),
      "console.log('main/index.ts(3,7): error TS2322: a type error');\nconsole.error('bundle failed');\nprocess.exit(2);\n",
    );
    // package.json belongs to both builds, so the pages are due too and their absence below is
    // caused by the failure.
    fs.utimesSync(path.join(root, 'package.json'), CHANGED_AT, CHANGED_AT);
    const run = runBuild(root);
    expect(run.status).not.toBe(0);
    // The heading names both builds because it is printed before the first one starts. The
    // builder's own stdout follows it, and its stderr stays on stderr.
    expect(run.stdout).toBe(
      'Building the back end and the pages...\nmain/index.ts(3,7): error TS2322: a type error\n',
    );
    expect(run.stderr).toContain('bundle failed\n');
    expect(run.stderr).toContain('The build of the back end failed');
    // The pages builder is unchanged and would have noted 'pages', so the empty list proves that
    // it was not started.
    expect(run.ran).toEqual([]);
  });
});
