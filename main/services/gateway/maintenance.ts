/**
 * Identify, restart and reset of a gateway: "/gateway/identify", "/gateway/restart",
 * "/gateway/reset".
 */
import { makeError } from '../../foundation/errors.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { sendUdpMessage } from '../../gateway/discovery.js';
import { Cmd, Field } from '../../gateway/protocol.js';
import { purgeGatewayData } from '../../store/cleanup.js';
import { pickLink, readGatewayId, sendWithoutWaiting } from './common.js';

/** One datagram without message id; the gateway blinks, and nothing answers. */
export async function identifyGateway(session: RequestSession): Promise<void> {
  const gatewayId = readGatewayId(session);
  await sendUdpMessage({ [Field.cmd]: Cmd.identifyGateway, [Field.gwSn]: gatewayId }, true);
}

export async function restartGateway(session: RequestSession): Promise<void> {
  const link = await pickLink(readGatewayId(session));
  await sendWithoutWaiting(link, Cmd.restartGateway);
}

/**
 * Resets the gateway and removes its devices (and every row naming them) from the project, also
 * while projects still list the gateway; the gateway row itself stays.
 */
export async function resetAndRemoveGateway(session: RequestSession): Promise<void> {
  const gatewayId = readGatewayId(session);
  const deviceReset: unknown = session.fromBody('deviceReset', false, false);
  if (typeof deviceReset !== 'boolean') throw makeError(4001, 'deviceReset must be true or false');
  const link = await pickLink(gatewayId);
  await sendWithoutWaiting(link, Cmd.resetGateway, { [Field.deviceReset]: deviceReset });
  await purgeGatewayData(gatewayId, true);
}
