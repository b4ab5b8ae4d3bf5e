/**
 * Keeps the system from suspending while the application runs: the platform's inhibitor as a
 * child process that lives as long as the blocker, or a log record where there is none.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { AppLogger } from '../foundation/logger.js';
import { findOnPath } from './browser.js';

interface InhibitorCommand {
  command: string;
  args: (pid: number) => string[];
  /**
   * The inhibitor holds while its standard input stays open: the back end keeps the pipe's write
   * end, so the inhibitor ends with the back end however that ends (kill -9 included).
   */
  heldByPipe?: boolean;
}

const WINDOWS_INHIBITOR = [
  '$s = Add-Type -Name PowerState -Namespace Orvane -PassThru -MemberDefinition',
  '\'[DllImport("kernel32.dll")] public static extern uint SetThreadExecutionState(uint flags);\';',
  // ES_CONTINUOUS | ES_SYSTEM_REQUIRED, held by this thread until the process ends.
  '[void]$s::SetThreadExecutionState([uint32]2147483649);',
  'while (Get-Process -Id $args[0] -ErrorAction SilentlyContinue) { Start-Sleep -Seconds 30 }',
].join(' ');

export const INHIBITORS = {
  linux: {
    command: 'systemd-inhibit',
    args: () => [
      '--what=sleep:idle',
      '--who=Orvane',
      '--why=Orvane keeps the gateway links alive',
      '--mode=block',
      // cat ends at the end of its input, that is when the back end's end of the pipe closes.
      'cat',
    ],
    heldByPipe: true,
  },
  darwin: { command: 'caffeinate', args: (pid) => ['-i', '-w', String(pid)] },
  win32: {
    command: 'powershell.exe',
    args: (pid) => ['-NoProfile', '-NonInteractive', '-Command', WINDOWS_INHIBITOR, String(pid)],
  },
} as const satisfies Partial<Record<NodeJS.Platform, InhibitorCommand>>;

export class PowerSaveBlocker {
  private child: ChildProcess | null = null;

  constructor(
    private readonly platform: NodeJS.Platform = process.platform,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  /** Starts the inhibitor; answers whether one runs. */
  start(): boolean {
    if (this.child) return true;
    const inhibitor: InhibitorCommand | undefined =
      this.platform in INHIBITORS ? INHIBITORS[this.platform as keyof typeof INHIBITORS] : undefined;
    const command = inhibitor ? findOnPath(inhibitor.command, this.env) : null;
    if (!inhibitor || !command) {
      AppLogger.gInfo(`power-save blocker: no inhibitor on ${this.platform}; the system may suspend`);
      return false;
    }
    const child = spawn(command, inhibitor.args(process.pid), {
      stdio: [inhibitor.heldByPipe ? 'pipe' : 'ignore', 'ignore', 'ignore'],
    });
    child.stdin?.on('error', () => undefined);
    // Neither the inhibitor nor its pipe may keep the back end alive on their own.
    (child.stdin as unknown as { unref?: () => void } | null)?.unref?.();
    child.on('error', (error) => AppLogger.gWarn(`power-save blocker failed: ${error.message}`));
    child.on('exit', (code, signal) => {
      if (this.child === child && signal === null) {
        AppLogger.gWarn(`power-save blocker ended with code ${code}; the system may suspend`);
      }
      if (this.child === child) this.child = null;
    });
    child.unref();
    this.child = child;
    AppLogger.gInfo(`power-save blocker started: ${inhibitor.command}`);
    return true;
  }

  isStarted(): boolean {
    return this.child !== null;
  }

  stop(): void {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    // Closing the pipe ends a pipe-held inhibitor together with its command.
    child.stdin?.end();
    child.kill();
  }
}
