/**
 * A motion sensor with its light twin: one bus device that answers at one short address both as
 * an occupancy sensor ("0201") and as an illuminance sensor ("0202"). The bus otherwise counts two
 * input devices at one address as a conflict and a search finds only the first; for a twin pair
 * both are found and no conflict is reported.
 */
import type { DaliBus } from './bus.js';
import type { EmulatedDevice } from './devices.js';
import type { EmulatedGateway } from './gateway.js';

const OCCUPANCY = '0201';
const ILLUMINANCE = '0202';

const twinned = new WeakMap<DaliBus, EmulatedDevice[]>();

function isTwinPair(list: readonly EmulatedDevice[]): boolean {
  return (
    list.length === 2 &&
    new Set(list.map((device) => device.devType)).size === 2 &&
    list.every((device) => device.devType === OCCUPANCY || device.devType === ILLUMINANCE)
  );
}

/** Adds the light twin of the motion sensor at channel.address; gives the new device. */
export function addLightTwin(gateway: EmulatedGateway, channel: number, address: number): EmulatedDevice {
  const bus = gateway.bus;
  const motion = bus.find(channel, address, OCCUPANCY);
  if (!motion || motion.devType !== OCCUPANCY) throw new Error(`no motion sensor at ${channel}.${address}`);
  const twin = bus.addDevice({ channel, address, devType: ILLUMINANCE });
  let twins = twinned.get(bus);
  if (!twins) {
    twins = [];
    twinned.set(bus, twins);
    const searchable = bus.searchable.bind(bus);
    const conflictsOn = bus.conflictsOn.bind(bus);
    const own = twins;
    bus.searchable = (ch: number) => {
      const found = searchable(ch);
      const extra = own.filter((device) => device.channel === ch && !found.includes(device));
      return [...found, ...extra].sort((a, b) => a.address - b.address);
    };
    bus.conflictsOn = (ch: number) => conflictsOn(ch).filter((list) => !isTwinPair(list));
  }
  twins.push(twin);
  return twin;
}
