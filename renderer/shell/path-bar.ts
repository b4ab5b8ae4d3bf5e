/**
 * The breadcrumb bar's steps: stepping back to an item, choosing another area of the floor, or
 * another view of the same area.
 */
import type { AreaMenuRow, BreadcrumbItem } from '../stores/tags-view';

/** The views of an area in menu order: word, route, caption. */
export const VIEW_WORDS = [
  { word: 'energy', route: 'FloorEnergy', caption: 'Energy' },
  { word: 'alerts', route: 'FloorAlerts', caption: 'Alerts' },
  { word: 'scenes', route: 'Scenes', caption: 'Scenes' },
  { word: 'groups', route: 'Groups', caption: 'Groups' },
  { word: 'lights', route: 'Lights', caption: 'Lights' },
  { word: 'sensors', route: 'Sensors', caption: 'Sensors' },
  { word: 'panels', route: 'Panels', caption: 'Panels' },
] as const;

export type ViewWord = (typeof VIEW_WORDS)[number]['word'];

/** The view the item shows: the word contained in its `selected`. */
export function selectedView(item: BreadcrumbItem): ViewWord | null {
  const selected = String(item.selected ?? '');
  return VIEW_WORDS.find((view) => selected.includes(view.word))?.word ?? null;
}

/** The areas the area menu lists: every area of the floor but the one shown. */
export function areaMenuEntries(item: BreadcrumbItem): AreaMenuRow[] {
  return (item.menuList ?? []).filter((row) => String(row.areaId) !== String(item.selected));
}

/** The breadcrumb and the event of choosing another area. */
export function areaChoice(row: AreaMenuRow, menuList: AreaMenuRow[]) {
  const floorItem: BreadcrumbItem = { title: 'Floor', key: 'text.floor', name: 'Floor' };
  const areaItem: BreadcrumbItem = {
    title: `${row.floorName}-${row.areaName}`,
    name: 'AreaList',
    selected: row.areaId,
    isMenu: true,
    menuList,
  };
  const tags = JSON.stringify([floorItem, areaItem]);
  areaItem.query = { areaId: String(row.areaId), floorId: String(row.floorId), tags };
  return { breadcrumb: [floorItem, areaItem], event: { areaId: row.areaId, floorId: row.floorId, tags } };
}

/**
 * The navigation of choosing a view: its route and query, the last item replaced by the view's.
 * Null when the view is the one shown.
 */
export function viewChoice(paths: BreadcrumbItem[], word: ViewWord) {
  const last = paths[paths.length - 1];
  if (!last || selectedView(last) === word) return null;
  const view = VIEW_WORDS.find((entry) => entry.word === word)!;
  const copy = paths.map((item) => ({ ...item }));
  const areaQuery = copy[1]?.query ?? {};
  copy[copy.length - 1] = {
    title: view.caption,
    key: `text.${view.word}`,
    name: view.route,
    isMenu: true,
    selected: view.word,
  };
  return {
    name: view.route,
    query: {
      areaId: String(areaQuery.areaId ?? ''),
      floorId: String(areaQuery.floorId ?? ''),
      tags: JSON.stringify(copy),
    },
  };
}
