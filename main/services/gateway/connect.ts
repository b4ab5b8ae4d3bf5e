/**
 * Connecting to a gateway and naming it: "/gateway/connect", "/gateway/directconnect",
 * "/gateway/update/name".
 */
import net from 'node:net';
import { makeError, unknownGatewayError } from '../../foundation/errors.js';
import type { RequestSession } from '../../foundation/request-context.js';
import type { GatewayLinkState } from '../../shared-types/gateway.js';
import { buildGatewayEnvelope } from '../../gateway/envelope.js';
import { GatewayProbeClient, PROBE_PORT } from '../../gateway/probe.js';
import { Cmd, Field } from '../../gateway/protocol.js';
import { currentProjectId } from '../../store/model-registry.js';
import { pickLink, readGatewayId, readText } from './common.js';

export async function connectGateway(session: RequestSession): Promise<GatewayLinkState> {
  const link = await pickLink(readGatewayId(session), true);
  return { gatewayStatus: link.link_status() };
}

/**
 * Probes the broker at the typed address; the gateway found that way reaches the pages as a
 * discoverDirectRes push, not in this reply.
 */
const HOST_AND_PORT = /^([^:]+)(?::(\d{1,5}))?$/;

/** "IP" or "IP:port" (the broker's port, 1883 when not given); 4001 for anything else. */
export function readProbeAddress(text: string): { host: string; port: number } {
  const match = HOST_AND_PORT.exec(text.trim());
  if (!match || net.isIPv4(match[1]) === false)
    throw makeError(4001, 'host must be an IPv4 address, optionally with :port');
  const port = match[2] === undefined ? PROBE_PORT : Number(match[2]);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw makeError(4001, 'the port of host must lie from 1 to 65535');
  return { host: match[1], port };
}

export async function directConnectGateway(session: RequestSession): Promise<GatewayLinkState> {
  const { host, port } = readProbeAddress(readText(session, 'host'));
  const probe = new GatewayProbeClient(host, port);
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
