/**
 * The press events of the key a panel form shows (push-button or rotary): their targets and
 * actions as loaded, an editor result saved as its removal then its save, one target removed, an
 * event cleared, and the test of a press. Every change is sent at once; the key is reloaded after
 * each request, whatever its outcome, and one message says how it went.
 */
import { reactive, ref } from 'vue';
import type { LightActions } from '../../../../main/shared-types/actions';
import { activatePanel, deletePanelObjects, savePanelObjects } from '../../../api/setting';
import { i18n } from '../../../i18n';
import { outcomeOf, outcomeToast } from '../common/request-outcome';
import type { KeyEventKind, KeyTarget, KeyTargetEditorHandle } from './key-targets';
import {
  activateBody,
  editorResultBodies,
  keyEventText,
  panelObjectsBody,
  type EventObjects,
  type KeyRecordFields,
} from './panel-form';

export interface EditorResult {
  data: KeyTarget[];
  actions: LightActions;
  delList: KeyTarget[];
}

const emptyEvent = (): EventObjects => ({ objs: [], actions: {} });

export function usePanelEvents<Event extends number>(options: {
  /** The key's events in the order the key record lists them. */
  eventNos: readonly Event[];
  /** The event kind the key target editor knows an event by, and back. */
  editorKindOf: (event: Event) => KeyEventKind;
  eventOfKind: (kind: KeyEventKind) => Event;
  fields: () => KeyRecordFields;
  reload: () => Promise<void>;
  deviceId: () => string | undefined;
}) {
  const shown = reactive(
    Object.fromEntries(options.eventNos.map((event) => [event, emptyEvent()])),
  ) as Record<Event, EventObjects>;
  const editor = ref<KeyTargetEditorHandle | null>(null);
  /** The event whose test runs, 0 when none does. */
  const runningTest = ref(0);

  /** The key's events from a loaded key record; an event without a record is empty. */
  function takeEvents(panelObjs: Record<string, { objs?: unknown; actions?: unknown } | undefined>): void {
    for (const event of options.eventNos) {
      const stored = panelObjs[event];
      shown[event] = {
        objs: Array.isArray(stored?.objs)
          ? (stored.objs as KeyTarget[]).map((target) => ({ ...target }))
          : [],
        actions:
          stored?.actions && typeof stored.actions === 'object'
            ? { ...(stored.actions as LightActions) }
            : {},
      };
    }
  }

  /** Sends a save or delete, reloads the key whatever the outcome and says how it went. */
  async function sendAndReload(request: Promise<unknown>): Promise<void> {
    const result = await outcomeOf(request);
    await options.reload();
    outcomeToast(result);
  }

  /** Opens the key target editor on a copy of the event's targets and actions. */
  function openEditor(event: Event, mode: number): void {
    editor.value?.open(options.editorKindOf(event), mode, {
      targets: shown[event].objs.map((target) => ({ ...target })),
      actions: { ...shown[event].actions },
    });
  }

  /** Opens the key target editor on nothing, to choose lights and groups anew. */
  function openEmptyEditor(event: Event): void {
    editor.value?.open(options.editorKindOf(event), 2, { targets: [], actions: {} });
  }

  /** An editor result: its removal first, then, once that has answered, the save of the kept ones. */
  async function savePanelEventTargets(kind: KeyEventKind, result: EditorResult): Promise<void> {
    const event = options.eventOfKind(kind);
    shown[event] = { objs: result.data.map((target) => ({ ...target })), actions: { ...result.actions } };
    const bodies = editorResultBodies(options.fields(), event, result.data, result.actions, result.delList);
    if (bodies.remove) await sendAndReload(deletePanelObjects(bodies.remove));
    if (bodies.save) await sendAndReload(savePanelObjects(bodies.save));
  }

  function removeTarget(event: Event, target: KeyTarget): void {
    shown[event] = {
      objs: shown[event].objs.filter((entry) => entry.deviceId !== target.deviceId),
      actions: shown[event].actions,
    };
    void sendAndReload(
      deletePanelObjects(
        panelObjectsBody(options.fields(), { [event]: { objs: [target], actions: {} } }, false),
      ),
    );
  }

  /** Removes every target of the event (after the form has asked). */
  function clearEvent(event: Event): Promise<void> {
    const objs = shown[event].objs;
    return sendAndReload(
      deletePanelObjects(panelObjectsBody(options.fields(), { [event]: { objs, actions: {} } }, false)),
    );
  }

  /** Sends every event with its targets and actions again. */
  function sendManually(): void {
    const all: Record<number, EventObjects> = {};
    for (const event of options.eventNos) all[event] = shown[event];
    void sendAndReload(savePanelObjects(panelObjectsBody(options.fields(), all, true)));
  }

  function canTest(event: Event): boolean {
    return runningTest.value === 0 && shown[event].objs.length > 0;
  }

  /**
   * A press test: the event's actions on its targets; a toggling event sends on or off by turns,
   * `toggle` holding the next one (it flips only when the gateway took the press).
   */
  async function testPanelEvent(event: Event, toggle: { value: number }): Promise<void> {
    const deviceId = options.deviceId();
    if (!deviceId || !canTest(event)) return;
    runningTest.value = event;
    const { objs, actions } = shown[event];
    try {
      if (Number(actions.toggle) === 1) {
        const reply = await activatePanel(activateBody(deviceId, objs, { onoff: toggle.value }));
        if (reply && Number(reply.code) === 200) toggle.value = toggle.value === 1 ? 0 : 1;
      } else await activatePanel(activateBody(deviceId, objs, actions));
    } catch {
      // The request client has shown the failure.
    } finally {
      runningTest.value = 0;
    }
  }

  return {
    events: shown,
    editor,
    runningTest,
    takeEvents,
    sendAndReload,
    openEditor,
    openEmptyEditor,
    savePanelEventTargets,
    removeTarget,
    clearEvent,
    sendManually,
    canTest,
    testPanelEvent,
  };
}

/**
 * The last press (or turn) the form's panel reported, as the form shows it: empty until the first
 * report of this panel. `onPush` takes every report of the form's live session.
 */
export function useLastKeyEvent(options: {
  deviceId: () => string | undefined;
  rotary: boolean;
  /** The names of the push-button panel's keys. */
  keyNames?: () => Record<number, string>;
}) {
  const lastEvent = ref('');

  function onPush(frame: Record<string, unknown>): void {
    const deviceId = options.deviceId();
    if (deviceId === undefined) return;
    const text = keyEventText(
      i18n.global.t,
      frame,
      { deviceId, rotary: options.rotary },
      options.keyNames?.(),
    );
    if (text !== null) lastEvent.value = text;
  }

  return { lastEvent, onPush };
}
