// The one test command, `npm test`: the type check, the lint, the unit and integration tests, the
// build and the browser tests. Every step runs whatever the steps before it gave, so that one failing
// test hides none of the others; only the browser tests wait for the build, whose pages and back end
// they run. The type check and the lint run side by side, each printed whole once it ends. The
// command fails when any step failed, and ends with one line saying how each went and how long it took.
//
// Nothing the steps started outlives the command, also when it is stopped: the steps run with a
// mark in their environment and a temporary folder of their own; at the end every process that
// still carries the mark is ended and the folder goes. A process left over by steps that ran to
// their end is a leak, and fails the command.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import process from 'node:process';
import { setTimeout as delay } from 'node:timers/promises';

const MARK_VARIABLE = 'ORVANE_TEST_COMMAND';
const mark = randomBytes(8).toString('hex');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-test-command-'));
const stepEnv = { ...process.env, [MARK_VARIABLE]: mark, TMPDIR: tmp, TMP: tmp, TEMP: tmp };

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
      env: stepEnv,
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

/** The live processes (zombies aside) whose environment carries the mark; none where there is no /proc. */
function markedProcesses() {
  if (!fs.existsSync('/proc')) return [];
  const found = [];
  for (const pid of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(pid) || Number(pid) === process.pid) continue;
    try {
      if (!fs.readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(`${MARK_VARIABLE}=${mark}`))
        continue;
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      if (stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z')) continue;
      const command = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
      found.push({ pid: Number(pid), command });
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return found;
}

// A process a step has just ended may take a moment to go.
let leftovers = markedProcesses();
for (const end = Date.now() + 5000; leftovers.length > 0 && Date.now() < end; leftovers = markedProcesses()) {
  await delay(100);
}
for (const { pid } of leftovers) {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // Gone meanwhile.
  }
}
fs.rmSync(tmp, { recursive: true, force: true });
if (leftovers.length > 0) {
  process.stdout.write(
    `\nended what the steps left running:\n${leftovers.map(({ pid, command }) => `  ${pid} ${command}`).join('\n')}\n`,
  );
  if (!stoppedBy) outcomes.set('clean-up', 'failed (processes left running)');
}

const failed = [...outcomes.keys()].some((name) => !passed(name));
process.stdout.write(
  `\nnpm test: ${[...outcomes].map(([name, outcome]) => `${name} ${outcome}`).join(', ')}\n`,
);
process.exitCode = failed || stoppedBy ? 1 : 0;
