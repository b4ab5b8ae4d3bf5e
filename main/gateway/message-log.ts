/**
 * The message log: every message a link sends or receives is copied to the log window (the pages
 * in the "Debug" session, as `mqttLog`) and, while the debug-forwarding switch is on, to the cloud
 * link. Copies never carry gateway credentials.
 */
import type { MessageLogRecord } from '../shared-types/pushes.js';
import { isAppError } from '../foundation/errors.js';
import { AppLogger, type AppLoggerFacade, type LogRecord } from '../foundation/logger.js';
import { pageChannels } from '../foundation/page-session.js';
import { isSecretName } from '../foundation/redact.js';
import { wsEventServer } from '../foundation/ws-event-server.js';
import { getSysProp } from '../store/sys-props.js';
import { OUTBOUND_LOG_SOURCE } from './mqtt-link.js';
import { Field } from './protocol.js';

export type { MessageLogRecord };

/** Tags that tell the log window where a record comes from. */
export const MessageLogSource = {
  /** A message a link sent. */
  sent: OUTBOUND_LOG_SOURCE,
  /** A message a gateway sent. */
  received: 'gateway',
  /** The `data` of a bus-trace report. */
  busTrace: 'dali',
  /** The record the debug switch writes about itself. */
  debugSwitch: 'system',
  /** An error record of the back end's own logs. */
  backendError: 'exception',
} as const satisfies Record<string, string>;

/** The system property of the switch that forwards the message log to the cloud link. */
export const DEBUG_FORWARDING_PROP = 'debug_forward';
export const DebugForwarding = { on: '1', off: '0' } as const satisfies Record<string, string>;

/** The part of the cloud remote-access client that the message log uses. */
export interface MessageLogCloudLink {
  is_started(): boolean;
  /** Publishes one record, as JSON text, on the client's reply topic. */
  publish(text: string): unknown;
}

let cloudLink: MessageLogCloudLink | null = null;

/** Installs (or, with null, removes) the cloud link the message log publishes to. */
export function installMessageLogCloudLink(link: MessageLogCloudLink | null): void {
  cloudLink = link;
}

/** Credentials a gateway hands out in its discovery reply, besides every secret-named member. */
const CREDENTIAL_FIELDS: ReadonlySet<string> = new Set([Field.username, Field.passwd]);
export const MASKED = '***';

function isCredentialName(name: string): boolean {
  return CREDENTIAL_FIELDS.has(name) || isSecretName(name);
}

/** A deep copy with every credential value masked; the copy also keeps later changes of the original out of the log. */
export function maskCredentials(value: unknown, seen = new WeakSet<object>()): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[Circular]';
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => maskCredentials(item, seen));
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      out[key] =
        isCredentialName(key) && item !== null && item !== undefined && item !== ''
          ? MASKED
          : maskCredentials(item, seen);
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

export function makeMessageLogRecord(
  message: unknown,
  source: string,
  extra: Record<string, unknown> = {},
): MessageLogRecord {
  return { source, data: maskCredentials(message), time: new Date().toISOString(), ...extra };
}

async function isForwardingOn(): Promise<boolean> {
  try {
    return String(await getSysProp(DEBUG_FORWARDING_PROP, DebugForwarding.off)) === DebugForwarding.on;
  } catch (error) {
    // With no project open there is no switch to read, and the switch is off.
    if (isAppError(error) && error.code === 4005) return false;
    throw error;
  }
}

/** What a message that reaches no one is given back: nothing to wait for. */
const NOTHING_TO_FORWARD: Promise<void> = Promise.resolve();

/**
 * Copies a message to the log window and, when switched on, to the cloud link. Failures reach the
 * caller, which logs them; the log window is served before the cloud link, so a failing cloud
 * publish does not cost the window its record.
 */
export function forwardMessageLog(
  message: unknown,
  source: string,
  extra: Record<string, unknown> = {},
): Promise<void> {
  // The masked copy is made only for someone who listens: most messages reach no one, and they
  // cost no copy and no wait of their own.
  let record: MessageLogRecord | null = null;
  try {
    const debug = pageChannels().find('Debug');
    if (debug && debug.get_clients().size > 0) {
      record = makeMessageLogRecord(message, source, extra);
      wsEventServer().present_forward('mqttLog', record);
    }
    if (!cloudLink?.is_started()) return NOTHING_TO_FORWARD;
  } catch (error) {
    return Promise.reject(error);
  }
  const cloud = cloudLink;
  return (async () => {
    if (!(await isForwardingOn())) return;
    record ??= makeMessageLogRecord(message, source, extra);
    await cloud.publish(JSON.stringify(record));
  })();
}

/**
 * The back end's errors in the log window: every error record of its logs becomes an "exception"
 * line while a window listens. It goes to the window only, and straight to it: a failure on the
 * way is the logger's to report, never an error record that would be copied again. Gives the
 * function that stops it.
 */
export function installErrorForwarding(logger: AppLoggerFacade = AppLogger): () => void {
  return logger.addSink((record: LogRecord) => {
    if (record.level !== 'error') return;
    const debug = pageChannels().find('Debug');
    if (!debug || debug.get_clients().size === 0) return;
    wsEventServer().present_forward(
      'mqttLog',
      makeMessageLogRecord(record.value, MessageLogSource.backendError, { log: record.log }),
    );
  });
}
