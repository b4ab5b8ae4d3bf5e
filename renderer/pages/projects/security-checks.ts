/**
 * The password rules of the security dialogs: a private project's password has 6 to 50
 * characters and its repetition must be equal; no other rule applies.
 */

export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 50;

export interface SecurityChoice {
  private: boolean;
  password: string;
  rePassword: string;
}

export type SecurityError = 'lengthTips' | 'pwErrorTips';

/** The error "Done" of the new project's security dialog shows, or null when the choice is taken. */
export function securityChoiceError(choice: SecurityChoice): SecurityError | null {
  if (!choice.private) return null;
  if (choice.password.length < PASSWORD_MIN_LENGTH) return 'lengthTips';
  if (choice.password !== choice.rePassword) return 'pwErrorTips';
  return null;
}

/** 0 menu, 1 make private, 2 make public, 3 change the password. */
export type SettingsStep = 0 | 1 | 2 | 3;

/** 1 too short, 2 not equal, 3 wrong current password (or refused). */
export type SettingsError = 1 | 2 | 3;

export interface SettingsFields {
  currentPassword: string;
  newPassword: string;
  rePassword: string;
}

export type SettingsField = keyof SettingsFields;

export type SettingsRequest =
  | {
      kind: 'update';
      body: { projectId: string; newPrivatePassword: string; oldPrivatePassword: string | null };
    }
  | { kind: 'clean'; body: { projectId: string; privatePassword: string } };

export type SettingsOutcome =
  { ok: false; error: SettingsError; field: SettingsField } | { ok: true; request: SettingsRequest };

function newPasswordError(fields: SettingsFields): SettingsOutcome | null {
  if (fields.newPassword.length < PASSWORD_MIN_LENGTH) return { ok: false, error: 1, field: 'newPassword' };
  if (fields.newPassword !== fields.rePassword) return { ok: false, error: 2, field: 'rePassword' };
  return null;
}

/** What "Update" of the security settings does in a step: the error and its field, or the request. */
export function securitySettingsUpdate(
  step: Exclude<SettingsStep, 0>,
  projectId: string,
  fields: SettingsFields,
): SettingsOutcome {
  if (step !== 1 && fields.currentPassword === '') return { ok: false, error: 3, field: 'currentPassword' };
  if (step === 2) {
    return {
      ok: true,
      request: { kind: 'clean', body: { projectId, privatePassword: fields.currentPassword } },
    };
  }
  const refused = newPasswordError(fields);
  if (refused) return refused;
  return {
    ok: true,
    request: {
      kind: 'update',
      body: {
        projectId,
        newPrivatePassword: fields.newPassword,
        oldPrivatePassword: step === 1 ? null : fields.currentPassword,
      },
    },
  };
}
