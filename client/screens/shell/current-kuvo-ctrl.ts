import { Ctrl, type ModalContext } from '../../../app/screen';
import type { Kuvo } from '../../../common/records';
import { fetchCurrentKuvo, openCurrentKuvo, registerCurrentKuvo } from '../../../app/operations';
import { LEAVE_TITLE, leaveMyKuvo, leaveQuestion, myUserId } from '../kuvo/leave';
import { SOMETHING_WENT_WRONG_COMMA } from '../../../app/failure-texts';

interface CurrentKuvoVM {
  /** The shared `myKuvo`, live: the modal follows every refresh while it is open. */
  readonly kuvo: Kuvo | null;
  readonly membersText: string;
  readonly waitingValidation: boolean;
  readonly waitingApproval: boolean;
  readonly canCancel: boolean;
  readonly canEnter: boolean;
  /** A join request waits: the user may withdraw it. */
  readonly canWithdraw: boolean;
  /** A member other than the owner, before the Kuvo is closed. */
  readonly canLeave: boolean;
}

/** The current-Kuvo modal: the state of the user's Kuvo and the way into it. */
export class CurrentKuvoCtrl extends Ctrl<CurrentKuvoVM> {
  constructor(protected readonly ctx: ModalContext) {
    const { state } = ctx;
    const accepted = () => state.myKuvo?.myState === 'ACCEPTED';
    const me = myUserId(ctx);
    super(ctx, {
      get kuvo() {
        return state.myKuvo;
      },
      get membersText() {
        const count = state.myKuvo?.membersCount ?? 0;
        return `${count} ${count > 1 ? 'members' : 'member'}`;
      },
      get waitingValidation() {
        return state.myKuvo?.state === 'CREATED';
      },
      get waitingApproval() {
        return state.myKuvo?.myState === 'REQUEST';
      },
      get canCancel() {
        // only the owner may cancel; the others leave instead
        return state.myKuvo?.state === 'CREATED' && accepted() && (me === undefined || state.myKuvo?.owner?.id === me);
      },
      get canEnter() {
        const s = state.myKuvo?.state;
        return (s === 'IN_PROGRESS' || s === 'FINISHED') && accepted();
      },
      get canWithdraw() {
        return state.myKuvo?.myState === 'REQUEST';
      },
      get canLeave() {
        const s = state.myKuvo?.state;
        return (s === 'CREATED' || s === 'IN_PROGRESS') && accepted() && me !== undefined && state.myKuvo?.owner?.id !== me;
      },
    });
    this.unregister = registerCurrentKuvo(state, () => ctx.close());
  }

  private readonly unregister: () => void;

  destroy(): void {
    this.unregister();
  }

  close(): void {
    this.ctx.close();
  }

  openKuvo(): void {
    this.ctx.close();
    void this.ctx.nav.go('tab.locals');
  }

  goToMyKuvo(): void {
    this.ctx.close();
    this.ctx.state.goToMyKuvo?.();
  }

  /** Withdraws the Kuvo the service has as current now, not the one the modal happened to show. */
  async cancel(): Promise<void> {
    const { ui, state } = this.ctx;
    let cancelled: boolean;
    try {
      // one overlay for the read and the cancel
      cancelled = await ui.busy.during(async () => {
        const kuvo = await fetchCurrentKuvo(this.ctx).catch(() => null);
        if (!kuvo) {
          state.myKuvo = null;
          return false;
        }
        await this.ctx.services.get('Kuvos').cancel(kuvo.id);
        return true;
      });
    } catch (failure) {
      void this.ctx.fail(failure, SOMETHING_WENT_WRONG_COMMA);
      return;
    }
    if (!cancelled) {
      // nothing left to cancel: the modal shows the no-Kuvo form
      openCurrentKuvo(this.ctx);
      return;
    }
    void ui.alert('Kuvo Canceled', 'Your kuvo has canceled.');
    this.ctx.close();
    void this.ctx.nav.go('tab.dash');
  }

  /** Withdraws the waiting join request, so the user may open or join another Kuvo. */
  async cancelRequest(): Promise<void> {
    if (await leaveMyKuvo(this.ctx)) void this.ctx.ui.alert('myKuvo', 'Your request was cancelled.');
  }

  /** Leaves the Kuvo after asking; what the user claimed there goes with them. */
  async leave(): Promise<void> {
    if (!(await this.ctx.ui.confirm(LEAVE_TITLE, leaveQuestion(this.ctx.state.myKuvo)))) return;
    if (!(await leaveMyKuvo(this.ctx))) return;
    void this.ctx.ui.alert('myKuvo', 'You left the Kuvo.');
    void this.ctx.nav.go('tab.dash');
  }
}
