/*
 * Checks reading and writing of nested values by a path of keys, the list functions that match
 * records by key, and the request contexts that read required or optional fields. One rule runs
 * through the reading tests: 0, false and the empty text are values, while null and missing steps
 * count as absent. Key matching treats a number and its digit text as the same key. The tests use
 * literal data and share nothing but one session that they only read.
 */
import { describe, expect, it } from 'vitest';
import {
  differenceByKey,
  differenceByKeyFn,
  firstRowValues,
  mergeValues,
  pairByKey,
  setByPath,
  valueAt,
} from '../../../main/foundation/key-path.js';
import { GatewayMessageContext, RequestSession } from '../../../main/foundation/request-context.js';

// Lists are entered by position, texts are not entered at all, and inherited members such as
// constructor count as missing.
describe('valueAt', () => {
  it.each([
    ['a zero at the end of the path', { a: { b: 0 } }, ['a', 'b'], 0],
    ['false and the empty text as values', { a: { b: false, c: '' } }, ['a', 'c'], ''],
    ['a null step', { a: null }, ['a', 'b'], 'dflt'],
    ['a missing step', {}, ['a'], 'dflt'],
    ['a list position', { rows: [{ id: 4 }] }, ['rows', 0, 'id'], 4],
    ['an absent record', undefined, ['a'], 'dflt'],
    ['a member of the prototype', {}, ['constructor'], 'dflt'],
    ['a step into a text', { a: 'text' }, ['a', 'length'], 'dflt'],
  ])('%s', (_name, record, path, expected) => {
    expect(valueAt(record, path, 'dflt')).toBe(expected);
  });
});

describe('setByPath', () => {
  it('replaces a 0 on the way by a new record', () => {
    const record: Record<string, unknown> = { a: 0, keep: 1 };
    // The result is the very record passed in, changed in place, not a copy.
    expect(setByPath(record, ['a', 'b'], 1)).toBe(record);
    expect(record).toEqual({ a: { b: 1 }, keep: 1 });
  });

  it('keeps an existing record on the way and replaces a text', () => {
    const record: Record<string, unknown> = { a: { x: 1 }, t: 'x' };
    setByPath(record, ['a', 'b'], 2);
    setByPath(record, ['t', 'u'], 3);
    expect(record).toEqual({ a: { x: 1, b: 2 }, t: { u: 3 } });
  });

  it('refuses to step into the prototype', () => {
    // Without the refusal, the write would land on the prototype shared by ordinary objects, which
    // the next line checks through a fresh one.
    expect(() => setByPath({}, ['__proto__', 'polluted'], 1)).toThrow();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('record and list functions', () => {
  it('mergeValues concatenates lists and lets b win in records', () => {
    expect(mergeValues([1], [2, 3])).toEqual([1, 2, 3]);
    expect(mergeValues({ a: 1, b: 1 }, { b: 2 })).toEqual({ a: 1, b: 2 });
  });

  it('firstRowValues gives one absent value per column without rows', () => {
    // The result has one place per column asked for even without rows, so destructuring it stays
    // possible.
    expect(firstRowValues([], ['a', 'b'])).toEqual([undefined, undefined]);
    expect(firstRowValues([{ a: 1, b: 2 }, { a: 9 }], ['b', 'a'])).toEqual([2, 1]);
  });

  // Items of the first list without a partner remain: 2 meets '2' and 3 meets 3, which leaves id
  // 1. The two lists may name their key differently.
  it('differenceByKey treats a number and its digit text as equal', () => {
    const a = [{ id: 1 }, { id: 2 }, { id: 3 }];
    expect(differenceByKey(a, 'id', [{ gid: '2' }, { gid: 3 }], 'gid')).toEqual([{ id: 1 }]);
  });

  it('pairByKey follows listB, takes the first match and skips items without one', () => {
    const a = [
      { id: 1, v: 'first' },
      { id: 1, v: 'second' },
      { id: 2, v: 'two' },
    ];
    // Taken in this order, '2' finds the item "two", 5 finds none and is dropped from both
    // results, and 1 finds "first" before "second". New and old therefore stay the same length,
    // with partners at the same position.
    const b = [{ k: '2' }, { k: 5 }, { k: 1 }];
    expect(pairByKey(a, 'id', b, 'k')).toEqual({
      new: [
        { id: 2, v: 'two' },
        { id: 1, v: 'first' },
      ],
      old: [{ k: '2' }, { k: 1 }],
    });
  });

  // Here the items of the second list remain, unlike differenceByKey, which returns those of the
  // first. Only '7' has a partner; the null and undefined keys stay although the first list holds
  // such keys too.
  it('differenceByKeyFn never matches absent or null keys of listA', () => {
    const a = [{ id: null }, { id: 7 }, {}];
    const b = [{ n: null }, { n: '7' }, { n: 8 }, { n: undefined }];
    const rest = differenceByKeyFn(
      a,
      (item: { id?: unknown }) => item.id,
      b,
      (item) => item.n,
    );
    expect(rest).toEqual([{ n: null }, { n: 8 }, { n: undefined }]);
  });
});

describe('fromBody', () => {
  const session = new RequestSession({ a: { b: 0 }, n: null, empty: '', f: false });

  it.each([
    ['required 0', ['a', 'b'], 0],
    ['required empty text', 'empty', ''],
    ['required false', 'f', false],
  ])('returns a %s as it is', (_name, path, expected) => {
    expect(session.fromBody(path, true)).toBe(expected);
  });

  it('fails with 4001 for a required null, ignoring the default', () => {
    // The path n.b breaks off at the null in n. A required read throws even though a default of 5
    // is given, and the thrown value carries the code.
    expect(() => session.fromBody(['n', 'b'], true, 5)).toThrow(expect.objectContaining({ code: 4001 }));
    expect(() => session.fromBody('n', true)).toThrow(expect.objectContaining({ code: 4001 }));
  });

  it('gives the default for a read that is not required', () => {
    expect(new RequestSession({}).fromBody(['c'], false, 7)).toBe(7);
    // A null body is read like one without the field, and without a given default the result is
    // null, not undefined.
    expect(new RequestSession(null).fromBody('c')).toBeNull();
  });

  // A missing parameter fails with the same 4001 as a missing body field, so handlers of both
  // kinds can treat it alike.
  it('reads the message and the parameters of a gateway message the same way', () => {
    const context = new GatewayMessageContext('GW1', { data: { v: 0 } }, { source: 'mqtt' });
    expect(context.fromBody(['data', 'v'], true)).toBe(0);
    expect(context.fromParams('source', true)).toBe('mqtt');
    expect(() => context.fromParams('other', true)).toThrow(expect.objectContaining({ code: 4001 }));
    expect(context.getBody()).toEqual({ data: { v: 0 } });
  });
});
