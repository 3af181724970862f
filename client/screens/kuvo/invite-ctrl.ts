import { Ctrl, type ScreenContext } from '../../../app/screen';
import { stateParams } from '../../../app/params';
import { failureStatus, refusalText } from '../../../app/failure';
import { OOPS, SOMETHING_WENT_WRONG, SOMETHING_WENT_WRONG_COMMA } from '../../../app/failure-texts';
import { JOIN_REFUSALS } from './join-refusals';
import { returnAfterLogin } from '../../../app/operations';
import type { Repeating } from '../../../platform/timers/timers';
import type { InvitePreview } from '../../../common/records';

/** Where the link leaves the user: what the screen offers below the Kuvo. */
export type InviteStatus = 'join' | 'full' | 'closed' | 'requested' | 'member';

export interface InviteVM {
  /** The Kuvo the link leads to; null until it is known. */
  preview: InvitePreview | null;
  loading: boolean;
  /** Why the link leads nowhere, once that is known. */
  failure: string | null;
  /** The join request is on its way. */
  joining: boolean;
  readonly status: InviteStatus | null;
  /** "2 of 4 members". */
  readonly membersText: string;
}

export const INVALID_LINK = 'This invitation is not valid';

/** What the link shows besides the Kuvo, from the service's view of it and of the user. */
export function inviteStatus(preview: InvitePreview): InviteStatus {
  if (preview.myState === 'ACCEPTED') return 'member';
  if (preview.myState === 'REQUEST') return 'requested';
  if (preview.closed) return 'closed';
  if (preview.full) return 'full';
  return preview.joinable ? 'join' : 'closed';
}

/**
 * An invitation link: signs in first when needed (and comes back here), then shows the Kuvo, its
 * venue and its owner's first name with "Join". The join request is the same as from the venue's
 * list, and the acceptance is awaited where it is for that one: the venue's join screen.
 */
export class InviteCtrl extends Ctrl<InviteVM> {
  private readonly code: string;
  private readonly live: Repeating;

  constructor(ctx: ScreenContext) {
    super(ctx, {
      preview: null,
      loading: true,
      failure: null,
      joining: false,
      get status() {
        return this.preview ? inviteStatus(this.preview) : null;
      },
      get membersText() {
        const p = this.preview;
        return p ? `${p.membersCount} of ${p.maxMembers} ${p.maxMembers > 1 ? 'members' : 'member'}` : '';
      },
    });
    this.code = stateParams(ctx, 'invite').code;
    // the owner's answer to a request made earlier shows here too
    this.live = ctx.every(null, () => this.load(false), {
      live: ['request.accepted', 'request.refused', 'request.closed', 'kuvo.state'],
      about: (notice) => notice.type === 'reload' || notice.kuvoId === this.vm.preview?.kuvoId,
      merge: true,
    });
    if (this.signedIn()) void this.load();
    else this.signInFirst();
  }

  beforeEnter(): void {
    this.live.restart();
  }

  private signedIn(): boolean {
    const storage = this.ctx.services.get('LocalStorage');
    return !!storage.getUser() && !!storage.getToken();
  }

  /** Off to the login screen, whose next login comes back to this link. */
  private signInFirst(): void {
    returnAfterLogin(this.ctx.state, 'invite', { code: this.code });
    void this.ctx.nav.go('login');
  }

  /** Reads what the link leads to; the busy overlay only for the first read. */
  async load(busy = true): Promise<void> {
    const { ui, services, logError } = this.ctx;
    const read = () => services.get('Kuvos').previewInvite(this.code);
    try {
      this.vm.preview = (await (busy ? ui.busy.during(read) : read())).data;
      this.vm.failure = null;
    } catch (failure) {
      const status = failureStatus(failure);
      // the request frame has gone to the login screen: the login comes back here
      if (status === 401) returnAfterLogin(this.ctx.state, 'invite', { code: this.code });
      else if (status === 404) this.vm.failure = INVALID_LINK;
      else {
        logError(failure);
        if (!this.vm.preview) this.vm.failure = SOMETHING_WENT_WRONG;
      }
    } finally {
      this.vm.loading = false;
    }
  }

  /** Asks to join; the owner's acceptance is then awaited on the venue's join screen. */
  async join(): Promise<void> {
    const preview = this.vm.preview;
    if (this.vm.joining || !preview || this.vm.status !== 'join') return;
    const { ui, services, fail, nav } = this.ctx;
    this.vm.joining = true;
    try {
      await ui.busy.during(() => services.get('Kuvos').joinByInvite(this.code));
    } catch (failure) {
      // a refusal says why, as a join from the venue's list does
      if (failureStatus(failure) === 400) await ui.alert(OOPS, refusalText(failure, JOIN_REFUSALS, SOMETHING_WENT_WRONG_COMMA));
      else await fail(failure, SOMETHING_WENT_WRONG_COMMA);
      // the Kuvo may have filled up or closed meanwhile
      await this.load(false);
      return;
    } finally {
      this.vm.joining = false;
    }
    await nav.go('tab.join-kuvo', { localId: String(preview.place.id) });
  }

  /** Into the Kuvo the user is in, or to its state in the current-Kuvo modal. */
  enter(): void {
    this.ctx.state.goToMyKuvo?.();
  }

  /** A request still waiting: its place on the venue's join screen. */
  seeRequest(): void {
    const preview = this.vm.preview;
    if (preview) void this.ctx.nav.go('tab.join-kuvo', { localId: String(preview.place.id) });
  }

  back(): void {
    if (!this.ctx.nav.back()) void this.ctx.nav.go('tab.dash');
  }
}
