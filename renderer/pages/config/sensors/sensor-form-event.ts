/**
 * The event a sensor form shows and what it sends: the event's targets, actions and conditions
 * as loaded (an occupancy sensor keeps its three events in a cache, as they share one target
 * list), the sensor's live state, and every change sent at once with the event reloaded after it
 * and one message saying how it went.
 */
import { computed, reactive, ref } from 'vue';
import type { LightActions } from '../../../../main/shared-types/actions';
import type {
  IlluminanceCondition,
  KeyTarget,
  SensorConditions,
} from '../../../../main/shared-types/sensors';
import { listAreaSensors } from '../../../api/floor';
import {
  activatePanel,
  activateSensor,
  deleteSensorObjects,
  getSensorObject,
  resetSensor,
  saveSensorObjects,
} from '../../../api/setting';
import { isOccupancySensorType } from '../../../format/device-types';
import { i18n } from '../../../i18n';
import type { DeviceForm, DeviceRecord } from '../common/device-form';
import { outcomeOf, outcomeToast, saveFailureToast, type Outcome } from '../common/request-outcome';
import { textOf, type KeyEventKind, type KeyTargetEditorHandle } from '../panels/key-targets';
import { activateBody, describePanelAction } from '../panels/panel-form';
import {
  SensorEvent,
  applyTargetEdit,
  delayText,
  deriveTargetKind,
  editorKindOf,
  hasLightSensor,
  illuminanceChange,
  luxTargetOf,
  normaliseConditions,
  occupancyRemovalBodies,
  occupancySaveBodies,
  occupancyStateKey,
  sensorEventBody,
  sensorRemovalBody,
  type EventCache,
  type SensorContext,
  type SensorDpid,
  type SensorTargetKind,
} from './sensor-form';

/** A sensor or panel another sensor names: a linked sensor, or one whose condition uses this one. */
export interface DeviceView {
  deviceId: string;
  deviceName?: string | null;
  deviceType?: string | null;
  address?: string | null;
  areaName?: string | null;
}

/**
 * Holds the event on show in refs, which loadSensorEvent fills and the handlers change. The form's
 * device has to be set before start runs, because the loaders read device.value and return at once
 * without one. Changes go into the refs first, as context() builds the request from them.
 */
export function useSensorEvent(form: DeviceForm) {
  const t = i18n.global.t;
  const { device, busy } = form;
  // The event on show: 1, 2 or 3 for an occupancy sensor, while start puts any other sensor on 3.
  const dpid = ref<SensorDpid>(2);
  const enable = ref(false);
  const targets = ref<KeyTarget[]>([]);
  const actions = ref<LightActions>({});
  // 0 after forget; an editor result sets 1 for editor mode 1 and 2 for the other mode. With 2,
  // clearing an occupancy sensor goes through removeOccupancyTargets instead of removing from the
  // shown event alone.
  const targetKind = ref<SensorTargetKind>(0);
  const conditions = ref<SensorConditions>({ effectTime: [] });
  const lightSensor = ref<IlluminanceCondition | null>(null);
  const lightLux = ref<string>('');
  const luxRange = ref<number[]>([]);
  const linkSensors = ref<DeviceView[]>([]);
  const mode = ref<{ type?: unknown; timeValue?: unknown }>({});
  const linkBySensor = ref<DeviceView | null>(null);
  const conditionBy = ref<DeviceView[]>([]);
  // One entry per event number. Besides the shown event it holds the others, from which
  // deriveTargetKind and applyTargetEdit work.
  const cache = reactive<EventCache>({});
  const liveState = ref('');
  const testing = ref(false);
  const confirm = ref<'clear' | 'reset' | null>(null);
  const pending = ref(false);
  const editor = ref<KeyTargetEditorHandle | null>(null);

  const occupancy = computed(() => isOccupancySensorType(device.value?.deviceType ?? ''));
  const onOccupied = computed(() => occupancy.value && dpid.value === SensorEvent.occupied);
  const withLightSensor = computed(() => hasLightSensor(lightSensor.value));
  // True for every sensor that is not an occupancy sensor, and for an occupancy sensor with a
  // light-sensor condition. The brightness line is then left out of the action lines.
  const autoBright = computed(() => !occupancy.value || withLightSensor.value);
  // Judged by the first target alone, so a list is taken as all scenes or none; an empty list
  // counts as no scenes.
  const scenes = computed(() => String(targets.value[0]?.deviceType ?? '') === '0501');
  const lux = computed(() => luxTargetOf(luxRange.value));
  const lightLux2 = computed(() => luxTargetOf(lightSensor.value?.value));
  const sharedLater = computed(
    () => occupancy.value && dpid.value !== SensorEvent.occupied && targetKind.value === 2,
  );
  // Scenes can be tested without actions, other targets need at least one; a running test blocks
  // the next.
  const canTest = computed(
    () =>
      !testing.value && targets.value.length > 0 && (scenes.value || Object.keys(actions.value).length > 0),
  );
  // Looser than canTest: actions without a target are enough to have something to clear.
  const hasContent = computed(() => targets.value.length > 0 || Object.keys(actions.value).length > 0);
  // The delay as a Date in local time; only its time of day carries meaning, the day is fixed.
  // "00:01:30" gives one minute and thirty seconds past midnight, and a missing or unreadable part
  // counts as 0.
  const delayValue = computed(() => {
    const [h, m, s] = String(conditions.value.delayExec || '00:00:00')
      .split(':')
      .map(Number);
    return new Date(2000, 0, 1, h || 0, m || 0, s || 0);
  });
  // One line per action in the order of the actions' keys. A key outside the list, such as sat,
  // gets no line of its own, but describePanelAction receives the whole action set and can read it
  // there.
  const lines = computed(() => {
    const list: { text: string; dot?: string; detail?: string }[] = [];
    for (const [key, value] of Object.entries(actions.value)) {
      if (key === 'brightness' && autoBright.value) continue;
      if (!['onoff', 'brightness', 'ct', 'white', 'amber', 'hue'].includes(key)) continue;
      const line = describePanelAction(t, key, value, { ...actions.value, toggle: 0 });
      if (line) list.push(line);
    }
    return list;
  });
  // What the request builders need, taken at the moment of the call. Conditions and lux range are
  // copies, while cache is the live object, so a handler must update its refs before calling this.
  function context(): SensorContext {
    return {
      deviceId: device.value?.deviceId ?? '',
      deviceType: device.value?.deviceType ?? '',
      occupancy: occupancy.value,
      dpid: dpid.value,
      conditions: { ...conditions.value },
      lightSensor: lightSensor.value,
      luxRange: [...luxRange.value],
      cache,
    };
  }

  // Gives null for arrays, primitives and null, so that the callers can read keys without further
  // checks.
  const recordOf = (value: unknown): Record<string, unknown> | null =>
    value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

  // Refreshes one cache entry and leaves the shown refs alone, so it can run for events that are
  // not on show. A reply whose code is not 200 also keeps the old entry.
  async function loadCachedEvent(event: SensorDpid): Promise<void> {
    const current = device.value;
    if (!current) return;
    try {
      const reply = await getSensorObject(current.deviceId, event);
      if (reply && Number(reply.code) === 200 && reply.data) {
        const object = reply.data.sensorObj;
        cache[event] = {
          objs: (object?.objs ?? []) as unknown as KeyTarget[],
          actions: { ...(object?.actions ?? {}) },
          conditions: normaliseConditions(object?.conditions),
        };
      }
    } catch {
      // The event stays as last cached.
    }
  }

  async function loadSensorEvent(): Promise<void> {
    const current = device.value;
    if (!current) return;
    busy.value = true;
    // Fixed before the wait, so that the reply is cached under the event it was asked for even if
    // dpid changes meanwhile.
    const event = dpid.value;
    try {
      const reply = await getSensorObject(current.deviceId, event);
      // The device is compared again after the wait: a reply for a sensor that is no longer the
      // form's device is dropped.
      if (reply && Number(reply.code) === 200 && reply.data && current === device.value) {
        const data = reply.data;
        enable.value = Boolean(data.enable ?? false);
        conditions.value = normaliseConditions(data.sensorObj?.conditions);
        lightSensor.value = conditions.value.illuminSensor ?? null;
        luxRange.value = Array.isArray(data.luxRange) ? data.luxRange.map(Number) : [];
        linkSensors.value = data.linkSensors ?? [];
        conditionBy.value = data.conditionBy ?? [];
        mode.value = recordOf(data.mode) ?? {};
        const linkedBy = recordOf(data.linkBySensor);
        linkBySensor.value =
          linkedBy && Object.keys(linkedBy).length > 0 ? (linkedBy as unknown as DeviceView) : null;
        actions.value = { ...(data.sensorObj?.actions ?? {}) };
        targets.value = ((data.sensorObj?.objs ?? []) as unknown as KeyTarget[]).map((target) => ({
          ...target,
        }));
        // The cache entry must be written before deriveTargetKind runs, as that reads the cache.
        // The entry shares the target list with targets.value but has its own copies of the
        // actions and conditions.
        if (occupancy.value) {
          cache[event] = {
            objs: targets.value,
            actions: { ...actions.value },
            conditions: { ...conditions.value },
          };
          targetKind.value = deriveTargetKind(targets.value, cache);
        }
      }
    } catch {
      actions.value = {};
      targets.value = [];
    } finally {
      busy.value = false;
    }
  }

  // Finds the sensor among those of its area to show a state before any push arrives. A light
  // sensor reading of 320 becomes "320 lux", an empty one the unknown text; an occupancy sensor's
  // state comes from the entry's dpid.
  async function loadInitialState(): Promise<void> {
    const current = device.value;
    if (!current) return;
    try {
      const reply = await listAreaSensors(current.areaId);
      const entry = Array.isArray(reply?.data)
        ? reply.data.find((sensor) => sensor.deviceId === current.deviceId)
        : undefined;
      if (!entry) return;
      if (!occupancy.value) {
        const value = textOf(entry.value);
        liveState.value = value === '' ? t('text.unknown') : `${value} lux`;
      } else liveState.value = t(occupancyStateKey(entry.dpid));
    } catch {
      // Unknown until the first report.
    }
  }

  // Serves two readings: the sensor's own live state and the lux of the light sensor used in its
  // condition. The two checks are independent, and a frame without an illumination value leaves
  // the last lux reading in place.
  function onPush(frame: Record<string, unknown>): void {
    const current = device.value;
    if (!current || !textOf(frame.devType).includes('020')) return;
    if (frame.deviceId === current.deviceId) {
      if (occupancy.value) liveState.value = t(occupancyStateKey(frame.dpid));
      else if (textOf(frame.illumination) !== '') liveState.value = `${textOf(frame.illumination)} lux`;
    }
    if (
      lightSensor.value?.deviceId &&
      frame.deviceId === lightSensor.value.deviceId &&
      textOf(frame.illumination) !== ''
    ) {
      lightLux.value = textOf(frame.illumination);
    }
  }

  // dpid has to change before the load, which reads it to know what to ask for.
  function chooseEvent(next: SensorDpid): void {
    if (next === dpid.value) return;
    dpid.value = next;
    void loadSensorEvent();
  }

  // Ends every change except the enable switch. The event is reloaded after a failure too, so
  // values that a handler showed ahead of the request are replaced by the loaded ones. With
  // several results the first one not saved decides the message: if the second of three fails, its
  // error is shown.
  async function finish(
    results: { outcome: Outcome; error?: unknown }[],
    reloadCache: boolean,
  ): Promise<void> {
    busy.value = false;
    await loadSensorEvent();
    if (reloadCache && occupancy.value) await Promise.all([loadCachedEvent(1), loadCachedEvent(3)]);
    const failed = results.find((result) => result.outcome !== 'saved');
    if (failed) saveFailureToast(failed.error);
    else outcomeToast({ outcome: 'saved' });
  }

  // Sends the shown event only. The other cached events need no reload, since loadSensorEvent
  // renews the shown event's own entry.
  async function saveSensorEvent(list: KeyTarget[], eventActions: LightActions): Promise<void> {
    busy.value = true;
    const result = await outcomeOf(saveSensorObjects(sensorEventBody(context(), list, eventActions)));
    await finish([result], false);
  }

  // Sends all the bodies in parallel and waits for every outcome before the single reload. Only
  // onCondition sets clearing, when its change asks to clear everything.
  async function saveOccupancyEvents(
    list: KeyTarget[],
    eventActions: LightActions,
    clearing = false,
  ): Promise<void> {
    busy.value = true;
    const bodies = occupancySaveBodies(context(), list, eventActions, clearing);
    const results = await Promise.all(bodies.map((body) => outcomeOf(saveSensorObjects(body))));
    await finish(results, true);
  }

  async function removeOccupancyTargets(list: KeyTarget[]): Promise<void> {
    busy.value = true;
    const bodies = occupancyRemovalBodies(context(), list);
    const results = await Promise.all(bodies.map((body) => outcomeOf(deleteSensorObjects(body))));
    await finish(results, true);
  }

  // The body also depends on how many targets are shown and on the current actions, so this can be
  // called with an empty list when only actions are left to clear.
  async function removeSensorTargets(list: KeyTarget[]): Promise<void> {
    busy.value = true;
    const body = sensorRemovalBody(context(), list, targets.value.length, actions.value);
    const result = await outcomeOf(deleteSensorObjects(body));
    await finish([result], false);
  }

  // The editor gets copies, so its edits reach the form only through onEditorUpdate. An empty
  // result is allowed only in mode 2 on an occupancy event other than occupied.
  function openEditor(editorMode: 1 | 2): void {
    const kind: KeyEventKind = editorKindOf(occupancy.value, lightSensor.value);
    const allowEmpty = editorMode === 2 && occupancy.value && dpid.value !== SensorEvent.occupied;
    editor.value?.open(
      kind,
      editorMode,
      { targets: targets.value.map((target) => ({ ...target })), actions: { ...actions.value } },
      allowEmpty,
    );
  }

  /** An editor result; for the shared list of an occupancy sensor the removal goes first. */
  async function onEditorUpdate(
    result: { data: KeyTarget[]; actions: LightActions; delList: KeyTarget[] },
    editorMode: number,
  ): Promise<void> {
    targets.value = result.data;
    actions.value = result.actions;
    targetKind.value = editorMode === 1 ? 1 : 2;
    const plan = applyTargetEdit(occupancy.value, editorMode, result.data, result.delList, cache);
    if (plan.kind === 'occupancy') {
      // The removal ends with a reload that overwrites actions.value, so the save after it takes
      // result.actions, which still holds the edit.
      if (plan.remove) await removeOccupancyTargets(plan.remove);
      if (plan.saveAll) await saveOccupancyEvents(plan.saveAll, result.actions);
      else if (plan.saveCurrentWith) await saveSensorEvent(plan.saveCurrentWith, result.actions);
    } else if (plan.save) await saveSensorEvent(plan.save, result.actions);
    else if (plan.remove) await removeSensorTargets(plan.remove);
  }

  // For an occupancy sensor without scenes the remaining list is saved to its events instead of
  // sending a delete; every entry with the same deviceId leaves. Otherwise a delete goes out for
  // this one target.
  function removeTarget(target: KeyTarget): void {
    if (occupancy.value && !scenes.value) {
      const rest = targets.value.filter((entry) => entry.deviceId !== target.deviceId);
      targets.value = rest;
      void saveOccupancyEvents(rest, actions.value);
    } else void removeSensorTargets([target]);
  }

  function askClear(): void {
    if (!hasContent.value) return;
    confirm.value = 'clear';
  }

  // A clear closes its question before sending, while a reset keeps it open with pending set until
  // the answer is in. Any value other than clear is handled as a reset.
  async function onConfirm(): Promise<void> {
    const current = device.value;
    if (!current) return;
    if (confirm.value === 'clear') {
      confirm.value = null;
      if (occupancy.value && targetKind.value === 2) await removeOccupancyTargets([...targets.value]);
      else await removeSensorTargets([...targets.value]);
      return;
    }
    pending.value = true;
    busy.value = true;
    const result = await outcomeOf(resetSensor(current.deviceId));
    pending.value = false;
    confirm.value = null;
    await finish([result], occupancy.value);
  }

  async function test(): Promise<void> {
    const current = device.value;
    if (!current || !canTest.value) return;
    testing.value = true;
    try {
      await activatePanel(activateBody(current.deviceId, targets.value, actions.value));
    } catch {
      // The request client has shown the failure.
    } finally {
      testing.value = false;
    }
  }

  // Shows the new state at once and puts the previous one back on failure. It does not use finish,
  // so the event is reloaded only after a success.
  async function onEnable(value: string | number | boolean): Promise<void> {
    const current = device.value;
    if (!current) return;
    const next = Boolean(value);
    const previous = enable.value;
    enable.value = next;
    busy.value = true;
    const result = await outcomeOf(activateSensor(current.deviceId, next));
    busy.value = false;
    if (result.outcome === 'saved') {
      await loadSensorEvent();
      outcomeToast(result);
    } else {
      enable.value = previous;
      saveFailureToast(result.error);
    }
  }

  function onDelay(value: Date | null): void {
    const text = delayText(value);
    // An unchanged delay sends nothing; a missing stored delay compares as empty text.
    if (text === (conditions.value.delayExec || '')) return;
    conditions.value = { ...conditions.value, delayExec: text };
    void saveSensorEvent(targets.value, actions.value);
  }

  async function onEffectTime(segments: string[], previous: string[]): Promise<void> {
    const current = device.value;
    if (!current) return;
    conditions.value = { ...conditions.value, effectTime: segments };
    // Emptying the list is sent as a delete that names the previous segments. Going from
    // "08:00-12:00" to none sends that segment, with no actions or targets beside it.
    if (segments.length === 0 && previous.length > 0) {
      busy.value = true;
      const result = await outcomeOf(
        deleteSensorObjects({
          deviceId: current.deviceId,
          sensorType: current.deviceType,
          sensorName: null as unknown as string,
          dpid: dpid.value,
          sensorObj: { conditions: { effectTime: previous }, actions: {}, objs: [] },
        }),
      );
      await finish([result], false);
      return;
    }
    if (segments.length === 0) return;
    await saveSensorEvent(targets.value, actions.value);
  }

  function onLuxSave(result: { luxRange: number[] }): void {
    luxRange.value = [...result.luxRange];
    void saveSensorEvent(targets.value, actions.value);
  }

  // illuminanceChange decides what follows: none leaves everything as it was, clearAll saves an
  // empty list to the occupancy events, and otherwise the shown event is saved with the changed
  // actions. The light sensor is set before sending because context() reads it.
  function onCondition(choice: IlluminanceCondition): void {
    const change = illuminanceChange(
      lightSensor.value,
      choice,
      scenes.value,
      targets.value.length > 0,
      actions.value,
    );
    if (change.send === 'none') return;
    lightSensor.value = change.lightSensor;
    actions.value = change.actions;
    if (change.send === 'clearAll') void saveOccupancyEvents([], {}, true);
    else void saveSensorEvent(targets.value, change.actions);
  }

  /** A new opening: the device's first event, its cached events and its live state. */
  function start(next: DeviceRecord): void {
    // Emptied first, so that the previous sensor's events cannot decide the target kind of this
    // one.
    for (const key of [1, 2, 3] as const) delete cache[key];
    targets.value = [];
    actions.value = {};
    lightLux.value = '';
    if (isOccupancySensorType(next.deviceType)) {
      dpid.value = 2;
      // The shown event may have loaded before these two entries arrived. If no target is on show
      // by then, the kind is derived again from the filled cache.
      void Promise.all([loadCachedEvent(1), loadCachedEvent(3)]).then(() => {
        if (targets.value.length === 0) targetKind.value = deriveTargetKind([], cache);
      });
    } else dpid.value = 3;
    liveState.value = t('text.unknown');
    void loadSensorEvent();
    void loadInitialState();
  }

  /** What a closed form forgets. */
  function forget(): void {
    // Targets, actions, lightLux and the cache are cleared by start instead.
    luxRange.value = [];
    liveState.value = '';
    targetKind.value = 0;
  }

  return {
    dpid,
    enable,
    targets,
    actions,
    targetKind,
    conditions,
    lightSensor,
    lightLux,
    luxRange,
    linkSensors,
    mode,
    linkBySensor,
    conditionBy,
    liveState,
    testing,
    confirm,
    pending,
    editor,
    occupancy,
    onOccupied,
    withLightSensor,
    autoBright,
    scenes,
    lux,
    lightLux2,
    sharedLater,
    canTest,
    hasContent,
    delayValue,
    lines,
    start,
    forget,
    onPush,
    loadSensorEvent,
    chooseEvent,
    saveSensorEvent,
    openEditor,
    onEditorUpdate,
    removeTarget,
    askClear,
    onConfirm,
    test,
    onEnable,
    onDelay,
    onEffectTime,
    onLuxSave,
    onCondition,
  };
}

export type SensorEventState = ReturnType<typeof useSensorEvent>;
