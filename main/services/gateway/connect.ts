/**
 * Connecting to a gateway and naming it: "/gateway/connect", "/gateway/directconnect",
 * "/gateway/update/name".
 */
import { makeError, unknownGatewayError } from '../../foundation/errors.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { buildGatewayEnvelope } from '../../gateway/envelope.js';
import { GatewayProbeClient, PROBE_PORT } from '../../gateway/probe.js';
import { Cmd, Field } from '../../gateway/protocol.js';
import { currentProjectId } from '../../store/model-registry.js';
import { pickLink, readGatewayId, readText } from './common.js';

export async function connectGateway(session: RequestSession): Promise<{ gatewayStatus: string }> {
  const link = await pickLink(readGatewayId(session), true);
  return { gatewayStatus: link.link_status() };
}

/**
 * Probes the broker at the typed address; the gateway found that way reaches the pages as a
 * discoverDirectRes push, not in this reply.
 */
export async function directConnectGateway(session: RequestSession): Promise<{ gatewayStatus: string }> {
  const host = readText(session, 'host').trim();
  if (host === '') throw makeError(4001, 'host is empty');
  const probe = new GatewayProbeClient(host, PROBE_PORT);
  if (!(await probe.connect())) {
    probe.close();
    throw makeError(4104);
  }
  return { gatewayStatus: '' };
}

export async function renameGateway(session: RequestSession): Promise<void> {
  const gatewayId = readGatewayId(session);
  const name = readText(session, 'gatewayName');
  const link = await pickLink(gatewayId);
  // The gateway takes the bare record: no message id, and it answers nothing the route waits for.
  const sent = await link.publish(
    buildGatewayEnvelope(Cmd.setGatewayName, null, gatewayId, undefined, { [Field.name]: name }),
    false,
  );
  if (sent === false) throw unknownGatewayError(gatewayId);
  if (currentProjectId() !== undefined)
    await session.DBClient('gateway').update(gatewayId, undefined, { gw_name: name });
}
