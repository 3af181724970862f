import { Ctrl, type ModalContext } from '../../../app/screen';
import type { User } from '../../../common/records';
import { SOMETHING_WENT_WRONG } from '../../../app/failure-texts';

export const PROFILE_PICTURE_TEMPLATE = 'profile-picture';
export const PROFILE_PICTURE_CTRL = 'ProfilePictureCtrl';

/** What the profile screen opens the modal with. */
export interface ProfilePictureParams {
  /** The picture on show. */
  picture: string | null;
}

/** What the modal closes with: whether an upload was tried, so the profile loads the stored record again. */
export interface ProfilePictureResult {
  uploaded: boolean;
}

export interface ProfilePictureVM {
  /** The picture on show: the stored one, or the file being uploaded. */
  picture: string | null;
}

/** The profile's change-picture modal; it stays open through an upload until its close control. */
export class ProfilePictureCtrl extends Ctrl<ProfilePictureVM> {
  private uploaded = false;

  constructor(protected readonly ctx: ModalContext) {
    const params = (ctx.params ?? {}) as Partial<ProfilePictureParams>;
    super(ctx, { picture: params.picture ?? null });
  }

  /** "Upload from camera roll": a square picture, uploaded and merged into the stored record. */
  async upload(): Promise<void> {
    const { ui, services, state, logError } = this.ctx;
    const choice = await services.get('Camera').selectCameraOrGallery(true);
    if (!choice) return;
    if (!choice.success) {
      logError(choice.value);
      return;
    }
    this.uploaded = true;
    // the new picture shows at once
    this.vm.picture = choice.value;
    const storage = services.get('LocalStorage');
    let answer: Partial<User> | null = null;
    let shown: Promise<void> | null = null;
    await ui.busy.during(async () => {
      try {
        const result = await services.get('Profile').postPicture(choice.value);
        answer = JSON.parse(result.response) as Partial<User>;
      } catch (failure) {
        shown = this.ctx.fail(failure, SOMETHING_WENT_WRONG);
      }
    });
    if (answer) {
      const merged = { ...storage.getUser<Partial<User>>(), ...(answer as Partial<User>) };
      storage.setUser(merged);
      state.profilePic = merged.profilePicture ?? null;
    }
    // the stored record again: after a failure the chosen picture goes
    this.vm.picture = storage.getUser<Partial<User>>()?.profilePicture ?? null;
    await shown;
  }

  close(): void {
    this.ctx.close({ uploaded: this.uploaded } satisfies ProfilePictureResult);
  }
}
