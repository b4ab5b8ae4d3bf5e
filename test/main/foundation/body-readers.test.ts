/*
 * Checks the functions that take typed values out of a request body: one table lists bodies that
 * are accepted with the value each gives, the other bodies that are refused with the field the
 * error must name. Every row carries its own reader call, and `read` wraps the body in a
 * RequestSession for it. The expected values are compared by content, so records and lists work
 * like plain values.
 */
import { describe, expect, it } from 'vitest';
import {
  readEntityKey,
  readId,
  readNumber,
  readOptionalBoolean,
  readOptionalNumber,
  readOptionalText,
  readRecordList,
  readSafeSegment,
  readText,
} from '../../../main/foundation/body-readers.js';
import { RequestSession } from '../../../main/foundation/request-context.js';

/**
 * Gives back a function instead of the result, because toThrow has to make the call itself to
 * catch the error. The accepting table therefore calls it with a second pair of brackets.
 */
const read = (reader: (session: RequestSession) => unknown, body: Record<string, unknown>) => () =>
  reader(new RequestSession(body));

describe('the readers of a request body', () => {
  // The rows fix the conversions as well: the number 12 becomes the text '12' and '2.5' the number
  // 2.5, while an id of 7 stays a number. Absent optional values give null, but an absent list
  // gives an empty one. An empty id also reads as null.
  it.each([
    ['a text', (s: RequestSession) => readText(s, 'name'), { name: 'Hall' }, 'Hall'],
    ['a number as a text', (s: RequestSession) => readText(s, 'name'), { name: 12 }, '12'],
    ['an absent optional text', (s: RequestSession) => readOptionalText(s, 'name'), {}, null],
    ['an id as given', (s: RequestSession) => readId(s, 'areaId'), { areaId: 7 }, 7],
    ['an empty id', (s: RequestSession) => readId(s, 'areaId'), { areaId: '' }, null],
    ['a safe segment', (s: RequestSession) => readSafeSegment(s, 'projectId'), { projectId: 'p1' }, 'p1'],
    ['a flag', (s: RequestSession) => readOptionalBoolean(s, 'enable'), { enable: false }, false],
    ['a numeric text', (s: RequestSession) => readNumber(s, 'level'), { level: '2.5' }, 2.5],
    ['an absent number', (s: RequestSession) => readOptionalNumber(s, 'level'), {}, null],
    ['records', (s: RequestSession) => readRecordList(s, 'floors'), { floors: [{ id: 1 }] }, [{ id: 1 }]],
    ['an absent list', (s: RequestSession) => readRecordList(s, 'floors'), {}, []],
    [
      'an entity key',
      (s: RequestSession) => readEntityKey(s, 'groupId').parts,
      { groupId: 'GW1-0-3-0401' },
      { principal: 'GW1', channel: 0, address: 3, type: '0401' },
    ],
  ])('reads %s', (_what, reader, body, expected) => {
    expect(read(reader, body)()).toEqual(expected);
  });

  // The near misses of the table above: 'true' is not accepted as a flag although '2.5' is as a
  // number, and a list that may be absent is refused once the third argument makes it required.
  it.each([
    ['a missing text', (s: RequestSession) => readText(s, 'name'), {}, 'name'],
    ['a record as a text', (s: RequestSession) => readOptionalText(s, 'name'), { name: {} }, 'name'],
    ['a list as an id', (s: RequestSession) => readId(s, 'areaId'), { areaId: [1] }, 'areaId'],
    [
      'a climbing segment',
      (s: RequestSession) => readSafeSegment(s, 'projectId'),
      { projectId: '../x' },
      'projectId',
    ],
    [
      'a text as a flag',
      (s: RequestSession) => readOptionalBoolean(s, 'enable'),
      { enable: 'true' },
      'enable',
    ],
    ['a word as a number', (s: RequestSession) => readNumber(s, 'level'), { level: 'high' }, 'level'],
    ['a missing number', (s: RequestSession) => readNumber(s, 'level'), {}, 'level'],
    ['a list of texts', (s: RequestSession) => readRecordList(s, 'floors'), { floors: ['a'] }, 'floors'],
    ['a missing required list', (s: RequestSession) => readRecordList(s, 'floors', true), {}, 'floors'],
    [
      'a key without its type',
      (s: RequestSession) => readEntityKey(s, 'groupId'),
      { groupId: 'GW1-0-3' },
      'groupId',
    ],
    ['a nested field', (s: RequestSession) => readText(s, ['target', 'name']), { target: {} }, 'target.name'],
  ])('refuses %s with 4001 naming the field', (_what, reader, body, field) => {
    // The message only has to contain the field. For a nested one that is the dotted path, so
    // ['target', 'name'] must appear as target.name.
    expect(read(reader, body)).toThrow(
      expect.objectContaining({ code: 4001, message: expect.stringContaining(field) }),
    );
  });
});
