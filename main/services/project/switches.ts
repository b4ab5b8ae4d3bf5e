/**
 * The project's key-value parameters, the debug-forwarding switch, going off line and switching
 * every light of one gateway.
 */
import { makeError } from '../../foundation/errors.js';
import { AppLogger } from '../../foundation/logger.js';
import type { RequestSession } from '../../foundation/request-context.js';
import type { ProjectParam } from '../../shared-types/project.js';
import { connectionManager } from '../../gateway/connection-manager.js';
import { runInternalCommand } from '../../gateway/internal-commands.js';
import { DEBUG_FORWARDING_PROP, DebugForwarding, MessageLogSource } from '../../gateway/message-log.js';
import { forwardMessageLog } from '../../gateway/message-log.js';
import { getSysProp, setSysProp } from '../../store/sys-props.js';
import { ENERGY_UPDATE_TIME_SUFFIX } from './life-cycle.js';

/** Properties the back end keeps for itself; the pages' parameters must not overwrite them. */
const INTERNAL_KEYS: ReadonlySet<string> = new Set([DEBUG_FORWARDING_PROP, 'last_close_time']);
const INTERNAL_SUFFIXES = [ENERGY_UPDATE_TIME_SUFFIX] as const satisfies readonly string[];

/** What the debug switch writes about itself into the message log. */
const DEBUG_SWITCH_TEXT = 'message log forwarding to the remote connection switched';

export function isInternalProperty(key: string): boolean {
  return INTERNAL_KEYS.has(key) || INTERNAL_SUFFIXES.some((suffix) => key.endsWith(suffix));
}

function readKey(session: RequestSession): string {
  const key: unknown = session.fromBody('key', true);
  if (typeof key !== 'string' || key === '') throw makeError(4001, 'key must be a text');
  return key;
}

/** Values are kept as text, so that a value reads back the same from the cache and from the file. */
function storedForm(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export async function setProjectParam(session: RequestSession): Promise<void> {
  const key = readKey(session);
  const value: unknown = session.fromBody('value', true);
  if (isInternalProperty(key)) throw makeError(4001, `key ${key} is kept by the back end`);
  await setSysProp(key, storedForm(value));
}

export async function getProjectParam(session: RequestSession): Promise<ProjectParam> {
  const key = readKey(session);
  return { key, value: await getSysProp(key) };
}

export async function setProjectDebug(session: RequestSession): Promise<void> {
  const enable: unknown = session.fromBody('enable', true);
  const on = enable === true;
  await setSysProp(DEBUG_FORWARDING_PROP, on ? DebugForwarding.on : DebugForwarding.off);
  // The switch shows in the log window, and in the cloud once forwarding is on.
  try {
    await forwardMessageLog(
      { msg: `${DEBUG_SWITCH_TEXT} ${on ? 'on' : 'off'}` },
      MessageLogSource.debugSwitch,
      {},
    );
  } catch (error) {
    AppLogger.sError({ event: 'DEBUG_SWITCH_LOG_FAILED', error: String(error) });
  }
}

/** Ends every gateway link; the project stays current and opening it again reconnects. */
export async function goOffline(): Promise<void> {
  connectionManager().reset();
}

function readOnOff(session: RequestSession): number {
  const value: unknown = session.fromBody('onoff', true);
  if (value === true || value === 1 || value === '1') return 1;
  if (value === false || value === 0 || value === '0') return 0;
  throw makeError(4001, 'onoff must be 1 or 0');
}

/**
 * One broadcast on/off write per channel of the gateway. The gateway is reached first, so that a
 * gateway that is unknown or cannot be connected answers 4104 or 5001 instead of success.
 */
export async function turnGatewayOnOff(session: RequestSession): Promise<void> {
  const gatewayId: unknown = session.fromBody('gatewayId', true);
  if (typeof gatewayId !== 'string' || gatewayId === '') throw makeError(4001, 'gatewayId must be a text');
  const onoff = readOnOff(session);
  await connectionManager().pick(gatewayId);
  await runInternalCommand(gatewayId, 'turnOnOff', { onoff });
}
