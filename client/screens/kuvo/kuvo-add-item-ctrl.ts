import { centsMoney } from '../../../common/money-text';
import { Ctrl, type ModalContext } from '../../../app/screen';
import { createField, numberOf, type FormField } from '../../../app/form';
import { ASK_MAX_QUANTITY, ASK_NOTE_LENGTH } from '../../services/table-orders';
import { unitCents, type MenuThing, type TrayChoice } from './order-tray';
import { money } from './bill';

/** What the add sheet opens with: the product and its extras as the menu lists them, and, to change a tray item, what it holds. */
export interface AddItemParams {
  product: MenuThing;
  extras: MenuThing[];
  /** Set when a tray item is being changed. */
  choice?: TrayChoice;
}

export interface ExtraChoice extends MenuThing {
  /** "+ $ 1.50". */
  priceText: string;
  chosen: boolean;
}

export interface KuvoAddItemVM {
  product: MenuThing;
  choices: ExtraChoice[];
  fields: { quantity: FormField<number | null>; note: FormField<string> };
  /** "Add to order", or "Save" when changing a tray item. */
  readonly action: string;
  /** The item with its extras and quantity: "$ 13.00"; "$ " while the quantity is not one that can be sent. */
  readonly amount: string;
  readonly canFewer: boolean;
  readonly canMore: boolean;
}

// The service counts characters, not UTF-16 units, and gets the note trimmed.
const noteLength = (text: unknown): number => [...String(text ?? '').trim()].length;

/**
 * The add sheet over the menu tab: the product's extras, how many (1–20) and a note for the
 * kitchen. Its action closes it with the choice; the tray keeps it, nothing is sent from here.
 */
export class KuvoAddItemCtrl extends Ctrl<KuvoAddItemVM> {
  constructor(protected readonly ctx: ModalContext) {
    const given = ctx.params as Partial<AddItemParams>;
    const product: MenuThing = given.product ?? { id: 0, name: '', price: 0 };
    const extras = Array.isArray(given.extras) ? given.extras : [];
    const chosen = new Set(given.choice?.extraIds ?? []);
    const changing = !!given.choice;
    const fields = {
      quantity: createField<number | null>(
        { required: true, whole: (v) => Number.isInteger(v), min: 1, max: ASK_MAX_QUANTITY },
        given.choice?.quantity ?? 1,
        { parse: numberOf, messages: { required: 'How many?', whole: 'A whole number', min: 'At least 1', max: `At most ${ASK_MAX_QUANTITY}` } },
      ),
      note: createField<string>({ length: (v: unknown) => noteLength(v) <= ASK_NOTE_LENGTH }, given.choice?.note ?? '', {
        messages: { length: `At most ${ASK_NOTE_LENGTH} characters` },
      }),
    };
    super(ctx, {
      product,
      choices: extras.map((e) => ({ ...e, priceText: `+ ${money(e.price)}`, chosen: chosen.has(e.id) })),
      fields,
      action: changing ? 'Save' : 'Add to order',
      get amount() {
        const quantity = fields.quantity.valid ? fields.quantity.value : null;
        const unit = unitCents(product, (this.choices as ExtraChoice[]).filter((c) => c.chosen));
        return centsMoney(unit === null || quantity === null ? null : unit * quantity);
      },
      get canFewer() {
        const q = fields.quantity.value;
        return typeof q === 'number' && q > 1;
      },
      get canMore() {
        const q = fields.quantity.value;
        return typeof q !== 'number' || q < ASK_MAX_QUANTITY;
      },
    });
  }

  choose(extraId: number, chosen: boolean): void {
    const choice = this.vm.choices.find((c) => c.id === extraId);
    if (choice) choice.chosen = chosen;
  }

  /** The − and + beside the quantity: within 1 to 20, from a whole number. */
  step(by: 1 | -1): void {
    const now = this.vm.fields.quantity.value;
    const from = typeof now === 'number' && Number.isFinite(now) ? Math.round(now) : by > 0 ? 0 : 2;
    this.vm.fields.quantity.set(Math.min(ASK_MAX_QUANTITY, Math.max(1, from + by)));
  }

  setQuantity(text: string): void {
    this.vm.fields.quantity.input(text);
  }

  setNote(text: string): void {
    this.vm.fields.note.input(text);
  }

  /** The action: closes with the choice, or shows what is wrong and stays. */
  save(): void {
    const { quantity, note } = this.vm.fields;
    if (!quantity.valid || !note.valid || typeof quantity.value !== 'number') {
      // shows the messages of a field never touched
      quantity.set(quantity.value);
      note.set(note.value);
      return;
    }
    const extraIds = this.vm.choices.filter((c) => c.chosen).map((c) => c.id);
    const choice: TrayChoice = { extraIds, quantity: quantity.value, note: String(note.value ?? '').trim() };
    this.ctx.close(choice);
  }

  close(): void {
    this.ctx.close();
  }
}
