import { Ctrl, type ModalContext } from '../../../app/screen';
import type { KuvoEditHost, KuvoForm } from './kuvo-resume-ctrl';

export interface KuvoEditVM {
  /** The summary's form, live. */
  readonly form: KuvoForm | null;
  saving: boolean;
}

/** The edit modal over the summary: the Kuvo's name and number of members. It checks nothing itself. */
export class KuvoEditCtrl extends Ctrl<KuvoEditVM> {
  private readonly host: KuvoEditHost;

  constructor(protected readonly ctx: ModalContext) {
    const host = ctx.params.host as KuvoEditHost;
    super(ctx, {
      get form() {
        return host.vm.formData;
      },
      saving: false,
    });
    this.host = host;
    host.editOpened(() => ctx.close());
  }

  setName(text: string): void {
    if (this.host.vm.formData) this.host.vm.formData.name = text;
  }

  /** The field's text as a number; an empty or unreadable field is no number at all. */
  setNumber(text: string): void {
    const number = text.trim() === '' ? null : Number(text);
    if (this.host.vm.formData) this.host.vm.formData.number = number !== null && Number.isFinite(number) ? number : null;
  }

  /** "Save changes", once at a time. */
  async save(): Promise<void> {
    if (this.vm.saving) return;
    this.vm.saving = true;
    try {
      await this.host.editKuvo();
    } finally {
      this.vm.saving = false;
    }
  }

  close(): void {
    this.ctx.close();
  }
}
