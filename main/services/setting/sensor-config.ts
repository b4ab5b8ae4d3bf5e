/**
 * What the sensor routes share: the sensor's rows and props, the configuration its gateway reports,
 * run conditions, the output items of targets and linked sensors, and the clear of a data point.
 *
 * A sensor S owns every row of device_sensor_member with dv_id = S. Link rows have the empty text as
 * dp_id; header rows (one per data point) have the empty text as memb_id and memb_type.
 */
import { gatewayUnreachableError, makeError, WRONG_DEVICE_KIND } from '../../foundation/errors.js';
import { AppLogger } from '../../foundation/logger.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { connectionManager } from '../../gateway/connection-manager.js';
import {
  encodeControlProperties,
  encodeSensorRunConditions,
  type LightActions,
  type RunConditionItem,
} from '../../gateway/data-points.js';
import { parseEntityKey } from '../../vocabulary/entity-key.js';
import { newMessageId, type GatewayEnvelope } from '../../gateway/envelope.js';
import { fanOutPlain } from '../../gateway/fanout.js';
import { isNonBlank, textForm } from '../../vocabulary/lists.js';
import type { GatewayMqttClient } from '../../gateway/mqtt-link.js';
import {
  cyclePlanOutputs,
  groupOutputs,
  hclPlanOutputs,
  sceneOutputs,
  type OutputItem,
} from '../../gateway/output-items.js';
import { Cmd, Field } from '../../gateway/protocol.js';
import { MainType, TypeCode, mainTypeOf } from '../../vocabulary/type-codes.js';
import { projectModel } from '../../store/model-registry.js';
import type { Row } from '../../store/table-model.js';
import type { KeyTarget, SensorConditions, SensorLinkMode } from '../../shared-types/sensors.js';
import { deviceAddressFields, targetAddressFields } from './device-records.js';

/** dp_id of link rows, memb_id and memb_type of header rows. */
export const BLANK = '';

/** memb_type of the row that names the illuminance sensor of a data point. */
export const ILLUMINANCE_LINK = 'illuminSensor';

/** Where a sensor's props keep the lux range and the link mode. */
export const SensorProps = {
  luxRange: Field.luxRange,
  linkMode: 'recMode',
} as const satisfies Record<string, string>;

/** The recovery of linked sensors when the pages choose no pause strategy. */
export const DEFAULT_RECOVERY_TYPE = 'ordinary';

export function sensorMembers() {
  return projectModel('sensor_objs');
}

export function recordOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? { ...(value as Record<string, unknown>) }
    : {};
}

export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A stored JSON column as a record: {} when empty, and {} (logged) when it is not JSON. */
export function parseRecord(text: unknown, what: string): Record<string, unknown> {
  if (text === null || text === undefined || text === '') return {};
  if (typeof text === 'object') return recordOf(text);
  try {
    return recordOf(JSON.parse(textForm(text)));
  } catch (error) {
    AppLogger.gWarn({ event: 'SENSOR_JSON_UNREADABLE', what, error: String(error) });
    return {};
  }
}

export function sensorProps(sensorRow: Row): Record<string, unknown> {
  return parseRecord(sensorRow.props, `props of ${textForm(sensorRow.dv_id)}`);
}

export function linkModeOf(props: Record<string, unknown>): SensorLinkMode {
  return recordOf(props[SensorProps.linkMode]);
}

/** The sensor's device row; 4004 when it is not stored. */
export function sensorRowOf(session: RequestSession, deviceId: unknown): Promise<Row> {
  return session.DBClient('device').query_id<Row>(deviceId);
}

/** The same, and 5004 (empty message) for a device that is not a sensor. */
export async function checkedSensorRow(session: RequestSession, deviceId: unknown): Promise<Row> {
  const row = await sensorRowOf(session, deviceId);
  if (textForm(row.main_type) !== MainType.sensor) throw makeError(WRONG_DEVICE_KIND);
  return row;
}

/** A data point number as the gateway takes it; anything but an integer is refused. */
export function dataPointOf(value: unknown): number {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
  if (!Number.isInteger(n)) throw makeError(4001, `dpid ${textForm(value)} is not a data point number`);
  return n;
}

/** S's address members (devType, channel, address) and gwSn = S's gateway, for every message about S. */
export function sensorFields(sensorRow: Row): Record<string, unknown> {
  return { ...deviceAddressFields(sensorRow, {}), [Field.gwSn]: textForm(sensorRow.gw_id) };
}

export function linkRowsOf(sensorId: string): Promise<Row[]> {
  return sensorMembers().query_list<Row>({ dv_id: sensorId, dp_id: BLANK });
}

/** {gwSn, devType, channel, address} of the sensor a link row names. */
export function linkItemOf(memberId: string): OutputItem {
  const key = parseEntityKey(memberId);
  return { gwSn: key.principal, devType: key.type, channel: key.channel, address: key.address };
}

export function linkItemsOf(linkRows: readonly Row[]): OutputItem[] {
  return linkRows.filter((row) => isNonBlank(row.memb_id)).map((row) => linkItemOf(textForm(row.memb_id)));
}

/** The members of S's link rows as items that only make their gateways receive a command. */
export async function sensorLinkedObjects(sensorId: string): Promise<OutputItem[]> {
  const items: OutputItem[] = [];
  for (const row of await linkRowsOf(sensorId)) {
    const memberId = textForm(row.memb_id);
    if (!isNonBlank(memberId)) continue;
    const key = parseEntityKey(memberId);
    if (!isNonBlank(key.principal)) continue;
    if (key.principal === TypeCode.group) items.push(...(await groupOutputs(memberId)));
    else if (key.principal === TypeCode.scene) items.push(...(await sceneOutputs(memberId)));
    else items.push(targetAddressFields({ deviceId: memberId }, { gwSn: key.principal } as OutputItem));
  }
  for (const item of items) item.linkedOnly = true;
  return items;
}

type TargetExpander = (target: KeyTarget, actions: LightActions | null) => Promise<OutputItem[]>;

async function rowExists(entity: 'group' | 'scene', key: string): Promise<boolean> {
  const row = await projectModel(entity).query_id<Row | null>(
    parseEntityKey(key).principal,
    key,
    true,
    false,
    null,
  );
  return row !== null && row !== undefined;
}

/** How each kind of target becomes output items; any other type is a bus device. */
const TargetExpanders = {
  [TypeCode.group]: async (target, actions) =>
    (await rowExists('group', target.deviceId))
      ? groupOutputs(target.deviceId, encodeControlProperties(actions))
      : [],
  [TypeCode.scene]: async (target) =>
    (await rowExists('scene', target.deviceId)) ? sceneOutputs(target.deviceId) : [],
  [TypeCode.cyclePlan]: (target) => cyclePlanOutputs(target.deviceId, true),
  [TypeCode.hclPlan]: (target) => hclPlanOutputs(target.deviceId, true),
} as const satisfies Record<string, TargetExpander>;

const deviceExpander: TargetExpander = (target, actions) => {
  const key = parseEntityKey(target.deviceId);
  return Promise.resolve([
    {
      devType: key.type,
      address: key.address,
      channel: key.channel,
      gwSnObj: key.principal,
      property: encodeControlProperties(actions),
    },
  ]);
};

/**
 * The output items of each target in target order, with the target each item stands for, so that a
 * failed item marks its own target. Groups and devices carry the actions as data points.
 */
export async function sensorTargetOutputs(
  targets: readonly KeyTarget[],
  actions: LightActions | null = null,
): Promise<{ items: OutputItem[]; targetOf: Map<OutputItem, string> }> {
  const items: OutputItem[] = [];
  const targetOf = new Map<OutputItem, string>();
  for (const target of targets) {
    const type = textForm(target.deviceType);
    const expand: TargetExpander = Object.hasOwn(TargetExpanders, type)
      ? TargetExpanders[type as keyof typeof TargetExpanders]
      : deviceExpander;
    for (const item of await expand(target, actions)) {
      items.push(item);
      targetOf.set(item, target.deviceId);
    }
  }
  return { items, targetOf };
}

/** The targets of a request body: a list of records with a deviceId each, else 4001. */
export function keyTargetsOf(value: unknown, field: string): KeyTarget[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw makeError(4001, `${field} is not a list of targets`);
  return value.map((entry, index) => {
    const target = recordOf(entry);
    if (!isNonBlank(target.deviceId))
      throw makeError(4001, `required field ${field}.${index}.deviceId is missing`);
    return { ...target, deviceId: textForm(target.deviceId), deviceType: textForm(target.deviceType) };
  });
}

// ---- the run conditions ----

/**
 * The run-condition items of a data point, in the order lux value, time windows, delay, illuminance
 * sensor; the member re-push writes the same items.
 */
export function buildRunCondition(
  conditions: SensorConditions | null | undefined,
  dpid: number | string,
): RunConditionItem[] {
  return encodeSensorRunConditions(conditions, dpid);
}

// ---- the gateway's configuration ----

function startedLinkOf(gatewayId: string): GatewayMqttClient | null {
  const link = connectionManager().clients.get(gatewayId);
  return link?.is_started() ? link : null;
}

/** Sends a request-reply command on the link; a message that never left counts as unreachable. */
export async function sensorRequest(
  link: GatewayMqttClient,
  cmd: string,
  data: unknown,
  fields: Record<string, unknown>,
): Promise<GatewayEnvelope | null> {
  const reply = await link.publish_sync(cmd, newMessageId(), data, fields);
  if (reply === false) throw gatewayUnreachableError(link._gateway_id);
  return reply === true ? null : reply;
}

/** The configuration the sensor's gateway reports, or {} when its link is not up; 5001 without a reply. */
export async function readSensorArgs(sensorRow: Row): Promise<Record<string, unknown>> {
  const link = startedLinkOf(textForm(sensorRow.gw_id));
  if (!link) return {};
  const reply = await sensorRequest(link, Cmd.getSensorObj, null, deviceAddressFields(sensorRow, {}));
  return reply ? { ...reply } : {};
}

/** The data-point entry of a configuration reply, or {} when the gateway holds none for it. */
export function configDataPoint(config: Record<string, unknown>, dpid: number): Record<string, unknown> {
  const data = recordOf(config[Field.data]);
  const entry = listOf(data[Field.sensorDataPoints]).find(
    (item) => Number(recordOf(item)[Field.dpid]) === dpid,
  );
  return recordOf(entry);
}

export function configLinkObjects(config: Record<string, unknown>): OutputItem[] {
  return listOf(recordOf(config[Field.data])[Field.sensorLinkObjects]) as OutputItem[];
}

/**
 * Removes a data point's configuration from the gateways, or with no data point resets the sensor
 * there. The link is picked first so that an unreachable gateway fails before anything changes.
 */
export async function clearSensorLinks(sensorRow: Row, dpid: number | null): Promise<void> {
  const gatewayId = textForm(sensorRow.gw_id);
  const sensorId = textForm(sensorRow.dv_id);
  await connectionManager().pick(gatewayId);
  const fields = sensorFields(sensorRow);
  if (dpid === null) {
    await fanOutPlain(Cmd.resetSensor, gatewayId, await sensorLinkedObjects(sensorId), fields);
    return;
  }
  const members = sensorMembers();
  const illuminanceLinks = await members.query_list<Row>({
    dv_id: sensorId,
    dp_id: dpid,
    memb_type: ILLUMINANCE_LINK,
  });
  for (const link of illuminanceLinks) {
    const illuminanceId = textForm(link.memb_id);
    await members.delete({ dv_id: illuminanceId, dp_id: dpid });
    await dropLuxRange(illuminanceId);
  }
  if (illuminanceLinks.length > 0) {
    await members.delete({ dv_id: sensorId, dp_id: dpid, memb_type: ILLUMINANCE_LINK });
  }

  const config = await readSensorArgs(sensorRow);
  const entry = configDataPoint(config, dpid);
  const conditions = listOf(entry[Field.runCondition]);
  const objects = [...(listOf(entry[Field.outputObj]) as OutputItem[]), ...configLinkObjects(config)];
  await fanOutPlain(Cmd.delSensorCond, gatewayId, objects, {
    ...fields,
    [Field.dpid]: dpid,
    [Field.runCondition]: conditions,
  });
  await fanOutPlain(Cmd.removeSensorObj, gatewayId, objects, {
    ...fields,
    [Field.dpid]: dpid,
    [Field.outputObj]: [],
  });
}

/**
 * The illuminance sensor no longer serves the data point: its lux range goes, which is all that
 * saving the data point put into its props; its report arguments stay.
 */
async function dropLuxRange(illuminanceId: string): Promise<void> {
  const devices = projectModel('device');
  const row = await devices.query_id<Row | null>(illuminanceId, undefined, true, false, null);
  if (!row) return;
  const props = sensorProps(row);
  delete props[SensorProps.luxRange];
  await devices.update(illuminanceId, undefined, { props: JSON.stringify(props) });
}

export function isSensorType(typeCode: unknown): boolean {
  return mainTypeOf(textForm(typeCode)) === MainType.sensor;
}
