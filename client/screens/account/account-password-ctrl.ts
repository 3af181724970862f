import { Ctrl, type ModalContext } from '../../../app/screen';
import { createField, type FormField } from '../../../app/form';
import { failureCode, refusalText } from '../../../app/failure';
import { ACCOUNT_REFUSALS, PASSWORD_RULE_TEXT, RECOVERY_REFUSALS } from './account-refusals';
import { emailField, passwordField, trimmedValue } from './account-fields';
import { SOMETHING_WENT_WRONG } from '../../../app/failure-texts';

export const ACCOUNT_PASSWORD_TEMPLATE = 'account-password';
export const ACCOUNT_PASSWORD_CTRL = 'AccountPasswordCtrl';

/** What the modal does once the password is given. */
export type AccountPasswordAction = 'change' | 'delete' | 'email';

export interface AccountPasswordVM {
  action: AccountPasswordAction;
  /** Changing the address: the code mailed to the new one is asked for. */
  codeSent: boolean;
  fields: { current: FormField<string>; password: FormField<string>; email: FormField<string>; code: FormField<string> };
}

const TITLES: Record<AccountPasswordAction, string> = { change: 'Change password', delete: 'Delete my account', email: 'Change e-mail' };

const TOO_MANY = 'Too many wrong passwords. Please wait a moment and try again.';
const WRONG = 'The password is not correct';

/**
 * Asks for the password again, and then changes it or the address, or deletes the account. It sends
 * the requests itself, so a refusal shows under its field; it closes once the service agreed: with
 * true, or with the user record of the new address.
 */
export class AccountPasswordCtrl extends Ctrl<AccountPasswordVM> {
  constructor(protected readonly ctx: ModalContext) {
    const asked = (ctx.params as { action?: AccountPasswordAction }).action;
    const action = asked === 'delete' || asked === 'email' ? asked : 'change';
    super(ctx, {
      action,
      codeSent: false,
      fields: {
        current: createField<string>({ required: true, maxlength: 200 }, ''),
        password: passwordField(),
        email: emailField(),
        code: createField<string>({ required: true, maxlength: 20 }, ''),
      },
    });
  }

  get title(): string {
    return TITLES[this.vm.action];
  }

  /** The form can be sent: of the other fields, only those of the action count. */
  get ready(): boolean {
    const { current, password, email, code } = this.vm.fields;
    if (this.vm.codeSent) return code.valid;
    return current.valid && (this.vm.action === 'delete' || (this.vm.action === 'change' ? password : email).valid);
  }

  async submit(): Promise<void> {
    if (!this.ready) return;
    const { current, password, email, code: codeField } = this.vm.fields;
    const account = this.ctx.services.get('Account');
    let result: unknown = true;
    try {
      await this.ctx.ui.busy.during(async () => {
        if (this.vm.action === 'delete') await account.deleteAccount(current.value);
        else if (this.vm.action === 'change') await account.changePassword(current.value, password.value);
        else if (!this.vm.codeSent) await account.requestEmailChange(current.value, trimmedValue(email));
        else result = (await account.confirmEmailChange(codeField.value.trim())).data;
      });
    } catch (failure) {
      const code = failureCode(failure);
      if (code === 'PASSWORD_WRONG') return current.refuse(WRONG);
      if (code === 'PASSWORD_RULE') return password.refuse(PASSWORD_RULE_TEXT);
      if (code === 'EMAIL_INVALID' || code === 'EMAIL_IN_USE') return email.refuse(refusalText(failure, ACCOUNT_REFUSALS, ''));
      if (code === 'RECOVERY_CODE_INVALID' || code === 'RECOVERY_CODE_EXPIRED') return codeField.refuse(refusalText(failure, RECOVERY_REFUSALS, ''));
      if (!code) this.ctx.logError(failure);
      const text = refusalText(
        failure,
        {
          TOO_MANY_ATTEMPTS: TOO_MANY,
          KUVO_OPEN: 'You are in a Kuvo that is still open. Leave it or wait until it ends, then delete your account.',
          DEBT_UNPAID: 'You still owe for a Kuvo. Pay it first, then delete your account.',
        },
        SOMETHING_WENT_WRONG,
      );
      await this.ctx.ui.alert(this.title, text);
      return;
    }
    if (this.vm.action === 'email' && !this.vm.codeSent) {
      this.vm.codeSent = true;
      return;
    }
    this.ctx.close(result);
  }

  close(): void {
    this.ctx.close();
  }
}
