import { Ctrl, type ScreenContext } from '../../../app/screen';
import type { User } from '../../../common/records';
import { SOMETHING_WENT_WRONG } from '../../../app/failure-texts';

export interface SignUpUploadPicVM {
  /** Local address of the picture being uploaded; empty until one is chosen. */
  profilePic: string;
  /** A Facebook user record is stored on the device. */
  hasFacebook: boolean;
  /** "Upload from Facebook" is offered: where the build can sign in with Facebook, or a record is kept. */
  readonly facebook: boolean;
}

export const ACCOUNT_READY = 'Your account is ready.';

/** The optional second sign-up step: a profile picture, then the login screen's check. */
export class SignUpEmailUploadPicCtrl extends Ctrl<SignUpUploadPicVM> {
  /** Set once the step is left (the end of the sign-up, or a refused token): nothing more is said here. */
  private left = false;

  constructor(ctx: ScreenContext) {
    const signIn = ctx.services.get('FacebookLogin').available;
    super(ctx, {
      profilePic: '',
      hasFacebook: false,
      get facebook() {
        return signIn || this.hasFacebook;
      },
    });
    this.readFacebook();
  }

  beforeEnter(): void {
    this.left = false;
    this.readFacebook();
  }

  beforeLeave(): void {
    this.left = true;
  }

  async uploadFromCameraRoll(): Promise<void> {
    const { services, logError } = this.ctx;
    const choice = await services.get('Camera').selectCameraOrGallery(true);
    if (!choice) return;
    if (!choice.success) {
      logError(choice.value);
      return;
    }
    this.vm.profilePic = choice.value;
    await this.upload(async () => JSON.parse((await services.get('Profile').postPicture(choice.value)).response) as Partial<User>);
  }

  async uploadFromFacebook(): Promise<void> {
    if (!this.vm.hasFacebook) return;
    await this.upload(async () => (await this.ctx.services.get('Profile').pictureFromFacebook()).data);
  }

  goToLogin(): Promise<void> {
    return this.finish();
  }

  /**
   * The end of the sign-up: the customer is told the account is ready here, on the step, and once
   * that is closed the login screen's check takes them to the feed. A step left meanwhile says nothing.
   */
  private async finish(): Promise<void> {
    if (this.left) return;
    await this.ctx.ui.alert('Sign Up', ACCOUNT_READY);
    if (this.left) return;
    await this.ctx.nav.go('login');
  }

  /**
   * An upload under the busy overlay. Its answer's fields replace the stored ones (the others stay)
   * and the flow ends once the overlay has gone; a failure says so, before the overlay goes, and
   * clears the picture.
   */
  private async upload(work: () => Promise<Partial<User>>): Promise<void> {
    const { ui, fail, services } = this.ctx;
    let shown: Promise<void> | null = null;
    const answer = await ui.busy.during(async () => {
      try {
        return await work();
      } catch (failure) {
        shown = fail(failure, SOMETHING_WENT_WRONG);
        return null;
      }
    });
    if (!answer) {
      this.vm.profilePic = '';
      await shown;
      return;
    }
    const storage = services.get('LocalStorage');
    storage.setUser({ ...storage.getUser(), ...answer });
    await this.finish();
  }

  private readFacebook(): void {
    this.vm.hasFacebook = this.ctx.services.get('LocalStorage').getFacebookUser() !== null;
  }
}
