/**
 * What the object tabs share with their page: the remembered scroll positions of their tables and
 * a guard that drops a reply arriving after the floor changed or the tab went away.
 */
import { computed, nextTick, onBeforeUnmount, ref, type Ref } from 'vue';
import { areaSpans, passAreaFilter, type AreaChoice } from './settings-rows';

export interface ScrollMemory {
  get(tab: number): number | undefined;
  set(tab: number, top: number): void;
  forget(): void;
}

export function createScrollMemory(): ScrollMemory {
  const tops = new Map<number, number>();
  return {
    get: (tab) => tops.get(tab),
    set: (tab, top) => void tops.set(tab, top),
    forget: () => tops.clear(),
  };
}

/**
 * Numbers the loads of a tab: a reply counts only while it answers the latest load of the floor
 * that is still chosen and the tab is still shown.
 */
export function useLoadGuard(currentFloor: () => number | null): {
  begin(): () => boolean;
} {
  let latest = 0;
  let gone = false;
  onBeforeUnmount(() => {
    gone = true;
  });
  return {
    begin() {
      latest += 1;
      const load = latest;
      const floor = currentFloor();
      return () => !gone && load === latest && floor === currentFloor();
    },
  };
}

/** Reads the list out of a reply of code 200; null for any other reply. */
export function listOf<T>(reply: { code?: unknown; data?: unknown } | undefined | null): T[] | null {
  if (!reply || Number(reply.code) !== 200) return null;
  return Array.isArray(reply.data) ? (reply.data as T[]) : [];
}

/** What the tabs call on their tables. */
export interface TableApi {
  setScrollTop(top?: number): void;
  clearFilter(columnKeys?: string[] | string): void;
}

/**
 * The rows of an area tab (groups or scenes): the chosen floor's list loaded under the guard, the
 * area filter of its first column, the merged area cells and the remembered scroll position.
 */
export function useAreaTabRows<Entry, Row extends { areaId: number; areaName: string }>(options: {
  floorId: () => number | null;
  fetch: (floorId: number) => Promise<{ code?: unknown; data?: unknown } | undefined>;
  build: (entries: Entry[]) => { choices: AreaChoice[]; rows: Row[] };
  tab: number;
  scroll: ScrollMemory;
}) {
  const rows = ref([]) as Ref<Row[]>;
  const choices = ref<AreaChoice[]>([]);
  const chosenAreas = ref<(number | string)[]>([]);
  const table = ref<TableApi | null>(null);
  const guard = useLoadGuard(options.floorId);

  const shown = computed(() => passAreaFilter(rows.value, chosenAreas.value));
  const spans = computed(() => areaSpans(shown.value));
  const filters = computed(() => choices.value.map((c) => ({ text: c.text, value: String(c.value) })));

  async function load(): Promise<void> {
    const floorId = options.floorId();
    if (floorId === null) return;
    const current = guard.begin();
    choices.value = [];
    rows.value = [];
    let entries: Entry[] | null = null;
    try {
      entries = listOf<Entry>(await options.fetch(floorId));
    } catch {
      // The request client has shown its toast.
    }
    if (!current() || entries === null) return;
    const built = options.build(entries);
    choices.value = built.choices;
    rows.value = built.rows;
    await nextTick();
    table.value?.setScrollTop(options.scroll.get(options.tab) ?? 0);
  }

  function reload(): Promise<void> {
    chosenAreas.value = [];
    table.value?.clearFilter();
    return load();
  }

  function onFilter(values: Record<string, (number | string)[]>): void {
    if ('areaId' in values) chosenAreas.value = values.areaId ?? [];
  }

  /** Merges the area cells of the first column. */
  function spanMethod({ rowIndex, columnIndex }: { rowIndex: number; columnIndex: number }) {
    if (columnIndex !== 0) return { rowspan: 1, colspan: 1 };
    const span = spans.value[rowIndex] ?? 1;
    return { rowspan: span, colspan: span === 0 ? 0 : 1 };
  }

  return { rows, choices, table, shown, filters, load, reload, onFilter, spanMethod };
}
