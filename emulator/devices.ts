/**
 * The bus devices an emulated gateway holds: each kind of device with the data points it keeps,
 * and how a written data-point list changes a device's state.
 */
import { DataPoints } from '../main/gateway/data-points.js';
import { Field } from '../main/gateway/protocol.js';

/** Data-point numbers the emulated devices understand, named as the tests read them. */
export const Dp = {
  shortPress: DataPoints.shortPress.dpid,
  longPress: DataPoints.longPress.dpid,
  doublePress: DataPoints.doublePress.dpid,
  rotaryTurn: DataPoints.rotaryTurn.dpid,
  longPressEnd: DataPoints.longPressEnd.dpid,
  onOff: DataPoints.onoff.dpid,
  white: DataPoints.white.dpid,
  brightness: DataPoints.brightness.dpid,
  colourTemperature: DataPoints.ct.dpid,
  hueSaturation: DataPoints.hueSaturation.dpid,
  moveBrightUp: DataPoints.moveBrightUp.dpid,
  moveBrightDown: DataPoints.moveBrightDown.dpid,
  amber: DataPoints.amber.dpid,
  moveCtDown: DataPoints.moveCtDown.dpid,
  moveCtUp: DataPoints.moveCtUp.dpid,
  stepBrightUp: DataPoints.stepBrightUp.dpid,
  stepBrightDown: DataPoints.stepBrightDown.dpid,
} as const satisfies Record<string, number>;

/** An illuminance sensor reports its lux value in the first item, under this data point. */
const LUX_DPID = 1;

/** The state points a light kind keeps, in the order a report lists them. */
type LightPoint =
  | typeof Dp.onOff
  | typeof Dp.brightness
  | typeof Dp.colourTemperature
  | typeof Dp.hueSaturation
  | typeof Dp.white
  | typeof Dp.amber;

interface DeviceKind {
  name: string;
  family: 'light' | 'occupancy' | 'illuminance' | 'panel' | 'rotary';
  /** Light kinds: the state points they report. */
  points?: readonly LightPoint[];
  /** Panels: number of keys. */
  keys?: number;
}

/** Every device kind by its four-digit type code. */
export const DeviceKinds = {
  '0100': { name: 'switch', family: 'light', points: [Dp.onOff] },
  '0101': { name: 'dimmable', family: 'light', points: [Dp.onOff, Dp.brightness] },
  '0102': {
    name: 'colour temperature',
    family: 'light',
    points: [Dp.onOff, Dp.brightness, Dp.colourTemperature],
  },
  '0103': { name: 'RGB', family: 'light', points: [Dp.onOff, Dp.brightness, Dp.hueSaturation] },
  '0104': { name: 'XY', family: 'light', points: [Dp.onOff, Dp.brightness, Dp.hueSaturation] },
  '0105': { name: 'RGBW', family: 'light', points: [Dp.onOff, Dp.brightness, Dp.hueSaturation, Dp.white] },
  '0106': {
    name: 'RGBWA',
    family: 'light',
    points: [Dp.onOff, Dp.brightness, Dp.hueSaturation, Dp.white, Dp.amber],
  },
  '0201': { name: 'occupancy sensor', family: 'occupancy' },
  '0202': { name: 'illuminance sensor', family: 'illuminance' },
  '0304': { name: 'panel of 4 keys', family: 'panel', keys: 4 },
  '0306': { name: 'panel of 6 keys', family: 'panel', keys: 6 },
  '0308': { name: 'panel of 8 keys', family: 'panel', keys: 8 },
  '0300': { name: 'rotary panel', family: 'rotary' },
} as const satisfies Record<string, DeviceKind>;

export type DeviceTypeCode = keyof typeof DeviceKinds;

export const DEVICE_TYPE_CODES = Object.keys(DeviceKinds) as DeviceTypeCode[];

export function isDeviceTypeCode(code: unknown): code is DeviceTypeCode {
  return typeof code === 'string' && Object.hasOwn(DeviceKinds, code);
}

/** Control gear (the lights) and input devices (sensors, panels) are addressed separately on a bus. */
export type AddressSpace = 'gear' | 'input';

export function addressSpaceOf(devType: string): AddressSpace {
  return isDeviceTypeCode(devType) && kindOf(devType).family !== 'light' ? 'input' : 'gear';
}

export function kindOf(devType: DeviceTypeCode): DeviceKind {
  return DeviceKinds[devType];
}

/** One data point as it travels in command and report lists. */
export interface PropertyItem {
  dpid: number;
  dataType?: string;
  value?: unknown;
  keyNo?: number;
  time?: string;
}

/** Data type words of the state points, as the gateways write them. */
const PointDataTypes = {
  [Dp.onOff]: DataPoints.onoff.dataType,
  [Dp.brightness]: DataPoints.brightness.dataType,
  [Dp.colourTemperature]: DataPoints.ct.dataType,
  [Dp.hueSaturation]: DataPoints.hueSaturation.dataType,
  [Dp.white]: DataPoints.white.dataType,
  [Dp.amber]: DataPoints.amber.dataType,
} as const satisfies Record<LightPoint, string>;

export interface DeviceSeed {
  channel: number;
  address: number;
  devType: DeviceTypeCode;
  serial?: string;
  name?: string;
  online?: boolean;
  /** DALI group numbers (0-15) the device belongs to. */
  groups?: number[];
}

export interface LightState {
  on: boolean;
  /** Tenths of a percent, 0-1000; kept while the light is off, so switching on restores it. */
  brightness: number;
  kelvin: number;
  /** 12 hex digits: hue, saturation x 10, 1000. */
  hueSaturation: string;
  white: number;
  amber: number;
}

const KELVIN_RANGE = { min: 2700, max: 6500, step: 100 } as const;
/** One step of a step command and one stride of a move command, in tenths of a percent. */
const BRIGHTNESS_STEP = 10;
const BRIGHTNESS_MOVE = 100;

export class EmulatedDevice {
  readonly channel: number;
  /** The short address; a written `address` parameter moves the device there. */
  address: number;
  readonly devType: DeviceTypeCode;
  readonly serial: string;
  name: string;
  online: boolean;
  readonly groups: Set<number>;
  readonly light: LightState = {
    on: false,
    brightness: 1000,
    kelvin: 4000,
    hueSaturation: '000000000000',
    white: 0,
    amber: 0,
  };
  /** Last sensor reading: the occupancy state dpid or the lux value. */
  sensorValue = 0;

  constructor(seed: DeviceSeed) {
    this.channel = seed.channel;
    this.address = seed.address;
    this.devType = seed.devType;
    this.serial = seed.serial ?? `DV${seed.channel}${String(seed.address).padStart(2, '0')}${seed.devType}`;
    this.name = seed.name ?? `${kindOf(seed.devType).name} ${seed.channel}.${seed.address}`;
    this.online = seed.online ?? true;
    this.groups = new Set(seed.groups ?? []);
    this.sensorValue = kindOf(seed.devType).family === 'illuminance' ? 300 : 3;
  }

  get family(): DeviceKind['family'] {
    return kindOf(this.devType).family;
  }

  get isLight(): boolean {
    return this.family === 'light';
  }

  get addressSpace(): AddressSpace {
    return addressSpaceOf(this.devType);
  }

  /** The device's identity as every report and search result carries it. */
  identity(): Record<string, unknown> {
    return { [Field.channel]: this.channel, [Field.address]: this.address, [Field.devType]: this.devType };
  }

  /** The state list a report carries: a light's points; a sensor's reading; nothing for panels. */
  stateList(): PropertyItem[] {
    const kind = kindOf(this.devType);
    if (kind.family === 'occupancy') return [{ dpid: this.sensorValue }];
    if (kind.family === 'illuminance') return [{ dpid: LUX_DPID, value: this.sensorValue }];
    return (kind.points ?? []).map((dpid) => ({
      dpid,
      dataType: PointDataTypes[dpid],
      value: this.pointValue(dpid),
    }));
  }

  private pointValue(dpid: LightPoint): unknown {
    const light = this.light;
    const values = {
      [Dp.onOff]: light.on,
      // An off light reports brightness 0: a reader takes 0 as off and anything above as on.
      [Dp.brightness]: light.on ? light.brightness : 0,
      [Dp.colourTemperature]: light.kelvin,
      [Dp.hueSaturation]: light.hueSaturation,
      [Dp.white]: light.white,
      [Dp.amber]: light.amber,
    } as const satisfies Record<LightPoint, unknown>;
    return values[dpid];
  }

  /**
   * Applies a written data-point list in its order; true when the state changed. Lists for other
   * kinds of devices, and points a device does not have, are ignored as a real bus would.
   */
  write(list: readonly PropertyItem[]): boolean {
    if (!this.isLight) return false;
    const before = JSON.stringify(this.light);
    for (const item of list) {
      const apply = LightWrites[Number(item.dpid) as keyof typeof LightWrites];
      if (apply) apply(this.light, item.value);
    }
    return JSON.stringify(this.light) !== before;
  }
}

const clamp = (n: number, low: number, high: number) => Math.min(high, Math.max(low, n));
const asNumber = (value: unknown, fallback: number) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
};
const moveBrightness = (light: LightState, delta: number) => {
  light.brightness = clamp((light.on ? light.brightness : 0) + delta, 0, 1000);
  light.on = light.brightness > 0;
};
const moveKelvin = (light: LightState, delta: number) => {
  light.kelvin = clamp(light.kelvin + delta, KELVIN_RANGE.min, KELVIN_RANGE.max);
};

/** How each written data point changes a light. The bus limits levels as DALI gear does. */
const LightWrites = {
  [Dp.onOff]: (light, value) => {
    light.on = value === true || value === 1 || value === 'true';
  },
  [Dp.brightness]: (light, value) => {
    const tenths = clamp(Math.round(asNumber(value, light.brightness)), 0, 1000);
    // Brightness 0 switches the gear off but keeps the last level for the next switch-on.
    if (tenths === 0) light.on = false;
    else {
      light.brightness = tenths;
      light.on = true;
    }
  },
  [Dp.colourTemperature]: (light, value) => {
    light.kelvin = Math.round(asNumber(value, light.kelvin));
  },
  [Dp.hueSaturation]: (light, value) => {
    if (typeof value === 'string' && /^[0-9A-Fa-f]{12}$/.test(value))
      light.hueSaturation = value.toUpperCase();
  },
  [Dp.white]: (light, value) => {
    light.white = clamp(Math.round(asNumber(value, light.white)), 0, 254);
  },
  [Dp.amber]: (light, value) => {
    light.amber = clamp(Math.round(asNumber(value, light.amber)), 0, 254);
  },
  [Dp.moveBrightUp]: (light) => moveBrightness(light, BRIGHTNESS_MOVE),
  [Dp.moveBrightDown]: (light) => moveBrightness(light, -BRIGHTNESS_MOVE),
  [Dp.stepBrightUp]: (light) => moveBrightness(light, BRIGHTNESS_STEP),
  [Dp.stepBrightDown]: (light) => moveBrightness(light, -BRIGHTNESS_STEP),
  [Dp.moveCtUp]: (light) => moveKelvin(light, KELVIN_RANGE.step),
  [Dp.moveCtDown]: (light) => moveKelvin(light, -KELVIN_RANGE.step),
} as const satisfies Record<number, (light: LightState, value: unknown) => void>;
