/**
 * A group or scene that a sensor targets changed its member devices: the gateways that held the old
 * members forget it for each of the sensor's data points, and those of the new members learn it again.
 */
import { encodeControlProperties, encodeSensorRunConditions } from '../../gateway/data-points.js';
import { parseEntityKey } from '../../vocabulary/entity-key.js';
import { fanOutKeyedStrict, fanOutPlainStrict } from '../../gateway/fanout.js';
import { textForm } from '../../vocabulary/lists.js';
import {
  expandMemberTargets,
  groupOutputs,
  sceneOutputs,
  type MemberTarget,
  type OutputItem,
} from '../../gateway/output-items.js';
import { Cmd, Field } from '../../gateway/protocol.js';
import { TypeCode } from '../../vocabulary/type-codes.js';
import { EntityLookupCache } from '../../store/lookup-cache.js';
import type { Row } from '../../store/table-model.js';
import { deviceAddressFields } from './device-records.js';
import {
  BLANK,
  SensorProps,
  linkItemsOf,
  linkModeOf,
  linkRowsOf,
  parseRecord,
  sensorMembers,
  sensorProps,
} from './sensor-config.js';

/** The member's current places: one item per gateway holding its devices; other kinds have none. */
const CurrentPlaces = {
  [TypeCode.group]: (memberId: string) => groupOutputs(memberId),
  [TypeCode.scene]: (memberId: string) => sceneOutputs(memberId),
} as const satisfies Record<string, (memberId: string) => Promise<OutputItem[]>>;

/**
 * Strict: the first gateway that refuses ends the re-push with 4107 {gatewayId}, leaving the
 * commands sent before it in place.
 */
export async function repushSensorMember(
  sensorId: string,
  memberId: string,
  devicesOld: readonly MemberTarget[],
): Promise<void> {
  const sensor = await new EntityLookupCache().device(sensorId);
  const gatewayId = textForm(sensor.gw_id);
  const props = sensorProps(sensor);
  const members = sensorMembers();
  const rows = await members.query_list<Row>({ dv_id: sensorId, memb_id: memberId });
  const key = parseEntityKey(memberId);
  const sensorAddress = deviceAddressFields(sensor, {});
  const linkItems = linkItemsOf(await linkRowsOf(sensorId));
  const dataPoints = [...new Set(rows.map((row) => textForm(row.dp_id)))];

  // The old places only choose the gateways; the command names the member itself.
  const oldPlaces = [...(await expandMemberTargets(devicesOld, key)), ...linkItems];
  const memberObject = [
    {
      devType: key.principal,
      address: key.address,
      channel: key.channel,
      gwSnObj: gatewayId,
      spreadIndOnly: true,
    },
  ];
  for (const dpid of dataPoints) {
    await fanOutPlainStrict(
      Cmd.removeSensorObj,
      gatewayId,
      oldPlaces,
      {
        ...sensorAddress,
        [Field.gwSn]: gatewayId,
        [Field.dpid]: parseInt(dpid, 10),
        [Field.outputObj]: memberObject,
      },
      false,
    );
  }

  const places = Object.hasOwn(CurrentPlaces, key.type)
    ? await CurrentPlaces[key.type as keyof typeof CurrentPlaces](memberId)
    : [];
  if (places.length === 0) return;
  for (const dpid of dataPoints) {
    const [header] = await members.query_list<Row>({
      dv_id: sensorId,
      dp_id: dpid,
      memb_id: BLANK,
      memb_type: BLANK,
    });
    const actions = parseRecord(header?.actions, 'sensor actions');
    const conditions = parseRecord(header?.conditions, 'sensor conditions');
    const property = encodeControlProperties(actions);
    const point = parseInt(dpid, 10);
    await fanOutKeyedStrict(
      Cmd.setSensorObj,
      gatewayId,
      [...places.map((place) => ({ ...place, property })), ...linkItems],
      {
        [Field.dpid]: point,
        [Field.luxRange]: props[SensorProps.luxRange],
        [Field.runCondition]: encodeSensorRunConditions(conditions, point),
        [Field.outputObj]: [],
      },
      {
        ...sensorAddress,
        [Field.gwSn]: gatewayId,
        [Field.linkSensor]: linkItems,
        [Field.mode]: linkModeOf(props),
      },
      Field.outputObj,
    );
  }
}
