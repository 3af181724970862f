import type { ScreenContext } from '../../../app/screen';
import type { InvitePreview } from '../../../common/records';
import { LinkLanding, membersText, type LandingVM } from './link-landing';

/** Where the link leaves the user: what the screen offers below the Kuvo. */
export type InviteStatus = 'join' | 'full' | 'closed' | 'requested' | 'member';

export interface InviteVM extends LandingVM {
  /** The Kuvo the link leads to; null until it is known. */
  preview: InvitePreview | null;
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
export class InviteCtrl extends LinkLanding<InvitePreview, InviteVM> {
  constructor(ctx: ScreenContext) {
    super(
      ctx,
      {
        preview: null,
        loading: true,
        failure: null,
        joining: false,
        get status() {
          return this.preview ? inviteStatus(this.preview) : null;
        },
        get membersText() {
          return membersText(this.preview);
        },
      },
      // the owner's answer to a request made earlier shows here too
      { state: 'invite', notKnown: INVALID_LINK, live: ['request.accepted', 'request.refused', 'request.closed', 'kuvo.state'] },
    );
  }

  protected get found(): InvitePreview | null {
    return this.vm.preview;
  }

  protected set found(preview: InvitePreview | null) {
    this.vm.preview = preview;
  }

  protected read() {
    return this.ctx.services.get('Kuvos').previewInvite(this.code);
  }

  protected concerns(kuvoId: number): boolean {
    return kuvoId === this.vm.preview?.kuvoId;
  }

  /** Asks to join; the owner's acceptance is then awaited on the venue's join screen. */
  async join(): Promise<void> {
    const preview = this.vm.preview;
    if (this.vm.joining || !preview || this.vm.status !== 'join') return;
    await this.joinWith(() => this.ctx.services.get('Kuvos').joinByInvite(this.code), preview.place.id);
  }
}
