/**
 * Per-command overrides that a link applies to every message it publishes, keyed by `cmd`.
 */
import { Cmd } from './protocol.js';

export interface GatewayCommandOption {
  /** Replaces the caller's reply time-out, in milliseconds. */
  timeout?: number;
  /** Replaces the caller's choice: false sends without waiting, whatever the caller asked. */
  sync?: boolean;
}

/** Scene and parameter writes make the gateway touch every member on the bus, so they may take a minute. */
const LONG_WRITE_TIMEOUT = 60000;

export const GatewayCommandOptions = {
  [Cmd.addScene]: { timeout: LONG_WRITE_TIMEOUT },
  [Cmd.delScene]: { timeout: LONG_WRITE_TIMEOUT },
  [Cmd.setDevParam]: { timeout: LONG_WRITE_TIMEOUT },
  // Light, group and scene writes are acted on at once and answered, if at all, by state reports.
  [Cmd.writeDev]: { sync: false },
  [Cmd.writeGroup]: { sync: false },
  [Cmd.writeScene]: { sync: false },
} as const satisfies Record<string, GatewayCommandOption>;

export function commandOptionsOf(cmd: unknown): GatewayCommandOption {
  if (typeof cmd !== 'string' || !Object.hasOwn(GatewayCommandOptions, cmd)) return {};
  return GatewayCommandOptions[cmd as keyof typeof GatewayCommandOptions];
}

/** True for commands that are always sent without waiting (the fan-out sends them only on live links). */
export function isFireAndForgetCommand(cmd: unknown): boolean {
  return commandOptionsOf(cmd).sync === false;
}
