/**
 * The inbound command table: gateway word -> the handler of the messages that carry it. Each family
 * of handlers brings its own record; the table is their union. Words are matched exactly
 * (case-sensitive: "AddrConflicts" has a capital A).
 */
import { deviceReportHandlers, type GatewayCmdHandler } from './device-reports.js';

export type { GatewayCmdHandler } from './device-reports.js';

/*
 * The bus-search and inventory family ("searchDevRes", "AddrConflicts", "getGroupRes",
 * "getSceneRes") and the gateway status family ("writeDevRes", "otaUpgradeRes", "getVersionRes",
 * "getTimeZoneRes", "daliGroupReport", "statusBus", "discoverRes", "getGatewayLogRes",
 * "setGatewayNameRes") join here as `...busSearchHandlers` and `...statusReplyHandlers`. The
 * heartbeat ("reportHeart") belongs to the device reports, which own the device statuses it sets.
 */
export const GatewayCmdHandlers = {
  ...deviceReportHandlers,
} as const satisfies Record<string, GatewayCmdHandler>;

export type GatewayCmdWord = keyof typeof GatewayCmdHandlers;

/** The handler of a word; nothing for a word that no family handles. */
export function gatewayCmdHandlerOf(cmd: unknown): GatewayCmdHandler | undefined {
  return typeof cmd === 'string' && Object.hasOwn(GatewayCmdHandlers, cmd)
    ? GatewayCmdHandlers[cmd as GatewayCmdWord]
    : undefined;
}
