/**
 * The one test command in a small copy of the project whose steps only note that they ran and end
 * as a case says: every step runs whatever an earlier one gave (the type check and the lint side
 * by side), the browser tests only after a build that passed, and the command fails when any step
 * failed.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectRoot } from '../../main/foundation/paths.js';
import { makeTempFolder } from '../support/temp-folder.js';

const SCRIPTS = ['typecheck', 'lint', 'test:unit', 'build', 'test:e2e'] as const;

/**
 * Runs the command in a copy whose steps in `failing` end with 1, and whose step `leaking` leaves a
 * process running that writes its pid to the file "leaked"; its exit code, the steps that ran and
 * its last line.
 */
function testCommand(
  failing: readonly string[],
  leaking: string | null = null,
): { status: number | null; ran: string[]; last: string; root: string } {
  const root = makeTempFolder('orvane-test-command-');
  fs.mkdirSync(path.join(root, 'scripts'));
  fs.copyFileSync(path.join(projectRoot(), 'scripts', 'test.js'), path.join(root, 'scripts', 'test.js'));
  fs.writeFileSync(
    path.join(root, 'leak.cjs'),
    "const { spawn } = require('child_process');\n" +
      "const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { detached: true, stdio: 'ignore' });\n" +
      "require('fs').writeFileSync('leaked', String(child.pid));\nchild.unref();\n",
  );
  const step = (name: string) =>
    (name === leaking ? 'node leak.cjs && ' : '') +
    `node -e "require('fs').appendFileSync('ran', '${name}\\n'); process.exit(${failing.includes(name) ? 1 : 0})"`;
  const scripts = Object.fromEntries(SCRIPTS.map((name) => [name, step(name)]));
  fs.writeFileSync(
    path.join(root, 'package.json'),
    JSON.stringify({ name: 'copy', private: true, type: 'module', scripts }),
  );
  const result = spawnSync(process.execPath, ['scripts/test.js'], { cwd: root, encoding: 'utf8' });
  const ran = path.join(root, 'ran');
  return {
    status: result.status,
    ran: fs.existsSync(ran) ? fs.readFileSync(ran, 'utf8').split('\n').filter(Boolean) : [],
    last: result.stdout.trim().split('\n').at(-1) ?? '',
    root,
  };
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  return !stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
}

describe('npm test', () => {
  it.each([
    { failing: [], status: 0, ran: SCRIPTS },
    { failing: ['test:unit'], status: 1, ran: SCRIPTS },
    { failing: ['typecheck', 'lint'], status: 1, ran: SCRIPTS },
    { failing: ['test:e2e'], status: 1, ran: SCRIPTS },
    { failing: ['build'], status: 1, ran: SCRIPTS.filter((name) => name !== 'test:e2e') },
  ])('with $failing failing runs $ran and ends with $status', ({ failing, status, ran }) => {
    const outcome = testCommand(failing);
    // The type check and the lint end in either order.
    const inOrder = (names: readonly string[]) => [...names.slice(0, 2)].sort().concat(names.slice(2));
    expect(inOrder(outcome.ran)).toEqual(inOrder(ran));
    expect(outcome.status).toBe(status);
    expect(outcome.last).toMatch(/^npm test: type check (passed|failed) \(\d+ s\), lint/);
  });

  it.runIf(process.platform === 'linux')(
    'ends a process a step left running, and fails although every step passed',
    () => {
      const outcome = testCommand([], 'test:unit');
      const pid = Number(fs.readFileSync(path.join(outcome.root, 'leaked'), 'utf8'));
      expect(outcome.status).toBe(1);
      expect(outcome.last).toMatch(/, clean-up failed \(processes left running\)$/);
      expect(alive(pid)).toBe(false);
    },
  );

  it('names the outcome of every step and its time on its last line', () => {
    expect(testCommand(['test:unit', 'build']).last).toMatch(
      /^npm test: type check passed \(\d+ s\), lint passed \(\d+ s\), unit and integration tests failed \(\d+ s\), build failed \(\d+ s\), browser tests not run \(the build failed\)$/,
    );
  });
});
