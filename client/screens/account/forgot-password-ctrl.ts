import { Ctrl, type ScreenContext } from '../../../app/screen';
import { passes } from '../../../filters/form';
import { failureDetail } from '../../../app/failure';
import type { Answer } from '../../../platform/http/http';

const TOO_MANY = 429;

export type RecoveryStep = 1 | 2 | 3;

export interface ForgotPasswordVM {
  /** `email` holds the field's text only while it is an e-mail address. */
  data: { email: string; code: string; pass1: string; pass2: string };
  /** What the e-mail field shows. */
  emailText: string;
  step: RecoveryStep;
}

/** Password recovery in three steps: mail a code, check it, set the new password. */
export class ForgotPasswordCtrl extends Ctrl<ForgotPasswordVM> {
  constructor(ctx: ScreenContext) {
    super(ctx, { data: { email: '', code: '', pass1: '', pass2: '' }, emailText: '', step: 1 });
    // the login screen hands over the address typed there, once
    if (ctx.state.forgotMail) {
      this.setEmail(String(ctx.state.forgotMail));
      this.vm.data.email = String(ctx.state.forgotMail);
    }
    ctx.state.forgotMail = null;
  }

  private get auth() {
    return this.ctx.services.get('Authentication');
  }

  setEmail(text: string): void {
    this.vm.emailText = text;
    this.vm.data.email = text && passes('email', true, text) ? text : '';
  }

  setField(field: 'code' | 'pass1' | 'pass2', text: string): void {
    this.vm.data[field] = text;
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
    ui.busy.show();
    try {
      await this.auth.isEmailValid(email);
    } catch (failure) {
      ui.busy.hide();
      // A refusal of the check means no such account, unless the service says the limit is reached.
      if ((failure as Answer | undefined)?.status === TOO_MANY) await ui.alert('Forgot password', failureDetail(failure, 'An error occurred, please try later.'));
      else await ui.alert('Email Invalid', 'This email is not registered, please sign up.');
      return;
    }
    try {
      await this.auth.sendForgotPassMail(email);
    } catch (failure) {
      ui.busy.hide();
      await ui.alert('Forgot password', failureDetail(failure, 'An error occurred, please try later.'));
      return;
    }
    ui.busy.hide();
    if (this.vm.step === 1) this.vm.step = 2;
    await ui.alert('Forgot password', 'A email was sent, please check your inbox.');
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
      // The service says which: a wrong code, an expired one, too many tries.
      await ui.alert('Forgot password', failureDetail(failure, 'The code is invalid.'));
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
      await ui.alert('Forgot password', failureDetail(failure, 'The process failed, please try again later.'));
      return;
    }
    await ui.alert('Forgot password', 'Your password has changed.');
    await nav.go('login');
  }
}
