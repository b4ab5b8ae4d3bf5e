/**
 * The key target editor's texts and lists: the line of a selected target, the title of a
 * gateway's block, and the choices of the actions column by event kind.
 */
import { deviceLabel } from '../../../format/device-label';
import type { ActionRowKey } from '../../../widgets/light-actions';
import {
  DIMMING_MODES,
  DIMMING_MODE_ORDER,
  OnOffChoice,
  ROTATE_CHOICES,
  ROTATE_CHOICE_ORDER,
  SENSOR_DIMMING_MODES,
  textOf,
  type KeyActionControls,
  type KeyEventKind,
  type KeyTarget,
  type OnOffChoiceValue,
} from './key-targets';

type Translate = (key: string) => string;

/** "Area / name"; a group or scene by its name, a device by its label. */
export function keyTargetRowText(target: KeyTarget, locale: string): string {
  const area = textOf(target.areaName);
  const type = textOf(target.deviceType);
  const name =
    type === '0401' || type === '0501'
      ? textOf(target.deviceName)
      : deviceLabel(
          { deviceName: textOf(target.deviceName), deviceType: type, address: textOf(target.address) },
          locale,
        );
  return area === '' ? name : `${area} / ${name}`;
}

/** Whether the event acts on sensors rather than lights: only presses can. */
export function actsOnSensors(kind: KeyEventKind, sensorsOnly: boolean): boolean {
  return sensorsOnly && (kind === 1 || kind === 2);
}

export function dimmingOptionsOf(t: Translate, sensorsOnly: boolean): { value: number; text: string }[] {
  return sensorsOnly
    ? SENSOR_DIMMING_MODES.map((option) => ({ value: option.value, text: t(option.text) }))
    : DIMMING_MODE_ORDER.map((value) => ({ value, text: t(DIMMING_MODES[value].text) }));
}

export function rotateOptionsOf(t: Translate): { value: number; text: string }[] {
  return ROTATE_CHOICE_ORDER.map((value) => ({ value, text: t(ROTATE_CHOICES[value].text) }));
}

/** On, off, toggle (presses only) and no action; for sensors they switch the sensor. */
export function onOffOptionsOf(
  t: Translate,
  kind: KeyEventKind,
  sensorsOnly: boolean,
): { value: OnOffChoiceValue; text: string }[] {
  const list: { value: OnOffChoiceValue; text: string }[] = [
    { value: OnOffChoice.on, text: t(sensorsOnly ? 'text.enableSensor' : 'info.turnOn') },
    { value: OnOffChoice.off, text: t(sensorsOnly ? 'text.disableSensor' : 'info.turnOff') },
  ];
  if (kind < 4)
    list.push({ value: OnOffChoice.toggle, text: t(sensorsOnly ? 'text.toggleSensor' : 'info.toggleOnOff') });
  list.push({ value: OnOffChoice.none, text: t('info.noActions') });
  return list;
}

/** The attribute rows: a sensor event with auto brightness sets no brightness. */
export function attributeKeysOf(kind: KeyEventKind): ActionRowKey[] {
  return kind === 4 ? ['ct', 'white', 'amber', 'hue'] : ['brightness', 'ct', 'white', 'amber', 'hue'];
}

/** The field of the controls that the actions column's one choice sets. */
export type ActionChoiceField = 'rotate' | 'dimMode' | 'choice';

/**
 * The one choice of the event: the rotation (kind 6), the dimming mode (kind 2), none beside the
 * auto-brightness note (kind 4), else on/off; with its class name, value and options.
 */
export function actionChoiceOf(
  t: Translate,
  kind: KeyEventKind,
  controls: KeyActionControls,
  sensorsOnly: boolean,
): {
  field: ActionChoiceField;
  name: string;
  value: number;
  options: { value: number; text: string }[];
} | null {
  if (kind === 6)
    return { field: 'rotate', name: 'kte-rotate', value: controls.rotate, options: rotateOptionsOf(t) };
  if (kind === 2)
    return {
      field: 'dimMode',
      name: 'kte-dimming',
      value: controls.dimMode,
      options: dimmingOptionsOf(t, sensorsOnly),
    };
  if (kind === 4) return null;
  return {
    field: 'choice',
    name: 'kte-onoff',
    value: controls.choice,
    options: onOffOptionsOf(t, kind, sensorsOnly),
  };
}
