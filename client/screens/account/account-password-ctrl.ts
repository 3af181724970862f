import { Ctrl, type ModalContext } from '../../../app/screen';
import { createField, type FormField } from '../../../app/form';
import { failureCode, refusalText } from '../../../app/failure';
import { PASSWORD_RULE_TEXT } from './account-refusals';
import { passwordField } from './account-fields';

export const ACCOUNT_PASSWORD_TEMPLATE = 'account-password';
export const ACCOUNT_PASSWORD_CTRL = 'AccountPasswordCtrl';

/** What the modal does once the password is given. */
export type AccountPasswordAction = 'change' | 'delete';

export interface AccountPasswordVM {
  action: AccountPasswordAction;
  fields: { current: FormField<string>; password: FormField<string> };
}

const TOO_MANY = 'Too many wrong passwords. Please wait a moment and try again.';
const WRONG = 'The password is not correct';

/**
 * Asks for the password again, and then changes it or deletes the account. It sends the request
 * itself, so a wrong password shows under its field; it closes with true once the service agreed.
 */
export class AccountPasswordCtrl extends Ctrl<AccountPasswordVM> {
  constructor(protected readonly ctx: ModalContext) {
    const action = (ctx.params as { action?: AccountPasswordAction }).action === 'delete' ? 'delete' : 'change';
    super(ctx, { action, fields: { current: createField<string>({ required: true, maxlength: 200 }, ''), password: passwordField() } });
  }

  /** The form can be sent: the new password only counts when changing it. */
  get ready(): boolean {
    const { current, password } = this.vm.fields;
    return current.valid && (this.vm.action === 'delete' || password.valid);
  }

  async submit(): Promise<void> {
    if (!this.ready) return;
    const { current, password } = this.vm.fields;
    const account = this.ctx.services.get('Account');
    try {
      await this.ctx.ui.busy.during(() =>
        this.vm.action === 'delete' ? account.deleteAccount(current.value) : account.changePassword(current.value, password.value),
      );
    } catch (failure) {
      const code = failureCode(failure);
      if (code === 'PASSWORD_WRONG') return current.refuse(WRONG);
      if (code === 'PASSWORD_RULE') return password.refuse(PASSWORD_RULE_TEXT);
      if (!code) this.ctx.logError(failure);
      const text = refusalText(
        failure,
        {
          TOO_MANY_ATTEMPTS: TOO_MANY,
          KUVO_OPEN: 'You are in a Kuvo that is still open. Leave it or wait until it ends, then delete your account.',
          DEBT_UNPAID: 'You still owe for a Kuvo. Pay it first, then delete your account.',
        },
        'Something went wrong. Please try again.',
      );
      await this.ctx.ui.alert(this.vm.action === 'delete' ? 'Delete my account' : 'Change password', text);
      return;
    }
    this.ctx.close(true);
  }

  close(): void {
    this.ctx.close();
  }
}
