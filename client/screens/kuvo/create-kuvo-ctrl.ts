import { Ctrl, type ScreenContext } from '../../../app/screen';
import { stateParams } from '../../../app/params';
import { createField, numberOf, type FormField } from '../../../app/form';
import type { RefusalTexts } from '../../../app/failure';
import { SOMETHING_WENT_WRONG_COMMA } from '../../../app/failure-texts';
import type { Kuvo, User } from '../../../common/records';

const OPEN_REFUSALS: RefusalTexts = {
  ANOTHER_ACTIVE_KUVO: 'You have another active kuvo',
  TABLE_UNKNOWN: 'This table is no longer known at this venue. Ask the staff for its code.',
};

/** The words of this form's own rules. */
const WORDS = {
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
  /** The table the Kuvo opens at, when reached from a table's code ("5"); empty otherwise. */
  tableName: string;
  formData: CreateKuvoForm;
  /** The button runs only while both fields pass their rules. */
  readonly complete: boolean;
}

// A name of blanks only is no name: the service would refuse it.
const notBlank = (value: unknown) => typeof value === 'string' && value.trim() !== '';

/** The opening screen: names a new Kuvo at this venue and says for how many people it is. */
export class CreateKuvoCtrl extends Ctrl<CreateKuvoVM> {
  private readonly localId: string;
  private readonly tableCode: string;
  /** One opening at a time: a second press while the first is on its way does nothing. */
  private opening = false;

  constructor(ctx: ScreenContext) {
    const formData: CreateKuvoForm = {
      name: createField<string>({ required: true, blank: notBlank }, '', { messages: WORDS }),
      // people come whole; the service takes whole numbers only
      number: createField<number | null>({ required: true, min: 1, whole: (v) => Number.isInteger(v) }, null, { messages: WORDS, parse: numberOf }),
    };
    const { localId, tableCode, tableName } = stateParams(ctx, 'tab.create-kuvo');
    super(ctx, {
      user: ctx.services.get('LocalStorage').getUser<User>(),
      tableName: tableCode ? tableName : '',
      formData,
      get complete() {
        return formData.name.valid && formData.number.valid;
      },
    });
    this.localId = localId;
    this.tableCode = tableCode;
  }

  setName(text: string): void {
    this.vm.formData.name.set(text);
  }

  setNumber(text: string): void {
    this.vm.formData.number.input(text);
  }

  /** Opens the Kuvo, makes it the current one and enters it; going back cannot return here. */
  async createKuvo(): Promise<void> {
    if (!this.vm.complete || this.opening) return;
    const { ui, nav, state, services, fail } = this.ctx;
    const { name, number } = this.vm.formData;
    this.opening = true;
    let kuvo: Kuvo;
    try {
      const open = () =>
        this.tableCode
          ? services.get('TableOrders').openAtTable(this.localId, name.value.trim(), number.value as number, this.tableCode)
          : services.get('Places').createKuvo(this.localId, name.value.trim(), number.value as number);
      kuvo = (await ui.busy.during(open)).data;
    } catch (failure) {
      this.opening = false;
      await fail(failure, SOMETHING_WENT_WRONG_COMMA, { codes: OPEN_REFUSALS });
      return;
    }
    state.myKuvo = kuvo;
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
