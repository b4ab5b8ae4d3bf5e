/**
 * The link flags of sensors in the area member lists: whether another sensor links the sensor,
 * whether it has a stored configuration, its enable switch and, for illuminance sensors, the
 * conditions it was given as the light sensor of other sensors.
 */
import { textForm } from '../../vocabulary/lists.js';
import { MainType, TypeCode, mainTypeOf, subTypeOf } from '../../vocabulary/type-codes.js';
import type { EntityLookupCache } from '../../store/lookup-cache.js';
import type { Row } from '../../store/table-model.js';
import type { AreaDeviceMember } from '../../shared-types/setting.js';
import { BLANK, parseRecord, sensorMembers } from './sensor-config.js';

const ILLUMINANCE_SUB_TYPE = TypeCode.illuminanceSensor.slice(2);

/** The entry with the flags added; entries that are not sensors are returned unchanged. */
export async function sensorLinkFlags<E extends Record<string, unknown>>(
  entry: E,
  sensorId: string,
  typeCode: string,
  deviceRow: Row,
): Promise<E> {
  if (mainTypeOf(typeCode) !== MainType.sensor) return entry;
  const members = sensorMembers();
  const flags: Record<string, unknown> = entry;
  const linking = await members.query_list<Row>({ memb_id: sensorId, memb_type: typeCode }, { quantity: 1 });
  flags.linked = linking.length > 0;
  flags.configured = (await members.query_list<Row>({ dv_id: sensorId }, { quantity: 1 })).length > 0;
  flags.enable = deviceRow.enable;
  if (subTypeOf(typeCode) === ILLUMINANCE_SUB_TYPE) {
    const headers = await members.query_list<Row>({ dv_id: sensorId, memb_id: BLANK, memb_type: BLANK });
    const last = headers.at(-1);
    if (last) flags.conditions = parseRecord(last.conditions, 'sensor conditions');
  }
  return entry;
}

/** The form the area member lists call: every listed device, its row through the caller's cache. */
export async function addSensorLinkFlags(
  members: AreaDeviceMember[],
  lookup: EntityLookupCache,
): Promise<void> {
  for (const member of members) {
    const typeCode = textForm(member.deviceType);
    if (mainTypeOf(typeCode) !== MainType.sensor) continue;
    await sensorLinkFlags(member, member.deviceId, typeCode, await lookup.device(member.deviceId));
  }
}
