import { Ctrl, type ScreenContext } from '../../../app/screen';
import { createField, type FormField } from '../../../filters/form';
import type { Kuvo, User } from '../../../common/records';

export const ANOTHER_ACTIVE_DETAIL = 'The user has another active kuvo';
const ANOTHER_ACTIVE_TEXT = 'You have another active kuvo';
const SOMETHING_WRONG = 'Something went wrong, please try again.';

/** Messages of this form's own rules, for `<show-errors :custom-messages>`. */
export const KUVO_FORM_MESSAGES = {
  blank: 'Required',
  min: 'At least one person must be part of the kuvo',
};

export interface CreateKuvoForm {
  name: FormField<string>;
  /** Null while the field is empty. */
  number: FormField<number | null>;
}

export interface CreateKuvoVM {
  /** The stored User record, as the screen was built. */
  user: User | null;
  formData: CreateKuvoForm;
  messages: typeof KUVO_FORM_MESSAGES;
  /** The button runs only while both fields pass their rules. */
  readonly complete: boolean;
}

// A name of blanks only is no name: the service would refuse it.
const notBlank = (value: unknown) => typeof value === 'string' && value.trim() !== '';

/** The number field's text as a number; empty (or unreadable) text is no number. */
export function numberOf(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

const failureDetail = (failure: unknown): unknown => {
  const data = (failure as { data?: unknown } | null)?.data;
  return data && typeof data === 'object' ? (data as { detail?: unknown }).detail : undefined;
};

/** The opening screen: names a new Kuvo at this venue and says for how many people it is. */
export class CreateKuvoCtrl extends Ctrl<CreateKuvoVM> {
  private readonly localId: string;
  /** One opening at a time: a second press while the first is on its way does nothing. */
  private opening = false;

  constructor(ctx: ScreenContext) {
    const formData: CreateKuvoForm = {
      name: createField<string>({ required: true, blank: notBlank }, ''),
      // people come whole; the service takes whole numbers only
      number: createField<number | null>({ required: true, min: 1, whole: (v) => Number.isInteger(v) }, null),
    };
    super(ctx, {
      user: ctx.services.get('LocalStorage').getUser<User>(),
      formData,
      messages: KUVO_FORM_MESSAGES,
      get complete() {
        return formData.name.valid && formData.number.valid;
      },
    });
    this.localId = String(ctx.params.localId ?? '');
  }

  setName(text: string): void {
    this.vm.formData.name.set(text);
  }

  setNumber(text: string): void {
    this.vm.formData.number.set(numberOf(text));
  }

  /** Opens the Kuvo, makes it the current one and enters it; going back cannot return here. */
  async createKuvo(): Promise<void> {
    if (!this.vm.complete || this.opening) return;
    const { ui, nav, state, services, logError } = this.ctx;
    const { name, number } = this.vm.formData;
    this.opening = true;
    ui.busy.show();
    let kuvo: Kuvo;
    try {
      const answer = await services.get('Places').createKuvo(this.localId, name.value.trim(), number.value as number);
      kuvo = answer.data;
    } catch (failure) {
      logError(failure);
      ui.busy.hide();
      this.opening = false;
      await ui.alert('Oops!', failureDetail(failure) === ANOTHER_ACTIVE_DETAIL ? ANOTHER_ACTIVE_TEXT : SOMETHING_WRONG);
      return;
    }
    state.myKuvo = kuvo;
    ui.busy.hide();
    // Cleared once the workspace shows, so that not even this screen stays behind it.
    await nav.go('kuvo.products', { kuvoId: kuvo.id });
    nav.clearHistory();
    nav.clearCache();
  }

  /** Back to this venue's page. */
  back(): void {
    if (!this.ctx.nav.back()) void this.ctx.nav.go('tab.local-detail', { localId: this.localId });
  }
}
