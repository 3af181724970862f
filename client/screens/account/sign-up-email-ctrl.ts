import { Ctrl, type ScreenContext } from '../../../app/screen';
import type { FormField } from '../../../app/form';
import { ACCOUNT_REFUSALS } from './account-refusals';
import type { Sex } from '../../../common/records';
import {
  BIRTHDAY_MAX,
  BIRTHDAY_MIN,
  SEXES,
  birthdayField,
  confirmationField,
  emailField,
  localMidnight,
  nameField,
  passwordField,
  sexField,
  trimmedValue,
} from './account-fields';

export interface SignUpEmailForm {
  name: FormField<string>;
  email: FormField<string>;
  birthday: FormField<string>;
  sexo: FormField<Sex | ''>;
  password: FormField<string>;
  confirmPassword: FormField<string>;
}

export interface SignUpEmailVM {
  formData: SignUpEmailForm;
  /** The service reported the address as taken, at the last check. */
  invalidEmail: boolean;
  sexes: typeof SEXES;
  birthdayMin: string;
  birthdayMax: string;
}

const CHECK_ALL_FIELDS = 'Something went wrong. Please check all the fields.';

/** The e-mail sign-up form: the account's own fields, then the picture step. */
export class SignUpEmailCtrl extends Ctrl<SignUpEmailVM> {
  /** Only the latest e-mail check may set the mark. */
  private checks = 0;

  constructor(ctx: ScreenContext) {
    const password = passwordField();
    super(ctx, {
      formData: {
        name: nameField(),
        email: emailField(),
        birthday: birthdayField(),
        sexo: sexField(),
        password,
        confirmPassword: confirmationField(password),
      },
      invalidEmail: false,
      sexes: SEXES,
      birthdayMin: BIRTHDAY_MIN,
      birthdayMax: BIRTHDAY_MAX,
    });
  }

  /** "Next" is enabled exactly while every field passes its rules; a taken address does not count. */
  isComplete(): boolean {
    return Object.values(this.vm.formData).every((field: FormField<unknown>) => field.valid);
  }

  /** The address carries the "already in use" mark. */
  emailTaken(): boolean {
    return this.vm.invalidEmail && this.vm.formData.email.valid;
  }

  /** Both password fields are filled: true when they match, false when not, null otherwise. */
  passwordsMatch(): boolean | null {
    const { password, confirmPassword } = this.vm.formData;
    if (!password.value || !confirmPassword.value) return null;
    return password.value === confirmPassword.value;
  }

  /** When the e-mail field loses focus: ask whether an account already has the address. */
  async checkEmail(): Promise<void> {
    const field = this.vm.formData.email;
    if (!field.valid) return;
    const check = ++this.checks;
    let taken: boolean;
    try {
      await this.ctx.services.get('Authentication').isEmailValid(trimmedValue(field));
      taken = true;
    } catch {
      // no account has it (or the check failed): the service decides at sign-up
      taken = false;
    }
    if (check === this.checks) this.vm.invalidEmail = taken;
  }

  async next(): Promise<void> {
    const { ui, services, state, nav, fail } = this.ctx;
    if (!this.isComplete()) {
      await ui.alert('Oops!', CHECK_ALL_FIELDS);
      return;
    }
    const f = this.vm.formData;
    const email = trimmedValue(f.email);
    let answer;
    try {
      answer = await ui.busy.during(() =>
        services.get('SignUp').signUpEmail(
          {
            name: trimmedValue(f.name),
            email,
            username: email,
            sex: f.sexo.value as Sex,
            birthday: localMidnight(f.birthday.value),
          },
          f.password.value,
        ),
      );
    } catch (failure) {
      await fail(failure, CHECK_ALL_FIELDS, { codes: ACCOUNT_REFUSALS });
      return;
    }
    state.profilePic = null;
    const storage = services.get('LocalStorage');
    storage.setUser(answer.data.user);
    storage.setToken(answer.data.token);
    await nav.go('signup.uploadPicture');
  }

  back(): Promise<void> {
    return this.ctx.nav.go('signup.home');
  }
}
