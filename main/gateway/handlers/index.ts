/**
 * The inbound command table: gateway word -> the handler of the messages that carry it. Each family
 * of handlers brings its own record; the table is their union. Words are matched exactly
 * (case-sensitive: "AddrConflicts" has a capital A).
 */
import { busSearchHandlers } from './bus-search.js';
import { deviceReportHandlers, type GatewayCmdHandler } from './device-reports.js';
import { statusReplyHandlers } from './status-replies.js';

export type { GatewayCmdHandler } from './device-reports.js';

/*
 * The heartbeat ("reportHeart") belongs to the device reports, which own the device statuses it
 * sets; the status family has the other replies about the gateway itself.
 */
export const GatewayCmdHandlers = {
  ...deviceReportHandlers,
  ...busSearchHandlers,
  ...statusReplyHandlers,
} as const satisfies Record<string, GatewayCmdHandler>;

export type GatewayCmdWord = keyof typeof GatewayCmdHandlers;

/** The handler of a word; nothing for a word that no family handles. */
export function gatewayCmdHandlerOf(cmd: unknown): GatewayCmdHandler | undefined {
  return typeof cmd === 'string' && Object.hasOwn(GatewayCmdHandlers, cmd)
    ? GatewayCmdHandlers[cmd as GatewayCmdWord]
    : undefined;
}
