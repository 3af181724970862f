import { Ctrl, type ScreenContext } from '../../../app/screen';
import type { FeedAudience, Passkey, User } from '../../../common/records';
import { failureStatus } from '../../../app/failure';
import { PasskeyStore } from '../../../common/passkeys';
import { endLogin } from '../../../app/operations';
import { ACCOUNT_PASSWORD_CTRL, ACCOUNT_PASSWORD_TEMPLATE, type AccountPasswordAction } from './account-password-ctrl';
import { SOMETHING_WENT_WRONG } from '../../../app/failure-texts';

export const REMOVE_PASSKEY = 'Remove fingerprint sign-in';
const SETTING_NOT_SAVED = 'The setting could not be saved, please try again.';

export interface SettingsVM {
  /** Who sees the user's Kuvos in the feed; null until the service said. */
  feedAudience: FeedAudience | null;
  /** Others may find the user by name; null until the service said. */
  findableByName: boolean | null;
  /** The account's passkeys, newest first; empty until the service has answered. */
  passkeys: Passkey[];
  /** The service has answered with the list: only then does an empty one mean none. */
  passkeysLoaded: boolean;
  /** The passkey this phone signs in with, when it holds one. */
  thisPhone: string | null;
}

/**
 * The settings list: who sees the user's Kuvos, the fingerprint sign-ins of the account, feedback by
 * e-mail and the legal pages.
 */
export class SettingsCtrl extends Ctrl<SettingsVM> {
  private readonly record: PasskeyStore;

  constructor(ctx: ScreenContext) {
    const record = new PasskeyStore(ctx.platform.store);
    super(ctx, { feedAudience: null, findableByName: null, passkeys: [], passkeysLoaded: false, thisPhone: record.get()?.credentialId ?? null });
    this.record = record;
    void this.loadAudience();
    void this.loadFindable();
    void this.loadPasskeys();
  }

  private get passkeys() {
    return this.ctx.services.get('Passkeys');
  }

  /** A failure is logged and keeps what was listed. */
  async loadPasskeys(): Promise<void> {
    try {
      const answer = await this.passkeys.list();
      this.vm.passkeys = Array.isArray(answer.data) ? answer.data : [];
      this.vm.passkeysLoaded = true;
    } catch (failure) {
      this.ctx.logError(failure);
    }
  }

  /**
   * "Remove", after a question: that device no longer signs in. Removing this phone's own passkey
   * clears the phone's record too, so the next e-mail login offers the set-up again.
   */
  async removePasskey(passkey: Passkey): Promise<void> {
    const { ui, fail } = this.ctx;
    const here = passkey.id === this.vm.thisPhone;
    const question = here ? 'This phone will no longer sign in with your fingerprint.' : `${passkey.device} will no longer sign in with a fingerprint.`;
    if (!(await ui.confirm(REMOVE_PASSKEY, question))) return;
    try {
      await ui.busy.during(() => this.passkeys.remove(passkey.id));
    } catch (failure) {
      // already gone (removed elsewhere): the list catches up below
      if (failureStatus(failure) !== 404) {
        await fail(failure, SOMETHING_WENT_WRONG);
        return;
      }
    }
    if (here || this.record.get()?.credentialId === passkey.id) {
      this.record.set(null);
      this.vm.thisPhone = null;
    }
    this.vm.passkeys = this.vm.passkeys.filter((p) => p.id !== passkey.id);
    await this.loadPasskeys();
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
      this.vm.feedAudience = before;
      await this.ctx.fail(error, SETTING_NOT_SAVED, { title: 'Settings' });
    }
  }

  private async loadFindable(): Promise<void> {
    try {
      this.vm.findableByName = (await this.ctx.services.get('Friends').getAccount()).data.findableByName;
    } catch (error) {
      this.ctx.logError(error);
    }
  }

  /** "Let people find me by name": saved at once; when the service refuses it, the toggle goes back. */
  async setFindableByName(on: boolean): Promise<void> {
    const before = this.vm.findableByName;
    if (on === before) return;
    this.vm.findableByName = on;
    try {
      const user = (await this.ctx.services.get('Friends').setFindableByName(on)).data;
      this.vm.findableByName = user.findableByName;
      this.ctx.services.get('LocalStorage').setUser(user);
    } catch (error) {
      this.vm.findableByName = before;
      await this.ctx.fail(error, SETTING_NOT_SAVED, { title: 'Settings' });
    }
  }

  private askPassword<R = boolean>(action: AccountPasswordAction): Promise<R | undefined> {
    return this.ctx.openModal<R>(ACCOUNT_PASSWORD_TEMPLATE, ACCOUNT_PASSWORD_CTRL, { action });
  }

  /** "Change e-mail": the new address counts once the code mailed to it is given. */
  async changeEmail(): Promise<void> {
    const user = await this.askPassword<User>('email');
    if (!user) return;
    this.ctx.services.get('LocalStorage').setUser(user);
    await this.ctx.ui.alert('Change e-mail', `Your e-mail address is now ${user.email}.`);
  }

  /** "Change password": this phone stays signed in, every other one is signed out. */
  async changePassword(): Promise<void> {
    if (await this.askPassword('change')) await this.ctx.ui.alert('Change password', 'Your password was changed.');
  }

  /** "Delete my account": once the service has closed it, this phone is signed out too. */
  async deleteAccount(): Promise<void> {
    if (!(await this.askPassword('delete'))) return;
    // the service ended every session with the account: there is no logout left to ask for
    this.ctx.services.get('LocalStorage').setToken(null);
    await endLogin(this.ctx);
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
