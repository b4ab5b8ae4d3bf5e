/**
 * Gateway settings that are one command each: energy reporting ("/gateway/config"), the clock
 * ("/gateway/datetime", "/gateway/update/datetime") and the BACnet base address.
 */
import { isAppError, makeError } from '../../foundation/errors.js';
import { AppLogger } from '../../foundation/logger.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { setGatewayClock } from '../../gateway/clock.js';
import { queryGatewayInfoA, queryGatewayInfoB } from '../../gateway/gateway-status.js';
import { Cmd, Field } from '../../gateway/protocol.js';
import { asRecord, pickLink, readGatewayId, readText, requestReply } from './common.js';

/** The gateway column that keeps whether the gateway reports energy: "1" on, "0" off. */
export const ENERGY_REPORTING_COLUMN = 'cap_enable';

function readGatewayIds(session: RequestSession): string[] {
  const ids: unknown = session.fromBody('gatewayIds', true);
  if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string' && typeof id !== 'number'))
    throw makeError(4001, 'gatewayIds must be a list of gateway ids');
  return ids.map(String);
}

/**
 * Gateways are switched one after the other; the first that fails stops the loop, and those
 * before it stay switched.
 */
export async function setEnergyReporting(session: RequestSession): Promise<Record<string, never>> {
  const gatewayIds = readGatewayIds(session);
  if (gatewayIds.length === 0) throw makeError(4004);
  const enable: unknown = session.fromBody('reportEnergy', false, true);
  if (typeof enable !== 'boolean') throw makeError(4001, 'reportEnergy must be true or false');
  for (const gatewayId of gatewayIds) {
    const link = await pickLink(gatewayId);
    await requestReply(link, Cmd.setEnergyReport, { extra: { [Field.enable]: enable } });
    await session
      .DBClient('gateway')
      .update_list({ gw_id: gatewayId }, { [ENERGY_REPORTING_COLUMN]: enable ? '1' : '0' });
  }
  return {};
}

function logQueryFailure(gatewayId: string, query: string) {
  return (error: unknown) =>
    AppLogger.gWarn({
      event: 'GATEWAY_INFO_QUERY_FAILED',
      gatewayId,
      query,
      error: isAppError(error) ? error : String(error),
    });
}

/** The answers come as version and clock replies, which their handlers push to the pages. */
export async function refreshGatewayDateTime(session: RequestSession): Promise<void> {
  const gatewayId = readGatewayId(session);
  queryGatewayInfoA(gatewayId).catch(logQueryFailure(gatewayId, Cmd.getVersion));
  queryGatewayInfoB(gatewayId).catch(logQueryFailure(gatewayId, Cmd.getTimeZone));
}

/** `time` as "MMM DD, YYYY HH:mm:ss" in local time, `timezone` as "UTC+08:00". */
export async function updateGatewayDateTime(session: RequestSession): Promise<void> {
  const gatewayId = readGatewayId(session);
  const time = readText(session, 'time');
  const timezone = readText(session, 'timezone');
  await setGatewayClock(gatewayId, time, timezone, { pickLink: (id) => pickLink(id) });
}

export async function getBacnetBaseAddress(session: RequestSession): Promise<{ baseAddress: unknown }> {
  const link = await pickLink(readGatewayId(session));
  const reply = asRecord(await requestReply(link, Cmd.getBacnetBaseAddr));
  return { baseAddress: reply[Field.bacnetBaseAddr] ?? null };
}

/** Waits for the gateway's answer, so that a gateway that never took the address is reported (5001). */
export async function setBacnetBaseAddress(session: RequestSession): Promise<Record<string, never>> {
  const gatewayId = readGatewayId(session);
  const baseAddress: unknown = session.fromBody('baseAddress', true);
  if (typeof baseAddress !== 'number' && typeof baseAddress !== 'string')
    throw makeError(4001, 'baseAddress must be a number');
  const link = await pickLink(gatewayId);
  await requestReply(link, Cmd.addBacnetBaseAddr, { extra: { [Field.bacnetBaseAddr]: baseAddress } });
  return {};
}
