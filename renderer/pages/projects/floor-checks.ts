/**
 * The checks of the floor dialog and of the project form's floor list: blank and duplicate area
 * names, and a floor name that another floor already has (exact comparison: "Floor" and "floor"
 * are two names).
 */
import type { AreaRecord, FloorRecord } from '../../../main/shared-types/project';

export function isBlank(text: string | null | undefined): boolean {
  return (text ?? '').trim() === '';
}

/** A floor the back end holds already (it has an id), whose deletion is asked first. */
export function isStoredFloor(floor: FloorRecord): boolean {
  return floor.id !== undefined && floor.id !== null && floor.id !== '';
}

/** "Done" is usable while the floor has a name and at least one area. */
export function floorDoneEnabled(name: string, areas: readonly AreaRecord[]): boolean {
  return !isBlank(name) && areas.length > 0;
}

export interface AreaMarks {
  /** Indexes of the areas whose name is empty or only blanks. */
  blank: number[];
  /** Names that two areas share exactly, once per later area that repeats an earlier one. */
  duplicates: string[];
}

/** The marks that "Done" sets; duplicates are looked for only when no area is blank. */
export function areaMarks(areas: readonly AreaRecord[]): AreaMarks {
  const blank = areas.flatMap((area, index) => (isBlank(area.name) ? [index] : []));
  if (blank.length > 0) return { blank, duplicates: [] };
  const duplicates: string[] = [];
  areas.forEach((first, i) => {
    for (let j = i + 1; j < areas.length; j++) if (areas[j].name === first.name) duplicates.push(first.name);
  });
  return { blank, duplicates };
}

/** Whether another floor of the list has exactly this name; the entry at `index` is the floor itself. */
export function floorNameTaken(
  floors: readonly FloorRecord[],
  name: string,
  index: number | null | undefined,
): boolean {
  return floors.some((floor, position) => position !== index && floor.name === name);
}

/** The list after the dialog's floor is put in: at its index, or appended when it is new. */
export function placeFloor(
  floors: readonly FloorRecord[],
  floor: FloorRecord,
  index: number | null | undefined,
): FloorRecord[] {
  if (index === null || index === undefined) return [...floors, floor];
  return floors.map((entry, position) => (position === index ? floor : entry));
}
