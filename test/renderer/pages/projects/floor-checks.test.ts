/*
 * Checks the rules behind the floor dialog and the form's floor list as plain functions, without
 * mounting anything. One half decides whether "Done" is enabled and which areas are marked; the
 * other compares a floor name with the list and puts the finished floor into it.
 */
import { describe, expect, it } from 'vitest';
import {
  areaMarks,
  floorDoneEnabled,
  floorNameTaken,
  placeFloor,
} from '../../../../renderer/pages/projects/floor-checks';

const areas = (...names: string[]) => names.map((name) => ({ name }));

describe('the floor dialog', () => {
  it.each([
    ['a name and an area', 'Floor 1', areas('Hall'), true],
    ['a blank name', '   ', areas('Hall'), false],
    ['no area', 'Floor 1', [], false],
  ])('"Done" with %s: %s', (_case, name, list, enabled) => {
    expect(floorDoneEnabled(name, list)).toBe(enabled);
  });

  // Blanks are reported by index, duplicates by name, once per occurrence. Any blank holds back
  // the duplicates: A, A and a blank give only index 2.
  it.each([
    ['Hall, Hall', areas('Hall', 'Hall'), { blank: [], duplicates: ['Hall'] }],
    ['Hall, hall', areas('Hall', 'hall'), { blank: [], duplicates: [] }],
    ['a blank area', areas('Hall', '  ', ''), { blank: [1, 2], duplicates: [] }],
    ['blank and duplicates: blanks first', areas('A', 'A', ' '), { blank: [2], duplicates: [] }],
    ['three of a name', areas('A', 'A', 'A'), { blank: [], duplicates: ['A', 'A', 'A'] }],
    ['names kept untrimmed', areas('Hall', 'Hall '), { blank: [], duplicates: [] }],
  ])('marks of %s', (_case, list, marks) => {
    expect(areaMarks(list)).toEqual(marks);
  });
});

describe('the form floor list', () => {
  const floors = [{ id: 1, name: 'Floor' }, { name: 'Ground' }];

  // The index names the floor being edited, which is left out of the comparison: Floor at 0 does
  // not clash with itself, but Ground at 0 meets the entry at 1.
  it.each([
    ['Floor as a new floor', 'Floor', null, true],
    ['floor as a new floor', 'floor', null, false],
    ['Floor as the floor itself', 'Floor', 0, false],
    ['Ground over the first floor', 'Ground', 0, true],
  ])('%s is taken: %s', (_case, name, index, taken) => {
    expect(floorNameTaken(floors, name, index)).toBe(taken);
  });

  it('puts an edited floor in its place and appends a new one', () => {
    expect(placeFloor(floors, { id: 1, name: 'First' }, 0).map((f) => f.name)).toEqual(['First', 'Ground']);
    // Floor is still first here, so the replacement above left the shared list untouched.
    expect(placeFloor(floors, { name: 'Roof' }, null).map((f) => f.name)).toEqual([
      'Floor',
      'Ground',
      'Roof',
    ]);
    expect(placeFloor(floors, { name: 'Roof' }, undefined)).toHaveLength(3);
  });
});
