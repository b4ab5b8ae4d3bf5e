/**
 * Gateway work that the back end starts itself rather than a gateway message: switching one device
 * or every light of a gateway, and asking gateways to report the state of a set of devices. Routes,
 * the device cache, the floor session and the bus-search handler start them by name.
 */
import { gatewayUnreachableError, unknownGatewayError } from '../foundation/errors.js';
import { AppLogger } from '../foundation/logger.js';
import { GatewayMessageContext } from '../foundation/request-context.js';
import { projectModel } from '../store/model-registry.js';
import type { Row } from '../store/table-model.js';
import { connectionManager } from './connection-manager.js';
import { encodeControlProperties, onOffIsOn, type PropertyList } from './data-points.js';
import { buildGatewayEnvelope, newMessageId } from './envelope.js';
import { isNonBlank, isNumeric, listAt, parseCommaList, textForm } from '../vocabulary/lists.js';
import { Cmd, Field } from './protocol.js';
import { MainType, TypeCode } from '../vocabulary/type-codes.js';

export type InternalCommandHandler = (context: GatewayMessageContext) => Promise<unknown>;

/** One write target on the gateway the command goes to: an `OutputItem` without its gateway. */
export interface DeviceWriteItem {
  devType: string;
  channel: number | string;
  address: number | string;
  property: PropertyList;
}

/** One device to read back: its type, channel and address. */
export interface DeviceReadItem {
  devType: string;
  channel: number | string;
  address: number | string;
}

/** Whole-gateway items address every light of a channel through this address. */
const BROADCAST_ADDRESS = 1;

function onOffProperty(onoff: unknown): PropertyList {
  return encodeControlProperties({ onoff: onOffIsOn(onoff) ? 1 : 0 });
}

function errorText(error: unknown): unknown {
  return error instanceof Error ? error.message : error;
}

/**
 * Publishes one device write to the gateway, without waiting for an answer. A gateway the
 * connection manager does not know, or a link without a client, is a failure (4104, 5001): the
 * caller must not report a switch that was never sent. No connection is made for it.
 */
export async function sendDeviceWrite(gatewayId: string, items: readonly DeviceWriteItem[]): Promise<void> {
  const manager = connectionManager();
  const link = manager.get(gatewayId, false);
  if (!link) throw unknownGatewayError(gatewayId);
  // The connection an open of the project has just started is waited for, not refused.
  if (!link.is_started()) await manager.connecting(gatewayId);
  const data = items.map((item) => ({
    ...item,
    channel:
      typeof item.channel === 'string' && isNonBlank(item.channel) && isNumeric(item.channel)
        ? Number(item.channel)
        : item.channel,
  }));
  const envelope = buildGatewayEnvelope(Cmd.writeDev, newMessageId(), gatewayId, data);
  const sent = await link.publish(envelope);
  if (sent === false) throw gatewayUnreachableError(gatewayId);
}

/** "deviceTurnOnOff": one device on or off; the body is its row with `onoff`. */
async function internalDeviceTurnOnOff(context: GatewayMessageContext): Promise<void> {
  const onoff: unknown = context.fromBody('onoff');
  await sendDeviceWrite(context.gateway_id, [
    {
      devType: textForm(context.fromBody('dv_type')),
      channel: context.fromBody('channel', false, 0) as number | string,
      address: context.fromBody('address', false, 0) as number | string,
      property: onOffProperty(onoff),
    },
  ]);
}

/** The channels of a gateway: its stored channel list, else the channels of its stored lights. */
export async function channelsOf(gatewayId: string): Promise<unknown[]> {
  const gateway = await projectModel('gateway').query_id<Row | null>(gatewayId, undefined, true, false, null);
  let channels: unknown[];
  if (!gateway || !isNonBlank(gateway.channel_total)) {
    const lights = await projectModel('device').query_list<Row>({
      gw_id: gatewayId,
      main_type: MainType.light,
    });
    channels = [...new Set(lights.map((row) => row.channel as unknown))];
  } else {
    channels = parseCommaList(gateway.channel_total);
  }
  return channels.length > 0 ? channels : [0];
}

/** "turnOnOff": every light of the gateway on or off, one broadcast item per channel. */
async function internalTurnOnOff(context: GatewayMessageContext): Promise<void> {
  const onoff: unknown = context.fromBody('onoff');
  const channels = await channelsOf(context.gateway_id);
  const property = onOffProperty(onoff);
  await sendDeviceWrite(
    context.gateway_id,
    channels.map((channel) => ({
      devType: TypeCode.broadcast,
      channel: channel as number | string,
      address: BROADCAST_ADDRESS,
      property,
    })),
  );
}

/** "syncDevToArea": takes its list and leaves it; no gateway needs telling. */
function internalSyncDevToArea(context: GatewayMessageContext): Promise<void> {
  context.fromBody(Field.data);
  return Promise.resolve();
}

async function readFromGateway(gatewayId: string, items: DeviceReadItem[]): Promise<void> {
  const link = await connectionManager().pick(gatewayId);
  // A bus search asks for the read of what it found while its gateway still reports the bus busy:
  // the read goes out once the bus is free, instead of being refused and leaving the devices
  // offline until the next heartbeat.
  while (link._buzy && link.is_started()) await link.whenFree();
  await link.publish(buildGatewayEnvelope(Cmd.readDev, newMessageId(), gatewayId, items));
}

/**
 * One device read per gateway of the given stored device rows; each gateway answers one
 * "readDevRes" per device. The gateways are asked side by side: one that cannot be reached only
 * misses its own devices, and its failure is logged.
 */
export async function readStoredDevices(rows: readonly Row[]): Promise<void> {
  const byGateway = new Map<string, DeviceReadItem[]>();
  for (const row of rows) {
    listAt(byGateway, textForm(row.gw_id)).push({
      devType: textForm(row.dv_type),
      channel: row.channel,
      address: row.address,
    });
  }
  const results = await Promise.allSettled(
    [...byGateway].map(([gatewayId, items]) => readFromGateway(gatewayId, items)),
  );
  [...byGateway.keys()].forEach((gatewayId, index) => {
    const result = results[index];
    if (result.status === 'rejected') {
      AppLogger.sWarn({ event: 'DEVICE_READ_FAILED', gatewayId, error: errorText(result.reason) });
    }
  });
}

/** "readDev": the stored rows of the given device keys, read from their gateways. */
async function internalReadDev(context: GatewayMessageContext): Promise<void> {
  const ids: unknown = context.fromBody(Field.ids);
  if (!Array.isArray(ids) || ids.length === 0) return;
  await readStoredDevices(await projectModel('device').query_list<Row>({ dv_id: ids.map(textForm) }));
}

export const InternalCommands = {
  turnOnOff: internalTurnOnOff,
  syncDevToArea: internalSyncDevToArea,
  deviceTurnOnOff: internalDeviceTurnOnOff,
  readDev: internalReadDev,
} as const satisfies Record<string, InternalCommandHandler>;

export type InternalCommandName = keyof typeof InternalCommands;

/**
 * Runs an internal command by name with a context over the caller's data; its pending result, or
 * null for a name that is absent or unknown. A caller that does not wait still gets the failure
 * into the log.
 */
export function runInternalCommand(
  gatewayId: string | null | undefined,
  name: string | null | undefined,
  data: unknown,
): Promise<unknown> | null {
  if (!name || !Object.hasOwn(InternalCommands, name)) return null;
  let context: GatewayMessageContext;
  try {
    const id = gatewayId ?? '';
    context = new GatewayMessageContext(id, data, { gatewayId: id });
  } catch (error) {
    AppLogger.sError({ event: 'INTERNAL_COMMAND_FAILED', name, error: errorText(error) });
    return null;
  }
  const pending = Promise.resolve().then(() => InternalCommands[name as InternalCommandName](context));
  pending.catch((error: unknown) =>
    AppLogger.sWarn({ event: 'INTERNAL_COMMAND_FAILED', name, gatewayId, error: errorText(error) }),
  );
  return pending;
}
