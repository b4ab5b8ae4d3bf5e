/*
 * Checks project file names in both directions: a name and an id make the file name, and the id is
 * read back from it.
 */
import { describe, expect, it } from 'vitest';
import { archiveNameOf, projectArchiveFileName, projectIdOfFileName } from '../../../main/store/archives.js';

describe('project file names in archives', () => {
  // The id is what follows the last underscore, so `Hall_North_2_P7.db` gives `P7` although the
  // name has underscores too.
  it.each([
    { name: 'Hall', id: 'P1', file: 'Hall_P1.db' },
    { name: 'Hall_North_2', id: 'P7', file: 'Hall_North_2_P7.db' },
    { name: 'Büro 3/../x', id: 'P3', file: 'B-ro-3-..-x_P3.db' },
    { name: '', id: 'P4', file: 'project_P4.db' },
    { name: null, id: 'P5', file: 'project_P5.db' },
  ])('$name with id $id is stored as $file and read back as its id', ({ name, id, file }) => {
    expect(projectArchiveFileName(name, id)).toBe(file);
    expect(projectIdOfFileName(file)).toBe(id);
    // Whatever the project is called, its file name is one plain path segment.
    expect(archiveNameOf(name)).toMatch(/^[A-Za-z0-9._-]+$/);
  });
});
