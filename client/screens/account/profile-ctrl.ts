import { Ctrl, type ScreenContext } from '../../../app/screen';
import type { FormField } from '../../../filters/form';
import type { Sex, User } from '../../../common/records';
import { profileUpdate, type UserUpdate } from '../../../common/users';
import { BIRTHDAY_MAX, BIRTHDAY_MIN, FIELD_MESSAGES, SEXES, birthdayField, dayOf, localMidnight, nameField, sexField, trimmedValue } from './account-fields';

export interface ProfileForm {
  name: FormField<string>;
  /** "yyyy-MM-dd". */
  birthday: FormField<string>;
  sexo: FormField<Sex | ''>;
  /** The picture on show: the stored one, or the file being uploaded. */
  profilePicture: string | null;
}

export interface ProfileVM {
  formData: ProfileForm;
  /** The change-picture modal is open. */
  modalOpen: boolean;
  sexes: typeof SEXES;
  messages: typeof FIELD_MESSAGES;
  birthdayMin: string;
  birthdayMax: string;
}

const TRY_AGAIN = 'Something went wrong. Please try again.';

/** The signed-in user's name, date of birth, sex and picture, edited on the stored User record. */
export class ProfileCtrl extends Ctrl<ProfileVM> {
  /** The record the form was loaded from. */
  private stored: Partial<User> | null = null;

  constructor(ctx: ScreenContext) {
    super(ctx, {
      formData: { name: nameField(), birthday: birthdayField(), sexo: sexField(), profilePicture: null },
      modalOpen: false,
      sexes: SEXES,
      messages: FIELD_MESSAGES,
      birthdayMin: BIRTHDAY_MIN,
      birthdayMax: BIRTHDAY_MAX,
    });
    this.load();
  }

  /** The form becomes the stored record again; unsaved edits are dropped. */
  load(): void {
    const user = this.ctx.services.get('LocalStorage').getUser<Partial<User>>();
    this.stored = user;
    this.vm.formData = {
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
    ui.busy.show();
    let user: User;
    try {
      user = (await services.get('Users').updateUser(update)).data;
    } catch {
      ui.busy.hide();
      await ui.alert('Oops!', TRY_AGAIN);
      return;
    }
    services.get('LocalStorage').setUser(user);
    ui.busy.hide();
    this.load();
    state.profilePic = user.profilePicture ?? null;
    await nav.go('tab.dash');
  }

  openPictureModal(): void {
    this.vm.modalOpen = true;
  }

  closeModal(): void {
    this.vm.modalOpen = false;
  }

  async upload(): Promise<void> {
    const { ui, services, state, logError } = this.ctx;
    const choice = await services.get('Camera').selectCameraOrGallery(true);
    if (!choice) return;
    if (!choice.success) {
      logError(choice.value);
      return;
    }
    this.vm.formData.profilePicture = choice.value;
    ui.busy.show();
    let answer: Partial<User>;
    try {
      const result = await services.get('Profile').postPicture(choice.value);
      answer = JSON.parse(result.response) as Partial<User>;
    } catch (failure) {
      logError(failure);
      const shown = ui.alert('Oops!', TRY_AGAIN);
      ui.busy.hide();
      this.load();
      await shown;
      return;
    }
    ui.busy.hide();
    const storage = services.get('LocalStorage');
    const merged = { ...storage.getUser<Partial<User>>(), ...answer };
    storage.setUser(merged);
    state.profilePic = merged.profilePicture ?? null;
    this.load();
  }
}
