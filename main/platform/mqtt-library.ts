/**
 * The MQTT client library, loaded when the first link connects instead of when the back end starts:
 * loading it takes longer than the rest of start-up before the server listens, and a back end with
 * no gateways and no cloud link never needs it.
 */
import { createRequire } from 'node:module';

type MqttLibrary = typeof import('mqtt');

const requireHere = createRequire(import.meta.url);
let library: MqttLibrary | undefined;

export function mqttLibrary(): MqttLibrary {
  library ??= requireHere('mqtt') as MqttLibrary;
  return library;
}
