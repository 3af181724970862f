import { Ctrl, type ModalContext } from '../../../app/screen';
import type { ClaimMember } from './claims';

/** What the share picker opens with: the order's name, the members, and who shares it now. */
export interface ClaimShareParams {
  title: string;
  members: ClaimMember[];
  chosen: number[];
}

export interface ClaimChoice extends ClaimMember {
  chosen: boolean;
}

export interface KuvoClaimShareVM {
  title: string;
  choices: ClaimChoice[];
  readonly everyone: boolean;
}

/**
 * The share picker over the summary: which members had this order. The user is always among them
 * (one only claims what one shares); "Save" closes with the chosen user ids, in member order.
 */
export class KuvoClaimShareCtrl extends Ctrl<KuvoClaimShareVM> {
  constructor(protected readonly ctx: ModalContext) {
    const given = ctx.params as Partial<ClaimShareParams>;
    const chosen = new Set(Array.isArray(given.chosen) ? given.chosen : []);
    const choices = (Array.isArray(given.members) ? given.members : []).map((m) => ({ ...m, chosen: m.me || chosen.has(m.userId) }));
    super(ctx, {
      title: given.title ?? '',
      choices,
      get everyone() {
        return this.choices.every((c: ClaimChoice) => c.chosen);
      },
    });
  }

  choose(userId: number, chosen: boolean): void {
    const choice = this.vm.choices.find((c) => c.userId === userId);
    if (choice && !choice.me) choice.chosen = chosen;
  }

  /** "Everyone", or back to the user alone when everyone is chosen already. */
  toggleEveryone(): void {
    const all = !this.vm.everyone;
    for (const choice of this.vm.choices) choice.chosen = choice.me || all;
  }

  save(): void {
    this.ctx.close(this.vm.choices.filter((c) => c.chosen).map((c) => c.userId));
  }

  close(): void {
    this.ctx.close();
  }
}
