/**
 * The four mode slots of a plan form: choosing a slot (asking first when the shown mode would be
 * lost), storing the shown mode into a slot, and reading the stored slots. Each plan kind gives
 * its own rules; the flow is the same for both.
 */
import { computed, ref, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import type { ResponseEnvelope } from '../../../../main/shared-types/envelopes';
import { i18n } from '../../../i18n';
import { initialModeIndex } from './cyclePlanContracts';
import { replyText } from './plan-form';

export type PlanReply = ResponseEnvelope | undefined;

export interface PlanModeSlotRules<Slot extends string | number> {
  ids: readonly Slot[];
  listModes(): Promise<PlanReply>;
  /** Takes what the stored slots' list holds; a slot that cannot be read keeps what it had. */
  takeStored(stored: Record<string, unknown>): void;
  /** The shown mode is not that of the selected slot (always so when none is selected). */
  differs(selected: Slot | null): boolean;
  /** Whether the slot may be chosen at all; a refusal says why. */
  choosable(slot: Slot): boolean;
  /** Shows the slot's mode; false when it cannot be read (said by a toast). */
  apply(slot: Slot): boolean;
  /** Stores the shown mode into the slot; null when the shown mode cannot be stored. */
  saveMode(slot: Slot): Promise<PlanReply> | null;
  /** The toast of a shown mode that cannot be stored. */
  invalidKey: string;
  /** The toast of a stored slots' list that cannot be read at mount; null keeps it silent. */
  modeListFailureKey: string | null;
  /** The "Save as Mode" button is shown disabled. */
  saveAsDisabled(modeSaving: boolean): boolean;
  /** The slots of the "Save as Mode" pop-up are shown disabled, and a click on one does nothing. */
  entriesDisabled(modeSaving: boolean): boolean;
}

export function usePlanModeSlots<Slot extends string | number>(rules: PlanModeSlotRules<Slot>) {
  const t = i18n.global.t;
  const selected = ref(null) as Ref<Slot | null>;
  const pending = ref(null) as Ref<Slot | null>;
  const saveAsVisible = ref(false);
  const modeSaving = ref(false);
  const saveAsDisabled = computed(() => rules.saveAsDisabled(modeSaving.value));
  const entriesDisabled = computed(() => rules.entriesDisabled(modeSaving.value));

  function apply(slot: Slot): void {
    if (rules.apply(slot)) selected.value = slot;
  }

  /** Reads the stored slots; the message to show when they could not be read, else null. */
  async function load(fallbackKey: string): Promise<string | null> {
    try {
      const reply = await rules.listModes();
      const data: unknown = reply?.data;
      if (
        !reply ||
        Number(reply.code) !== 200 ||
        (data !== null && (typeof data !== 'object' || Array.isArray(data)))
      )
        return replyText(reply, fallbackKey);
      rules.takeStored((data ?? {}) as Record<string, unknown>);
      return null;
    } catch {
      return t(fallbackKey);
    }
  }

  /** At mount: the stored slots, then slot 0 for a new plan; a stored plan shows no slot. */
  async function start(editing: boolean): Promise<void> {
    const failure = await load(rules.modeListFailureKey ?? 'lightingTemplate.modeRefreshFailed');
    if (failure && rules.modeListFailureKey) ElMessage.error(failure);
    const first = initialModeIndex(editing);
    if (first !== null) apply(rules.ids[first]);
  }

  function select(slot: Slot): void {
    if (selected.value === slot || pending.value !== null) return;
    if (!rules.choosable(slot)) return;
    // Differences are measured against the slot being left.
    if (rules.differs(selected.value)) pending.value = slot;
    else apply(slot);
  }

  function confirmSwitch(): void {
    if (pending.value !== null) apply(pending.value);
    pending.value = null;
  }

  function toggleSaveAs(): void {
    saveAsVisible.value = !saveAsVisible.value && !entriesDisabled.value;
  }

  async function saveAs(slot: Slot): Promise<void> {
    if (modeSaving.value || entriesDisabled.value) return;
    const request = rules.saveMode(slot);
    if (!request) {
      ElMessage.error(t(rules.invalidKey));
      return;
    }
    modeSaving.value = true;
    try {
      const reply = await request;
      if (!reply) return;
      if (Number(reply.code) !== 200) {
        ElMessage.error(replyText(reply, 'info.requestAbnormal'));
        return;
      }
      saveAsVisible.value = false;
      ElMessage.success(t('lightingTemplate.modeSaved'));
      const failure = await load('lightingTemplate.modeRefreshFailed');
      if (failure) ElMessage.error(failure);
    } catch {
      // Shown by the request client.
    } finally {
      modeSaving.value = false;
    }
  }

  return {
    ids: rules.ids,
    selected,
    pending,
    saveAsVisible,
    modeSaving,
    saveAsDisabled,
    entriesDisabled,
    start,
    select,
    confirmSwitch,
    cancelSwitch: () => {
      pending.value = null;
    },
    toggleSaveAs,
    saveAs,
  };
}

export type PlanModeSlots<Slot extends string | number> = ReturnType<typeof usePlanModeSlots<Slot>>;
