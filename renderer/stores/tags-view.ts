/**
 * The breadcrumb of the window: the items the breadcrumb bar shows from left to right.
 */
import { defineStore } from 'pinia';

/** One item of the breadcrumb. */
export interface BreadcrumbItem {
  /** The route name a click on the item opens. */
  name: string;
  /** Dictionary key of the caption; `title` serves when there is none. */
  key?: string;
  title?: string;
  /** The last item offers a menu (areas of the floor, or the views of an area). */
  isMenu?: boolean;
  /** An area item: the area's id; a view item: the view's word or key, tested by containment. */
  selected?: string | number;
  /** An area item: the area rows of its floor. */
  menuList?: AreaMenuRow[] | null;
  /** The route query that brings the item's page back (area items). */
  query?: Record<string, string>;
}

export interface AreaMenuRow {
  areaId: string | number;
  areaName: string;
  floorId: string | number;
  floorName: string;
}

export const useTagsViewStore = defineStore('tagsView', {
  state: () => ({ paths: [] as BreadcrumbItem[] }),
  actions: {
    updatePath(list: BreadcrumbItem[]) {
      this.paths = list;
    },
    addPath(item: BreadcrumbItem | BreadcrumbItem[]) {
      if (Array.isArray(item)) this.paths.push(...item);
      else this.paths.push(item);
    },
    backPath() {
      this.paths.pop();
    },
    delAllPath() {
      this.paths = [];
    },
  },
});

/** The breadcrumb a page was handed in its `tags` query: an empty list when it is no JSON list. */
export function parseTags(tags: unknown): BreadcrumbItem[] {
  if (typeof tags !== 'string' || tags === '') return [];
  try {
    const list: unknown = JSON.parse(tags);
    return Array.isArray(list)
      ? list.filter((item): item is BreadcrumbItem => typeof item === 'object' && item !== null)
      : [];
  } catch {
    return [];
  }
}
