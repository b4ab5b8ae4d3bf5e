/**
 * Device parameters of the settings page: the DALI parameters of a bus device read from its
 * gateway and written to devices, groups or whole gateways, its DALI group or scene memberships
 * cleared, and its name changed. The gateways own these values; the routes forward each request
 * to the device's gateway and pass its answer on.
 */
import { makeError } from '../../foundation/errors.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { connectionManager } from '../../gateway/connection-manager.js';
import { parseEntityKey } from '../../vocabulary/entity-key.js';
import { textForm } from '../../vocabulary/lists.js';
import { Cmd, Field } from '../../gateway/protocol.js';
import type { Row } from '../../store/table-model.js';
import type { DeviceParams } from '../../shared-types/device-params.js';
import { asRecord, readText, requestReply } from '../gateway/common.js';
import { deviceAddressFields } from './device-records.js';

function isOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

export async function getDeviceParams(session: RequestSession): Promise<DeviceParams> {
  const deviceId = readText(session, 'deviceId');
  const fromBus = isOn(session.fromBody('fromBus', false, false));
  const row = await session.DBClient('device').query_id<Row>(deviceId);
  const link = await connectionManager().pick(textForm(row.gw_id));
  const reply = asRecord(
    await requestReply(link, Cmd.getDevParam, {
      extra: { ...deviceAddressFields(row, {}), [Field.fromBus]: fromBus },
    }),
  );
  const params: DeviceParams = { ...asRecord(reply[Field.param]) };
  // A list the gateway does not report stays absent, so the page keeps what it showed.
  for (const list of [Field.daliGroupList, Field.daliSceneList]) {
    if (Object.hasOwn(reply, list)) params[list] = reply[list];
  }
  return params;
}

export async function clearDaliGroupsAndScenes(session: RequestSession): Promise<void> {
  const deviceId = readText(session, 'deviceId');
  const clearType = readText(session, 'clearType');
  const key = parseEntityKey(deviceId);
  if (key.principal === '' || !Number.isFinite(key.channel) || !Number.isFinite(key.address))
    throw makeError(4001, 'deviceId is not a device key');
  const link = await connectionManager().pick(key.principal);
  await requestReply(link, Cmd.clearDaliGroupAndScene, {
    data: {
      [Field.devType]: key.type,
      [Field.channel]: key.channel,
      [Field.address]: key.address,
      [Field.clearType]: clearType,
    },
  });
}

/** The name is stored before the gateway is asked; a gateway failure keeps it and fails the request. */
export async function renameDevice(session: RequestSession): Promise<void> {
  const deviceId = readText(session, 'deviceId');
  const deviceName = readText(session, 'deviceName');
  const devices = session.DBClient('device');
  const row = await devices.query_id<Row>(deviceId);
  await devices.update(deviceId, undefined, { dv_name: deviceName });
  const link = await connectionManager().pick(textForm(row.gw_id));
  await requestReply(link, Cmd.setDevName, {
    data: [{ ...deviceAddressFields(row, {}), [Field.name]: deviceName }],
  });
}
