/**
 * The mode step of the HCL form: the 24 hourly points, the weekdays, the four mode slots, and the
 * plan's detail and save record.
 */
import { computed, ref, watch } from 'vue';
import { ElMessage } from 'element-plus';
import { getHclPlanDetail, listHclModes, saveHclMode, saveHclPlan } from '../../../api/hcl';
import { useCctRange } from '../../../format/colour';
import { i18n } from '../../../i18n';
import { useUserStore } from '../../../stores/user';
import {
  anyHclPointEnabled,
  buildHclSaveRequest,
  copyHclPoints,
  defaultHclCurve,
  defaultHclModes,
  hclModeDiffers,
  hclModeIds,
  hclWeekdays,
  parseHclDetail,
  parseHclTimes,
  savableHclTimes,
  type HclModeId,
  type HclModes,
  type HclPoint,
} from './humanCentricContracts';
import { PLAN_FORMS, type PlanFormMode } from './plan-form';
import { usePlanModeSlots } from './plan-form-mode-bar';

/** The dictionary keys of the weekdays 0 (Monday) to 6. */
export const WEEKDAY_KEYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];

export function useHclMode() {
  const rules = PLAN_FORMS.humanCentric;
  const t = i18n.global.t;
  const user = useUserStore();
  const cct = useCctRange();
  const times = ref<HclPoint[]>(defaultHclCurve(user.cctRange));
  const repeat = ref<number[]>([...hclWeekdays]);
  const modes = ref<HclModes>(defaultHclModes(user.cctRange));
  const pointsValid = ref(true);

  const slotPoints = (id: HclModeId) => parseHclTimes(modes.value[id].times, cct.isValidCct);
  /** A slot whose points cannot be read is refused with a toast. */
  function readable(id: HclModeId): HclPoint[] | null {
    const points = slotPoints(id);
    if (!points) ElMessage.error(t(rules.invalidKey));
    return points;
  }

  const slots = usePlanModeSlots<HclModeId>({
    ids: hclModeIds,
    listModes: listHclModes,
    takeStored(stored) {
      const next = { ...modes.value };
      for (const id of hclModeIds) {
        const parsed = parseHclTimes((stored[id] as { times?: unknown } | undefined)?.times, cct.isValidCct);
        if (parsed) next[id] = { times: parsed };
      }
      modes.value = next;
    },
    differs: (selected) => hclModeDiffers(selected, times.value, modes.value),
    choosable: (id) => readable(id) !== null,
    apply(id) {
      const points = readable(id);
      if (!points) return false;
      times.value = copyHclPoints(points);
      pointsValid.value = true;
      return true;
    },
    // The points are checked on the click, not before.
    saveMode(id) {
      const points = savableHclTimes(times.value, cct.isValidCct);
      if (!points || !anyHclPointEnabled(points)) return null;
      return saveHclMode({
        modeId: id,
        times: points.map((p) => ({
          oclock: p.oclock,
          bright: p.bright as number,
          ct: p.ct as number,
          enable: p.enable as boolean,
        })),
      });
    },
    invalidKey: rules.invalidKey,
    modeListFailureKey: rules.modeListFailureKey,
    saveAsDisabled: (modeSaving) => modeSaving,
    entriesDisabled: () => false,
  });

  // A new project range leaves the points as they are, but says so when one no longer fits it.
  watch(
    () => user.cctRange,
    () => {
      const valid = times.value.length === 24 && times.value.every((p) => cct.isValidCct(p.ct));
      pointsValid.value = valid;
      if (!valid) ElMessage.warning(t('humanCentric.cctRangeInvalid'));
    },
    { deep: true },
  );

  const savable = computed(() => savableHclTimes(times.value, cct.isValidCct));
  const mode: PlanFormMode<HclModeId> = {
    slots,
    complete: computed(
      () =>
        pointsValid.value &&
        savable.value !== null &&
        anyHclPointEnabled(savable.value) &&
        repeat.value.length > 0,
    ),
    requestDetail: getHclPlanDetail,
    takeDetail(data) {
      const detail = parseHclDetail(data, cct.isValidCct);
      if (!detail) return null;
      times.value = copyHclPoints(detail.times);
      repeat.value = [...detail.repeat];
      pointsValid.value = true;
      return { name: detail.hclName, floorId: detail.floorId, targets: detail.targets };
    },
    // The timeline gives way to the text that the mode cannot be read.
    detailFailed() {
      pointsValid.value = false;
      times.value = [];
    },
    requestSave(hclId, info) {
      const record = buildHclSaveRequest(
        {
          hclId,
          hclName: info.name,
          repeat: repeat.value,
          floorId: info.floorId,
          targets: info.targets,
          times: times.value,
        },
        cct.isValidCct,
      );
      return record && saveHclPlan(record);
    },
  };
  return { ...mode, times, repeat, cct };
}

export type HclMode = ReturnType<typeof useHclMode>;
