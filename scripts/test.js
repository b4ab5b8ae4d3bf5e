// The one test command, `npm test`: the type check, the lint, the unit and integration tests, the
// build and the browser tests. Every step runs whatever the steps before it gave, so that one failing
// test hides none of the others; only the browser tests wait for the build, whose pages and back end
// they run. The type check and the lint run side by side, each printed whole once it ends. The
// command fails when any step failed, and ends with one line saying how each went and how long it took.
import { spawn } from 'node:child_process';
import { Buffer } from 'node:buffer';
import process from 'node:process';

/** Steps in order; the steps of one stage run at the same time. */
const STAGES = [
  [
    { name: 'type check', script: 'typecheck' },
    { name: 'lint', script: 'lint' },
  ],
  [{ name: 'unit and integration tests', script: 'test:unit' }],
  [{ name: 'build', script: 'build' }],
  [{ name: 'browser tests', script: 'test:e2e', needs: 'build' }],
];

/** The steps under way, so that a signal to this command reaches them. */
const running = new Set();
let stoppedBy = null;

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stoppedBy = signal;
    for (const child of running) child.kill(signal);
  });
}

/**
 * Runs `npm run <script>`; resolves with its exit code (1 when it ended by a signal) and, when its
 * output is kept instead of shown at once, that output.
 */
function run(script, keepOutput) {
  // The npm that runs this command runs the steps too; without one, the one on the PATH.
  const npm = process.env.npm_execpath;
  const [command, args] = npm ? [process.execPath, [npm, 'run', script]] : ['npm', ['run', script]];
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      stdio: keepOutput ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      shell: !npm && process.platform === 'win32',
    });
    running.add(child);
    const output = [];
    child.stdout?.on('data', (chunk) => output.push(chunk));
    child.stderr?.on('data', (chunk) => output.push(chunk));
    child.once('error', (error) => {
      output.push(Buffer.from(`npm run ${script}: ${error.message}\n`));
      running.delete(child);
      resolve({ code: 1, output });
    });
    child.once('close', (code) => {
      running.delete(child);
      resolve({ code: code ?? 1, output });
    });
  });
}

function duration(ms) {
  const seconds = Math.round(ms / 1000);
  return seconds < 60 ? `${seconds} s` : `${Math.floor(seconds / 60)} min ${seconds % 60} s`;
}

const outcomes = new Map();
const passed = (name) => outcomes.get(name)?.startsWith('passed');
for (const stage of STAGES) {
  const started = Date.now();
  const runs = stage.map((step) => {
    if (stoppedBy) return Promise.resolve(`not run (stopped)`);
    const needed = step.needs && STAGES.flat().find((other) => other.script === step.needs);
    if (needed && !passed(needed.name)) return Promise.resolve(`not run (the ${needed.name} failed)`);
    return run(step.script, stage.length > 1).then(({ code, output }) => {
      if (stage.length > 1) process.stdout.write(Buffer.concat(output));
      return `${code === 0 ? 'passed' : 'failed'} (${duration(Date.now() - started)})`;
    });
  });
  const ended = await Promise.all(runs);
  stage.forEach((step, index) => outcomes.set(step.name, ended[index]));
}

const failed = [...outcomes.keys()].some((name) => !passed(name));
process.stdout.write(
  `\nnpm test: ${[...outcomes].map(([name, outcome]) => `${name} ${outcome}`).join(', ')}\n`,
);
process.exitCode = failed ? 1 : 0;
