import { reactive } from 'vue';
import { Ctrl, type ScreenContext } from '../../../app/screen';
import type { Answer } from '../../../platform/http/http';
import type { FingerprintFailure } from '../../../platform/fingerprint';
import type { LoginAnswer, LoginWarning, User } from '../../../common/records';
import { failureStatus } from '../../../app/failure';
import { createField, type FormField } from '../../../app/form';
import { assignProfilePicture, endStoredLogin, forgetStoredLogin, goOnAfterLogin, resumeStoredLogin, stopBadgePoll } from '../../../app/operations';
import { PasskeyLogin } from './passkey-login';
import { SOMETHING_WENT_WRONG } from '../../../app/failure-texts';

export interface LoginFields {
  /** Takes e-mail syntax only: anything else holds no value (and the form says nothing). */
  email: FormField<string>;
  password: FormField<string>;
}

export interface LoginVM {
  fields: LoginFields;
  /** What a login sends: `email` holds the field's text only while it is an e-mail address. */
  readonly formData: { email: string; password: string };
  /** What the e-mail field shows. */
  readonly emailText: string;
  /** Under the e-mail field once a login was tried with text that is no e-mail address, until it is one. */
  readonly emailNote: string | null;
  remember: boolean;
  version: string;
  isAndroid: boolean;
  /** The fingerprint control is offered: not on Android, nor without a reader. */
  fingerprint: boolean;
  /** The Facebook controls are offered: only where a Facebook facility is configured. */
  facebook: boolean;
  /** A stored login is being checked: the form is not the user's yet. */
  resuming: boolean;
}

/** A control of the page's own login tapped before the app ran. */
export type EarlyAsk = 'login' | 'forgot' | 'facebook';

/** What the user did on the page's own login before the app took it over. */
export interface EarlyLogin {
  /** Texts typed into the fields (absent: the field was left alone, and a remembered fill stands). */
  email?: string;
  password?: string;
  /** The "Remember me" box, when the user turned it. */
  remember?: boolean;
  /** The control tapped last, carried out once the form is the app's. */
  asked?: EarlyAsk;
}

const CANCELLED = -128;
const NO_READER = -25300;
const TOO_MANY = 429;
export const TOO_MANY_SIGN_INS = 'Too many failed sign-ins. Please wait a moment and try again.';

/** Resumes a stored login, or signs in by e-mail, fingerprint or Facebook. */
export class LoginCtrl extends Ctrl<LoginVM> {
  /** Set once the screen is left: answers that arrive later move nowhere. */
  private left = false;
  /** The stored login was resumed: the screen is on its way out. */
  private resumed = false;
  /** The stored login was refused and ended. */
  private ended = false;
  /** The fingerprint as a passkey, where the device has a platform authenticator. */
  private readonly passkeys = new PasskeyLogin(this.ctx);

  constructor(ctx: ScreenContext) {
    const isAndroid = /android/i.test(ctx.platform.device.userAgent());
    const fields: LoginFields = {
      email: createField<string>({ email: true }, '', { quiet: true }),
      password: createField<string>({}, ''),
    };
    const tried = reactive({ login: false });
    super(ctx, {
      fields,
      get formData() {
        return { email: fields.email.held ?? '', password: fields.password.value };
      },
      get emailText() {
        return fields.email.value;
      },
      get emailNote() {
        return tried.login && fields.email.text.trim() !== '' && fields.email.held === undefined ? 'Must be a valid email' : null;
      },
      remember: false,
      version: ctx.config.version,
      isAndroid,
      fingerprint: !isAndroid && typeof ctx.platform.fingerprint?.verify === 'function',
      facebook: ctx.services.get('FacebookLogin').available,
      resuming: false,
    });
    void this.passkeys.available.then((yes) => (this.vm.fingerprint ||= yes));
    // The record's passphrase is served publicly: where no reader can replay it, none may stay.
    if (!this.fingerprintReader) void this.storage.setFingerPrintData(null);
    this.tried = tried;
    void this.checkStoredLogin();
  }

  private readonly tried: { login: boolean };

  /** Touch ID, which replays the stored credentials; a passkey authenticator needs none. */
  private get fingerprintReader() {
    const reader = this.ctx.platform.fingerprint;
    return reader?.verify ? { verify: reader.verify.bind(reader) } : null;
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
    this.vm.fields.email.input(text);
  }

  setPassword(text: string): void {
    this.vm.fields.password.input(text);
  }

  setRemember(on: boolean): void {
    this.vm.remember = on;
    if (!on) this.storage.setRemember(null);
  }

  /**
   * Takes over what was done on the page's login before the app ran: typed text wins over a
   * remembered fill, an untouched field keeps it; a tapped control is carried out, once.
   */
  async takeOver(early: EarlyLogin): Promise<void> {
    if (early.email !== undefined) this.setEmail(early.email);
    if (early.password !== undefined) this.setPassword(early.password);
    if (early.remember !== undefined) this.setRemember(early.remember);
    if (early.asked === 'login') await this.login();
    else if (early.asked === 'forgot') this.forgotPassword();
    else if (early.asked === 'facebook' && this.vm.facebook) this.facebookLogin();
  }

  /** The login button: the two fields as they are; text that is no e-mail address is said, not sent. */
  async login(): Promise<void> {
    this.tried.login = true;
    if (this.vm.emailNote) return;
    return this.loginWithEmail(this.vm.formData.email, this.vm.formData.password);
  }

  /** Goes on to the feed while the stored login holds; otherwise clears it and waits for the user. */
  async checkStoredLogin(): Promise<void> {
    const { storage, ctx } = this;
    if (storage.getUser() && storage.getToken()) {
      this.vm.resuming = true;
      try {
        await this.auth.isLogged();
      } catch (failure) {
        if (this.left) return;
        // No answer at all (no network): the login was not refused, and the feed shows what it
        // kept. The first call that gets an answer decides again.
        if (failureStatus(failure) !== 0) return this.refused(failure as Answer | undefined);
      }
      // the check runs on build and on show: only the first answer moves on
      if (this.left || this.resumed) return;
      await this.resume();
      return;
    }
    forgetStoredLogin(ctx);
    stopBadgePoll(ctx);
    this.fillRemembered();
  }

  private async resume(): Promise<void> {
    this.resumed = true;
    resumeStoredLogin(this.ctx);
    // a resumed login (the end of a sign-up among them) takes the link that sent the user here
    await goOnAfterLogin(this.ctx);
  }

  /** The service refused the stored login: it goes, and the form waits (once, for both checks). */
  private async refused(failure: Answer | undefined): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    this.vm.resuming = false;
    await endStoredLogin(this.ctx, failure);
    // on the screen that was left the next login screen fills its own form
    if (!this.left && failure?.status !== 498) this.fillRemembered();
  }

  private fillRemembered(): void {
    const remembered = this.storage.getRemember();
    if (remembered) {
      this.vm.fields.email.fill(remembered.email);
      // Without a protected store only the e-mail is kept; the field is left to the browser's
      // password manager, whose fill must not be wiped.
      if (remembered.password) this.vm.fields.password.fill(remembered.password);
      this.vm.remember = true;
    }
  }


  async loginWithEmail(email: string, password: string): Promise<void> {
    const { ui, logError, fail } = this.ctx;
    let answer: Answer<LoginAnswer>;
    try {
      answer = await ui.busy.during(() => this.auth.authenticate(email, password, this.storage.getDeviceMark(email)));
    } catch (failure) {
      const status = failureStatus(failure);
      if (status === 401) void fail(failure, 'Incorrect username or password');
      // Over the sign-in limit even the right password is refused: say why.
      else if (status === TOO_MANY) void fail(failure, SOMETHING_WENT_WRONG, { codes: { TOO_MANY_ATTEMPTS: TOO_MANY_SIGN_INS } });
      else logError(failure);
      return;
    }
    if (answer.data.deviceMark) this.storage.setDeviceMark(email, answer.data.deviceMark);
    await this.signedIn(answer.data, { email, password });
  }

  /** A login the service accepted, by e-mail or by passkey; only an e-mail login has credentials to keep. */
  private async signedIn({ user, token, place, warnings }: LoginAnswer, credentials: { email: string; password: string } | null): Promise<void> {
    const { state, nav } = this.ctx;
    const storage = this.storage;
    storage.setUser(user);
    storage.setToken(token);
    if (place) {
      storage.setPlace(place);
      state.myPlace = place;
    }
    if (credentials) {
      // The credentials of this login, which a fingerprint login replays even with other text in the form.
      if (this.vm.remember) storage.setRemember(credentials);
      // a record that cannot be kept (its cipher did not load, a full store) costs only the record
      await storage.setFingerPrintData(this.fingerprintReader ? credentials : null).catch(this.ctx.logError);
    }
    this.identifyForCrashReports(user);
    await goOnAfterLogin({ state, nav });
    await this.showWarnings(warnings);
    if (credentials) await (await import('./passkey-setup')).offerPasskeySetup(this.ctx, this.passkeys, user);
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

  /**
   * Signs in with the phone's passkey where it has one; otherwise replays the credentials of the
   * last e-mail login once the finger is recognised (iOS).
   */
  async fingerprintLogin(): Promise<void> {
    const { platform, ui } = this.ctx;
    if (await this.passkeys.available) {
      const answer = await this.passkeys.signIn();
      if (answer) await this.signedIn(answer, null);
      return;
    }
    const reader = this.fingerprintReader;
    if (!reader || !/iPad|iPhone|iPod/.test(platform.device.userAgent())) return;
    try {
      await reader.verify('Scan your fingerprint please');
    } catch (failure) {
      const code = (failure as FingerprintFailure | undefined)?.code;
      if (code === CANCELLED) return;
      if (code === NO_READER) await ui.alert('Fingerprint', 'It seems that your device is not compatible with touchID');
      else await ui.alert('Fingerprint', SOMETHING_WENT_WRONG);
      return;
    }
    const credentials = await this.storage.getFingerPrintData();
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
    let answer: Answer<LoginAnswer>;
    try {
      answer = await ui.busy.during(() => this.auth.authenticateFacebook(token));
    } catch {
      await ui.alert('Facebook', "Your Facebook user doesn't have a zelvan account. Please sign up");
      return;
    }
    this.storage.setUser(answer.data.user);
    this.storage.setToken(answer.data.token);
    assignProfilePicture(this.ctx);
    await goOnAfterLogin({ state: this.ctx.state, nav });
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
