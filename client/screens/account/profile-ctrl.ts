import { Ctrl, type ScreenContext } from '../../../app/screen';
import { refusalText } from '../../../app/failure';
import { ACCOUNT_REFUSALS } from './account-refusals';
import type { FormField } from '../../../app/form';
import type { Sex, User } from '../../../common/records';
import { profileUpdate, type UserUpdate } from '../../../common/users';
import { BIRTHDAY_MAX, BIRTHDAY_MIN, SEXES, birthdayField, dayOf, localMidnight, nameField, sexField, trimmedValue } from './account-fields';
import { PROFILE_PICTURE_CTRL, PROFILE_PICTURE_TEMPLATE, type ProfilePictureParams, type ProfilePictureResult } from './profile-picture-ctrl';
import { OOPS, SOMETHING_WENT_WRONG } from '../../../app/failure-texts';

export interface ProfileForm {
  name: FormField<string>;
  /** "yyyy-MM-dd". */
  birthday: FormField<string>;
  sexo: FormField<Sex | ''>;
  /** The picture on show: the stored one. */
  profilePicture: string | null;
}

export interface ProfileVM {
  formData: ProfileForm;
  /** The change-picture modal is open. */
  modalOpen: boolean;
  sexes: typeof SEXES;
  birthdayMin: string;
  birthdayMax: string;
}

/** The signed-in user's name, date of birth, sex and picture, edited on the stored User record. */
export class ProfileCtrl extends Ctrl<ProfileVM> {
  /** The record the form was loaded from. */
  private stored: Partial<User> | null = null;

  constructor(ctx: ScreenContext) {
    super(ctx, {
      formData: { name: nameField(''), birthday: birthdayField(), sexo: sexField(), profilePicture: null },
      modalOpen: false,
      sexes: SEXES,
      birthdayMin: BIRTHDAY_MIN,
      birthdayMax: BIRTHDAY_MAX,
    });
    this.load();
  }

  private get storage() {
    return this.ctx.services.get('LocalStorage');
  }

  /** The form becomes the stored record again; unsaved edits are dropped. */
  load(): void {
    const user = this.storage.getUser<Partial<User>>();
    this.stored = user;
    this.vm.formData = {
      // the service keeps names of up to 100 characters: the form says so before it refuses
      name: nameField(user?.name ?? ''),
      birthday: birthdayField(user ? dayOf(user.birthday) : ''),
      sexo: sexField(user?.sex ?? ''),
      profilePicture: user?.profilePicture ?? null,
    };
  }

  /** The update the form stands for; null while the date of birth holds no value. */
  profileUpdate(): UserUpdate | null {
    const { name, birthday, sexo } = this.vm.formData;
    if (!birthday.valid) return null;
    const stored = this.stored;
    // an untouched date goes back as stored; a chosen day counts from its local midnight
    const untouched = typeof stored?.birthday === 'number' && birthday.value === dayOf(stored.birthday);
    return profileUpdate(
      { phone: stored?.phone ?? null },
      {
        // a name that breaks its rules holds no value, and the update is refused
        name: name.valid ? trimmedValue(name) : null,
        birthday: untouched ? stored!.birthday : localMidnight(birthday.value),
        sex: sexo.valid ? (sexo.value as Sex) : null,
      },
    );
  }

  async save(): Promise<void> {
    const { ui, services, state, nav } = this.ctx;
    const update = this.profileUpdate();
    if (!update) {
      // say why nothing happens, as soon as the user has tried
      this.vm.formData.birthday.set(this.vm.formData.birthday.value);
      return;
    }
    let user: User;
    try {
      user = (await ui.busy.during(() => services.get('Users').updateUser(update))).data;
    } catch (failure) {
      // a refusal says what was wrong with the form (a name with direction controls, for one)
      await ui.alert(OOPS, refusalText(failure, ACCOUNT_REFUSALS, SOMETHING_WENT_WRONG));
      return;
    }
    this.storage.setUser(user);
    this.load();
    state.profilePic = user.profilePicture ?? null;
    await nav.go('tab.dash');
  }

  /**
   * Touching the picture: the change-picture modal. Every upload in it ends with the stored record
   * back in the form, so edits not saved yet are gone once one was tried.
   */
  async openPictureModal(): Promise<void> {
    if (this.vm.modalOpen) return;
    this.vm.modalOpen = true;
    const params: ProfilePictureParams = { picture: this.vm.formData.profilePicture };
    let result: ProfilePictureResult | undefined;
    try {
      result = await this.ctx.openModal<ProfilePictureResult>(PROFILE_PICTURE_TEMPLATE, PROFILE_PICTURE_CTRL, { ...params });
    } finally {
      this.vm.modalOpen = false;
    }
    // dismissed without a result (the back key): the stored picture tells whether one went up
    const storedPicture = this.storage.getUser<Partial<User>>()?.profilePicture ?? null;
    if (result?.uploaded || storedPicture !== this.vm.formData.profilePicture) this.load();
  }
}
