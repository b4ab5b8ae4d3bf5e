/**
 * The stored bus devices of a gateway: "/subdev/list", "/subdev/delete", "/subdev/bulk/delete",
 * "/subdev/identify", and the gateway brief "/gateway/list".
 */
import { makeError } from '../../foundation/errors.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { parseEntityKey } from '../../vocabulary/entity-key.js';
import { textForm } from '../../vocabulary/lists.js';
import { Cmd, Field } from '../../gateway/protocol.js';
import { removeDeviceReferences } from '../../store/cleanup.js';
import type { Row } from '../../store/table-model.js';
import type { GatewayBrief, SubDeviceView } from '../../shared-types/gateway.js';
import { pickLink, readGatewayId, readText, requestReply } from './common.js';
import { subDeviceView } from './views.js';

/** The position type of a floor. */
const FLOOR_POSITION = 'F';

export async function listSubDevices(session: RequestSession): Promise<SubDeviceView[]> {
  const gatewayId = readGatewayId(session);
  const rows = await session.DBClient('device').query_list<Row>({ gw_id: gatewayId });
  return Promise.all(rows.map((row) => subDeviceView(row)));
}

/** The gateway forgets the device first; the rows go only once it has acknowledged. */
export async function deleteSubDevice(session: RequestSession): Promise<void> {
  const deviceId = readText(session, 'deviceId');
  const row = await session.DBClient('device').query_id<Row | null>(deviceId, undefined, true, false, null);
  if (!row) throw makeError(4004);
  const link = await pickLink(textForm(row.gw_id));
  await requestReply(link, Cmd.delDev, {
    data: [
      { [Field.devType]: row.dv_type, [Field.channel]: Number(row.channel), [Field.address]: row.address },
    ],
  });
  await removeDeviceReferences(deviceId);
}

/** Removes the devices locally only; no gateway is told. Earlier removals stay when one fails. */
export async function bulkDeleteSubDevices(session: RequestSession): Promise<void> {
  const ids: unknown = session.fromBody('deviceIdList', true);
  if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string'))
    throw makeError(4001, 'deviceIdList must be a list of device ids');
  for (const id of ids as string[]) await removeDeviceReferences(id);
}

/** The pages repeat this every 5100 ms while a device is selected for identification. */
export async function identifySubDevice(session: RequestSession): Promise<void> {
  const key = parseEntityKey(readText(session, 'deviceId'));
  if (key.principal === '' || !Number.isFinite(key.channel) || !Number.isFinite(key.address))
    throw makeError(4001, 'deviceId is not a device key');
  const link = await pickLink(key.principal);
  await requestReply(link, Cmd.identifyDev, {
    data: { [Field.devType]: key.type, [Field.channel]: key.channel, [Field.address]: key.address },
  });
}

/** The first row of gateway_device, which this application does not write; 4004 when it holds none. */
export async function getGatewayBrief(session: RequestSession): Promise<GatewayBrief> {
  const [row] = await session.DBClient('gateway_device').query_list<Row>({}, { quantity: 1 });
  if (!row) throw makeError(4004);
  const brief: GatewayBrief = { sn: row.gw_id, name: row.dv_name };
  const [floor] = await session
    .DBClient('device_position')
    .query_list<Row>({ dv_id: row.dv_id, posi_type: FLOOR_POSITION }, { quantity: 1 });
  if (floor) brief.floor = { id: floor.posi_id, name: floor.posi_name };
  return brief;
}
