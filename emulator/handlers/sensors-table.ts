/** What the emulated firmware does with the commands of sensor configuration, by command word. */
import { Cmd } from '../../main/gateway/protocol.js';
import type { FirmwareHandler } from '../firmware-types.js';
import {
  handleDelSensor,
  handleSensorArgRead,
  handleSensorArgWrite,
  handleSensorConditionDelete,
  handleSensorConfigRead,
  handleSensorObjectDelete,
  handleSensorObjectWrite,
  handleSensorReset,
  handleSetSensorOnOff,
} from './sensors.js';

/**
 * Two command words, removeSensorObj and delSensorObj, share one handler, so a change to it
 * affects both. The satisfies clause checks that each entry is a firmware handler while keeping
 * the exact keys in the type; being Partial, it does not report a command word left out.
 */
export const sensorFirmwareHandlers = {
  [Cmd.setSensorObj]: handleSensorObjectWrite,
  [Cmd.delSensorCond]: handleSensorConditionDelete,
  [Cmd.removeSensorObj]: handleSensorObjectDelete,
  [Cmd.delSensorObj]: handleSensorObjectDelete,
  [Cmd.resetSensor]: handleSensorReset,
  [Cmd.delSensor]: handleDelSensor,
  [Cmd.getSensorObj]: handleSensorConfigRead,
  [Cmd.setSensorOnOff]: handleSetSensorOnOff,
  [Cmd.getSensorArg]: handleSensorArgRead,
  [Cmd.setSensorArg]: handleSensorArgWrite,
} as const satisfies Partial<Record<string, FirmwareHandler>>;
