import { Ctrl, type ModalContext } from '../../../app/screen';
import { createField, numberOf, type FormField } from '../../../app/form';
import type { KuvoEditParams, KuvoForm } from './kuvo-resume-ctrl';

export interface KuvoEditVM {
  fields: { name: FormField<string>; number: FormField<number | null> };
  /** What "Save changes" closes the modal with. */
  readonly form: KuvoForm;
}

/**
 * The edit modal over the summary: the Kuvo's name and number of members. It checks nothing
 * itself: "Save changes" closes it with the form, and the summary's edit step sends it.
 */
export class KuvoEditCtrl extends Ctrl<KuvoEditVM> {
  constructor(protected readonly ctx: ModalContext) {
    const given = (ctx.params as Partial<KuvoEditParams>).form;
    const fields = {
      name: createField<string>({}, given?.name ?? ''),
      // an empty or unreadable field is no number at all
      number: createField<number | null>({}, given?.number ?? null, { parse: numberOf }),
    };
    super(ctx, {
      fields,
      get form() {
        return { name: fields.name.value, number: fields.number.value };
      },
    });
  }

  setName(text: string): void {
    this.vm.fields.name.input(text);
  }

  setNumber(text: string): void {
    this.vm.fields.number.input(text);
  }

  /** "Save changes". */
  save(): void {
    this.ctx.close(this.vm.form);
  }

  close(): void {
    this.ctx.close();
  }
}
