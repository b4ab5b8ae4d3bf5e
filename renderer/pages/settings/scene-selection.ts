/**
 * What the scene task editor has selected: lights or groups of one kind only (all tasks of a scene
 * share the kind of its first task), never a target that another task uses, with Shift ranges
 * over the lights of the shown area.
 */
import { targetKey, type SceneTargetRecord } from './scene-form';

export type TargetKind = 'none' | 'lights' | 'groups';

export interface SelectableArea {
  lights: SceneTargetRecord[];
  groups: SceneTargetRecord[];
}

export interface SceneSelection {
  kind: TargetKind;
  lights: SceneTargetRecord[];
  groups: SceneTargetRecord[];
  /** The ids other tasks of the scene use. */
  used: Set<string>;
  /** The light clicked last (its id). */
  anchor: string | null;
}

export function emptySelection(): SceneSelection {
  return { kind: 'none', lights: [], groups: [], used: new Set(), anchor: null };
}

const listOf = (selection: SceneSelection, kind: 'lights' | 'groups') =>
  kind === 'lights' ? selection.lights : selection.groups;

export function isSelected(selection: SceneSelection, kind: 'lights' | 'groups', item: SceneTargetRecord) {
  const id = targetKey(item);
  return listOf(selection, kind).some((entry) => targetKey(entry) === id);
}

export const isUsed = (selection: SceneSelection, item: SceneTargetRecord): boolean =>
  selection.used.has(targetKey(item));

/** Kind stays while a target is selected or an id is used; else back to none. */
function settleKind(selection: SceneSelection): void {
  if (selection.lights.length === 0 && selection.groups.length === 0 && selection.used.size === 0)
    selection.kind = 'none';
}

/** Whether a click on the kind may act at all; sets the kind on the first click. */
function mayAct(selection: SceneSelection, area: SelectableArea, kind: 'lights' | 'groups'): boolean {
  if (area[kind].length === 0) return false;
  if (selection.kind === 'none') selection.kind = kind;
  return selection.kind === kind;
}

function add(selection: SceneSelection, kind: 'lights' | 'groups', item: SceneTargetRecord): void {
  if (!isSelected(selection, kind, item)) listOf(selection, kind).push(item);
}

function drop(selection: SceneSelection, kind: 'lights' | 'groups', item: SceneTargetRecord): void {
  const list = listOf(selection, kind);
  const id = targetKey(item);
  const at = list.findIndex((entry) => targetKey(entry) === id);
  if (at >= 0) list.splice(at, 1);
}

/** The select-all mark of a kind: all off when all are selected, else every free one on. */
export function selectAll(selection: SceneSelection, area: SelectableArea, kind: 'lights' | 'groups'): void {
  if (!mayAct(selection, area, kind)) return;
  const items = area[kind];
  if (items.every((item) => isSelected(selection, kind, item))) {
    for (const item of items) drop(selection, kind, item);
  } else {
    for (const item of items) if (!isUsed(selection, item)) add(selection, kind, item);
  }
  selection.anchor = null;
  settleKind(selection);
}

/** A click on a row; Shift on a light with an anchor takes or leaves the whole range. */
export function clickRow(
  selection: SceneSelection,
  area: SelectableArea,
  kind: 'lights' | 'groups',
  item: SceneTargetRecord,
  shift = false,
): void {
  if (!mayAct(selection, area, kind)) return;
  if (kind === 'groups') {
    selection.anchor = null;
    if (!isUsed(selection, item)) {
      if (isSelected(selection, kind, item)) drop(selection, kind, item);
      else add(selection, kind, item);
    }
    settleKind(selection);
    return;
  }
  const id = targetKey(item);
  const from =
    selection.anchor === null ? -1 : area.lights.findIndex((l) => targetKey(l) === selection.anchor);
  const to = area.lights.findIndex((l) => targetKey(l) === id);
  if (shift && from >= 0 && to >= 0) {
    const [low, high] = from <= to ? [from, to] : [to, from];
    const range = area.lights.slice(low, high + 1).filter((light) => !isUsed(selection, light));
    const all = range.every((light) => isSelected(selection, kind, light));
    for (const light of range) {
      if (all) drop(selection, kind, light);
      else add(selection, kind, light);
    }
  } else if (!isUsed(selection, item)) {
    if (isSelected(selection, kind, item)) drop(selection, kind, item);
    else add(selection, kind, item);
  } else {
    // A used light is ignored, and does not become the anchor.
    settleKind(selection);
    return;
  }
  selection.anchor = id;
  settleKind(selection);
}

/** "Clear": nothing selected (the kind stays while ids are used). */
export function clearSelection(selection: SceneSelection): void {
  selection.lights.splice(0);
  selection.groups.splice(0);
  settleKind(selection);
}

/** How many selected targets lie in an area. */
export function selectedInArea(selection: SceneSelection, area: SelectableArea): number {
  const count = (kind: 'lights' | 'groups') =>
    area[kind].filter((item) => isSelected(selection, kind, item)).length;
  return count('lights') + count('groups');
}
