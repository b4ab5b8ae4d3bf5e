/** The "/setting" handlers of this family, by handler name. */
import type { RouteHandler } from '../../foundation/dispatcher.js';
import type { SettingHandlerName } from '../setting.js';
import { installSensorLinkFlags } from './area-members.js';
import { addSensorLinkFlags } from './sensor-flags.js';
import {
  activateSensor,
  getSensorArgs,
  resetSensor,
  saveSensorLinks,
  setSensorArgs,
} from './sensor-links.js';
import { deleteSensorObjects, getSensorObject, saveSensorObjects } from './sensor-objects.js';

export { repushSensorMember } from './sensor-repush.js';
export { sensorLinkFlags } from './sensor-flags.js';

// A plain registration: the area member lists add the sensors' link flags through it.
installSensorLinkFlags(addSensorLinkFlags);

export const sensorHandlers: Partial<Record<SettingHandlerName, RouteHandler>> = {
  saveSensorObjects,
  saveSensorLinks,
  getSensorObject,
  deleteSensorObjects,
  activateSensor,
  resetSensor,
  setSensorArgs,
  getSensorArgs,
};
