import type { RefusalTexts } from '../../../app/failure';

export const PASSWORD_RULE_TEXT = 'The password must have 8 to 32 characters, with at least one letter and one number';

/** Why the service refused an account's form: sign-up and profile. */
export const ACCOUNT_REFUSALS: RefusalTexts = {
  NAME_REQUIRED: 'The name is required',
  NAME_INVALID: 'The name cannot contain text direction controls',
  EMAIL_INVALID: 'The e-mail address is not valid',
  EMAIL_IN_USE: 'The e-mail address is already in use',
  PASSWORD_RULE: PASSWORD_RULE_TEXT,
  TOO_MANY_ATTEMPTS: 'Too many tries. Please wait and try again later.',
};

/** Why the service refused a recovery code or the new password. */
export const RECOVERY_REFUSALS: RefusalTexts = {
  RECOVERY_CODE_INVALID: 'The code is invalid.',
  RECOVERY_CODE_EXPIRED: 'The code has expired. Please ask for a new one.',
  PASSWORD_RULE: PASSWORD_RULE_TEXT,
  TOO_MANY_ATTEMPTS: 'Too many tries. Please wait and try again later.',
};
