/**
 * What the two light dialogs share besides their columns: the control values, the project's colour
 * mode, the custom shortcuts of the open project with their delete mark, and the window clicks
 * that clear that mark.
 */
import { ElMessage } from 'element-plus';
import { onBeforeUnmount, reactive, ref } from 'vue';
import { getProjectParam, setProjectParam } from '../../api/project';
import { i18n } from '../../i18n';
import {
  emptyCustomValues,
  readCustomValues,
  writeCustomValues,
  type CustomValues,
} from '../../widgets/custom-values';
import {
  COLOR_MODE_KEY,
  initialControlValues,
  isBuiltInShortcut,
  markOf,
  withoutShortcut,
  withShortcut,
  type ColorMode,
  type ColumnName,
  type ControlValues,
} from './light-control';

/** The floor of the floor page's "All Lights". */
export interface FloorTarget {
  id: number | string;
  name: string | null;
}

/** A group of the groups page. */
export interface GroupTarget {
  name: string | null;
  groupId: string;
  gatewayId?: string | null;
}

/** 0 a floor, 1 a group. */
export type TargetKind = 0 | 1;

/** What an opener calls on the floor and group dialog. */
export interface ControlFormHandle {
  /** The floor page: open({id, name}); the groups page: open({name, groupId, gatewayId}, 1). */
  open(target: FloorTarget | GroupTarget, kind?: TargetKind): void;
  closeHandle(): void;
}

export function useLightDialog() {
  const values = reactive<ControlValues>(initialControlValues());
  const mode = ref<ColorMode>('mixed');
  const custom = ref<CustomValues>(emptyCustomValues());
  /** The custom shortcut that shows its delete icon (column, "-", value), or null. */
  const mark = ref<string | null>(null);
  let watching = false;
  let writes = 0;

  const clearMark = (): void => {
    mark.value = null;
  };

  function watchClicks(): void {
    if (watching) return;
    window.addEventListener('click', clearMark);
    watching = true;
  }

  function stopWatching(): void {
    window.removeEventListener('click', clearMark);
    watching = false;
  }

  /** The stored mode, when the project has one; a failed or empty reply keeps the current one. */
  async function loadMode(): Promise<void> {
    try {
      const reply = await getProjectParam(COLOR_MODE_KEY);
      const value = reply && Number(reply.code) === 200 ? reply.data?.value : undefined;
      if (value === 'mixed' || value === 'single') mode.value = value;
    } catch {
      // The request client has said why; the mode stays.
    }
  }

  async function loadCustom(): Promise<void> {
    try {
      custom.value = await readCustomValues();
    } catch {
      custom.value = emptyCustomValues();
    }
  }

  /** Chosen in the select: stored for the project at once; nothing goes to the lights. */
  async function chooseMode(chosen: ColorMode): Promise<void> {
    mode.value = chosen;
    try {
      await setProjectParam({ key: COLOR_MODE_KEY, value: chosen });
    } catch {
      // The request client has said why.
    }
  }

  /** Shows the changed shortcuts at once; when they are not stored, the last change goes back. */
  async function store(next: CustomValues): Promise<void> {
    const before = custom.value;
    const attempt = ++writes;
    custom.value = next;
    let stored = false;
    try {
      stored = await writeCustomValues(next);
    } catch {
      ElMessage.error(i18n.global.t('info.saveFail'));
    }
    if (!stored && attempt === writes) custom.value = before;
  }

  async function addShortcut(column: ColumnName): Promise<void> {
    const next = withShortcut(custom.value, column, values);
    if (!next) {
      ElMessage.warning(i18n.global.t('info.valueAlready'));
      return;
    }
    await store(next);
  }

  /** A right click on a shortcut: only a custom one takes the delete mark. */
  function markShortcut(column: ColumnName, value: unknown): void {
    if (isBuiltInShortcut(column, value)) return;
    mark.value = markOf(column, value);
  }

  async function removeShortcut(column: ColumnName, value: unknown): Promise<void> {
    clearMark();
    const next = withoutShortcut(custom.value, column, value);
    if (next) await store(next);
  }

  function setValue<K extends keyof ControlValues>(name: K, value: ControlValues[K]): void {
    values[name] = value;
  }

  return {
    values,
    mode,
    custom,
    mark,
    clearMark,
    watchClicks,
    stopWatching,
    loadMode,
    loadCustom,
    chooseMode,
    addShortcut,
    markShortcut,
    removeShortcut,
    setValue,
  };
}

export type LightDialogState = ReturnType<typeof useLightDialog>;

/** What a light dialog calls on its control columns. */
export interface ColumnsViewHandle {
  syncColor(): void;
  resetView(): void;
}

/**
 * The opening and closing the light dialogs share. An opening reads the project's colour mode and
 * shortcuts again, lets `prepare` take the target, shows the dialog and puts the picker on the
 * colour; a closing clears the delete mark, brings the columns back to the picker view and the
 * mode back to mixed until the next reading.
 */
export function useLightDialogOpening() {
  const dialog = useLightDialog();
  const visible = ref(false);
  const columnsView = ref<ColumnsViewHandle | null>(null);

  function openWith(prepare: () => void): void {
    void dialog.loadMode();
    dialog.watchClicks();
    void dialog.loadCustom();
    prepare();
    visible.value = true;
    columnsView.value?.syncColor();
  }

  function closeHandle(): void {
    visible.value = false;
    dialog.clearMark();
    columnsView.value?.resetView();
    dialog.mode.value = 'mixed';
    dialog.stopWatching();
  }

  onBeforeUnmount(() => dialog.stopWatching());

  return { dialog, visible, columnsView, openWith, closeHandle };
}
