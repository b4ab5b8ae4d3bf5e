/**
 * The DALI buses of one emulated gateway: per channel up to 64 short addresses with their devices
 * (two devices may share an address, which a bus search reports as a conflict), and the groups and
 * scenes the gateway holds per channel.
 */
import { addressSpaceOf, EmulatedDevice, type DeviceSeed, type PropertyItem } from './devices.js';

export const SHORT_ADDRESSES = 64;
export const DALI_GROUPS = 16;
export const DALI_SCENES = 16;

export interface GroupSeed {
  channel: number;
  /** The project-wide group number the application gave the group. */
  address: number;
  /** The DALI group number on the bus, 0-15. */
  daliId: number;
  name?: string;
  areaId?: string | number | null;
}

export interface SceneMember {
  channel: number;
  address: number;
  devType: string;
  property: PropertyItem[];
}

export interface SceneSeed {
  channel: number;
  /** The project-wide scene number. */
  address: number;
  name?: string;
  areaId?: string | number | null;
  members?: SceneMember[];
}

export interface BusSeed {
  devices?: DeviceSeed[];
  groups?: GroupSeed[];
  scenes?: SceneSeed[];
}

export class DaliBus {
  readonly channels: number[];
  private readonly devices: EmulatedDevice[] = [];
  readonly groups: Required<GroupSeed>[] = [];
  readonly scenes: Required<SceneSeed>[] = [];

  constructor(channels: number[], seed: BusSeed = {}) {
    this.channels = [...new Set(channels)].sort((a, b) => a - b);
    for (const device of seed.devices ?? []) this.addDevice(device);
    for (const group of seed.groups ?? []) this.addGroup(group);
    for (const scene of seed.scenes ?? []) this.addScene(scene);
  }

  addDevice(seed: DeviceSeed): EmulatedDevice {
    if (!this.channels.includes(seed.channel)) throw new Error(`the gateway has no channel ${seed.channel}`);
    if (!Number.isInteger(seed.address) || seed.address < 0 || seed.address >= SHORT_ADDRESSES)
      throw new Error(`short address ${seed.address} is outside 0-63`);
    const device = new EmulatedDevice(seed);
    this.devices.push(device);
    return device;
  }

  addGroup(seed: GroupSeed): void {
    if (seed.daliId < 0 || seed.daliId >= DALI_GROUPS)
      throw new Error(`DALI group ${seed.daliId} is outside 0-15`);
    this.groups.push({ name: `group ${seed.address}`, areaId: null, ...seed });
  }

  addScene(seed: SceneSeed): void {
    this.scenes.push({ name: `scene ${seed.address}`, areaId: null, members: [], ...seed });
  }

  /** Takes the device off the bus (a device delete); false when none answers there. */
  removeDevice(channel: number, address: number, devType?: string): boolean {
    const device = this.find(channel, address, devType);
    if (!device) return false;
    this.devices.splice(this.devices.indexOf(device), 1);
    return true;
  }

  /** Every device, conflicting ones included, in channel and address order. */
  allDevices(): EmulatedDevice[] {
    return [...this.devices].sort((a, b) => a.channel - b.channel || a.address - b.address);
  }

  devicesOn(channel: number): EmulatedDevice[] {
    return this.allDevices().filter((device) => device.channel === channel);
  }

  /**
   * The device answering at an address. Control gear and input devices have address spaces of
   * their own, so the type code picks the space; when two devices share an address the first one
   * placed there answers.
   */
  find(channel: number, address: number, devType?: string): EmulatedDevice | undefined {
    const here = this.devices.filter((device) => device.channel === channel && device.address === address);
    if (devType === undefined) return here[0];
    return (
      here.find((device) => device.devType === devType) ??
      here.find((device) => device.addressSpace === addressSpaceOf(devType))
    );
  }

  /** Per channel, the addresses that more than one device of one address space answers on. */
  conflictsOn(channel: number): EmulatedDevice[][] {
    const byAddress = new Map<string, EmulatedDevice[]>();
    for (const device of this.devicesOn(channel)) {
      const key = `${device.addressSpace}:${device.address}`;
      byAddress.set(key, [...(byAddress.get(key) ?? []), device]);
    }
    return [...byAddress.values()].filter((list) => list.length > 1);
  }

  /** The devices a bus search finds: one per used address of each space, the first placed there. */
  searchable(channel: number): EmulatedDevice[] {
    const seen = new Set<string>();
    return this.devicesOn(channel).filter((device) => {
      const key = `${device.addressSpace}:${device.address}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  }

  group(channel: number, address: number): Required<GroupSeed> | undefined {
    return this.groups.find((group) => group.channel === channel && group.address === address);
  }

  groupMembers(group: Required<GroupSeed>): EmulatedDevice[] {
    return this.devicesOn(group.channel).filter((device) => device.groups.has(group.daliId));
  }

  scene(channel: number, address: number): Required<SceneSeed> | undefined {
    return this.scenes.find((scene) => scene.channel === channel && scene.address === address);
  }
}
