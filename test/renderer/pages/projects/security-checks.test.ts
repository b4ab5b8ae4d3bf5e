/*
 * Two functions check passwords before anything is sent, and tables of cases pin their results.
 * For a new project the result is a message key, or null when the choice is acceptable. For the
 * settings, a step number, a project id and the typed fields give either an error with the field
 * it belongs to or the request to send.
 */
import { describe, expect, it } from 'vitest';
import {
  securityChoiceError,
  securitySettingsUpdate,
  type SettingsFields,
} from '../../../../renderer/pages/projects/security-checks';

describe('the new project security choice', () => {
  // The public row differs in its two fields and still passes, so they count only for a private
  // project. Five characters fail and six pass, and nothing is trimmed: six blanks are accepted.
  it.each([
    ['public with any fields', { private: false, password: '', rePassword: 'x' }, null],
    ['private with nothing typed', { private: true, password: '', rePassword: '' }, 'lengthTips'],
    ['private with 5 characters', { private: true, password: '12345', rePassword: '12345' }, 'lengthTips'],
    [
      'private, 6 characters, other repetition',
      { private: true, password: '123456', rePassword: '123457' },
      'pwErrorTips',
    ],
    ['private, 6 characters, equal', { private: true, password: '123456', rePassword: '123456' }, null],
    [
      'private, blanks count as characters',
      { private: true, password: '      ', rePassword: '      ' },
      null,
    ],
  ])('%s', (_case, choice, error) => {
    expect(securityChoiceError(choice)).toBe(error);
  });
});

/**
 * Fills the fields a row leaves out with empty strings; the spread comes last so the given values
 * win.
 */
const fields = (given: Partial<SettingsFields>): SettingsFields => ({
  currentPassword: '',
  newPassword: '',
  rePassword: '',
  ...given,
});

describe('the security settings update', () => {
  // Error 1 is a new password that is too short, 2 a differing repetition and 3 a missing current
  // password. The current password has no minimum length: 'old' gets past that check.
  it.each([
    [1, { newPassword: '12345', rePassword: '12345' }, 1, 'newPassword'],
    [1, { newPassword: '123456', rePassword: '654321' }, 2, 'rePassword'],
    [2, {}, 3, 'currentPassword'],
    [3, { newPassword: '123456', rePassword: '123456' }, 3, 'currentPassword'],
    [3, { currentPassword: 'old', newPassword: '123', rePassword: '123' }, 1, 'newPassword'],
    [3, { currentPassword: 'old', newPassword: '1234567', rePassword: '123456' }, 2, 'rePassword'],
  ] as const)('step %i with %j: error %i on %s', (step, given, error, field) => {
    expect(securitySettingsUpdate(step, 'P', fields(given))).toEqual({ ok: false, error, field });
  });

  // Step 1 sends null as the old password because there is none yet, and toEqual would not accept
  // a left-out key in its place. Step 2 sends only the current password.
  it.each([
    [
      1,
      { newPassword: 'secret1', rePassword: 'secret1' },
      { kind: 'update', body: { projectId: 'P', newPrivatePassword: 'secret1', oldPrivatePassword: null } },
    ],
    [2, { currentPassword: 'x' }, { kind: 'clean', body: { projectId: 'P', privatePassword: 'x' } }],
    [
      3,
      { currentPassword: 'old', newPassword: 'secret2', rePassword: 'secret2' },
      { kind: 'update', body: { projectId: 'P', newPrivatePassword: 'secret2', oldPrivatePassword: 'old' } },
    ],
  ] as const)('step %i sends its request', (step, given, request) => {
    expect(securitySettingsUpdate(step, 'P', fields(given))).toEqual({ ok: true, request });
  });
});
