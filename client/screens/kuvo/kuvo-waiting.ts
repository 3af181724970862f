import { reactive } from 'vue';
import type { ScreenContext } from '../../../app/screen';
import type { Repeating } from '../../../platform/timers/timers';
import { failureStatus, type RefusalTexts } from '../../../app/failure';
import { SOMETHING_WENT_WRONG } from '../../../app/failure-texts';
import type { AskItem, KuvoAsks, TableAsk } from '../../../common/records';
import { money } from './bill';

// The summary's "Waiting for the venue": what members asked for from their phones and the venue
// has not accepted yet, and what it refused. None of it is on the bill: an accepted item comes
// back as orders in the Kuvo answer, claimed by its asker.

const ITEM_REFUSALS: RefusalTexts = {
  ASK_ANSWERED: 'The venue has answered it already.',
  ASK_NOT_YOURS: 'Only the member who asked for it can do that.',
};

export interface WaitingRow {
  itemId: number;
  /** "2 × Burger". */
  title: string;
  /** "+ Cheese" for each extra. */
  extras: string[];
  note: string;
  /** "You" or the asker's name. */
  who: string;
  amount: string;
  refused: boolean;
  /** "Refused: <the venue's reason>" is drawn around it. */
  reason: string;
  /** Only the asker withdraws a waiting item or puts away a refused one. */
  mine: boolean;
}

export interface WaitingVM {
  rows: WaitingRow[];
  /** Rows whose withdraw or dismiss is on its way, by item id. */
  busy: Record<number, boolean>;
}

type WaitingContext = Pick<ScreenContext, 'services' | 'logError' | 'fail' | 'every'>;

export class KuvoWaiting {
  readonly vm: WaitingVM = reactive({ rows: [], busy: {} });

  constructor(
    private readonly ctx: WaitingContext,
    private readonly kuvoId: string,
    private readonly me: () => number | null,
  ) {
    // an accept also changes the bill; the summary's own load hears that one
    this.live = ctx.every(null, () => this.load(), {
      live: ['kuvo.asks', 'kuvo.orders'],
      about: (notice) => notice.type === 'reload' || String(notice.kuvoId) === kuvoId,
      merge: true,
    });
  }

  private readonly live: Repeating;

  /** Each time the summary is about to be shown: the screen's leave stopped the hearing. */
  entered(): void {
    this.live.restart();
  }

  private get orders() {
    return this.ctx.services.get('TableOrders');
  }

  /** The Kuvo's asks; a failed read keeps what is shown, and a member gone from the Kuvo sees none. */
  async load(): Promise<void> {
    let answer: KuvoAsks | undefined;
    try {
      answer = (await this.orders.list(this.kuvoId)).data;
    } catch (failure) {
      const status = failureStatus(failure);
      if (status === 403 || status === 404) this.vm.rows = [];
      else this.ctx.logError(failure);
      return;
    }
    this.show(Array.isArray(answer?.asks) ? answer.asks : []);
  }

  private show(asks: readonly TableAsk[]): void {
    const me = this.me();
    this.vm.rows = asks.flatMap((ask) =>
      (ask.items ?? []).filter((item) => item.status === 'WAITING' || item.status === 'REFUSED').map((item) => waitingRow(ask, item, me)),
    );
  }

  /** "Withdraw": until the venue has answered it. */
  withdraw(itemId: number): Promise<void> {
    return this.change(itemId, 'WAITING', () => this.orders.withdraw(this.kuvoId, itemId));
  }

  /** "Dismiss": one's own refused item goes from the list. */
  dismiss(itemId: number): Promise<void> {
    return this.change(itemId, 'REFUSED', () => this.orders.dismiss(this.kuvoId, itemId));
  }

  private async change(itemId: number, from: 'WAITING' | 'REFUSED', send: () => Promise<unknown>): Promise<void> {
    const row = this.vm.rows.find((r) => r.itemId === itemId);
    if (!row || !row.mine || row.refused !== (from === 'REFUSED') || this.vm.busy[itemId]) return;
    this.vm.busy[itemId] = true;
    try {
      await send();
      this.vm.rows = this.vm.rows.filter((r) => r.itemId !== itemId);
    } catch (failure) {
      void this.ctx.fail(failure, SOMETHING_WENT_WRONG, { codes: ITEM_REFUSALS });
    } finally {
      delete this.vm.busy[itemId];
    }
    // answered meanwhile, perhaps: show it as it is now
    void this.load();
  }
}

function waitingRow(ask: TableAsk, item: AskItem, me: number | null): WaitingRow {
  const mine = me !== null && (item.userId ?? ask.user?.id) === me;
  const refused = item.status === 'REFUSED';
  return {
    itemId: item.id,
    title: `${item.quantity} × ${item.product?.name ?? ''}`,
    extras: (item.extras ?? []).map((e) => `+ ${e?.name ?? ''}`),
    note: item.note ?? '',
    who: mine ? 'you' : (ask.user?.name ?? ''),
    amount: money(item.amount),
    refused,
    reason: refused ? (item.reason ?? '') : '',
    mine,
  };
}
