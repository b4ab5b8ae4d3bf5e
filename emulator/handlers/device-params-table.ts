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
  [Cmd.getDevParam]: handleDeviceParamRead,
  [Cmd.setDevParam]: handleDeviceParamWrite,
  [Cmd.clearDaliGroupAndScene]: handleDaliClear,
  [Cmd.setDevName]: handleSetDeviceName,
  [Cmd.getBackupAddr]: fileAddressHandler('backup'),
  [Cmd.getRestoreAddr]: fileAddressHandler('restore'),
  [Cmd.getBacnetPointAddr]: fileAddressHandler('bacnetPoints'),
} as const satisfies Partial<Record<string, FirmwareHandler>>;
