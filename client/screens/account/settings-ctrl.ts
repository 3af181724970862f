/*
 * Hands each entry of the settings list to a platform facility, with the address or page taken
 * from the app settings.
 */
import { Ctrl, type ScreenContext } from '../../../app/screen';

/** The settings list: feedback by e-mail and the legal pages. */
export class SettingsCtrl extends Ctrl<Record<string, never>> {
  constructor(ctx: ScreenContext) {
    super(ctx, {});
  }

  async sendFeedback(): Promise<void> {
    try {
      await this.ctx.platform.mailComposer.open({ to: [this.ctx.settings.feedbackEmail] });
    } catch (error) {
      // A composer that fails to open is only logged; the user sees no message.
      this.ctx.logError(error);
    }
  }

  openUserAgreement(): void {
    this.ctx.platform.opener.open(this.ctx.settings.termsOfServiceUrl, '_system');
  }

  openPrivacyPolicy(): void {
    this.ctx.platform.opener.open(this.ctx.settings.privacyPolicyUrl, '_system');
  }
}
