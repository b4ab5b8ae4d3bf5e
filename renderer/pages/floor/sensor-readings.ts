/**
 * What the sensor pages show of a sensor: its reading (illuminance in lux, or the occupancy state
 * by its state data point), its short address, and the timed key presses of a sensor test.
 */
import { isLightSensorType, isOccupancySensorType } from '../../format/device-types';

/** Dictionary keys of the occupancy states by the state data point. */
export const OCCUPANCY_STATE_KEYS: Readonly<Record<number, string>> = {
  1: 'text.unoccupied',
  2: 'text.occupied',
  3: 'text.alwaysEmpty',
  4: 'text.occupied',
  5: 'text.occupied',
};

/** What a card shows as reading; kept raw, so that a change of language shows at once. */
export type SensorReading =
  | { kind: 'lux'; value: string }
  | { kind: 'state'; dpid: number }
  | { kind: 'plain'; value: string }
  | { kind: 'none' };

const isEmptyValue = (value: unknown) =>
  value === undefined || value === null || value === '' || value === 0 || value === '0';

const plainText = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/** A state data point as a number; a missing or unreadable one counts as 0. */
function stateOf(dpid: unknown): number {
  const number = Number(dpid);
  return dpid === null || dpid === '' || !Number.isFinite(number) ? 0 : number;
}

/** The reading a listed record brings (the list carries none until the sensor has reported). */
export function recordReading(record: {
  deviceType?: unknown;
  value?: unknown;
  dpid?: unknown;
}): SensorReading {
  if (isLightSensorType(record.deviceType)) {
    return isEmptyValue(record.value) ? { kind: 'none' } : { kind: 'lux', value: plainText(record.value) };
  }
  if (isOccupancySensorType(record.deviceType)) return { kind: 'state', dpid: stateOf(record.dpid) };
  return { kind: 'plain', value: plainText(record.value) };
}

/** The reading a push brings: an illuminance of 0 shows as "0 lux". */
export function pushedReading(frame: {
  devType?: unknown;
  illumination?: unknown;
  dpid?: unknown;
}): SensorReading | null {
  if (isLightSensorType(frame.devType)) return { kind: 'lux', value: plainText(frame.illumination) };
  if (isOccupancySensorType(frame.devType)) return { kind: 'state', dpid: stateOf(frame.dpid) };
  return null;
}

/** Whether a push is about a sensor: its device type holds "020". */
export function isSensorPush(frame: { devType?: unknown }): boolean {
  return typeof frame.devType === 'string' && frame.devType.includes('020');
}

export function readingText(reading: SensorReading, translate: (key: string) => string): string {
  switch (reading.kind) {
    case 'lux':
      return `${reading.value} lux`;
    case 'state': {
      const key = OCCUPANCY_STATE_KEYS[reading.dpid];
      return key ? translate(key) : '';
    }
    case 'plain':
      return reading.value;
    case 'none':
      return '';
  }
}

/** "A" and the short address, the last part of the address, in two digits: A05, A12. */
export function shortAddress(address: unknown): string {
  const text = typeof address === 'string' || typeof address === 'number' ? String(address) : '';
  const last = text.split('.').pop();
  return `A${(last ?? '').padStart(2, '0')}`;
}

/** The simulated key presses of a sensor test, on key 0, by their time after the click. */
export const SENSOR_TEST_STEPS = [
  { afterMs: 0, action: 'longPress' },
  { afterMs: 200, action: 'shortPress' },
  { afterMs: 400, action: 'doublePress' },
] as const;

/** A sensor's Test button is locked this long after its click. */
export const SENSOR_TEST_LOCK_MS = 3000;

export type SensorTestAction = (typeof SENSOR_TEST_STEPS)[number]['action'];

/**
 * The tests of the listed sensors: each sensor runs its sequence on its own and is locked from its
 * click until 3 s later. The writes are sent whatever the earlier ones answer. `dispose` (the page
 * goes) stops every pending write and unlock.
 */
export class SensorTests {
  private readonly locked = new Set<string>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly send: (deviceId: string, gatewayId: string, action: SensorTestAction) => void,
    private readonly onLockChange: (deviceId: string, locked: boolean) => void = () => undefined,
  ) {}

  isLocked(deviceId: string): boolean {
    return this.locked.has(deviceId);
  }

  /** Starts the sequence; false (and nothing sent) while the sensor is locked. */
  run(deviceId: string, gatewayId: string): boolean {
    if (this.locked.has(deviceId)) return false;
    this.locked.add(deviceId);
    this.onLockChange(deviceId, true);
    for (const step of SENSOR_TEST_STEPS) {
      if (step.afterMs === 0) this.send(deviceId, gatewayId, step.action);
      else this.later(step.afterMs, () => this.send(deviceId, gatewayId, step.action));
    }
    this.later(SENSOR_TEST_LOCK_MS, () => {
      this.locked.delete(deviceId);
      this.onLockChange(deviceId, false);
    });
    return true;
  }

  /** Stops every pending step: nothing more is written or unlocked. */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.locked.clear();
  }

  private later(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, ms);
    this.timers.add(timer);
  }
}
