/**
 * The global set-up and teardown of both suites. Set-up gives the run an id in the environment (every
 * process the tests start inherits it) and a temporary folder of its own. Teardown fails the run
 * when a broker, back end, emulator, inhibitor, browser or display that the tests started is still
 * alive, or when a temporary folder of the tests is left behind: a leak is a red run, not a slow
 * machine. What is left is ended, and the run's temporary folder goes, whatever the outcome.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const RUN_ID_VARIABLE = 'ORVANE_TEST_RUN';

/** What the tests start as processes: brokers, back ends, emulators, inhibitors, browsers, displays. */
const STARTED_BY_TESTS =
  /mosquitto|main[/\\]index\.(ts|js)|emulator[/\\]cli\.ts|systemd-inhibit|chrom(e|ium)|Xvfb|openbox/;

/** How long a process the fixtures just stopped may take to be gone. */
const GRACE_MS = 5000;

interface Leftover {
  pid: number;
  command: string;
}

function procText(pid: string, file: string): string | null {
  try {
    return fs.readFileSync(`/proc/${pid}/${file}`, 'utf8');
  } catch {
    return null;
  }
}

/** Live processes (zombies excepted) that carry the run's id and are one of the started kinds. */
function processesOfRun(runId: string): Leftover[] {
  if (!fs.existsSync('/proc')) return [];
  const marker = `${RUN_ID_VARIABLE}=${runId}`;
  const found: Leftover[] = [];
  for (const pid of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(pid) || Number(pid) === process.pid) continue;
    const environ = procText(pid, 'environ');
    if (!environ?.split('\0').includes(marker)) continue;
    const stat = procText(pid, 'stat');
    if (stat && stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z')) continue;
    const command = (procText(pid, 'cmdline') ?? '').split('\0').join(' ').trim();
    if (STARTED_BY_TESTS.test(command)) found.push({ pid: Number(pid), command });
  }
  return found;
}

/** Set to the pid of the process whose set-up owns the run: each test project runs the set-up again. */
const OWNER_VARIABLE = 'ORVANE_TEST_RUN_OWNER';

export default function setup(): () => Promise<void> {
  if (process.env[OWNER_VARIABLE] === String(process.pid)) return () => Promise.resolve();
  process.env[OWNER_VARIABLE] = String(process.pid);
  const runId = randomBytes(8).toString('hex');
  const runFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-run-'));
  const previousTmp = process.env.TMPDIR;
  process.env[RUN_ID_VARIABLE] = runId;
  process.env.TMPDIR = runFolder;

  return async () => {
    const deadline = Date.now() + GRACE_MS;
    let left = processesOfRun(runId);
    while (left.length > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      left = processesOfRun(runId);
    }
    const folders = fs.readdirSync(runFolder).filter((name) => name.startsWith('orvane-'));
    if (previousTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = previousTmp;
    const problems = [
      ...left.map((leftover) => `process ${leftover.pid} still runs: ${leftover.command}`),
      ...folders.map((name) => `temporary folder left: ${path.join(runFolder, name)}`),
    ];
    for (const leftover of left) {
      try {
        process.kill(leftover.pid, 'SIGKILL');
      } catch {
        // Gone in the meantime.
      }
    }
    fs.rmSync(runFolder, { recursive: true, force: true });
    delete process.env[OWNER_VARIABLE];
    if (problems.length > 0) {
      // A teardown's error alone leaves the exit status at 0.
      process.exitCode = 1;
      throw new Error(`the tests left behind what they started:\n${problems.join('\n')}`);
    }
  };
}
