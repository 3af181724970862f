import { Ctrl, type ScreenContext } from '../../../app/screen';
import { createField, type FormField } from '../../../app/form';
import { failureStatus, refusalText } from '../../../app/failure';
import { RECOVERY_REFUSALS } from './account-refusals';

const TOO_MANY = 429;

/** A code asked for too soon: when the next can be, since the one mailed may still be on its way. */
function nextCodeText(failure: unknown): string {
  const data = (failure as { data?: { retryAfter?: unknown } } | null)?.data;
  const seconds = typeof data?.retryAfter === 'number' && data.retryAfter > 0 ? data.retryAfter : null;
  if (seconds === null) return refusalText(failure, RECOVERY_REFUSALS, 'An error occurred, please try later.');
  const minutes = Math.ceil(seconds / 60);
  return `A new code cannot be sent yet. You can ask for one again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}

export type RecoveryStep = 1 | 2 | 3;

export interface RecoveryFields {
  /** Takes e-mail syntax only: anything else holds no value (and the form says nothing). */
  email: FormField<string>;
  code: FormField<string>;
  pass1: FormField<string>;
  pass2: FormField<string>;
}

export interface ForgotPasswordVM {
  fields: RecoveryFields;
  /** `email` holds the field's text only while it is an e-mail address. */
  readonly data: { email: string; code: string; pass1: string; pass2: string };
  /** What the e-mail field shows. */
  readonly emailText: string;
  step: RecoveryStep;
}

/** Password recovery in three steps: mail a code, check it, set the new password. */
export class ForgotPasswordCtrl extends Ctrl<ForgotPasswordVM> {
  constructor(ctx: ScreenContext) {
    // the login screen hands over the address typed there, once
    const handed = ctx.state.forgotMail ? String(ctx.state.forgotMail) : '';
    ctx.state.forgotMail = null;
    const fields: RecoveryFields = {
      email: createField<string>({ email: true }, handed, { quiet: true }),
      code: createField<string>({}, ''),
      pass1: createField<string>({}, ''),
      pass2: createField<string>({}, ''),
    };
    super(ctx, {
      fields,
      get data() {
        return { email: fields.email.held ?? '', code: fields.code.value, pass1: fields.pass1.value, pass2: fields.pass2.value };
      },
      get emailText() {
        return fields.email.value;
      },
      step: 1,
    });
  }

  private get auth() {
    return this.ctx.services.get('Authentication');
  }

  setEmail(text: string): void {
    this.vm.fields.email.input(text);
  }

  setField(field: 'code' | 'pass1' | 'pass2', text: string): void {
    this.vm.fields[field].input(text);
  }

  close(): void {
    void this.ctx.nav.go('login');
  }

  /** Step 1's "Send"; step 2's "Resend confirmation code" does the same without moving on. */
  async sendCode(): Promise<void> {
    const { ui } = this.ctx;
    const { email } = this.vm.data;
    if (!email) {
      await ui.alert('Form error', 'The email is not valid');
      return;
    }
    // one overlay for the check and the mailing
    let mailing = false;
    try {
      await ui.busy.during(async () => {
        await this.auth.isEmailValid(email);
        mailing = true;
        await this.auth.sendForgotPassMail(email);
      });
    } catch (failure) {
      // A refusal of the check means no such account, unless the service says the limit is reached.
      if (mailing && failureStatus(failure) === TOO_MANY) await ui.alert('Forgot password', nextCodeText(failure));
      else if (mailing || failureStatus(failure) === TOO_MANY) await ui.alert('Forgot password', refusalText(failure, RECOVERY_REFUSALS, 'An error occurred, please try later.'));
      else await ui.alert('Email Invalid', 'This email is not registered, please sign up.');
      return;
    }
    if (this.vm.step === 1) this.vm.step = 2;
    await ui.alert('Forgot password', 'An email was sent, please check your inbox.');
  }

  async validateCode(): Promise<void> {
    const { ui } = this.ctx;
    const { email, code } = this.vm.data;
    if (!code) {
      await ui.alert('Form error', 'The code is not valid.');
      return;
    }
    try {
      await this.auth.sendIsValidToken(email, code);
    } catch (failure) {
      // A wrong code, an expired one, too many tries; anything else reads as a wrong code.
      await ui.alert('Forgot password', refusalText(failure, RECOVERY_REFUSALS, 'The code is invalid.'));
      return;
    }
    this.vm.step = 3;
  }

  async changePassword(): Promise<void> {
    const { ui, nav } = this.ctx;
    const { email, code, pass1, pass2 } = this.vm.data;
    if (!pass1) {
      await ui.alert('Form error', 'Please enter a valid password.');
      return;
    }
    if (pass1 !== pass2) {
      await ui.alert('Form error', "The password don't match.");
      return;
    }
    try {
      await this.auth.sendChangePass(email, code, pass1);
    } catch (failure) {
      await ui.alert('Forgot password', refusalText(failure, RECOVERY_REFUSALS, 'The process failed, please try again later.'));
      return;
    }
    await ui.alert('Forgot password', 'Your password has changed.');
    await nav.go('login');
  }
}
