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

export const sensorFirmwareHandlers = {
  [Cmd.sensorObjectWrite]: handleSensorObjectWrite,
  [Cmd.sensorConditionDelete]: handleSensorConditionDelete,
  [Cmd.sensorObjectDelete]: handleSensorObjectDelete,
  [Cmd.delSensorObj]: handleSensorObjectDelete,
  [Cmd.sensorReset]: handleSensorReset,
  [Cmd.delSensor]: handleDelSensor,
  [Cmd.sensorConfigRead]: handleSensorConfigRead,
  [Cmd.setSensorOnOff]: handleSetSensorOnOff,
  [Cmd.sensorArgRead]: handleSensorArgRead,
  [Cmd.sensorArgWrite]: handleSensorArgWrite,
} as const satisfies Partial<Record<string, FirmwareHandler>>;
