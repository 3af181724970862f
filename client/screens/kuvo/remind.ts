import type { ScreenContext } from '../../../app/screen';
import { failureStatus, type RefusalTexts } from '../../../app/failure';
import { SOMETHING_WENT_WRONG } from '../../../app/failure-texts';
import type { KuvoAnswer } from '../../../common/records';
import type { ShareRow } from './bill';

// The owner's reminder to a member who has not paid a Kuvo closed for payment: a live prompt and a
// mail on the service's side. The service lets one through per member every 10 minutes; the button
// is off for that long here, and a refusal for being too soon says when the next one can go.

export const REMIND_AGAIN_MS = 10 * 60_000;

const REMIND_REFUSALS: RefusalTexts = {
  NOTHING_OWED: 'This member owes nothing for this Kuvo any more.',
  OWNER_ONLY: 'Only the owner of the Kuvo can remind its members.',
  NOT_A_MEMBER: 'You are not a member of this Kuvo.',
};

/** Per member: the button may be pressed, or is off after a reminder. */
export type RemindButton = 'ready' | 'off';

export interface RemindVM {
  /** The members the owner may remind now or soon, by user id; nobody else has a button. */
  who: Record<number, RemindButton>;
  /** What the last reminder came to: the member's name, then "was reminded. …" (the screen isolates the name). */
  notice: { name: string; text: string } | null;
}

/** "in 1 minute", "in 10 minutes". */
const inMinutes = (ms: number): string => {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
};

/** The seconds a refusal for being too soon asks to wait, when it says. */
const waitOf = (failure: unknown): number | null => {
  const data = (failure as { data?: { retryAfter?: unknown } } | null)?.data;
  return typeof data?.retryAfter === 'number' && data.retryAfter > 0 ? data.retryAfter : null;
};

export const emptyRemind = (): RemindVM => ({ who: {}, notice: null });

/** The reminders of one summary; `vm` is the screen's own (reactive) part for them. */
export class Reminders {
  /** Members whose button is off, and until the timer turns it on again. */
  private readonly off = new Set<number>();
  private sending = false;

  constructor(
    private readonly ctx: Pick<ScreenContext, 'services' | 'timers' | 'fail' | 'ui'>,
    private readonly kuvoId: string,
    readonly vm: RemindVM,
  ) {}

  /** Who gets a button: the owner's view of a Kuvo closed for payment, each other member not paid yet. */
  show(answer: Pick<KuvoAnswer, 'kuvo'>, shares: readonly ShareRow[], me: number | null): void {
    const owner = me !== null && answer.kuvo?.owner?.id === me && answer.kuvo.state === 'FINISHED';
    const who: Record<number, RemindButton> = {};
    if (owner) for (const share of shares) if (!share.paid && !share.mine) who[share.userId] = this.off.has(share.userId) ? 'off' : 'ready';
    this.vm.who = who;
  }

  /** "Remind": one reminder at a time; the member's button is off afterwards for as long as the service asks. */
  async remind(share: ShareRow): Promise<void> {
    if (this.sending || this.vm.who[share.userId] !== 'ready') return;
    const { services, ui, fail } = this.ctx;
    this.sending = true;
    const name = share.name;
    try {
      await ui.busy.during(() => services.get('TableOrders').remind(this.kuvoId, share.userId));
      this.turnOff(share.userId, REMIND_AGAIN_MS);
      this.vm.notice = { name, text: `was reminded. You can remind them again ${inMinutes(REMIND_AGAIN_MS)}.` };
    } catch (failure) {
      const wait = failureStatus(failure) === 429 ? waitOf(failure) : null;
      if (failureStatus(failure) === 429) {
        const ms = (wait ?? REMIND_AGAIN_MS / 1000) * 1000;
        this.turnOff(share.userId, ms);
        this.vm.notice = { name, text: `was reminded a short while ago. You can remind them again ${inMinutes(ms)}.` };
        return;
      }
      void fail(failure, SOMETHING_WENT_WRONG, { codes: REMIND_REFUSALS });
    } finally {
      this.sending = false;
    }
  }

  private turnOff(userId: number, ms: number): void {
    this.off.add(userId);
    if (this.vm.who[userId]) this.vm.who[userId] = 'off';
    this.ctx.timers.setTimeout(() => {
      this.off.delete(userId);
      if (this.vm.who[userId] === 'off') this.vm.who[userId] = 'ready';
    }, ms);
  }
}
