/**
 * The DALI bus search of the gateway wizard, without its screen: which steps a choice of target
 * boxes gives, the body of each step's request, and how the pushed devices, groups, scenes and
 * address conflicts are listed.
 */

/** Where the gateway looks: its DALI buses, or the devices it remembers. */
export type SearchKind = 'bus' | 'cache';

/** Target boxes: 0 control gear, 1 sensors and panels, 2 groups, 3 scenes. */
export type TargetBox = 0 | 1 | 2 | 3;

/** Search steps: 0 devices, 1 groups, 2 scenes. */
export type SearchStep = 0 | 1 | 2;

export type AddressAssignment = 'auto' | 'manual';

export const ALL_TARGET_BOXES: readonly TargetBox[] = [0, 1, 2, 3];

/** A bus search runs at most this long without a step finishing. */
export const SEARCH_WATCHDOG_MS = 1_800_000;
/** The next step is sent this long after the previous one's status. */
export const NEXT_STEP_DELAY_MS = 200;
/** A cache search leaves its page session this long after its last status. */
export const CACHE_LEAVE_DELAY_MS = 3000;

/** The status word of a bus search that the gateway could not run: its bus was busy. */
export const BUS_BUSY_ACK = 2;

export const GROUP_TYPE = '0401';
export const SCENE_TYPE = '0501';

/** The steps, in order, that a choice of target boxes gives. */
export function searchSteps(boxes: ReadonlySet<number>): SearchStep[] {
  const steps: SearchStep[] = [];
  if (boxes.has(0) || boxes.has(1)) steps.push(0);
  if (boxes.has(2)) steps.push(1);
  if (boxes.has(3)) steps.push(2);
  return steps;
}

/** The device kinds of a devices step: both, gear alone or input devices alone. */
export function deviceSearchType(boxes: ReadonlySet<number>): '' | 'gear' | 'device' {
  if (boxes.has(0) && boxes.has(1)) return '';
  if (boxes.has(0)) return 'gear';
  if (boxes.has(1)) return 'device';
  return '';
}

export function canStartSearch(channels: readonly number[], steps: readonly SearchStep[]): boolean {
  return channels.length > 0 && steps.length > 0;
}

export interface StepRequest {
  path: '/gateway/subdev/search' | '/gateway/group/search' | '/gateway/scene/search';
  body: Record<string, unknown>;
}

/** The request of one search step. */
export function stepRequest(
  step: SearchStep,
  settings: {
    gatewayId: string;
    kind: SearchKind;
    channels: readonly number[];
    boxes: ReadonlySet<number>;
    addrAssignment: AddressAssignment;
  },
): StepRequest {
  const searchFlag = settings.kind === 'bus' ? 'busDevice' : 'exited';
  if (step === 1)
    return { path: '/gateway/group/search', body: { gatewayId: settings.gatewayId, searchFlag } };
  if (step === 2)
    return { path: '/gateway/scene/search', body: { gatewayId: settings.gatewayId, searchFlag } };
  const body: Record<string, unknown> = {
    gatewayId: settings.gatewayId,
    channels: [...settings.channels],
    searchFlag,
    searchType: deviceSearchType(settings.boxes),
  };
  if (settings.kind === 'bus') body.addrAssignment = settings.addrAssignment;
  return { path: '/gateway/subdev/search', body };
}

/** The stop request of a running bus search. */
export function stopRequest(settings: {
  gatewayId: string;
  channels: readonly number[];
  boxes: ReadonlySet<number>;
}): StepRequest {
  return {
    path: '/gateway/subdev/search',
    body: {
      gatewayId: settings.gatewayId,
      channels: [...settings.channels],
      searchFlag: 'stop',
      searchType: deviceSearchType(settings.boxes),
    },
  };
}

// ---- found objects ----

export interface BusDevice {
  deviceId: string;
  deviceType: string;
  deviceSn: string;
  deviceName: string;
  state: string;
  gatewayId: string;
  /** Gateway IP, channel and short address joined by ".". */
  address: string;
  channel: number;
  /** Set on the rows made from an address-conflict report. */
  conflictKey?: string;
  isConflict?: boolean;
}

export interface BusGroup {
  channel: number;
  groupName: string;
  groupId: string;
  address: number;
  gatewayId: string;
  deviceType: typeof GROUP_TYPE;
  deviceCount: number;
}

export interface BusScene {
  channel: number;
  sceneName: string;
  sceneId: string;
  address: number;
  gatewayId: string;
  deviceType: typeof SCENE_TYPE;
  targetCount: number;
}

export type BusObject = BusDevice | BusGroup | BusScene;

export interface AddressConflict {
  gatewayId: string;
  channel: unknown;
  /** "dali" for control gear, another word for an input device. */
  deviceType: unknown;
  address: unknown;
  gwIp?: unknown;
}

export interface FoundObjects {
  devices: BusDevice[];
  deviceIds: string[];
  groups: BusGroup[];
  groupKeys: string[];
  scenes: BusScene[];
  sceneKeys: string[];
  conflictKeys: string[];
  conflicts: BusDevice[];
  conflictIds: string[];
}

export function emptyFound(): FoundObjects {
  return {
    devices: [],
    deviceIds: [],
    groups: [],
    groupKeys: [],
    scenes: [],
    sceneKeys: [],
    conflictKeys: [],
    conflicts: [],
    conflictIds: [],
  };
}

/** Control gear: main type "01". */
function isGearType(type: string): boolean {
  return type.slice(0, 2) === '01';
}

/** The last "."-separated number of a bus address: the short address. */
export function shortAddressOf(address: unknown): number {
  const parts = (typeof address === 'string' || typeof address === 'number' ? String(address) : '').split(
    '.',
  );
  const last = Number(parts[parts.length - 1]);
  return Number.isFinite(last) ? last : 0;
}

function kindRank(type: string): number {
  if (type.includes('030')) return 2;
  if (type.includes('020')) return 3;
  return 1;
}

/** -1, 0 or 1: the display order of two devices (channel, kind, short address). */
function compareDevices(a: BusDevice, b: BusDevice): number {
  const byChannel = Number(a.channel) - Number(b.channel);
  if (byChannel !== 0) return Math.sign(byChannel);
  const byKind = kindRank(a.deviceType) - kindRank(b.deviceType);
  if (byKind !== 0) return Math.sign(byKind);
  return Math.sign(shortAddressOf(a.address) - shortAddressOf(b.address));
}

export function deviceConflictKey(device: BusDevice): string {
  if (device.conflictKey) return device.conflictKey;
  const prefix = isGearType(device.deviceType) ? '1-' : '2-';
  return `${prefix}${device.channel}-${shortAddressOf(device.address)}`;
}

/** The row that an address-conflict report adds, with its key. */
export function conflictDevice(report: AddressConflict, fallbackGatewayIp: string): BusDevice {
  const gear = report.deviceType === 'dali';
  const type = gear ? '0101' : '0201';
  const channel = Number(report.channel);
  const address = String(report.address);
  const ip = typeof report.gwIp === 'string' && report.gwIp !== '' ? report.gwIp : fallbackGatewayIp;
  return {
    deviceId: `${report.gatewayId}-${channel}-${address}-${type}`,
    deviceType: type,
    deviceSn: '',
    deviceName: '',
    state: 'online',
    gatewayId: report.gatewayId,
    address: `${ip}.${channel}.${address}`,
    channel,
    conflictKey: `${gear ? '1-' : '2-'}${channel}-${address}`,
  };
}

/** Records an address-conflict report: its key, then its row. */
export function addConflict(found: FoundObjects, report: AddressConflict, fallbackGatewayIp: string): void {
  const device = conflictDevice(report, fallbackGatewayIp);
  if (device.conflictKey && !found.conflictKeys.includes(device.conflictKey))
    found.conflictKeys.push(device.conflictKey);
  addBusObject(found, device);
}

/** Lists one pushed device, group or scene. */
export function addBusObject(found: FoundObjects, record: BusObject): void {
  if (record.deviceType === GROUP_TYPE) {
    const group = record as BusGroup;
    const key = `${group.channel}-${group.groupId}`;
    if (found.groupKeys.includes(key)) return;
    found.groupKeys.push(key);
    found.groups.push(group);
    return;
  }
  if (record.deviceType === SCENE_TYPE) {
    const scene = record as BusScene;
    const key = `${scene.channel}-${scene.sceneId}`;
    if (found.sceneKeys.includes(key)) return;
    found.sceneKeys.push(key);
    found.scenes.push(scene);
    return;
  }
  const device = record as BusDevice;
  if (found.conflictKeys.includes(deviceConflictKey(device))) {
    if (!found.conflicts.some((row) => sameRow(row, device))) {
      found.conflicts.push({ ...device, isConflict: true });
      found.conflictIds.push(device.deviceId);
    }
    return;
  }
  const listed = found.deviceIds.indexOf(device.deviceId);
  if (listed >= 0) {
    found.devices[listed] = device;
    return;
  }
  const before = found.devices.findIndex((other) => compareDevices(device, other) < 0);
  const at = before < 0 ? found.devices.length : before;
  found.devices.splice(at, 0, device);
  found.deviceIds.splice(at, 0, device.deviceId);
}

/**
 * Whether two rows are the same row. The row of a conflict report has the id of the device at
 * that address, which may be listed as well: the report and the real device are two rows.
 */
function sameRow(a: BusDevice, b: BusDevice): boolean {
  return a.deviceId === b.deviceId && (a.conflictKey === undefined) === (b.conflictKey === undefined);
}

/** A key of a row of the devices table that no other row has. */
export function busRowKey(device: BusDevice): string {
  const list = device.isConflict ? 'conflicts' : 'devices';
  return `${list}/${device.conflictKey === undefined ? 'device' : 'report'}/${device.deviceId}`;
}

/** Takes a deleted device out of the list it is in. */
export function removeDevice(found: FoundObjects, device: BusDevice): void {
  const [list, ids] = device.isConflict
    ? [found.conflicts, found.conflictIds]
    : [found.devices, found.deviceIds];
  const at = list.findIndex((row) => sameRow(row, device));
  if (at < 0) return;
  list.splice(at, 1);
  ids.splice(at, 1);
}

/** The number shown under a step's icon (devices without the conflicting ones). */
export function stepCount(found: FoundObjects, step: SearchStep): number {
  if (step === 0) return found.devices.length;
  return step === 1 ? found.groups.length : found.scenes.length;
}

/** Whether a step has results to show (devices count the conflicting ones too). */
export function stepHasResults(found: FoundObjects, step: SearchStep): boolean {
  if (step === 0) return found.devices.length + found.conflicts.length > 0;
  return stepCount(found, step) > 0;
}

// ---- counting mode: the channel table of the edited gateway ----

export interface ChannelCounts {
  devices: string[];
  groups: number;
  scenes: number;
}

export type ChannelCountTable = Record<string, ChannelCounts>;

/** Counts one pushed object of the edited gateway into its channel's row. */
export function countChannelObject(counts: ChannelCountTable, seen: Set<string>, record: BusObject): void {
  const channel = String(record.channel ?? 0);
  const row = (counts[channel] ??= { devices: [], groups: 0, scenes: 0 });
  if (record.deviceType === GROUP_TYPE) {
    const key = `g-${channel}-${(record as BusGroup).groupId}`;
    if (seen.has(key)) return;
    seen.add(key);
    row.groups += 1;
    return;
  }
  if (record.deviceType === SCENE_TYPE) {
    const key = `s-${channel}-${(record as BusScene).sceneId}`;
    if (seen.has(key)) return;
    seen.add(key);
    row.scenes += 1;
    return;
  }
  const id = (record as BusDevice).deviceId;
  if (!row.devices.includes(id)) row.devices.push(id);
}

/** What a request about a found group names it by. */
export function groupCommandBody(group: BusGroup) {
  return {
    groupId: group.groupId,
    gatewayId: group.gatewayId,
    address: group.address,
    channel: group.channel,
  };
}

/** What a request about a found scene names it by. */
export function sceneCommandBody(scene: BusScene) {
  return {
    sceneId: scene.sceneId,
    gatewayId: scene.gatewayId,
    address: scene.address,
    channel: scene.channel,
  };
}
