/**
 * Sensor configuration as a gateway keeps it: per sensor its enable switch, its report arguments,
 * its linked sensors with their mode, and per data point the run conditions and output objects.
 * A gateway also keeps what it was told about sensors of other gateways whose targets it holds, so
 * everything is kept by the sensor's key (its gateway, channel, address and type).
 */
import { makeEntityKey } from '../../main/vocabulary/entity-key.js';
import { Field } from '../../main/gateway/protocol.js';
import { MainType, TypeCode } from '../../main/vocabulary/type-codes.js';
import type { FirmwareContext, GatewayRuntime } from '../firmware-types.js';
import { asNumber, asRecord, asRecords, asText, gatewayMemory, replyWordOf } from './common.js';

export interface SensorDataPoint {
  runCondition: Record<string, unknown>[];
  outputObj: Record<string, unknown>[];
  luxRange?: unknown;
}

export interface SensorMemory {
  enable: boolean;
  args: Record<string, number>;
  links: Record<string, unknown>[];
  mode: unknown;
  dataPoints: Map<number, SensorDataPoint>;
}

const FACTORY_ARGS = {
  [TypeCode.occupancySensor]: {
    [Field.reportTime]: 60,
    [Field.downTime]: 0,
    [Field.coverage]: 50,
    [Field.sensitivity]: 50,
  },
  [TypeCode.illuminanceSensor]: { [Field.reportTime]: 60, [Field.downTime]: 0 },
} as const satisfies Record<string, Record<string, number>>;

/** Everything the gateway keeps about sensors, by sensor key. */
export const sensorMemories: (gateway: GatewayRuntime) => Map<string, SensorMemory> = gatewayMemory(
  () => new Map(),
);

function factoryArgs(devType: string): Record<string, number> {
  return Object.hasOwn(FACTORY_ARGS, devType)
    ? { ...FACTORY_ARGS[devType as keyof typeof FACTORY_ARGS] }
    : {};
}

/** The sensor a command names: its top-level address members and gwSn, the gateway that owns it. */
function sensorKeyOf(context: FirmwareContext): { key: string; devType: string } {
  const request = context.request;
  const devType = asText(request[Field.devType]);
  const key = makeEntityKey(
    asText(request[Field.gwSn]),
    asNumber(request[Field.channel]),
    asNumber(request[Field.address]),
    devType,
  );
  return { key, devType };
}

function memoryOf(context: FirmwareContext): SensorMemory {
  const { key, devType } = sensorKeyOf(context);
  const byKey = sensorMemories(context.gateway);
  let memory = byKey.get(key);
  if (!memory) {
    memory = { enable: true, args: factoryArgs(devType), links: [], mode: {}, dataPoints: new Map() };
    byKey.set(key, memory);
  }
  return memory;
}

function dataPointOf(memory: SensorMemory, dpid: number): SensorDataPoint {
  let point = memory.dataPoints.get(dpid);
  if (!point) {
    point = { runCondition: [], outputObj: [] };
    memory.dataPoints.set(dpid, point);
  }
  return point;
}

/** Groups, scenes and plans are the same object on every gateway; bus devices belong to one. */
const OWN_GATEWAY_KINDS: readonly string[] = [MainType.light, MainType.sensor, MainType.panel];

function objectIdentity(item: Record<string, unknown>): string {
  const devType = asText(item[Field.devType]);
  const place = `${devType}|${asText(item[Field.channel])}|${asText(item[Field.address])}`;
  if (!OWN_GATEWAY_KINDS.includes(devType.slice(0, 2))) return place;
  return `${asText(item[Field.gwSnObj] ?? item[Field.gwSn])}|${place}`;
}

function conditionIdentity(item: Record<string, unknown>): string {
  return `${asText(item[Field.devType])}|${asText(item[Field.dpid])}`;
}

function without(
  list: Record<string, unknown>[],
  removed: Record<string, unknown>[],
  identity: (item: Record<string, unknown>) => string,
): Record<string, unknown>[] {
  const gone = new Set(removed.map(identity));
  return list.filter((item) => !gone.has(identity(item)));
}

async function acknowledge(context: FirmwareContext, data?: unknown, extra: Record<string, unknown> = {}) {
  await context.reply(replyWordOf(context.request.cmd), data, { [Field.ack]: true, ...extra });
}

/** Writes objects over those of the same target (others stay), and the conditions as a whole. */
export async function handleSensorObjectWrite(context: FirmwareContext): Promise<void> {
  const memory = memoryOf(context);
  const request = context.request;
  if (Array.isArray(request[Field.linkSensor])) memory.links = asRecords(request[Field.linkSensor]);
  if (request[Field.mode] !== undefined) memory.mode = request[Field.mode];
  const data = asRecord(request.data);
  if (data[Field.dpid] !== undefined) {
    const point = dataPointOf(memory, asNumber(data[Field.dpid]));
    point.runCondition = asRecords(data[Field.runCondition]);
    const written = asRecords(data[Field.outputObj]);
    point.outputObj = [...without(point.outputObj, written, objectIdentity), ...written];
    if (data[Field.luxRange] !== undefined) point.luxRange = data[Field.luxRange];
  }
  await acknowledge(context);
}

export async function handleSensorConditionDelete(context: FirmwareContext): Promise<void> {
  const point = memoryOf(context).dataPoints.get(asNumber(context.request[Field.dpid]));
  if (point) {
    point.runCondition = without(
      point.runCondition,
      asRecords(context.request[Field.runCondition]),
      conditionIdentity,
    );
  }
  await acknowledge(context);
}

/** Removes the listed objects of a data point (both object-removal words do this). */
export async function handleSensorObjectDelete(context: FirmwareContext): Promise<void> {
  const point = memoryOf(context).dataPoints.get(asNumber(context.request[Field.dpid]));
  if (point) {
    point.outputObj = without(point.outputObj, asRecords(context.request[Field.outputObj]), objectIdentity);
  }
  await acknowledge(context);
}

export async function handleSensorReset(context: FirmwareContext): Promise<void> {
  const memory = memoryOf(context);
  memory.dataPoints.clear();
  memory.links = [];
  memory.mode = {};
  await acknowledge(context);
}

/** With a list of linked sensors, unlinks those; without, forgets the sensor altogether. */
export async function handleDelSensor(context: FirmwareContext): Promise<void> {
  const request = context.request;
  if (Array.isArray(request[Field.linkSensor])) {
    const memory = memoryOf(context);
    memory.links = without(memory.links, asRecords(request[Field.linkSensor]), objectIdentity);
  } else {
    sensorMemories(context.gateway).delete(sensorKeyOf(context).key);
  }
  await acknowledge(context);
}

export async function handleSensorConfigRead(context: FirmwareContext): Promise<void> {
  const memory = memoryOf(context);
  const dpList = [...memory.dataPoints].map(([dpid, point]) => ({
    [Field.dpid]: dpid,
    [Field.runCondition]: point.runCondition,
    [Field.outputObj]: point.outputObj,
  }));
  await context.reply(
    replyWordOf(context.request.cmd),
    { [Field.sensorDataPoints]: dpList, [Field.sensorLinkObjects]: memory.links },
    { [Field.enable]: memory.enable },
  );
}

export async function handleSetSensorOnOff(context: FirmwareContext): Promise<void> {
  memoryOf(context).enable = context.request[Field.value] === true;
  await acknowledge(context);
}

export async function handleSensorArgRead(context: FirmwareContext): Promise<void> {
  await context.reply(replyWordOf(context.request.cmd), { ...memoryOf(context).args });
}

export async function handleSensorArgWrite(context: FirmwareContext): Promise<void> {
  const memory = memoryOf(context);
  for (const [name, value] of Object.entries(asRecord(context.request.data))) {
    const n = asNumber(value);
    if (Number.isFinite(n)) memory.args[name] = n;
  }
  await acknowledge(context);
}
