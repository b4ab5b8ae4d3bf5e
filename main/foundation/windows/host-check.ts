/**
 * The host check after the main window is first shown: on Windows, multicast reception needs IGMP
 * switched on (an IGMPLevel of 0 turns it off, and gateway discovery then hears nothing); on every
 * platform the power-save blocker starts.
 */
import { execFile } from 'node:child_process';
import { AppLogger } from '../logger.js';

const TCPIP_PARAMETERS = 'HKLM\\SYSTEM\\CurrentControlSet\\Services\\Tcpip\\Parameters';

export const HOST_CHECK_COMMANDS = {
  query: { command: 'reg', args: ['query', TCPIP_PARAMETERS, '/v', 'IGMPLevel'] },
  repair: {
    command: 'reg',
    args: ['add', TCPIP_PARAMETERS, '/v', 'IGMPLevel', '/t', 'REG_DWORD', '/d', '2', '/f'],
  },
} as const;

/** True when the query's output ends in an integer other than 0 (decimal, or hexadecimal with 0x). */
export function hostAlreadySet(output: string): boolean {
  const pieces = output
    .replace(/[\r\n]+/g, '')
    .split(/\s+/)
    .filter(Boolean);
  const last = pieces.at(-1) ?? '';
  if (!/^(0x[0-9a-f]+|\d+)$/i.test(last)) return false;
  return Number(last) !== 0;
}

export type CommandRunner = (command: string, args: readonly string[]) => Promise<string>;

export const runCommand: CommandRunner = (command, args) =>
  new Promise((resolve, reject) => {
    execFile(command, [...args], { windowsHide: true }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
  });

/** Runs the Windows part of the check; a failed query is ignored, a failed repair is logged. */
export async function checkWindowsHost(run: CommandRunner = runCommand): Promise<void> {
  let output: string;
  try {
    output = await run(HOST_CHECK_COMMANDS.query.command, HOST_CHECK_COMMANDS.query.args);
  } catch {
    return;
  }
  if (hostAlreadySet(output)) return;
  try {
    await run(HOST_CHECK_COMMANDS.repair.command, HOST_CHECK_COMMANDS.repair.args);
  } catch (error) {
    AppLogger.gError(`host check: ${error instanceof Error ? error.message : String(error)}`);
  }
}
