import { Ctrl, type ScreenContext } from '../../../app/screen';
import type { User } from '../../../common/records';

export interface SignUpUploadPicVM {
  /** Local address of the picture being uploaded; empty until one is chosen. */
  profilePic: string;
  /** A Facebook user record is stored on the device. */
  hasFacebook: boolean;
}

const TRY_AGAIN = 'Something went wrong. Please try again.';

/** The optional second sign-up step: a profile picture, then the login screen's check. */
export class SignUpEmailUploadPicCtrl extends Ctrl<SignUpUploadPicVM> {
  constructor(ctx: ScreenContext) {
    super(ctx, { profilePic: '', hasFacebook: false });
    this.readFacebook();
  }

  beforeEnter(): void {
    this.readFacebook();
  }

  async uploadFromCameraRoll(): Promise<void> {
    const { services, ui, logError } = this.ctx;
    const choice = await services.get('Camera').selectCameraOrGallery(true);
    if (!choice) return;
    if (!choice.success) {
      logError(choice.value);
      return;
    }
    this.vm.profilePic = choice.value;
    ui.busy.show();
    let answer: Partial<User>;
    try {
      const result = await services.get('Profile').postPicture(choice.value);
      answer = JSON.parse(result.response) as Partial<User>;
    } catch (failure) {
      return this.failed(failure);
    }
    ui.busy.hide();
    await this.finish(answer);
  }

  async uploadFromFacebook(): Promise<void> {
    const { services, ui } = this.ctx;
    if (!this.vm.hasFacebook) return;
    ui.busy.show();
    let answer: Partial<User>;
    try {
      answer = (await services.get('Profile').pictureFromFacebook()).data;
    } catch (failure) {
      return this.failed(failure);
    }
    ui.busy.hide();
    await this.finish(answer);
  }

  goToLogin(): Promise<void> {
    return this.ctx.nav.go('login');
  }

  // The answer's fields replace the stored ones; the others stay.
  private finish(answer: Partial<User>): Promise<void> {
    const storage = this.ctx.services.get('LocalStorage');
    storage.setUser({ ...storage.getUser(), ...answer });
    return this.ctx.nav.go('login');
  }

  private async failed(failure: unknown): Promise<void> {
    const { ui, logError } = this.ctx;
    logError(failure);
    const shown = ui.alert('Oops!', TRY_AGAIN);
    ui.busy.hide();
    this.vm.profilePic = '';
    await shown;
  }

  private readFacebook(): void {
    this.vm.hasFacebook = this.ctx.services.get('LocalStorage').getFacebookUser() !== null;
  }
}
