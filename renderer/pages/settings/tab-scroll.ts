/**
 * What the object tabs share with their page: the remembered scroll positions of their tables and
 * a guard that drops a reply arriving after the floor changed or the tab went away.
 */
import { onBeforeUnmount } from 'vue';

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
