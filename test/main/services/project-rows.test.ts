/*
 * Checks that rowsMissingFrom returns the items of the second list whose key matches none in the
 * first, comparing keys as text.
 */
import { describe, expect, it } from 'vitest';
import { rowsMissingFrom } from '../../../main/services/project.js';

describe('rowsMissingFrom', () => {
  it.each([
    [
      'a number and its text are the same key',
      [{ id: 7 }],
      [{ gw_id: '7' }, { gw_id: '8' }],
      [{ gw_id: '8' }],
    ],
    [
      'the order of listB is kept',
      [{ id: 'b' }],
      [{ gw_id: 'c' }, { gw_id: 'b' }, { gw_id: 'a' }],
      [{ gw_id: 'c' }, { gw_id: 'a' }],
    ],
    ['an empty listA leaves every item', [], [{ gw_id: 'a' }], [{ gw_id: 'a' }]],
    ['"7" does not match "07"', [{ id: '07' }], [{ gw_id: '7' }], [{ gw_id: '7' }]],
  ])('%s', (_case, listA, listB, missing) => {
    // The lists name their key differently, so each is passed with its own key field.
    expect(rowsMissingFrom(listA, 'id', listB, 'gw_id')).toEqual(missing);
  });
});
