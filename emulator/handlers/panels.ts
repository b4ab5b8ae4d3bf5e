/**
 * Push-button panel settings as a gateway keeps them: per key its enable flag, its mode per press
 * event and its target objects per event, and per panel its press times and panel type.
 */
import { Field } from '../../main/gateway/protocol.js';
import type { EmulatedDevice } from '../devices.js';
import type { FirmwareContext } from '../firmware-types.js';
import { asNumber, asRecord, asRecords, asText, replyWordOf } from './common.js';

export interface PanelKeyMemory {
  enable: boolean;
  /** Press event -> the mode byte last written for it. */
  modes: Record<string, number>;
  /** Press event -> the target objects of that event. */
  objects: Record<string, unknown[]>;
}

export interface PressTimes {
  shortPressTime: number;
  doublePressTime: number;
  longPressTime: number;
}

export interface PanelMemory {
  type: unknown;
  keys: Map<number, PanelKeyMemory>;
  /** In units of 20 ms. */
  pressTimes: PressTimes;
}

/** A key's event when the command names none: the short press. */
const DEFAULT_EVENT = 1;

const memories = new WeakMap<EmulatedDevice, PanelMemory>();

/** What the gateway keeps for a panel; made with the factory settings on first use. */
export function panelMemoryOf(device: EmulatedDevice): PanelMemory {
  let memory = memories.get(device);
  if (!memory) {
    memory = {
      type: null,
      keys: new Map(),
      pressTimes: { shortPressTime: 25, doublePressTime: 15, longPressTime: 50 },
    };
    memories.set(device, memory);
  }
  return memory;
}

export function panelKeyOf(device: EmulatedDevice, keyNo: number): PanelKeyMemory {
  const keys = panelMemoryOf(device).keys;
  let key = keys.get(keyNo);
  if (!key) {
    key = { enable: true, modes: {}, objects: {} };
    keys.set(keyNo, key);
  }
  return key;
}

/** The panel a command names by its top-level devType, channel and address. */
function panelOf(context: FirmwareContext): EmulatedDevice | null {
  const request = context.request;
  const device = context.gateway.bus.find(
    asNumber(request[Field.channel]),
    asNumber(request[Field.address]),
    asText(request[Field.devType]),
  );
  return device && (device.family === 'panel' || device.family === 'rotary') ? device : null;
}

export async function handlePanelKeyRead(context: FirmwareContext): Promise<void> {
  const panel = panelOf(context);
  const query = asRecord(context.request.data);
  if (!panel) {
    await context.reply(replyWordOf(context.request.cmd), {});
    return;
  }
  const key = panelKeyOf(panel, asNumber(query[Field.keyNo], 1));
  const event = asText(query[Field.dpid], String(DEFAULT_EVENT));
  await context.reply(replyWordOf(context.request.cmd), {
    [Field.keyNo]: query[Field.keyNo],
    [Field.dpid]: query[Field.dpid],
    [Field.enable]: key.enable,
    [Field.panelObjects]: key.objects[event] ?? [],
  });
}

export async function handleSetPanelArg(context: FirmwareContext): Promise<void> {
  const panel = panelOf(context);
  if (panel) {
    panelMemoryOf(panel).type = context.request[Field.type];
    for (const item of asRecords(context.request.data)) {
      const key = panelKeyOf(panel, asNumber(item[Field.keyNo], 1));
      const value = asRecord(item[Field.value]);
      key.enable = item[Field.enable] === true;
      key.modes[asText(value[Field.dpid], String(DEFAULT_EVENT))] = asNumber(value[Field.mode]);
    }
  }
  await context.reply(replyWordOf(context.request.cmd));
}

export async function handlePanelParamRead(context: FirmwareContext): Promise<void> {
  const panel = panelOf(context);
  const times = panel ? { ...panelMemoryOf(panel).pressTimes } : {};
  await context.reply(replyWordOf(context.request.cmd), undefined, { [Field.pressTimes]: times });
}

export async function handlePanelParamWrite(context: FirmwareContext): Promise<void> {
  const panel = panelOf(context);
  if (panel) {
    const memory = panelMemoryOf(panel);
    memory.type = context.request[Field.type];
    const times = asRecord(context.request[Field.pressTimes]);
    for (const name of [Field.shortPressTime, Field.doublePressTime, Field.longPressTime] as const) {
      const value = asNumber(times[name]);
      if (Number.isFinite(value)) memory.pressTimes[name] = value;
    }
  }
  await context.reply(replyWordOf(context.request.cmd));
}
