/**
 * The gateway clock: set on every accepted connection (through the links' clock hook) and by the
 * date-time routes. The local time comes in as "MMM DD, YYYY HH:mm:ss" and goes to the gateway in
 * its own clock format, with the UTC offset text beside it.
 */
import dayjs from 'dayjs';
import { makeError } from '../foundation/errors.js';
import { DateFormats } from '../vocabulary/dates.js';
import { buildGatewayEnvelope, newMessageId } from './envelope.js';
import type { GatewayMqttClient, PublishResult } from './mqtt-link.js';
import { Cmd, Field } from './protocol.js';
import type { LinkHooks } from './gateway-hooks.js';

export const CLOCK_REQUEST_TIMEOUT_MS = 20000;

/** What the clock and the firmware transfer need of a link. */
export type GatewayRequestLink = Pick<GatewayMqttClient, 'publish'>;

/** Hands out a started link for a gateway, or fails with the connection manager's error. */
export type LinkPicker = (gatewayId: string) => Promise<GatewayRequestLink>;

export interface ClockOptions {
  pickLink: LinkPicker;
  timeout?: number;
}

/** The gateway's reply to the clock command. */
export async function setGatewayClock(
  gatewayId: string,
  time: string,
  timezone: string,
  options: ClockOptions,
): Promise<PublishResult> {
  const local = dayjs(time, DateFormats.P3, true);
  if (!local.isValid()) throw makeError(4001, `time is not a date of the form "${DateFormats.P3}": ${time}`);
  const link = await options.pickLink(gatewayId);
  const msgId = newMessageId();
  const envelope = buildGatewayEnvelope(Cmd.setTime, msgId, gatewayId, undefined, {
    [Field.time]: local.format(DateFormats.P2),
    [Field.timezone]: timezone,
  });
  return link.publish(envelope, true, msgId, options.timeout ?? CLOCK_REQUEST_TIMEOUT_MS, true);
}

/** The links' clock hook: each accepted connection sets its gateway's clock through `pickLink`. */
export function clockHook(pickLink: LinkPicker): LinkHooks['setGatewayClock'] {
  return (gatewayId, time, timezone) => setGatewayClock(gatewayId, time, timezone, { pickLink });
}
