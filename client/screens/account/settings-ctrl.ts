import { Ctrl, type ScreenContext } from '../../../app/screen';
import type { FeedAudience } from '../../../common/records';

export interface SettingsVM {
  /** Who sees the user's Kuvos in the feed; null until the service said. */
  feedAudience: FeedAudience | null;
}

/** The settings list: who sees the user's Kuvos, feedback by e-mail and the legal pages. */
export class SettingsCtrl extends Ctrl<SettingsVM> {
  constructor(ctx: ScreenContext) {
    super(ctx, { feedAudience: null });
    void this.loadAudience();
  }

  private async loadAudience(): Promise<void> {
    try {
      this.vm.feedAudience = (await this.ctx.services.get('Feeds').getAudience()).data.audience;
    } catch (error) {
      this.ctx.logError(error);
    }
  }

  /** Saves the choice; when the service refuses it, the choice goes back to what it was. */
  async chooseAudience(audience: FeedAudience): Promise<void> {
    const before = this.vm.feedAudience;
    if (audience === before) return;
    this.vm.feedAudience = audience;
    try {
      this.vm.feedAudience = (await this.ctx.services.get('Feeds').setAudience(audience)).data.audience;
    } catch (error) {
      this.ctx.logError(error);
      this.vm.feedAudience = before;
      await this.ctx.ui.alert('Settings', 'The setting could not be saved, please try again.');
    }
  }

  async sendFeedback(): Promise<void> {
    try {
      await this.ctx.platform.mailComposer.open({ to: [this.ctx.settings.feedbackEmail] });
    } catch (error) {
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
