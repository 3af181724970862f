import { Ctrl, type ScreenContext } from '../../../app/screen';

export interface SignUpVM {
  /** "Sign Up with Facebook" and its note are offered: only where a Facebook facility is configured. */
  facebook: boolean;
}

/** The sign-up choice: by e-mail, or through Facebook where the build can sign in with it. */
export class SignUpCtrl extends Ctrl<SignUpVM> {
  constructor(ctx: ScreenContext) {
    super(ctx, { facebook: ctx.services.get('FacebookLogin').available });
  }

  back(): Promise<void> {
    return this.ctx.nav.go('login');
  }

  signUpEmail(): Promise<void> {
    return this.ctx.nav.go('signup.email');
  }

  /** Facebook deals with its own failures; only a token brings us further. */
  signUpFacebook(): void {
    this.ctx.services.get('FacebookLogin').login((token) => void this.withFacebookToken(token));
  }

  openTerms(): void {
    this.ctx.platform.opener.open(this.ctx.settings.termsOfServiceUrl, '_system');
  }

  openPrivacy(): void {
    this.ctx.platform.opener.open(this.ctx.settings.privacyPolicyUrl, '_system');
  }

  private async withFacebookToken(token: string): Promise<void> {
    const { ui, services, state, nav } = this.ctx;
    let answer;
    try {
      answer = (await ui.busy.during(() => services.get('SignUp').signUpFacebook(token))).data;
    } catch {
      // a refused Facebook sign-up shows nothing
      return;
    }
    state.profilePic = null;
    const storage = services.get('LocalStorage');
    storage.setUser(answer.user);
    storage.setToken(answer.token);
    await nav.go('signup.uploadPicture');
  }
}
