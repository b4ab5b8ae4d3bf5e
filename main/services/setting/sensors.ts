/** The "/setting" handlers of the sensors, and the registration of their link flags. */
import { installSensorLinkFlags } from './area-members.js';
import { addSensorLinkFlags } from './sensor-flags.js';

export {
  activateSensor,
  getSensorArgs,
  resetSensor,
  saveSensorLinks,
  setSensorArgs,
} from './sensor-links.js';
export { deleteSensorObjects, getSensorObject, saveSensorObjects } from './sensor-objects.js';
export { repushSensorMember } from './sensor-repush.js';
export { sensorLinkFlags } from './sensor-flags.js';

// A plain registration: the area member lists add the sensors' link flags through it.
installSensorLinkFlags(addSensorLinkFlags);
