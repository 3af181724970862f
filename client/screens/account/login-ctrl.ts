import { Ctrl, type ScreenContext } from '../../../app/screen';
import type { Answer } from '../../../platform/http/http';
import type { FingerprintFailure } from '../../../platform/fingerprint';
import type { LoginAnswer, LoginWarning, Place, User } from '../../../common/records';
import { failureDetail } from '../../../app/failure';
import { passes } from '../../../filters/form';
import { assignProfilePicture, endLogin, stopBadgePoll } from '../../../app/operations';

export interface LoginVM {
  /** What a login sends: `email` holds the field's text only while it is an e-mail address. */
  formData: { email: string; password: string };
  /** What the e-mail field shows. */
  emailText: string;
  remember: boolean;
  version: string;
  isAndroid: boolean;
  /** The fingerprint control is offered: not on Android, nor without a reader. */
  fingerprint: boolean;
}

const CANCELLED = -128;
const NO_READER = -25300;
const TOO_MANY = 429;

/** Resumes a stored login, or signs in by e-mail, fingerprint or Facebook. */
export class LoginCtrl extends Ctrl<LoginVM> {
  /** Set once the screen is left: answers that arrive later move nowhere. */
  private left = false;

  constructor(ctx: ScreenContext) {
    const isAndroid = /android/i.test(ctx.platform.device.userAgent());
    super(ctx, {
      formData: { email: '', password: '' },
      emailText: '',
      remember: false,
      version: ctx.config.version,
      isAndroid,
      fingerprint: !isAndroid && ctx.platform.fingerprint !== null,
    });
    // The record's passphrase is served publicly: where no reader can replay it, none may stay.
    if (!this.fingerprintReader) this.storage.setFingerPrintData(null);
    void this.checkStoredLogin();
  }

  private get fingerprintReader() {
    return this.ctx.platform.fingerprint;
  }

  afterEnter(): void {
    void this.checkStoredLogin();
  }

  beforeLeave(): void {
    this.left = true;
  }

  private get storage() {
    return this.ctx.services.get('LocalStorage');
  }

  private get auth() {
    return this.ctx.services.get('Authentication');
  }

  setEmail(text: string): void {
    this.vm.emailText = text;
    // anything but an e-mail address leaves the value empty
    this.vm.formData.email = text && passes('email', true, text) ? text : '';
  }

  setPassword(text: string): void {
    this.vm.formData.password = text;
  }

  setRemember(on: boolean): void {
    this.vm.remember = on;
    if (!on) this.storage.setRemember(null);
  }

  /** The login button: the two fields as they are. */
  login(): Promise<void> {
    return this.loginWithEmail(this.vm.formData.email, this.vm.formData.password);
  }

  /** Goes on to the feed while the stored login holds; otherwise clears it and waits for the user. */
  async checkStoredLogin(): Promise<void> {
    const { storage, ctx } = this;
    if (storage.getUser() && storage.getToken()) {
      try {
        await this.auth.isLogged();
      } catch (failure) {
        if (this.left) return;
        this.clearStoredLogin();
        // The request frame is taking the user to the old-version screen: let it stay there.
        if ((failure as Answer | undefined)?.status === 498) return;
        await endLogin(ctx);
        return;
      }
      if (this.left) return;
      assignProfilePicture(ctx);
      const place = storage.getPlace<Place>();
      if (place) ctx.state.myPlace = place;
      await ctx.nav.go('tab.dash');
      return;
    }
    this.clearStoredLogin();
    stopBadgePoll(ctx);
    const remembered = storage.getRemember();
    if (remembered) {
      this.setEmail(remembered.email);
      this.vm.formData.email = remembered.email;
      // Without a protected store only the e-mail is kept; the field is left to the browser's
      // password manager, whose fill must not be wiped.
      if (remembered.password) this.vm.formData.password = remembered.password;
      this.vm.remember = true;
    }
  }

  private clearStoredLogin(): void {
    this.storage.setUser(null);
    this.storage.setToken(null);
    this.storage.setPlace(null);
  }

  async loginWithEmail(email: string, password: string): Promise<void> {
    const { ui, state, logError, nav } = this.ctx;
    ui.busy.show();
    let answer: Answer<LoginAnswer>;
    try {
      answer = await this.auth.authenticate(email, password);
    } catch (failure) {
      ui.busy.hide();
      logError(failure);
      const status = (failure as Answer | undefined)?.status;
      if (status === 401) void ui.alert('Oops!', 'Incorrect username or password');
      // Over the sign-in limit even the right password is refused: say why, in the service's words.
      else if (status === TOO_MANY) void ui.alert('Oops!', failureDetail(failure, 'Something went wrong. Please try again.'));
      return;
    }
    ui.busy.hide();
    const { user, token, place, warnings } = answer.data;
    const storage = this.storage;
    storage.setUser(user);
    storage.setToken(token);
    if (place) {
      storage.setPlace(place);
      state.myPlace = place;
    }
    // The credentials of this login, which a fingerprint login replays even with other text in the form.
    if (this.vm.remember) storage.setRemember({ email, password });
    storage.setFingerPrintData(this.fingerprintReader ? { email, password } : null);
    this.identifyForCrashReports(user);
    await nav.go('tab.dash');
    await this.showWarnings(warnings);
  }

  private identifyForCrashReports(user: User): void {
    const crash = this.ctx.platform.crash;
    if (!crash) return;
    crash.setUserIdentifier(String(user.id));
    crash.setUserName(String(user.name ?? ''));
    crash.setUserEmail(String(user.email ?? ''));
  }

  /** One alert after another, over the feed. */
  private async showWarnings(warnings: LoginWarning[] | undefined): Promise<void> {
    if (!Array.isArray(warnings)) return;
    for (const warning of warnings) await this.ctx.ui.alert('System notification', String(warning?.message ?? ''));
  }

  /** Replays the credentials of the last e-mail login once the finger is recognised (iOS). */
  async fingerprintLogin(): Promise<void> {
    const { platform, ui } = this.ctx;
    const reader = this.fingerprintReader;
    if (!reader || !/iPad|iPhone|iPod/.test(platform.device.userAgent())) return;
    try {
      await reader.verify('Scan your fingerprint please');
    } catch (failure) {
      const code = (failure as FingerprintFailure | undefined)?.code;
      if (code === CANCELLED) return;
      if (code === NO_READER) await ui.alert('Fingerprint', 'It seems that your device is not compatible with touchID');
      else await ui.alert('Fingerprint', 'Something went wrong. Please try again.');
      return;
    }
    const credentials = this.storage.getFingerPrintData();
    if (!credentials) {
      await ui.alert('Fingerprint', 'Please login once to register your credentials with this fingerprint.');
      return;
    }
    await this.loginWithEmail(credentials.email, credentials.password);
  }

  facebookLogin(): void {
    this.ctx.services.get('FacebookLogin').login((token) => void this.loginWithFacebookToken(token));
  }

  private async loginWithFacebookToken(token: string): Promise<void> {
    const { ui, nav } = this.ctx;
    ui.busy.show();
    let answer: Answer<LoginAnswer>;
    try {
      answer = await this.auth.authenticateFacebook(token);
    } catch {
      ui.busy.hide();
      await ui.alert('Facebook', "Your Facebook user doesn't have a zelvan account. Please sign up");
      return;
    }
    ui.busy.hide();
    this.storage.setUser(answer.data.user);
    this.storage.setToken(answer.data.token);
    assignProfilePicture(this.ctx);
    await nav.go('tab.dash');
  }

  forgotPassword(): void {
    this.ctx.state.forgotMail = this.vm.formData.email || null;
    void this.ctx.nav.go('forgot');
  }

  signUp(): void {
    void this.ctx.nav.go('signup.home');
  }

  openTerms(): void {
    this.ctx.platform.opener.open(this.ctx.settings.termsOfServiceUrl, '_system');
  }

  openPrivacy(): void {
    this.ctx.platform.opener.open(this.ctx.settings.privacyPolicyUrl, '_system');
  }
}
