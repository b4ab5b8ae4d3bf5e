/**
 * The road of every message a gateway publishes. A link parses it once, checks once that its own
 * gateway sent it and settles the request that waits for its id; then it goes to the message log
 * and to the one handler of its command word. A text that comes by another way (the direct probe's
 * discovery reply, an injected message) is read, checked and settled here, once, and takes the
 * same road from there.
 */
import { AppLogger } from '../foundation/logger.js';
import { GatewayMessageContext } from '../foundation/request-context.js';
import { onAlertChange } from '../store/alerts.js';
import { connectionManager } from './connection-manager.js';
import type { DeviceSession } from './device-session.js';
import type { GatewayEnvelope } from './envelope.js';
import { gatewayCmdHandlerOf } from './handlers/index.js';
import { runInternalCommand } from './internal-commands.js';
import { textForm } from '../vocabulary/lists.js';
import { Field, Reply, Topic, gatewayOfTopic, reportTopic } from './protocol.js';
import { gatewaySeam, installGatewaySeam } from './seams.js';
import type { FloorSession } from './sessions/floor-session.js';
import { floorSession } from './sessions/page-channels.js';
import { installPageSessionSeam } from './sessions/session-seams.js';

/** Message-log source of the messages gateways send. */
export const INBOUND_LOG_SOURCE = 'gateway';
/** Message-log source of raw bus traffic, of which only the data is logged. */
export const BUS_TRACE_LOG_SOURCE = Reply.busTrace;

function errorText(error: unknown): unknown {
  return error instanceof Error ? error.message : error;
}

/**
 * The gateway a message may speak for, or null when it must be dropped. On a report topic that is
 * the topic's gateway, and the message must name it: a message naming another gateway would
 * settle or feed the wrong gateway's state. The direct probe hands over the one discovery reply it
 * took from the discovery topic, which names its gateway inside its data.
 */
function senderOf(topic: string, message: GatewayEnvelope): string | null {
  const gateway = gatewayOfTopic(topic);
  if (gateway !== '' && topic === reportTopic(gateway)) {
    return textForm(message[Field.gwSn]) === gateway ? gateway : null;
  }
  if (topic === Topic.discoveryReply && message[Field.cmd] === Reply.discoverRes) return '';
  return null;
}

/**
 * Settles the request of the gateway's link that waits for this id, and fails its requests whose
 * time is up. Only a registered link can have sent the request, so no link is made or connected.
 */
function settleWaitingRequest(gatewayId: string, message: GatewayEnvelope): void {
  const id = message[Field.msgId];
  if (gatewayId === '' || id === undefined || id === null) return;
  try {
    connectionManager().clients.get(gatewayId)?.settle_reply(message);
  } catch (error) {
    AppLogger.sError({ event: 'GATEWAY_REPLY_NOT_SETTLED', gatewayId, error: errorText(error) });
  }
}

/**
 * Hands a message that is parsed, checked and settled to the message log and to its handler; the
 * handler's result, or null. Never throws.
 */
export async function handleGatewayMessage(
  _gatewayId: string,
  topic: string,
  message: GatewayEnvelope,
): Promise<unknown> {
  const cmd = message[Field.cmd];
  try {
    if (cmd === Reply.busTrace) {
      await gatewaySeam('forwardMessageLog')(message[Field.data], BUS_TRACE_LOG_SOURCE, { topic });
    } else {
      await gatewaySeam('forwardMessageLog')(message, INBOUND_LOG_SOURCE, { topic });
    }
    const handler = gatewayCmdHandlerOf(cmd);
    if (!handler) return null;
    const context = new GatewayMessageContext(textForm(message[Field.gwSn]), message, { topic });
    return (await handler(context)) ?? null;
  } catch (error) {
    AppLogger.gError({ event: 'GATEWAY_MESSAGE_FAILED', topic, cmd, error: errorText(error) });
    return null;
  }
}

/** Reads, checks and settles a message text that did not come through a link, then handles it. */
export async function dispatchGatewayMessage(topic: string, text: string): Promise<unknown> {
  let message: GatewayEnvelope;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error('the message is not a record');
    }
    message = parsed as GatewayEnvelope;
  } catch (error) {
    AppLogger.gError({ event: 'GATEWAY_MESSAGE_REFUSED', topic, error: errorText(error) });
    return null;
  }
  const sender = senderOf(topic, message);
  if (sender === null) {
    AppLogger.sWarn({ event: 'GATEWAY_MESSAGE_FOREIGN', topic, gwSn: message[Field.gwSn] });
    return null;
  }
  settleWaitingRequest(sender, message);
  return handleGatewayMessage(sender, topic, message);
}

/**
 * Puts the inbound dispatch, the device cache and the device read behind the seams of the links,
 * the connection manager and the floor session, and lets the area cache hear of new device alerts.
 * Start-up calls it once with the installed sessions; the result undoes it (for tests).
 */
export function installGatewayMessageHandling(
  device: DeviceSession,
  floor: () => FloorSession = floorSession,
): () => void {
  installGatewaySeam('handleGatewayMessage', handleGatewayMessage);
  installGatewaySeam('dispatchGatewayMessage', dispatchGatewayMessage);
  installGatewaySeam('initDeviceProps', (gatewayId) => device.init_dv_props(gatewayId));
  installGatewaySeam('applyDeviceEnergy', () => device.apply_dv_energy());
  installPageSessionSeam('readDevices', (ids) => runInternalCommand('', 'readDev', { ids }));
  const stopListening = onAlertChange((change) =>
    floor().refresh_area_data(change.areaId, change.alertDelta, change.litDelta, change.deviceId),
  );
  return () => {
    stopListening();
    installGatewaySeam('handleGatewayMessage', null);
    installGatewaySeam('dispatchGatewayMessage', null);
    installGatewaySeam('initDeviceProps', null);
    installGatewaySeam('applyDeviceEnergy', null);
    installPageSessionSeam('readDevices', null);
  };
}
