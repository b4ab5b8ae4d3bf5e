/**
 * The gateways of a floor with their link status, and setting their clocks.
 */
import { isAppError } from '../../foundation/errors.js';
import { AppLogger } from '../../foundation/logger.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { setGatewayClock } from '../../gateway/clock.js';
import { connectionManager } from '../../gateway/connection-manager.js';
import { queryGatewayInfoA, queryGatewayInfoB } from '../../gateway/gateway-status.js';
import { isNonBlank, textForm, textOrNull } from '../../vocabulary/lists.js';
import type { Row } from '../../store/table-model.js';
import type { FloorGatewayView } from '../../shared-types/floor.js';
import { gatewayView } from '../gateway/views.js';

/** The gateway column that keeps whether the gateway reports energy; "0" is off. */
const ENERGY_REPORTING_COLUMN = 'cap_enable';
const REPORTING_OFF = '0';
/** A gateway the connection manager knows but holds no link for. */
const NO_LINK_STATUS = 'disconnected';

/**
 * The link's status, "disconnected" for a known gateway without a link, null for one the manager
 * has no record of. Only looks: no link is made or registered here.
 */
function linkStatusOf(gatewayId: string): string | null {
  const manager = connectionManager();
  const link = manager.clients.get(gatewayId);
  if (link) return link.link_status();
  return manager.gateways.has(gatewayId) ? NO_LINK_STATUS : null;
}

export function floorGatewayView(row: Row): FloorGatewayView {
  const gatewayId = textForm(row.gw_id);
  return {
    gatewayId,
    gatewayName: textOrNull(row.gw_name),
    gatewayIP: textOrNull(row.gw_ip),
    status: linkStatusOf(gatewayId),
    ...gatewayView(row),
    reportEnergy: textForm(row[ENERGY_REPORTING_COLUMN]) !== REPORTING_OFF,
  };
}

function logQueryFailure(gatewayId: string): (error: unknown) => void {
  return (error) =>
    AppLogger.sWarn({
      event: 'GATEWAY_INFO_QUERY_FAILED',
      gatewayId,
      error: isAppError(error) ? error : String(error),
    });
}

/** Each started gateway is also asked for its versions and clock; the answers come as pushes. */
export async function listFloorGateways(session: RequestSession): Promise<FloorGatewayView[]> {
  const floorId: unknown = session.fromBody('floorId');
  if (!isNonBlank(floorId)) return [];
  const rows = await session.DBClient('gateway').query_list<Row>({ floor_id: floorId });
  const manager = connectionManager();
  return rows.map((row) => {
    const gatewayId = textForm(row.gw_id);
    if (manager.clients.get(gatewayId)?.is_started()) {
      queryGatewayInfoA(gatewayId, manager).catch(logQueryFailure(gatewayId));
      queryGatewayInfoB(gatewayId, manager).catch(logQueryFailure(gatewayId));
    }
    return floorGatewayView(row);
  });
}

/** One gateway after the other; the first that fails stops it, those before keep their new clock. */
export async function setFloorGatewaysClock(session: RequestSession): Promise<void> {
  const floorId: unknown = session.fromBody('floorId');
  const time = textForm(session.fromBody('time'));
  const timezone = textForm(session.fromBody('timezone'));
  if (!isNonBlank(floorId)) return;
  const rows = await session.DBClient('gateway').query_list<Row>({ floor_id: floorId });
  const pickLink = (gatewayId: string) => connectionManager().pick(gatewayId);
  for (const row of rows) await setGatewayClock(textForm(row.gw_id), time, timezone, { pickLink });
}
