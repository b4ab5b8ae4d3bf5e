/**
 * The push-button and rotary panel forms' rules, kept apart from their dialogs: key counts, the
 * LED behaviour normalised against the panel type, which view each press event shows, the action
 * lines, the request bodies, the live key event text, the key names sent in order and the rotary
 * panel's dimming simulation.
 */
import type { LightActions } from '../../../../main/shared-types/actions';
import type { PanelActivateRequest, PanelObjectsRequest } from '../../../../main/shared-types/panel-targets';
import type { PanelArgsRequest } from '../../../../main/shared-types/setting';
import type { KeyTarget } from '../../../../main/shared-types/sensors';
import { cctToCssRgb, hsvToHex } from '../../../format/colour';
import { deviceLabel } from '../../../format/device-label';
import { textOf } from './key-targets';

/** Press events of a key, numbered as the panel's data points. */
export const PanelEvent = { short: 1, long: 2, double: 3, rotate: 4 } as const;
export type PanelEventNo = 1 | 2 | 3 | 4;

export const EVENT_TITLES: Readonly<Record<PanelEventNo, string>> = {
  1: 'text.shortPress',
  2: 'text.longPress',
  3: 'text.doubleClick',
  4: 'text.rotating',
};

export const PanelType = { scene: 1, control: 2, mixed: 3 } as const;
export const PANEL_TYPES = [
  { value: 1, text: 'text.scenePanel' },
  { value: 2, text: 'text.controlPanel' },
  { value: 3, text: 'text.mixedCS' },
] as const;

/** The LED behaviours a panel type offers (a mixed panel offers none). */
export const LED_OPTIONS: Readonly<Record<number, { value: number; text: string }[]>> = {
  1: [
    { value: 4, text: 'text.turnOnLatestPush' },
    { value: 255, text: 'text.keepOff' },
  ],
  2: [
    { value: 1, text: 'text.followOnOff' },
    { value: 2, text: 'text.reverseOnOff' },
    { value: 255, text: 'text.keepOff' },
  ],
};

export const PLAN_TYPES = ['0801', '0802'] as const;
export const isPlanTarget = (target: KeyTarget | undefined): boolean =>
  !!target && (PLAN_TYPES as readonly string[]).includes(String(target.deviceType));
export const isSceneTarget = (target: KeyTarget | undefined): boolean =>
  !!target && String(target.deviceType) === '0501';
export const isSensorTarget = (target: KeyTarget | undefined): boolean =>
  !!target && textOf(target.deviceType).includes('020');

/** The keys of a push-button panel: what remains of its type after the first "030". */
export function keyCountOf(deviceType: string): number {
  const at = deviceType.indexOf('030');
  if (at < 0) return 0;
  const n = Number.parseInt(deviceType.slice(0, at) + deviceType.slice(at + 3), 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

const missing = (value: unknown): boolean => value === undefined || value === null || value === '';

/**
 * The key record's LED behaviour and panel type as the form shows them. The behaviour is made
 * to fit the panel type as received (0 counts as no value); only then does a missing type become
 * a control panel.
 */
export function normaliseLed(panelType: unknown, ledBehav: unknown): { panelType: number; ledBehav: number } {
  const type = missing(panelType) ? null : Number(panelType);
  let led: number;
  if (!missing(ledBehav) && Number(ledBehav) !== 0) {
    const value = Math.trunc(Number(ledBehav));
    if (type === 2) led = value === 1 || value === 2 ? value : 255;
    else led = value === 4 ? 4 : 255;
  } else led = type === 1 ? 4 : type === 2 ? 1 : 255;
  return { panelType: type ?? 2, ledBehav: led };
}

export interface EventObjects {
  objs: KeyTarget[];
  actions: LightActions;
}

export type EventViews = Record<1 | 2 | 3, EventObjects>;

/** The views an event can show. */
export type EventView =
  | { view: 'choices'; choices: ('scenes' | 'lights' | 'cyclePlan' | 'humanCentric')[] }
  | { view: 'plan' }
  | { view: 'lights' }
  | { view: 'scenes' }
  | { view: 'noLongPress' };

/** The panel's first target: short, then long, then double press. */
export function firstPanelTarget(events: EventViews): KeyTarget | undefined {
  return events[1].objs[0] ?? events[2].objs[0] ?? events[3].objs[0];
}

/** The plan of the short press, when its first target is one. */
export function planTargetOf(events: EventViews): KeyTarget | undefined {
  const first = events[1].objs[0];
  return isPlanTarget(first) ? first : undefined;
}

/** Which view a push-button panel's event shows. */
export function eventViewOf(event: 1 | 2 | 3, panelType: number, events: EventViews): EventView {
  const first = firstPanelTarget(events);
  const none = first === undefined;
  if (event === 1) {
    if (panelType === 3 && none)
      return { view: 'choices', choices: ['scenes', 'lights', 'cyclePlan', 'humanCentric'] };
    if (panelType === 2 && none) return { view: 'choices', choices: ['lights', 'cyclePlan', 'humanCentric'] };
    if ((panelType === 2 || panelType === 3) && planTargetOf(events)) return { view: 'plan' };
  } else if (event === 3) {
    if (panelType === 3 && none) return { view: 'choices', choices: ['scenes', 'lights'] };
  } else {
    if (panelType === 3 && none) return { view: 'choices', choices: ['lights'] };
    if (panelType === 2 || !isSceneTarget(first)) return { view: 'lights' };
    return { view: 'noLongPress' };
  }
  if (panelType === 2 || !isSceneTarget(first)) return { view: 'lights' };
  return { view: 'scenes' };
}

/** A rotary panel's event view follows its own first target. */
export function rotaryViewOf(event: 1 | 3 | 4, objs: readonly KeyTarget[]): EventView | null {
  const first = objs[0];
  if (!first) return { view: 'choices', choices: event === 4 ? ['lights'] : ['scenes', 'lights'] };
  if (!isSceneTarget(first)) return { view: 'lights' };
  return event === 4 ? null : { view: 'scenes' };
}

/** One line of the actions column: words, and a colour dot with its detail where the key has one. */
export interface ActionLine {
  text: string;
  dot?: string;
  detail?: string;
}

type Translate = (key: string) => string;

/** The dot of a colour temperature: values below 2700 K are drawn as 2700 K. */
const ctDot = (value: unknown): string => cctToCssRgb(Math.max(Number(value), 2700));

function signed(value: unknown, up: string, down: string, zero: string | null): string {
  const n = Number(value);
  if (n > 0) return up;
  if (n < 0) return down;
  return zero ?? '';
}

/**
 * The line of one action of an event. With sensors as targets only on/off and the illuminance
 * restore read; rotation reads its own wording (`rotate`).
 */
export function describePanelAction(
  t: Translate,
  key: string,
  value: unknown,
  actions: LightActions,
  targets: readonly KeyTarget[] = [],
  rotate = false,
): ActionLine | null {
  const toggle = Number(actions.toggle) === 1;
  if (isSensorTarget(targets[0])) {
    if (key === 'onoff') {
      if (toggle) return { text: t('text.toggleSensor') };
      return { text: Number(value) === 1 ? t('text.enableSensor') : t('text.disableSensor') };
    }
    if (key === 'moveBrightUp')
      return { text: Number(value) !== 0 ? t('text.restoreIlluminance') : t('info.noActions') };
    return null;
  }
  switch (key) {
    case 'onoff':
      if (toggle) return { text: t('info.toggleOnOff') };
      return { text: Number(value) === 1 ? t('info.turnOn') : t('info.turnOff') };
    case 'brightness':
      if (rotate) return { text: t('info.toggleBrightness') };
      return { text: `${t('info.setBrightness')}${String(value)}%` };
    case 'ct':
      if (rotate) return { text: t('info.toggleCct') };
      return { text: t('info.setCt'), dot: ctDot(value), detail: `(${String(value)}K)` };
    case 'white':
      return { text: `${t('info.setWhite')}${String(value)}%` };
    case 'amber':
      return { text: `${t('info.setAmber')}${String(value)}%` };
    case 'hue': {
      const sat = actions.sat ?? 100;
      return {
        text: t('info.setColor'),
        dot: hsvToHex(Number(value), Number(sat), 100),
        detail: `(${String(value)},${String(sat)}%)`,
      };
    }
  }
  if (rotate) return null;
  switch (key) {
    case 'moveBrightUp':
      if (toggle) return { text: t('info.toggleBrightness') };
      return {
        text: t(signed(value, 'info.increaseBrightness', 'info.decreaseBrightness', 'info.noActions')),
      };
    case 'moveCtUp':
      if (toggle) return { text: t('info.toggleCct') };
      return { text: t(signed(value, 'info.cctCooler', 'info.cctWarmer', 'info.noActions')) };
    case 'stepBrightUp':
      if (toggle) return { text: t('info.toggleStepBrightness') };
      return { text: t(signed(value, 'info.stepUp', 'info.stepDown', 'info.noActions')) };
  }
  return null;
}

/** The lines of an event's actions; "No Actions" when none gives a line. */
export function actionLines(
  t: Translate,
  actions: LightActions,
  targets: readonly KeyTarget[],
  rotate = false,
): ActionLine[] {
  const lines: ActionLine[] = [];
  for (const [key, value] of Object.entries(actions)) {
    const line = describePanelAction(t, key, value, actions, targets, rotate);
    if (line && line.text !== '') lines.push(line);
  }
  return lines.length > 0 ? lines : [{ text: t('info.noActions') }];
}

/** A target's line in a list: area name, " / ", and its name. */
export function targetLine(target: KeyTarget, language: unknown): string {
  const area = textOf(target.areaName);
  let name: string;
  if (String(target.deviceType) === '0401') name = textOf(target.groupName) || textOf(target.deviceName);
  else if (String(target.deviceType) === '0501') name = textOf(target.sceneName) || textOf(target.deviceName);
  else {
    const address = textOf(target.address);
    name = deviceLabel(
      {
        deviceName: (target.deviceName as string | null) ?? null,
        deviceType: target.deviceType,
        address: address === '' ? '' : `.${address.split('.').pop()}`,
      },
      language,
    );
  }
  return area === '' ? name : `${area} / ${name}`;
}

/** The fields of the key record that every panel request carries. */
export interface KeyRecordFields {
  deviceId: string;
  panelType: number;
  keyNo: number;
  ledBehav: number | null;
}

/** A save or delete body of the given events ({} actions in a delete). */
export function panelObjectsBody(
  fields: KeyRecordFields,
  events: Record<number, EventObjects>,
  save: boolean,
): PanelObjectsRequest {
  const panelObjs: PanelObjectsRequest['panelObjs'] = {};
  for (const [event, objects] of Object.entries(events)) {
    panelObjs[event] = {
      objs: objects.objs.map((target) => ({ ...target })),
      actions: save ? { ...objects.actions } : {},
    };
  }
  const body: PanelObjectsRequest = {
    deviceId: fields.deviceId,
    panelType: fields.panelType,
    keyNo: fields.keyNo,
    keyName: '',
    ...(fields.ledBehav === null ? {} : { ledBehav: fields.ledBehav }),
    panelObjs,
  };
  if (save) body.replace = true;
  return body;
}

/**
 * The requests of an editor result: the removal first, the save of the kept targets after it (a
 * scene panel's actions lose their toggle). Either may be absent.
 */
export function editorResultBodies(
  fields: KeyRecordFields,
  event: number,
  data: KeyTarget[],
  actions: LightActions,
  delList: KeyTarget[],
): { remove: PanelObjectsRequest | null; save: PanelObjectsRequest | null } {
  const remove =
    delList.length > 0 ? panelObjectsBody(fields, { [event]: { objs: delList, actions: {} } }, false) : null;
  let save: PanelObjectsRequest | null = null;
  if (data.length > 0) {
    const kept = fields.panelType === PanelType.scene ? { ...actions, toggle: 0 } : { ...actions };
    save = panelObjectsBody(fields, { [event]: { objs: data, actions: kept } }, true);
  }
  return { remove, save };
}

/**
 * The key-argument requests: three (press events 1, 2 and 3, the third with toggle 0) when the
 * flag is set, one without a press event otherwise.
 */
export function keyArgsBodies(
  fields: { deviceId: string; panelType: number; keyNo: number; ledBehav: number | null; enable: boolean },
  toggle: unknown,
  flag: boolean,
): PanelArgsRequest[] {
  const args = {
    keyNo: fields.keyNo,
    keyName: '',
    enable: fields.enable,
    // The back end needs a behaviour; a key record without one sends "keep off".
    ledBehav: fields.ledBehav ?? 255,
    toggle: Number(toggle) === 1 ? 1 : 0,
  };
  const base = { deviceId: fields.deviceId, panelType: fields.panelType };
  if (!flag) return [{ ...base, args: { ...args } }];
  return [1, 2, 3].map((dpid) => ({
    ...base,
    args: { ...args, dpid, ...(dpid === 3 ? { toggle: 0 } : {}) },
  }));
}

/** Every target with an action of its own, for a test run. */
export function activateBody(
  deviceId: string,
  targets: readonly KeyTarget[],
  actions: LightActions,
): PanelActivateRequest {
  return { deviceId, panelObjs: targets.map((target) => ({ ...target, actions: { ...actions } })) };
}

/** The text of a live key report of this panel, or null for a report of another device. */
export function keyEventText(
  t: Translate,
  frame: Record<string, unknown>,
  panel: { deviceId: string; rotary: boolean },
  keyNames: Record<number, string> = {},
): string | null {
  const devType = textOf(frame.devType);
  if (frame.deviceId !== panel.deviceId) return null;
  if (panel.rotary ? devType !== '0300' : !devType.includes('030')) return null;
  const dpid = Number(frame.dpid);
  const title = EVENT_TITLES[dpid as PanelEventNo];
  if (panel.rotary) {
    if (!title) return '';
    const value = frame.value;
    return missing(value) ? t(title) : `${t(title)} (${String(value)})`;
  }
  const word = dpid >= 1 && dpid <= 3 ? t(title) : '';
  const key = Number(frame.keyNo ?? frame.key ?? 0);
  const name = keyNames[key] || String(key);
  return `${word} (${name})`;
}

/** A key's button label: its name, else "Key" and its number. */
export function keyButtonLabel(t: Translate, keyNo: number, name: string | undefined): string {
  return name && name !== '' ? name : `${t('text.key')} ${keyNo}`;
}

/**
 * Sends one value at a time; of the values given while one is under way only the last is sent
 * next, so the last value given is the last one sent (an older key name typed earlier can never
 * be stored after a newer one). `settled` hears the outcome of a send that no newer value has
 * overtaken.
 */
export function latestValueSender<T, R>(
  send: (value: T) => Promise<R>,
  settled: (outcome: R) => void,
): (value: T) => void {
  let sending = false;
  let next: { value: T } | null = null;
  async function run(value: T): Promise<void> {
    sending = true;
    let current: T = value;
    for (;;) {
      const outcome = await send(current);
      if (next === null) {
        sending = false;
        settled(outcome);
        return;
      }
      current = next.value;
      next = null;
    }
  }
  return (value: T) => {
    if (sending) next = { value };
    else void run(value);
  };
}

/** The value of a plan's run state, "execute" when it has none. */
export type PlanRunState = 'execute' | 'stop';
export const planStateKey = (target: KeyTarget): string => `${String(target.deviceType)}:${target.deviceId}`;

/**
 * The rotary panel's rotate test: which quantity moves, in which direction, in how many steps of
 * which size. Null when the actions call for no run.
 */
export interface DimmingRun {
  quantity: 'brightness' | 'ct';
  up: boolean;
  steps: number;
  size: number;
}

/** The run of a rotate test; `long` is the toggle state (1 up, 0 down), which a toggle run flips. */
export function dimmingRunOf(actions: LightActions, long: { value: number }): DimmingRun | null {
  const toggleRun = (quantity: 'brightness' | 'ct'): DimmingRun => {
    const up = long.value === 1;
    long.value = up ? 0 : 1;
    return { quantity, up, steps: 5, size: 20 };
  };
  if (Number(actions.toggle) === 1) return toggleRun(present(actions.moveCtUp) ? 'ct' : 'brightness');
  const move = Number(actions.moveBrightUp);
  if (present(actions.moveBrightUp) && move !== 0)
    return { quantity: 'brightness', up: move > 0, steps: 5, size: 20 };
  const step = Number(actions.stepBrightUp);
  if (present(actions.stepBrightUp) && step !== 0)
    return { quantity: 'brightness', up: step > 0, steps: 10, size: 10 };
  const ct = Number(actions.moveCtUp);
  if (present(actions.moveCtUp) && ct !== 0) return { quantity: 'ct', up: ct > 0, steps: 5, size: 760 };
  // The rotation's own choices: brightness or colour temperature up and down, as a toggle run.
  const keys = Object.keys(actions);
  if (keys[0] === 'brightness') return toggleRun('brightness');
  if (keys[0] === 'ct') return toggleRun('ct');
  return null;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The value of step n (1-based) of a run. */
export function dimmingStepValue(run: DimmingRun, n: number): number {
  if (run.quantity === 'ct') return run.up ? 2700 + n * 760 : 6500 - n * 760;
  return run.up ? n * run.size : 100 - n * run.size;
}

export const DIMMING_STEP_MS = 500;

/**
 * Runs a rotate test: each step waits 500 ms (after the start, then after the previous request
 * has settled), sends the step's value to every target, and the run ends 500 ms after the last
 * reply. `onStep` sees the step counter (0 again at the end). Always resolves.
 */
export async function simulateDimmingTest(options: {
  actions: LightActions;
  long: { value: number };
  send: (values: LightActions) => Promise<unknown>;
  onStep?: (counter: number) => void;
  wait?: (ms: number) => Promise<void>;
  /** Stops the run before its next step (the form closed). */
  cancelled?: () => boolean;
}): Promise<void> {
  const wait = options.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const run = dimmingRunOf(options.actions, options.long);
  if (!run) return;
  let counter = 0;
  try {
    for (;;) {
      await wait(DIMMING_STEP_MS);
      if (options.cancelled?.() || counter >= run.steps) break;
      counter += 1;
      options.onStep?.(counter);
      const value = dimmingStepValue(run, counter);
      await options.send({ [run.quantity]: value }).catch(() => undefined);
    }
  } finally {
    options.onStep?.(0);
  }
}
