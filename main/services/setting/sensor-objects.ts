/**
 * One data point of a sensor: its targets with their action and its run conditions, written to the
 * gateways and stored ("/setting/sensor/saveobj"), removed ("/setting/sensor/delobj") and read back
 * with the sensors around it ("/setting/sensor/getobj").
 */
import { commitFailedError } from '../../foundation/errors.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { connectionManager } from '../../gateway/connection-manager.js';
import type { LightActions } from '../../gateway/data-points.js';
import { fanOutKeyed, fanOutPlain, MemberStatus } from '../../gateway/fanout.js';
import { dottedAddress, isEmptyValue, isNonBlank, textForm, textOrNull } from '../../vocabulary/lists.js';
import type { OutputItem } from '../../gateway/output-items.js';
import { Cmd, Field } from '../../gateway/protocol.js';
import { Status, TypeCode, rowStatusWord } from '../../vocabulary/type-codes.js';
import { EntityLookupCache, type LookupRow } from '../../store/lookup-cache.js';
import { projectTransaction } from '../../store/request-store.js';
import type { Row } from '../../store/table-model.js';
import type { DeviceView } from '../../shared-types/setting.js';
import type {
  KeyTarget,
  SensorConditions,
  SensorObjectView,
  SensorTargetView,
} from '../../shared-types/sensors.js';
import { deviceAddressFields, deviceView } from './device-records.js';
import {
  BLANK,
  ILLUMINANCE_LINK,
  SensorProps,
  buildRunCondition,
  checkedSensorRow,
  clearSensorLinks,
  configDataPoint,
  dataPointOf,
  keyTargetsOf,
  linkItemsOf,
  linkModeOf,
  linkRowsOf,
  listOf,
  parseRecord,
  readSensorArgs,
  recordOf,
  sensorFields,
  sensorLinkedObjects,
  sensorMembers,
  sensorProps,
  sensorRowOf,
  sensorTargetOutputs,
} from './sensor-config.js';

/**
 * Fills the actions or conditions column of a row that carries none of its own.
 */
const EMPTY_JSON = '{}';

/**
 * The request's view of one data point. Conditions and actions belong to the point as a whole and
 * go to its header row; objs become one row each.
 */
interface SensorObjectParts {
  conditions: SensorConditions;
  actions: LightActions;
  objs: KeyTarget[];
}

/**
 * Conditions or actions that are missing or not a record become empty records, while a malformed
 * target list is refused with 4001. Save and delete both use it, but in a delete the records name
 * what is to be removed.
 */
function sensorObjectOf(session: RequestSession): SensorObjectParts {
  const sensorObj = recordOf(session.fromBody('sensorObj', true));
  return {
    conditions: recordOf(sensorObj.conditions),
    actions: recordOf(sensorObj.actions),
    objs: keyTargetsOf(sensorObj.objs, 'sensorObj.objs'),
  };
}

/** The address members and gateway of each linked sensor, for the object-write command. */
async function linkListOf(linkRows: readonly Row[], lookup: EntityLookupCache): Promise<OutputItem[]> {
  const list: OutputItem[] = [];
  for (const row of linkRows) {
    if (!isNonBlank(row.memb_id)) continue;
    const linked = await lookup.device(textForm(row.memb_id));
    // A linked sensor whose device is gone has nothing to address.
    if (!isNonBlank(linked.dv_id)) continue;
    list.push(deviceAddressFields(linked, { gwSn: textForm(linked.gw_id) } as OutputItem));
  }
  return list;
}

/**
 * Prepared by saveSensorObjects and written by storeDataPoint. The two nullable fields are
 * independent: a disabled sensor has no header conditions but still gets its props and status, and
 * a device that is not stored can have header conditions without props.
 */
interface IlluminanceUpdate {
  id: string;
  /** Written as the illuminance sensor's own header row for the data point; null when not linked. */
  headerConditions: string | null;
  /** The sensor's row is updated only when it exists. */
  props: string | null;
  /**
   * Written together with props, so it has no effect when props is null.
   */
  status: string;
}

/** The rows of one saved data point, replaced in one transaction so no half-saved point remains. */
function storeDataPoint(
  sensorId: string,
  dpid: number,
  parts: SensorObjectParts,
  statusOf: (target: KeyTarget) => string,
  illuminance: IlluminanceUpdate | null,
): Promise<void> {
  // The callback awaits nothing, so whatever needs a lookup or a gateway answer, such as the
  // target statuses and the illuminance props, has to be worked out by the caller beforehand.
  return projectTransaction((db) => {
    const insert = db.prepare(
      'INSERT INTO device_sensor_member (dv_id, dp_id, memb_id, memb_type, actions, conditions, status) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // Clears the header, the targets and the illuminance link of this point at once. A target
    // missing from the new request therefore disappears, and so does the illuminance link when it
    // is not inserted again below.
    db.prepare('DELETE FROM device_sensor_member WHERE dv_id = ? AND dp_id = ?').run(sensorId, dpid);
    const point = String(dpid);
    // The header row, recognised by its blank member id and type. getSensorObject takes the
    // point's actions and conditions from it.
    insert.run(
      sensorId,
      point,
      BLANK,
      BLANK,
      JSON.stringify(parts.actions),
      JSON.stringify(parts.conditions),
      null,
    );
    // Two sides of one link: a row of this sensor that names the illuminance sensor, and the
    // illuminance sensor's own row that holds the conditions it serves. Skipped when there is no
    // illuminance sensor or it is disabled.
    if (illuminance?.headerConditions) {
      insert.run(sensorId, point, illuminance.id, ILLUMINANCE_LINK, EMPTY_JSON, EMPTY_JSON, null);
      const updated = db
        .prepare(
          `UPDATE device_sensor_member SET memb_id = ?, memb_type = ?, conditions = ?, actions = ?
           WHERE rowid = (SELECT rowid FROM device_sensor_member WHERE dv_id = ? AND dp_id = ? LIMIT 1)`,
        )
        .run(BLANK, BLANK, illuminance.headerConditions, EMPTY_JSON, illuminance.id, dpid);
      // No changed row means the illuminance sensor had nothing stored for this data point yet, so
      // its header is inserted instead.
      if (updated.changes === 0) {
        insert.run(illuminance.id, point, BLANK, BLANK, EMPTY_JSON, illuminance.headerConditions, null);
      }
    }
    // Undefined covers the case without an illuminance sensor, null the one whose device is not
    // stored.
    if (illuminance?.props !== null && illuminance?.props !== undefined) {
      db.prepare('UPDATE sub_device SET props = ?, status = ? WHERE dv_id = ?').run(
        illuminance.props,
        illuminance.status,
        illuminance.id,
      );
    }
    // Target rows leave actions and conditions null, because the header holds them for all
    // targets; what differs per target is the status.
    for (const target of parts.objs) {
      insert.run(sensorId, point, target.deviceId, target.deviceType, null, null, statusOf(target));
    }
  });
}

/**
 * Expands the targets, sends the data point to the gateways and then stores it with the outcome of
 * each target. Body values are checked before the first write, so a bad target or data point
 * number changes nothing. Rows are stored even when some targets failed; the error comes
 * afterwards.
 */
export async function saveSensorObjects(session: RequestSession): Promise<void> {
  const deviceId = textForm(session.fromBody('deviceId', true));
  const sensor = await sensorRowOf(session, deviceId);
  const gatewayId = textForm(sensor.gw_id);
  const parts = sensorObjectOf(session);
  const dpid = dataPointOf(session.fromBody('dpid', true));
  const luxRange = listOf(session.fromBody('luxRange', false, []));
  const replace = session.fromBody('replace', false, false) === true;
  const illuminanceDisabled = session.fromBody('illuminSensorDisabled', false, false) === true;
  const { conditions, actions, objs } = parts;

  const runCondition = buildRunCondition(conditions, dpid);
  // targetOf is keyed by the item objects themselves, so these same objects must go into the
  // fan-out. Copies would no longer lead a failed item back to its target.
  const { items, targetOf } = await sensorTargetOutputs(objs, actions);
  const lookup = new EntityLookupCache();
  const props = sensorProps(sensor);
  const linkList = await linkListOf(await linkRowsOf(deviceId), lookup);
  const payload: Record<string, unknown> = { [Field.dpid]: dpid, [Field.runCondition]: runCondition };
  payload[Field.outputObj] = items;
  // An empty range is not sent and leaves the stored one in place.
  if (luxRange.length > 0) {
    payload[Field.luxRange] = luxRange;
    props[SensorProps.luxRange] = luxRange;
  }
  await session.DBClient('device').update(deviceId, undefined, { props: JSON.stringify(props) });

  // Must precede the write below, because it removes this data point's conditions and outputs from
  // the gateways. Run afterwards, it would wipe out the configuration just sent.
  if (replace) await clearSensorLinks(sensor, dpid);
  // The targets' items carry the outputs, and the linked objects are added so that the gateways of
  // linked sensors receive the command too.
  const result = await fanOutKeyed(
    Cmd.setSensorObj,
    gatewayId,
    [...items, ...(await sensorLinkedObjects(deviceId))],
    payload,
    {
      ...deviceAddressFields(sensor, {}),
      [Field.linkSensor]: linkList,
      [Field.mode]: linkModeOf(props),
      [Field.gwSn]: gatewayId,
    },
    Field.outputObj,
  );
  // Failed items are reduced to target ids. If a group expands to three items and two fail, the
  // set holds that group once. A failed linked object has no entry in targetOf and adds nothing,
  // so it neither marks a target nor causes the error at the end.
  const failed = new Set(result.failed.flatMap((item) => targetOf.get(item) ?? []));

  const illuminanceSensor = recordOf(conditions.illuminSensor);
  let illuminance: IlluminanceUpdate | null = null;
  if (isNonBlank(illuminanceSensor.deviceId)) {
    const id = textForm(illuminanceSensor.deviceId);
    const row = await lookup.device(id);
    const ownProps = sensorProps(row);
    // The illuminance sensor keeps the condition's value as its own lux range; other props it has
    // are carried over.
    ownProps[SensorProps.luxRange] = illuminanceSensor.value ?? [];
    // A disabled illuminance sensor yields no header conditions, so storeDataPoint writes no link
    // for it and sets it inactive.
    const linked = !illuminanceDisabled && !isEmptyValue(conditions.illuminSensor);
    illuminance = {
      id,
      headerConditions: linked ? JSON.stringify({ illuminSensor: conditions.illuminSensor }) : null,
      props: isNonBlank(row.dv_id) ? JSON.stringify(ownProps) : null,
      status: illuminanceDisabled ? Status.inactive : Status.active,
    };
  }
  await storeDataPoint(
    deviceId,
    dpid,
    parts,
    (target) => (failed.has(target.deviceId) ? MemberStatus.failed : MemberStatus.accepted),
    illuminance,
  );
  // Thrown after storing, so the caller learns of the failure while the rows show which targets it
  // concerns.
  if (failed.size > 0) throw commitFailedError();
}

/**
 * Removes by key name alone and ignores the values: stored {a: 1, b: 2} with removed {a: 9} gives
 * {b: 2}. It works on a shallow copy and leaves the stored record as it was.
 */
function withoutKeys(stored: Record<string, unknown>, removed: object): Record<string, unknown> {
  const rest = { ...stored };
  for (const key of Object.keys(removed)) delete rest[key];
  return rest;
}

/**
 * Removes the named parts of a data point, not the point itself. Conditions and actions are taken
 * out of the header by key, targets by device id, and what the request doesn't name stays stored.
 */
export async function deleteSensorObjects(session: RequestSession): Promise<void> {
  const deviceId = textForm(session.fromBody('deviceId', true));
  const sensor = await sensorRowOf(session, deviceId);
  const gatewayId = textForm(sensor.gw_id);
  // Picked for its failure alone: an unreachable gateway stops the request before any command or
  // row change.
  await connectionManager().pick(gatewayId);
  const parts = sensorObjectOf(session);
  const given: unknown = session.fromBody('dpid', true);
  const dpid = dataPointOf(given);
  const members = sensorMembers();
  // A point without a header is possible, and its conditions and actions then count as empty
  // records.
  const header = (await members.query_list<Row>({ dv_id: deviceId, dp_id: dpid, memb_id: BLANK }))[0];
  let conditions = parseRecord(header?.conditions, 'sensor conditions');
  const actions = withoutKeys(parseRecord(header?.actions, 'sensor actions'), parts.actions);
  const fields = sensorFields(sensor);

  // With no conditions named, the gateway's configuration isn't read and no condition command is
  // sent.
  if (!isEmptyValue(parts.conditions)) {
    const config = await readSensorArgs(sensor);
    // The outputs come from the gateway's own report, not from the rows, so the command goes to
    // the objects the gateway currently holds for this point. When its link is down the report is
    // empty and so is this list.
    const objects = listOf(configDataPoint(config, dpid)[Field.outputObj]) as OutputItem[];
    await fanOutPlain(Cmd.delSensorCond, gatewayId, objects, {
      ...fields,
      [Field.dpid]: dpid,
      [Field.runCondition]: buildRunCondition(parts.conditions, dpid),
    });
    conditions = withoutKeys(conditions, parts.conditions);
  }

  if (parts.objs.length > 0) {
    // No actions are passed, since removing a target needs its address and not its light values.
    const { items } = await sensorTargetOutputs(parts.objs);
    const objects = [...items, ...linkItemsOf(await linkRowsOf(deviceId))];
    await fanOutPlain(Cmd.delSensorObj, gatewayId, objects, {
      ...fields,
      [Field.dpid]: given,
      [Field.outputObj]: [],
    });
    // Rows go after the command has been sent; the header stays, because its blank member id isn't
    // among the targets.
    await members.delete({
      dv_id: deviceId,
      dp_id: dpid,
      memb_id: parts.objs.map((target) => target.deviceId),
    });
  }

  // Writes back what is left of both records. This runs for every request, so one that names only
  // actions still updates the header.
  await members.update_list(
    { dv_id: deviceId, dp_id: dpid, memb_id: BLANK },
    { conditions: JSON.stringify(conditions), actions: JSON.stringify(actions) },
  );
}

// ---- the view ----

type TargetReader = (row: Row, lookup: EntityLookupCache) => Promise<Partial<SensorTargetView>>;

/**
 * Builds a reader for targets that have no gateway of their own to show. The name column is a
 * parameter because each of these tables calls it differently. Gateway id and name are left out,
 * and targetView turns them into null.
 */
const namedObject =
  (read: (lookup: EntityLookupCache, id: string) => Promise<LookupRow>, nameColumn: string): TargetReader =>
  async (row, lookup) => {
    const object = await read(lookup, textForm(row.memb_id));
    return {
      areaId: object.area_id ?? null,
      deviceName: textOrNull(object[nameColumn]),
      address: object.address ?? null,
    };
  };

/** A target by its type; every other type is a bus device, whose gateway must still be stored. */
const TargetReaders = {
  [TypeCode.scene]: namedObject((lookup, id) => lookup.scene(id), 'sce_name'),
  [TypeCode.group]: namedObject((lookup, id) => lookup.group(id), 'grp_name'),
  [TypeCode.cyclePlan]: namedObject((lookup, id) => lookup.cycle_plan_row(id), 'plan_name'),
  [TypeCode.hclPlan]: namedObject((lookup, id) => lookup.hcl_plan_row(id), 'hcl_name'),
} as const satisfies Record<string, TargetReader>;

/**
 * Unlike the named objects, a device shows a dotted address composed of gateway IP, channel and
 * address, and also its gateway's id and name.
 */
const deviceTarget: TargetReader = async (row, lookup) => {
  const device = await lookup.device(textForm(row.memb_id));
  const gateway = await lookup.gateway(textForm(device.gw_id));
  return {
    gatewayId: textOrNull(device.gw_id),
    areaId: device.area_id ?? null,
    deviceName: textOrNull(device.dv_name),
    address: dottedAddress({ gw_ip: device.gw_ip, channel: device.channel, address: device.address }),
    gatewayName: textOrNull(gateway.gw_name),
  };
};

async function targetView(row: Row, lookup: EntityLookupCache): Promise<SensorTargetView> {
  const type = textForm(row.memb_type);
  // An own-property test, so a stored type that happens to match an inherited object member such
  // as "toString" still falls through to the device reader.
  const read: TargetReader = Object.hasOwn(TargetReaders, type)
    ? TargetReaders[type as keyof typeof TargetReaders]
    : deviceTarget;
  const found = await read(row, lookup);
  // A target without an area skips the lookup, and the empty record makes its area name null.
  const area = isNonBlank(found.areaId) ? await lookup.position(found.areaId) : {};
  return {
    deviceId: textForm(row.memb_id),
    deviceType: textOrNull(row.memb_type),
    deviceName: found.deviceName ?? null,
    areaId: found.areaId ?? null,
    address: found.address ?? null,
    areaName: textOrNull(area.posi_name),
    gatewayId: found.gatewayId ?? null,
    status: rowStatusWord(row),
    gatewayName: found.gatewayName ?? null,
  };
}

/**
 * Keeps the order of the ids but leaves out those whose device is gone, so the result can be
 * shorter than the input and can't be matched to it by index.
 */
async function viewsOf(ids: readonly unknown[], lookup: EntityLookupCache): Promise<DeviceView[]> {
  const views: DeviceView[] = [];
  for (const id of ids) {
    const row = await lookup.device(textForm(id));
    if (isNonBlank(row.dv_id)) views.push(deviceView(row));
  }
  return views;
}

/**
 * Combines three sources: the member rows for targets, actions and conditions, the sensor's props
 * for mode and lux range, and the gateway's report for the enable switch. With the link down, the
 * view is still built from the store.
 */
export async function getSensorObject(session: RequestSession): Promise<SensorObjectView> {
  const deviceId = textForm(session.fromBody('deviceId', true));
  const dpid = dataPointOf(session.fromBody('dpid', true));
  const sensor = await checkedSensorRow(session, deviceId);
  const config = await readSensorArgs(sensor);
  const members = sensorMembers();
  const rows = await members.query_list<Row>({ dv_id: deviceId, dp_id: dpid });
  const props = sensorProps(sensor);
  const lookup = new EntityLookupCache();

  const objs: SensorTargetView[] = [];
  // Both stay null when the point has no header row, which sets a point that was not saved apart
  // from one saved with empty records.
  let actions: LightActions | null = null;
  let conditions: SensorConditions | null = null;
  for (const row of rows) {
    if (!isNonBlank(row.memb_id)) {
      actions = parseRecord(row.actions, 'sensor actions');
      conditions = parseRecord(row.conditions, 'sensor conditions');
      continue;
    }
    // The illuminance sensor has a row like a target but isn't one; the header's conditions
    // already name it.
    if (row.memb_type === ILLUMINANCE_LINK) continue;
    objs.push(await targetView(row, lookup));
  }

  // Looks the other way round, for rows of other sensors that name this one. Rows carrying this
  // sensor's own type code lead to the sensor that links it, and illuminance rows to the sensors
  // whose conditions use it.
  const naming = await members.query_list<Row>({ memb_id: deviceId });
  const linkedBy = naming.find((row) => row.memb_type === sensor.dv_type);
  // If the linking sensor's device is gone, the list is empty, the variable is undefined and the
  // view gets an empty record.
  const [linkBySensor] = linkedBy ? await viewsOf([linkedBy.dv_id], lookup) : [];
  const view: SensorObjectView = {
    sensorName: textOrNull(sensor.dv_name),
    mode: linkModeOf(props),
    linkBySensor: linkBySensor ?? {},
    linkSensors: await viewsOf(
      (await linkRowsOf(deviceId)).map((row) => row.memb_id),
      lookup,
    ),
    conditionBy: await viewsOf(
      naming.filter((row) => row.memb_type === ILLUMINANCE_LINK).map((row) => row.dv_id),
      lookup,
    ),
    sensorObj: { objs, actions, conditions },
  };
  // Copied just when the gateway reported it, so an absent enable means the state is unknown
  // rather than off.
  if (Object.hasOwn(config, Field.enable)) view.enable = config[Field.enable];
  if (props[SensorProps.luxRange] !== undefined) view.luxRange = props[SensorProps.luxRange];
  return view;
}
