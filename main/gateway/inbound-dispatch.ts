/**
 * The road of every message a gateway publishes. A link parses it once, checks once that its own
 * gateway sent it and settles the request that waits for its id; then it goes to the message log
 * and to the one handler of its command word. A text that comes by another way (the direct probe's
 * discovery reply, an injected message) is read, checked and settled here, once, and takes the
 * same road from there. Start-up hands the road to the connection manager (`inboundHooks`).
 */
import { AppLogger } from '../foundation/logger.js';
import { GatewayMessageContext } from '../foundation/request-context.js';
import { wsEventServer } from '../foundation/ws-event-server.js';
import { onAlertChange } from '../store/alerts.js';
import { connectionManager } from './connection-manager.js';
import type { DeviceSession } from './device-session.js';
import type { GatewayEnvelope } from './envelope.js';
import { gatewayCmdHandlerOf } from './handlers/index.js';
import { runInternalCommand } from './internal-commands.js';
import { textForm } from '../vocabulary/lists.js';
import { Field, Reply, Topic, gatewayOfTopic, reportTopic } from './protocol.js';
import type { GatewayHooks, LinkHooks } from './gateway-hooks.js';
import { forwardMessageLog } from './message-log.js';
import type { FloorSession } from './sessions/floor-session.js';
import { floorSession } from './sessions/page-channels.js';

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
 * The road of a message that is parsed, checked and settled: the message log (through `forward`),
 * then the handler of its command word; the handler's result, or null. Never throws. The handler
 * runs once the copy is made, as a promise job; the road holds the message no longer than that, so
 * a handler that waits long (the end of a bus search waits for the store) keeps only what it needs.
 */
export function makeMessageRoad(forward: LinkHooks['forwardMessageLog']): LinkHooks['handleGatewayMessage'] {
  return (_gatewayId, topic, message) => {
    const cmd = message[Field.cmd];
    let copied: Promise<void>;
    try {
      copied = Promise.resolve(
        cmd === Reply.busTrace
          ? forward(message[Field.data], BUS_TRACE_LOG_SOURCE, { topic })
          : forward(message, INBOUND_LOG_SOURCE, { topic }),
      );
    } catch (error) {
      copied = Promise.reject(error);
    }
    return copied.then(
      () => runHandler(topic, message),
      (error: unknown) => {
        // A copy for the log window that fails must not keep the message from its handler.
        AppLogger.gError({ event: 'GATEWAY_MESSAGE_LOG_FAILED', topic, cmd, error: errorText(error) });
        return runHandler(topic, message);
      },
    );
  };
}

/** The handler of the message's command word, run; its result or null, never a failure. */
function runHandler(topic: string, message: GatewayEnvelope): Promise<unknown> | null {
  const cmd = message[Field.cmd];
  const failed = (error: unknown) => {
    AppLogger.gError({ event: 'GATEWAY_MESSAGE_FAILED', topic, cmd, error: errorText(error) });
    return null;
  };
  try {
    const handler = gatewayCmdHandlerOf(cmd);
    if (!handler) return null;
    const context = new GatewayMessageContext(textForm(message[Field.gwSn]), message, { topic });
    return Promise.resolve(handler(context)).then((result) => result ?? null, failed);
  } catch (error) {
    return failed(error);
  }
}

/**
 * Reads, checks and settles a message text that did not come through a link (the direct probe's
 * discovery reply, an injected message), then sends it down `road`: by default the installed
 * manager's, the one its links use.
 */
export async function dispatchGatewayMessage(
  topic: string,
  text: string,
  road: LinkHooks['handleGatewayMessage'] = (gatewayId, on, message) =>
    connectionManager().handle_message(gatewayId, on, message),
): Promise<unknown> {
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
  try {
    return await road(sender, topic, message);
  } catch (error) {
    AppLogger.gError({ event: 'GATEWAY_MESSAGE_FAILED', topic, error: errorText(error) });
    return null;
  }
}

/**
 * Tells the pages which dates the minute write has just stored, so that a page showing one of them
 * reads it at once instead of at its next reload.
 */
function pushEnergyStored(dayKeys: readonly string[]): void {
  if (dayKeys.length === 0) return;
  try {
    wsEventServer().present_forward('energyStored', { dates: dayKeys.map((key) => key.replaceAll('-', '')) });
  } catch (error) {
    AppLogger.sError({ event: 'ENERGY_STORED_PUSH_FAILED', error: errorText(error) });
  }
}

/**
 * The hooks of the inbound road for the connection manager: the handlers behind the message log
 * given (the back end's own by default), and the device cache's reads and energy writes.
 */
export function inboundHooks(
  device: DeviceSession,
  forward: LinkHooks['forwardMessageLog'] = forwardMessageLog,
): Pick<
  GatewayHooks,
  'forwardMessageLog' | 'handleGatewayMessage' | 'initDeviceProps' | 'applyDeviceEnergy'
> {
  return {
    forwardMessageLog: forward,
    handleGatewayMessage: makeMessageRoad(forward),
    initDeviceProps: (gatewayId) => device.init_dv_props(gatewayId),
    applyDeviceEnergy: async () => pushEnergyStored(await device.apply_dv_energy()),
  };
}

/** The floor session's read of the devices a floor page shows. */
export function readShownDevices(ids: unknown): unknown {
  return runInternalCommand('', 'readDev', { ids });
}

/**
 * Lets the area cache hear of new device alerts. Start-up calls it once with the installed
 * sessions; the result undoes it (for tests).
 */
export function installGatewayMessageHandling(floor: () => FloorSession = floorSession): () => void {
  return onAlertChange((change) =>
    floor().refresh_area_data(change.areaId, change.alertDelta, change.litDelta, change.deviceId),
  );
}
