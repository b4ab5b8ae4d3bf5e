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

/** Reads a tab's list: null for a failed request or a refusal (the request client has said why). */
export async function readList<T>(
  fetch: () => Promise<{ code?: unknown; data?: unknown } | undefined | null>,
): Promise<T[] | null> {
  try {
    return listOf<T>(await fetch());
  } catch {
    return null;
  }
}

/**
 * What every area tab does with its table: the area filter of its first column, cleared before a
 * reload, the merged area cells, and the scroll position it had, given back after a read.
 */
export function useAreaTable(tab: number, scroll: ScrollMemory) {
  const table = ref<TableApi | null>(null);
  const chosenAreas = ref<(number | string)[]>([]);

  function onFilter(values: Record<string, (number | string)[]>): void {
    if ('areaId' in values) chosenAreas.value = values.areaId ?? [];
  }

  /** The column filter goes (before a reload). */
  function clearFilter(): void {
    chosenAreas.value = [];
    table.value?.clearFilter();
  }

  /** Once the read rows are drawn, the table scrolls back to where it was. */
  async function restoreScroll(): Promise<void> {
    await nextTick();
    table.value?.setScrollTop(scroll.get(tab) ?? 0);
  }

  /** The table's span method merging the area cells of the first column, by `spans`. */
  function mergeAreaCells(spans: Ref<number[]>) {
    return ({ rowIndex, columnIndex }: { rowIndex: number; columnIndex: number }) => {
      if (columnIndex !== 0) return { rowspan: 1, colspan: 1 };
      const span = spans.value[rowIndex] ?? 1;
      return { rowspan: span, colspan: span === 0 ? 0 : 1 };
    };
  }

  return { table, chosenAreas, onFilter, clearFilter, restoreScroll, mergeAreaCells };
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
  const { table, chosenAreas, onFilter, clearFilter, restoreScroll, mergeAreaCells } = useAreaTable(
    options.tab,
    options.scroll,
  );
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
    const entries = await readList<Entry>(() => options.fetch(floorId));
    if (!current() || entries === null) return;
    const built = options.build(entries);
    choices.value = built.choices;
    rows.value = built.rows;
    await restoreScroll();
  }

  function reload(): Promise<void> {
    clearFilter();
    return load();
  }

  const spanMethod = mergeAreaCells(spans);

  return { rows, choices, table, shown, filters, load, reload, onFilter, spanMethod };
}
