import { ContainerCtrl, type ScreenContext } from '../../../app/screen';
import { goToMyKuvo } from '../../../app/operations';

/**
 * The workspace's entry rule, run each time one of its tabs is entered: it looks at the user's
 * current Kuvo (not the one on screen). One still waiting for the venue or for the owner's
 * acceptance gets the current-Kuvo modal over the workspace; a closed one is forgotten.
 */
export function kuvoEntryRule(ctx: ScreenContext): void {
  const current = ctx.state.myKuvo;
  if (!current) return;
  if (current.state === 'CREATED' || current.state === 'CLOSED' || current.myState === 'REQUEST') {
    if (ctx.state.goToMyKuvo) ctx.state.goToMyKuvo();
    else void goToMyKuvo(ctx);
  }
}

/**
 * The frame of the Kuvo workspace: its three tabs keep the Kuvo's `kuvoId`, and the members tab
 * carries the shared `membersBadge`. The container is kept while the user moves among the tabs,
 * so the entry rule runs from the tabs themselves (`enterKuvoTab`), which are entered each time.
 */
export class KuvoRootCtrl extends ContainerCtrl {
  /** An order not sent is not kept past the workspace. */
  destroy(): void {
    this.ctx.state.kuvoTray = null;
  }
}
