/** What the emulated firmware does with the commands of device parameters and gateway maintenance, by command word. */
import { Cmd } from '../../main/gateway/protocol.js';
import type { FirmwareHandler } from '../firmware-types.js';
import {
  fileAddressHandler,
  handleDaliClear,
  handleDeviceParamRead,
  handleDeviceParamWrite,
  handleSetDeviceName,
} from './device-params.js';

export const deviceParamFirmwareHandlers = {
  [Cmd.getDeviceParam]: handleDeviceParamRead,
  [Cmd.setDeviceParam]: handleDeviceParamWrite,
  [Cmd.clearDaliGroupAndScene]: handleDaliClear,
  [Cmd.setDeviceName]: handleSetDeviceName,
  [Cmd.backupAddressQuery]: fileAddressHandler('backup'),
  [Cmd.restoreAddressQuery]: fileAddressHandler('restore'),
  [Cmd.bacnetPointAddressQuery]: fileAddressHandler('bacnetPoints'),
} as const satisfies Partial<Record<string, FirmwareHandler>>;
