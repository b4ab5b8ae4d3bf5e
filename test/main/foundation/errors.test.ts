/*
 * Checks how an error record is put together from a code, an optional message of its own and
 * optional data. The table text for the code is the fallback when the message is empty, and its
 * placeholders are filled from the data. The named gateway and commit errors are then compared
 * with the records they should yield.
 */
import { describe, expect, it } from 'vitest';
import {
  commitFailedError,
  ErrorTable,
  gatewayUnreachableError,
  makeError,
  unknownGatewayError,
} from '../../../main/foundation/errors.js';

describe('makeError', () => {
  // Filling is tolerant both ways: 4112 has one placeholder more than the data has values and
  // keeps a "%s", while 4104 ignores the extra value 2.
  it.each([
    ['fills the table text from data', 5001, '', { gatewayId: 'GW1' }, 'gateway GW1 cannot be reached'],
    ['uses the quoted table text alone', 4004, '', undefined, 'No Data'],
    ['keeps a message of its own', 4107, 'mine', undefined, 'mine'],
    ['gives the empty text of a wrong device kind', 5004, '', undefined, ''],
    ['keeps a surplus "%s"', 4112, '', { gatewayId: 'GW1' }, 'gateway GW1 is bound to project %s'],
    ['ignores surplus values', 4104, '', { gatewayId: 'GW1', extra: 2 }, 'gateway GW1 is not connected'],
    ['leaves the text unfilled without data', 4104, '', undefined, ErrorTable[4104]],
  ] as const)('%s', (_name, code, message, data, expected) => {
    const error = makeError(code, message, data);
    expect(error.code).toBe(code);
    expect(error.message).toBe(expected);
    expect(error.data).toEqual(data);
    // The comparison above treats a member set to undefined like an absent one, so the absence of
    // data needs this check.
    if (data === undefined) expect('data' in error).toBe(false);
  });

  it('has no code 4105 in the table', () => {
    expect(Object.hasOwn(ErrorTable, 4105)).toBe(false);
  });

  it('builds the named gateway errors', () => {
    expect(gatewayUnreachableError('GW9')).toEqual({
      code: 5001,
      message: 'gateway GW9 cannot be reached',
      data: { gatewayId: 'GW9' },
    });
    expect(unknownGatewayError('GW9')).toMatchObject({ code: 4104, data: { gatewayId: 'GW9' } });
    const failed = commitFailedError({ id: 3 });
    expect(failed.code).toBe(4107);
    expect(failed.message).not.toBe('commit failed');
    expect(failed.data).toEqual({ id: 3 });
  });
});
