/**
 * The rest of a sensor's settings: the sensors linked to it with their recovery mode
 * ("/setting/sensor/linkobj"), its enable switch, its report arguments and its full reset.
 */
import { makeError } from '../../foundation/errors.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { connectionManager } from '../../gateway/connection-manager.js';
import { buildGatewayEnvelope, newMessageId } from '../../gateway/envelope.js';
import { fanOutPlain } from '../../gateway/fanout.js';
import { textForm } from '../../vocabulary/lists.js';
import type { OutputItem } from '../../gateway/output-items.js';
import { Cmd, Field } from '../../gateway/protocol.js';
import { projectModel } from '../../store/model-registry.js';
import type { Row } from '../../store/table-model.js';
import type { SensorArgs, SensorLinkMode } from '../../shared-types/sensors.js';
import { deviceAddressFields } from './device-records.js';
import {
  BLANK,
  DEFAULT_RECOVERY_TYPE,
  SensorProps,
  checkedSensorRow,
  clearSensorLinks,
  linkItemOf,
  linkItemsOf,
  linkRowsOf,
  recordOf,
  sensorLinkedObjects,
  sensorMembers,
  sensorProps,
  sensorRequest,
  sensorRowOf,
} from './sensor-config.js';

/**
 * Stored where a JSON column has nothing to hold; parseRecord reads it back as an empty record.
 */
const EMPTY_JSON = '{}';

/**
 * A missing list counts as an empty one, so a request without linkSensors removes every stored
 * link. A single blank or non-text id refuses the whole list with 4001. Duplicates are kept. The
 * result is a copy, so the request body stays untouched.
 */
function linkSensorIdsOf(value: unknown): string[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value) || value.some((id) => typeof id !== 'string' || id.trim() === '')) {
    throw makeError(4001, 'linkSensors is not a list of device ids');
  }
  return [...(value as string[])];
}

/** The linked sensors' rows, in request order; a sensor that is not stored refuses the whole request. */
async function linkedSensorRows(ids: readonly string[]): Promise<Row[]> {
  const rows: Row[] = [];
  for (const id of ids) {
    // The lookup yields null for an unknown id here, so the 4004 below can name the id that
    // failed.
    const row = await projectModel('device').query_id<Row | null>(id, undefined, true, false, null);
    if (!row) throw makeError(4004, `device ${id} is not stored`);
    rows.push(row);
  }
  return rows;
}

/** Tells the removed sensor's own gateway to forget it, then forgets every row of it and naming it. */
async function dropLinkedSensor(memberId: string): Promise<void> {
  const item = linkItemOf(memberId);
  const gatewayId = textForm(item.gwSn);
  const link = await connectionManager().pick(gatewayId);
  // Sent without waiting: the gateway acts on it or not, the rows go either way.
  await link.publish(
    buildGatewayEnvelope(Cmd.delSensor, newMessageId(), gatewayId, null, {
      [Field.devType]: item.devType,
      [Field.address]: item.address,
      [Field.channel]: item.channel,
      [Field.gwSn]: gatewayId,
    }),
  );
  const members = sensorMembers();
  // The first delete takes the rows the removed sensor owns, its data points and its own links.
  // The second takes the rows that name it, including the link row of the sensor being saved,
  // which is why saveSensorLinks has no delete of its own.
  await members.delete({ dv_id: memberId });
  await members.delete({ memb_id: memberId });
}

/**
 * Makes the stored links equal to the requested list, then sends the gateways the new list with
 * the recovery mode. With A and B stored and B and C requested, C gets a row, B keeps its row and
 * A is dropped. All lookups that can refuse the request run before the first write, so an unknown
 * sensor leaves links and props as they were.
 */
export async function saveSensorLinks(session: RequestSession): Promise<void> {
  const deviceId = textForm(session.fromBody('deviceId', true));
  const linkSensors = linkSensorIdsOf(session.fromBody('linkSensors', false, []));
  const recoveryTime: unknown = session.fromBody('recoveryTime', false, 0);
  const recoveryType: unknown = session.fromBody('recoveryType', false, DEFAULT_RECOVERY_TYPE);
  const sensor = await sensorRowOf(session, deviceId);
  const gatewayId = textForm(sensor.gw_id);
  const linkRows = await linkRowsOf(deviceId);
  // Read before any row changes, because the removal command below must still reach the gateways
  // of sensors that are about to lose their link row.
  const before = await sensorLinkedObjects(deviceId);
  const linkedRows = await linkedSensorRows(linkSensors);

  const mode: SensorLinkMode = { [Field.timeValue]: recoveryTime, [Field.type]: recoveryType };
  const props = sensorProps(sensor);
  // Only the link mode is replaced; the lux range and report arguments kept in the same props
  // survive the save.
  props[SensorProps.linkMode] = mode;

  const members = sensorMembers();
  const linkList: OutputItem[] = [];
  for (const linked of linkedRows) {
    const linkedId = textForm(linked.dv_id);
    linkList.push(deviceAddressFields(linked, { gwSn: textForm(linked.gw_id) } as OutputItem));
    const held = await members.query_list<Row>({ dv_id: deviceId, memb_id: linkedId }, { quantity: 1 });
    if (held.length > 0) continue;
    // The row is written before the final command, since sensorLinkedObjects reads these rows to
    // find the gateways that must receive it.
    await members.save(deviceId, BLANK, {
      memb_id: linkedId,
      memb_type: linked.dv_type,
      conditions: EMPTY_JSON,
      actions: EMPTY_JSON,
    });
  }

  const kept = new Set(linkSensors);
  // Compares the rows read at the start, so links added in the loop above can't end up in the
  // removal.
  const removed = linkRows.filter((row) => !kept.has(textForm(row.memb_id)));
  if (removed.length > 0) {
    // Goes out while the rows still exist and names just the removed sensors; afterwards
    // dropLinkedSensor handles each of them on its own gateway.
    await fanOutPlain(Cmd.delSensor, gatewayId, before, {
      [Field.linkSensor]: linkItemsOf(removed),
      [Field.gwSn]: gatewayId,
      ...deviceAddressFields(sensor, {}),
    });
    for (const row of removed) await dropLinkedSensor(textForm(row.memb_id));
  }

  // The linked objects are read again here, because by now the rows include the new links and lack
  // the dropped ones. The earlier list would address the old set of gateways.
  await fanOutPlain(Cmd.setSensorObj, gatewayId, await sensorLinkedObjects(deviceId), {
    ...deviceAddressFields(sensor, {}),
    [Field.linkSensor]: linkList,
    [Field.gwSn]: gatewayId,
    [Field.mode]: mode,
  });
  // Comes last, so an error thrown by one of the gateway steps leaves the previous link mode in
  // the stored props, although link rows may already have changed.
  await session.DBClient('device').update(deviceId, undefined, { props: JSON.stringify(props) });
}

export async function activateSensor(session: RequestSession): Promise<void> {
  const deviceId: unknown = session.fromBody('deviceId', true);
  const enable: unknown = session.fromBody('enable', true);
  // The type check precedes the update, so a device that is not a sensor is refused with its
  // enable column unchanged.
  const sensor = await checkedSensorRow(session, deviceId);
  // Stored before the gateway is asked, so the switch shows what the user chose even when it is down.
  await session.DBClient('device').update(deviceId, undefined, { enable });
  const link = await connectionManager().pick(textForm(sensor.gw_id));
  await sensorRequest(link, Cmd.setSensorOnOff, null, {
    ...deviceAddressFields(sensor, {}),
    [Field.value]: enable === true,
  });
}

/**
 * Resets the sensor on the gateways first and in the store second. The order matters because both
 * the link items and the list of gateways to address come from the member rows, which are gone
 * after the delete.
 */
export async function resetSensor(session: RequestSession): Promise<void> {
  const deviceId = textForm(session.fromBody('deviceId', true));
  session.fromBody('dpid');
  const sensor = await checkedSensorRow(session, deviceId);
  const gatewayId = textForm(sensor.gw_id);
  const linkRows = await linkRowsOf(deviceId);
  if (linkRows.length > 0) {
    const linkItems = linkItemsOf(linkRows);
    await fanOutPlain(Cmd.resetSensor, gatewayId, [...linkItems, ...(await sensorLinkedObjects(deviceId))], {
      [Field.linkSensor]: linkItems,
      [Field.gwSn]: gatewayId,
      ...deviceAddressFields(sensor, {}),
    });
  }
  await clearSensorLinks(sensor, null);
  // clearSensorLinks without a data point sends the reset but touches no rows, so they are deleted
  // here: links, headers and targets alike. Rows of other sensors that name this one stay.
  await sensorMembers().delete({ dv_id: deviceId });
  // Empties the props as a whole, which drops the lux range, the link mode and the saved report
  // arguments together.
  await session.DBClient('device').update(deviceId, undefined, { props: EMPTY_JSON });
}

export async function getSensorArgs(session: RequestSession): Promise<unknown> {
  const deviceId: unknown = session.fromBody('deviceId', true);
  const sensor = await checkedSensorRow(session, deviceId);
  const link = await connectionManager().pick(textForm(sensor.gw_id));
  const reply = await sensorRequest(link, Cmd.getSensorArg, null, deviceAddressFields(sensor, {}));
  // A reply of null, which sensorRequest gives when the link reports success without an envelope,
  // and a reply without data both come out as null.
  return reply?.[Field.data] ?? null;
}

/** Seconds are whole numbers from 0; coverage and sensitivity lie in 0-100. */
const ArgRanges = {
  [Field.reportTime]: [0, Number.MAX_SAFE_INTEGER],
  [Field.downTime]: [0, Number.MAX_SAFE_INTEGER],
  [Field.coverage]: [0, 100],
  [Field.sensitivity]: [0, 100],
} as const satisfies Record<keyof SensorArgs, readonly [number, number]>;

/**
 * Accepts numbers and numeric text. Blank text is turned into NaN on purpose, since Number('')
 * would be 0 and pass as a valid value. For coverage, "50" gives 50, "2.5" fails with 4001, and
 * 101 fails with 4101 carrying the value 101; both bounds are included.
 */
function checkedArg(name: keyof SensorArgs, value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  if (!Number.isInteger(n)) throw makeError(4001, `${name} ${textForm(value)} is not a whole number`);
  const [low, high] = ArgRanges[name];
  if (n < low || n > high) throw makeError(4101, '', { value: n });
  return n;
}

/**
 * Checks all arguments before the device is looked up, then asks the gateway and stores last. A
 * message that could not be sent throws in sensorRequest, so the props keep the old values in that
 * case.
 */
export async function setSensorArgs(session: RequestSession): Promise<void> {
  const deviceId: unknown = session.fromBody('deviceId', true);
  const args: Record<string, number> = {
    [Field.reportTime]: checkedArg(Field.reportTime, session.fromBody(Field.reportTime, true)),
    [Field.downTime]: checkedArg(Field.downTime, session.fromBody(Field.downTime, true)),
  };
  // These two are optional. One left out is neither sent nor stored, so the value already in the
  // props remains.
  for (const name of [Field.coverage, Field.sensitivity] as const) {
    const value: unknown = session.fromBody(name);
    if (value !== null && value !== undefined) args[name] = checkedArg(name, value);
  }
  const sensor = await checkedSensorRow(session, deviceId);
  const link = await connectionManager().pick(textForm(sensor.gw_id));
  const props = sensorProps(sensor);
  await sensorRequest(link, Cmd.setSensorArg, args, deviceAddressFields(sensor, {}));
  // The new arguments are laid over the stored props. With coverage 40 stored and a request
  // holding just reportTime 10 and downTime 5, coverage stays 40 and the lux range and link mode
  // are kept.
  await session
    .DBClient('device')
    .update(deviceId, undefined, { props: JSON.stringify({ ...recordOf(props), ...args }) });
}
