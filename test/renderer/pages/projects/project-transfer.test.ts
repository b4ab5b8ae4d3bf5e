/*
 * Checks the plain functions behind project export and import, without mounting a component. An
 * export selection is an array of project ids, which the helpers turn into a file name, a new
 * selection or the state of the select-all box. On the import side, the shared upload list goes
 * through importCandidates, and the resulting candidates together with an array of selected ids
 * decide what is sent and whether the button is off. Each test that sets isReplace builds its own
 * candidates first.
 */
import { describe, expect, it } from 'vitest';
import {
  allSelected,
  chosenCandidates,
  importButtonDisabled,
  importCandidates,
  projectExportFileName,
  selectableImportIds,
  toggleAllSelected,
  toggleSelected,
  type UploadedProject,
} from '../../../../renderer/pages/projects/project-transfer';

/**
 * The month index starts at zero, so 2 is March. At 23:30 local time UTC is already on 6 March in
 * zones west of Greenwich, so a name built from the UTC date would fail there.
 */
const MARCH_5 = new Date(2025, 2, 5, 23, 30);
const projects = [
  { projectId: 'a1', projectName: 'Alpha' },
  { projectId: 'b2', projectName: 'Site/North: "B"' },
  { projectId: 'c3', projectName: 'Gamma' },
];

describe('projectExportFileName', () => {
  // One known id gives the project's name and two give their count. An unknown id or an empty
  // selection gives an empty string. In b2's name the slash, the colon and both quotes each become
  // a hyphen, while the space stays.
  it.each([
    [['a1', 'c3'], 'ORVANE_2_Proj_20250305.zip'],
    [['a1'], 'ORVANE_Alpha_20250305.zip'],
    [['b2'], 'ORVANE_Site-North- -B-_20250305.zip'],
    [['zz'], ''],
    [[], ''],
  ])('%j on 5 March 2025 gives %j', (selection, expected) => {
    expect(projectExportFileName(selection, projects, MARCH_5)).toBe(expected);
  });

  it('uses the local date, two digits for month and day', () => {
    // Month 11 is December. Five past midnight is the opposite edge to 23:30: east of Greenwich
    // the UTC date would still be 30 December.
    expect(projectExportFileName(['a1'], projects, new Date(2026, 11, 31, 0, 5))).toBe(
      'ORVANE_Alpha_20261231.zip',
    );
  });
});

describe('export selection', () => {
  it('a select box adds at the end and removes again', () => {
    let selection = toggleSelected([], 'c3');
    selection = toggleSelected(selection, 'a1');
    expect(selection).toEqual(['c3', 'a1']);
    expect(toggleSelected(selection, 'c3')).toEqual(['a1']);
  });

  // A partial selection is emptied, not completed: ['b2'] gives [], and only an empty selection
  // picks all three.
  it.each([
    [[], ['a1', 'b2', 'c3']],
    [['b2'], []],
    [['a1', 'b2', 'c3'], []],
  ])('select-all on %j gives %j', (selection, expected) => {
    expect(toggleAllSelected(selection, ['a1', 'b2', 'c3'])).toEqual(expected);
  });

  // The last row needs its own rule, since comparing lengths alone would tick the box for 0 of 0.
  it.each([
    [[], 3, false],
    [['a1'], 3, false],
    [['a1', 'b2', 'c3'], 3, true],
    [[], 0, false],
  ])('select-all ticked for %j of %i: %s', (selection, count, ticked) => {
    expect(allSelected(selection, count)).toBe(ticked);
  });
});

/**
 * The last two entries have no projectName, so their names come from the file name:
 * 'two_parts_n2.db' loses '_n2' and '.db' but keeps its inner underscore.
 */
const upload: UploadedProject[] = [
  { filename: 'my_site_n1.db', projectId: 'n1', status: 'normal', projectName: 'my_site', companyName: 'Co' },
  { filename: 'Old_e1.db', projectId: 'e1', status: 'exists', projectName: 'Old' },
  { filename: 'Bad_x1.db', projectId: 'x1', status: 'broken' },
  { filename: 'two_parts_n2.db', projectId: 'n2', status: 'normal' },
];

describe('import candidates', () => {
  it("shows the archive's project name, else the file name without its id", () => {
    const candidates = importCandidates(upload);
    expect(candidates.map((entry) => entry.projectName)).toEqual(['my_site', 'Old', 'Bad', 'two_parts']);
    expect(candidates.every((entry) => !entry.isReplace)).toBe(true);
    expect(candidates[0]).toMatchObject({
      filename: 'my_site_n1.db',
      companyName: 'Co',
      techProgramName: '',
    });
  });

  it('select-all takes only the normal candidates', () => {
    expect(selectableImportIds(importCandidates(upload))).toEqual(['n1', 'n2']);
  });

  it('sends the selected normal ones and the ones set to Replace, in their order, never a broken one', () => {
    const candidates = importCandidates(upload);
    candidates[1].isReplace = true;
    candidates[2].isReplace = true;
    // The result follows the candidates' order, not the selection's, so e1 precedes n2. x1 is
    // dropped although it is both selected and set to Replace.
    expect(chosenCandidates(candidates, ['n2', 'x1', 'e1']).map((entry) => entry.projectId)).toEqual([
      'e1',
      'n2',
    ]);
  });

  it.each([
    ['step 1 without a file', { step: 1, hasFile: false }, true],
    ['step 1 with a file', { step: 1, hasFile: true }, false],
    ['busy', { step: 1, hasFile: true, busy: true }, true],
    ['step 2 with nothing chosen', { step: 2 }, true],
    ['step 2 with a normal one selected', { step: 2, selection: ['n1'] }, false],
    ['step 2 with an existing one set to Replace', { step: 2, replace: 'e1' }, false],
    ['step 2 with only a broken one set to Replace', { step: 2, replace: 'x1' }, true],
    ['step 3', { step: 3, hasFile: true, selection: ['n1'] }, true],
  ] as const)('Import/Next disabled %s: %s', (_name, given, disabled) => {
    const candidates = importCandidates(upload);
    // The rows have different keys, so each is tested with in before it is read; a key left out
    // gets its default here or below.
    if ('replace' in given) candidates.find((entry) => entry.projectId === given.replace)!.isReplace = true;
    expect(
      importButtonDisabled({
        step: given.step,
        busy: 'busy' in given ? given.busy : false,
        hasFile: 'hasFile' in given ? given.hasFile : true,
        candidates,
        selection: 'selection' in given ? given.selection : [],
      }),
    ).toBe(disabled);
  });
});
