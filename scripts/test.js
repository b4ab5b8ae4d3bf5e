// The one test command, `npm test`: the type check, the lint, the unit and integration tests, the
// build and the browser tests. Every step runs whatever the steps before it gave, so that one failing
// test hides none of the others; only the browser tests wait for the build, whose pages and back end
// they run. The command fails when any step failed, and ends with one line saying how each went.
import { spawn } from 'node:child_process';
import process from 'node:process';

const STEPS = [
  { name: 'type check', script: 'typecheck' },
  { name: 'lint', script: 'lint' },
  { name: 'unit and integration tests', script: 'test:unit' },
  { name: 'build', script: 'build' },
  { name: 'browser tests', script: 'test:e2e', needs: 'build' },
];

/** The step under way, so that a signal to this command reaches it. */
let running = null;
let stoppedBy = null;

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stoppedBy = signal;
    running?.kill(signal);
  });
}

/** Runs `npm run <script>` and resolves with its exit code (1 when it ended by a signal). */
function run(script) {
  // The npm that runs this command runs the steps too; without one, the one on the PATH.
  const npm = process.env.npm_execpath;
  const [command, args] = npm ? [process.execPath, [npm, 'run', script]] : ['npm', ['run', script]];
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', shell: !npm && process.platform === 'win32' });
    running = child;
    child.once('error', (error) => {
      process.stderr.write(`npm run ${script}: ${error.message}\n`);
      resolve(1);
    });
    child.once('exit', (code) => {
      running = null;
      resolve(code ?? 1);
    });
  });
}

const outcomes = new Map();
for (const step of STEPS) {
  if (stoppedBy) {
    outcomes.set(step.name, 'not run (stopped)');
    continue;
  }
  if (step.needs && outcomes.get(STEPS.find((other) => other.script === step.needs).name) !== 'passed') {
    outcomes.set(step.name, `not run (the ${step.needs} failed)`);
    continue;
  }
  outcomes.set(step.name, (await run(step.script)) === 0 ? 'passed' : 'failed');
}

const failed = [...outcomes.values()].some((outcome) => outcome !== 'passed');
process.stdout.write(
  `\nnpm test: ${[...outcomes].map(([name, outcome]) => `${name} ${outcome}`).join(', ')}\n`,
);
process.exitCode = failed ? 1 : 0;
