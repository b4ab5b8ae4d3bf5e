/**
 * A gateway's IP settings: "/gateway/update/ipinfo" (over its MQTT link, or as one datagram for a
 * gateway known only from discovery) and "/gateway/get/ipinfo".
 */
import { unknownGatewayError } from '../../foundation/errors.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { sendUdpMessage } from '../../gateway/discovery.js';
import { buildGatewayEnvelope, newMessageId } from '../../gateway/envelope.js';
import type { PublishResult } from '../../gateway/mqtt-link.js';
import { Cmd, Field, Value } from '../../gateway/protocol.js';
import { wrapUdpCommand } from '../../gateway/udp-command.js';
import { pickLink, readGatewayId, readText, requestReply } from './common.js';

/** The command's fields: a static address needs all three parts, any other mode sends only itself. */
function ipFieldsOf(session: RequestSession): Record<string, unknown> {
  const mode = readText(session, 'mode');
  if (mode !== Value.ipModeStatic) return { [Field.ipMode]: mode };
  return {
    [Field.ipMode]: mode,
    [Field.ipAddr]: readText(session, 'ipAddr'),
    [Field.mask]: readText(session, 'mask'),
    [Field.defaultGateway]: readText(session, 'defaultGateway'),
  };
}

export async function updateGatewayIpInfo(session: RequestSession): Promise<void> {
  const gatewayId = readGatewayId(session);
  const msgId = newMessageId();
  const fields = ipFieldsOf(session);
  if (session.fromBody('udp') === true) {
    await sendUdpMessage(
      buildGatewayEnvelope(wrapUdpCommand(Cmd.setIpInfo), msgId, gatewayId, undefined, fields),
      true,
    );
    return;
  }
  const link = await pickLink(gatewayId);
  const sent = await link.publish(
    buildGatewayEnvelope(Cmd.setIpInfo, msgId, gatewayId, undefined, fields),
    true,
    msgId,
  );
  // false: the message never left, the link has no client.
  if (sent === false) throw unknownGatewayError(gatewayId);
}

/** The gateway's reply as it came; the pages read mode, ipAddr, mask and defaultGateway from it. */
export async function getGatewayIpInfo(session: RequestSession): Promise<PublishResult> {
  const link = await pickLink(readGatewayId(session));
  return requestReply(link, Cmd.getIpInfo);
}
