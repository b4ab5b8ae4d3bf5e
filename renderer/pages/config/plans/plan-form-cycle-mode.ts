/**
 * The mode step of the cycle-plan form: the light kind, the repetition and the 16 timed rows, the
 * four mode slots, and the plan's detail and save record.
 */
import { computed, ref, watch, type Ref } from 'vue';
import { getCyclePlanDetail, listCycleModes, saveCycleMode, saveCyclePlan } from '../../../api/cycle-plan';
import { useCctRange } from '../../../format/colour';
import { useUserStore } from '../../../stores/user';
import {
  buildCyclePlanSaveRequest,
  copyRows,
  CYCLE_MODE_SLOTS,
  CyclePlanDeviceKind,
  defaultCyclePlanRows,
  isCyclePlanModeValid,
  parseCyclePlanDetail,
  parseCyclePlanModeData,
  serialiseCyclePlanModeData,
  type CycleModeConfig,
  type CyclePlanRow,
} from './cyclePlanContracts';
import { PLAN_FORMS, type PlanFormMode } from './plan-form';
import { usePlanModeSlots } from './plan-form-mode-bar';

type Slot = (typeof CYCLE_MODE_SLOTS)[number];

/** The cells of a row that a slot switch compares. */
const ROW_CELLS = ['stayTime', 'fadeTime', 'brightness', 'enable', 'cct'] as const;
const COLOUR_CELLS = ['r', 'g', 'b', 'w', 'a'] as const;

export const CYCLE_KIND_OPTIONS = [
  { value: CyclePlanDeviceKind.DIM, label: 'DIM' },
  { value: CyclePlanDeviceKind.TC, label: 'Tc' },
  { value: CyclePlanDeviceKind.RGBWA, label: 'RGBWA' },
] as const;

/** The rows differ from the slot's: another kind, or any compared cell. */
export function cycleRowsDiffer(config: CycleModeConfig, slot: CycleModeConfig | null | undefined): boolean {
  if (!slot || slot.deviceType !== config.deviceType) return true;
  return config.rows.some((row, i) => {
    const other = slot.rows[i];
    if (!other) return true;
    return (
      ROW_CELLS.some((cell) => row[cell] !== other[cell]) ||
      COLOUR_CELLS.some((cell) => row.rgbwa[cell] !== other.rgbwa[cell])
    );
  });
}

/** r, g, b, w, a joined by ", "; empty when any is empty. */
export function rgbwaText(row: CyclePlanRow): string {
  const { r, g, b, w, a } = row.rgbwa;
  return [r, g, b, w, a].some((x) => x === undefined) ? '' : [r, g, b, w, a].join(', ');
}

/** The row's colour as its cell's background, with dark text on a light colour. */
export function rgbwaStyle(row: CyclePlanRow): Record<string, string> {
  const { r, g, b } = row.rgbwa;
  if (r === undefined || g === undefined || b === undefined) return {};
  const light = 0.299 * r + 0.587 * g + 0.114 * b > 180;
  return {
    backgroundColor: `rgb(${r}, ${g}, ${b})`,
    color: light ? 'var(--el-text-color-primary)' : 'var(--el-color-white)',
  };
}

/**
 * `saving` is the form's plan save: "Save as Mode" is shown disabled while it runs or while the
 * rows are not valid.
 */
export function useCyclePlanMode(saving: Ref<boolean>) {
  const rules = PLAN_FORMS.cyclePlan;
  const user = useUserStore();
  const cct = useCctRange();
  const repeat = ref<'single' | 'cycle'>('cycle');
  const kind = ref<CyclePlanDeviceKind>(CyclePlanDeviceKind.DIM);
  const rows = ref<CyclePlanRow[]>([]);
  const stored = ref<CycleModeConfig[]>(
    CYCLE_MODE_SLOTS.map(() => ({
      deviceType: CyclePlanDeviceKind.DIM,
      rows: defaultCyclePlanRows(cct.normalizeCct),
    })),
  );

  const modeOptions = () => ({
    defaultRows: defaultCyclePlanRows(cct.normalizeCct),
    normalizeCct: cct.normalizeCct,
    isValidCct: cct.isValidCct,
  });
  const shown = (): CycleModeConfig => ({ deviceType: kind.value, rows: copyRows(rows.value) });
  const valid = computed(() =>
    isCyclePlanModeValid({ deviceType: kind.value, rows: rows.value }, cct.isValidCct),
  );

  const slots = usePlanModeSlots<Slot>({
    ids: CYCLE_MODE_SLOTS,
    listModes: listCycleModes,
    takeStored(list) {
      stored.value = stored.value.map(
        (slot, i) =>
          parseCyclePlanModeData(list[String(i)], { ...modeOptions(), normalizeWa255ToMax: true }) ?? slot,
      );
    },
    differs: (selected) =>
      selected === null ||
      cycleRowsDiffer({ deviceType: kind.value, rows: rows.value }, stored.value[selected]),
    choosable: () => true,
    apply(slot) {
      kind.value = stored.value[slot].deviceType;
      rows.value = copyRows(stored.value[slot].rows);
      return true;
    },
    saveMode(slot) {
      const data = serialiseCyclePlanModeData(shown());
      return data && saveCycleMode({ modeId: String(slot), deviceType: data.deviceType, steps: data.steps });
    },
    invalidKey: rules.invalidKey,
    modeListFailureKey: rules.modeListFailureKey,
    saveAsDisabled: () => saving.value || !valid.value,
    entriesDisabled: (modeSaving) => modeSaving || !valid.value,
  });

  // A new project range snaps every colour temperature of the rows and the slots into it.
  watch(
    () => user.cctRange,
    () => {
      const snap = (list: CyclePlanRow[]) =>
        list.forEach((row) => {
          if (row.cct !== undefined) row.cct = cct.normalizeCct(row.cct);
        });
      snap(rows.value);
      for (const slot of stored.value) snap(slot.rows);
    },
    { deep: true },
  );

  const mode: PlanFormMode<Slot> = {
    slots,
    complete: valid,
    requestDetail: getCyclePlanDetail,
    takeDetail(data) {
      const detail = parseCyclePlanDetail(data, modeOptions());
      if (!detail) return null;
      repeat.value = detail.repeat;
      kind.value = detail.modeConfig.deviceType;
      rows.value = copyRows(detail.modeConfig.rows);
      return { name: detail.planName, floorId: detail.floorId, targets: detail.targets };
    },
    // The rows stay as they were; the form keeps Save disabled.
    detailFailed: () => undefined,
    requestSave(planId, info) {
      const record = buildCyclePlanSaveRequest({
        planId,
        planName: info.name.trim(),
        repeat: repeat.value,
        modeConfig: shown(),
        floorId: info.floorId,
        targets: info.targets,
      });
      return record && saveCyclePlan(record);
    },
  };
  return { ...mode, repeat, kind, rows, cct };
}

export type CyclePlanMode = ReturnType<typeof useCyclePlanMode>;
