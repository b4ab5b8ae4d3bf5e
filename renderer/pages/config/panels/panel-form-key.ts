/**
 * The key record a push-button panel form shows: loading a key, its enable switch and LED
 * behaviour (the key arguments), the change of the panel type and the factory reset, with the
 * questions the form asks before them.
 */
import { reactive, ref, type Ref } from 'vue';
import { getPanelMacro, resetPanel, savePanelObjects, setPanelArgs } from '../../../api/setting';
import type { DeviceRecord } from '../common/device-form';
import type { DeviceQuestion } from '../common/device-form-question';
import { outcomeOf, outcomeToast } from '../common/request-outcome';
import type { usePanelEvents } from './panel-events';
import { keyArgsBodies, normaliseLed, panelObjectsBody } from './panel-form';

export type PanelEvent = 1 | 2 | 3;

interface KeyRecord {
  enable: boolean;
  keyNo: number | null;
  panelType: number;
  ledBehav: number | null;
  keyName: string;
}

/**
 * Sends the key arguments one request after another and stops at the first that is not saved;
 * replies with the outcome of the last one sent.
 */
export async function sendKeyArgs(
  bodies: readonly Parameters<typeof setPanelArgs>[0][],
): Promise<Awaited<ReturnType<typeof outcomeOf>>> {
  let last: Awaited<ReturnType<typeof outcomeOf>> = { outcome: 'saved' };
  for (const body of bodies) {
    last = await outcomeOf(setPanelArgs(body));
    if (last.outcome !== 'saved') break;
  }
  return last;
}

export function usePanelKey(options: {
  device: Ref<DeviceRecord | null>;
  busy: Ref<boolean>;
  selectedKey: Ref<number>;
  /** The key's events; set once the form has made them. */
  panel: () => ReturnType<typeof usePanelEvents<PanelEvent>>;
}) {
  const { device, busy, selectedKey } = options;
  const record = reactive<KeyRecord>({
    enable: false,
    keyNo: null,
    panelType: 2,
    ledBehav: null,
    keyName: '',
  });
  const panelTypeSelect = ref(2);
  /** The next on/off of a toggling press test. */
  const toggleTest = ref(1);
  const confirm = reactive<{
    question: DeviceQuestion | null;
    event: PanelEvent;
    pending: boolean;
    type: number;
  }>({
    question: null,
    event: 1,
    pending: false,
    type: 2,
  });

  function fields() {
    return {
      deviceId: device.value?.deviceId ?? '',
      panelType: record.panelType,
      keyNo: selectedKey.value,
      ledBehav: record.ledBehav,
    };
  }

  async function loadPanelKey(keyNo: number): Promise<void> {
    const current = device.value;
    if (!current) return;
    busy.value = true;
    toggleTest.value = 1;
    try {
      const reply = await getPanelMacro(current.deviceId, keyNo);
      if (reply && Number(reply.code) === 200 && reply.data && current === device.value) {
        const data = reply.data;
        const led = normaliseLed(data.panelType, data.ledBehav);
        record.keyNo = data.keyNo;
        record.keyName = data.keyName ?? '';
        record.panelType = led.panelType;
        record.ledBehav = led.ledBehav;
        record.enable = data.enable ?? true;
        panelTypeSelect.value = led.panelType;
        options.panel().takeEvents(data.panelObjs ?? {});
      }
    } catch {
      options.panel().takeEvents({});
    } finally {
      busy.value = false;
    }
  }

  const reload = () => loadPanelKey(selectedKey.value);

  /**
   * Key arguments: switched on (or a chosen LED behaviour) sends the three press events in turn,
   * switched off one request. "Saved" only when every request succeeded; a failed enable change
   * puts the switch back.
   */
  async function savePanelKeyArgs(flag: boolean, fromSwitch: boolean, previous?: boolean): Promise<void> {
    const current = device.value;
    if (!current) return;
    busy.value = true;
    const bodies = keyArgsBodies(
      { ...fields(), keyNo: record.keyNo ?? selectedKey.value, enable: record.enable },
      options.panel().events[1].actions.toggle ?? 0,
      flag,
    );
    const last = await sendKeyArgs(bodies);
    busy.value = false;
    await reload();
    if (last.outcome !== 'saved' && fromSwitch && previous !== undefined) record.enable = previous;
    outcomeToast(last);
  }

  function onEnable(value: string | number | boolean): void {
    const enable = Boolean(value);
    const previous = record.enable;
    record.enable = enable;
    void savePanelKeyArgs(enable, true, previous);
  }

  function onLed(value: number): void {
    record.ledBehav = value;
    void savePanelKeyArgs(true, false);
  }

  function askClear(event: PanelEvent): void {
    if (options.panel().events[event].objs.length === 0) return;
    Object.assign(confirm, { question: 'clear', event, pending: false });
  }

  function askPanelType(type: number): void {
    panelTypeSelect.value = type;
    if (type === record.panelType) return;
    Object.assign(confirm, { question: 'panelType', type, pending: false });
  }

  function askReset(): void {
    Object.assign(confirm, { question: 'reset', pending: false });
  }

  /** Resets the panel (a panel type change starts with it) and closes the question; true when done. */
  async function resetFromQuestion(deviceId: string): Promise<boolean> {
    confirm.pending = true;
    busy.value = true;
    const reset = await outcomeOf(resetPanel(deviceId));
    confirm.pending = false;
    confirm.question = null;
    return reset.outcome === 'saved';
  }

  async function changePanelType(type: number): Promise<void> {
    const current = device.value;
    if (!current) return;
    if (!(await resetFromQuestion(current.deviceId))) {
      busy.value = false;
      panelTypeSelect.value = record.panelType;
      return;
    }
    record.panelType = type;
    record.ledBehav = type === 1 ? 4 : type === 2 ? 1 : 255;
    await options
      .panel()
      .sendAndReload(
        savePanelObjects(panelObjectsBody(fields(), { 1: { objs: [], actions: { toggle: 0 } } }, true)),
      );
  }

  async function factoryReset(): Promise<void> {
    const current = device.value;
    if (!current) return;
    if (await resetFromQuestion(current.deviceId)) {
      record.panelType = panelTypeSelect.value;
      record.ledBehav = panelTypeSelect.value === 2 ? 1 : 4;
      await reload();
    }
    busy.value = false;
  }

  async function onConfirm(): Promise<void> {
    const question = confirm.question;
    if (question === 'clear') {
      confirm.question = null;
      await options.panel().clearEvent(confirm.event);
    } else if (question === 'panelType') await changePanelType(confirm.type);
    else if (question === 'reset') await factoryReset();
  }

  function onCancelConfirm(): void {
    if (confirm.question === 'panelType') panelTypeSelect.value = record.panelType;
    confirm.question = null;
  }

  return {
    record,
    panelTypeSelect,
    toggleTest,
    confirm,
    fields,
    loadPanelKey,
    reload,
    onEnable,
    onLed,
    askClear,
    askPanelType,
    askReset,
    onConfirm,
    onCancelConfirm,
  };
}
