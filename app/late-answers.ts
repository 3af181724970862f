/**
 * Keeps a list from showing an answer that came in late. Loads are never cancelled and may
 * overlap (a screen loads when built and when shown, a poll fires during a pull-to-refresh), so
 * an older answer can arrive after a newer one. Each load takes a ticket before it asks; when its
 * answer arrives it applies it only while its ticket is still good.
 *
 *   const current = this.answers.load();
 *   const answer = await service.all();
 *   if (!current()) return; // a newer load has replaced the list meanwhile
 */
export class LateAnswers {
  private turn = 0;

  /** A load that replaces the list: every earlier load's and page's ticket stops being good. */
  load(): () => boolean {
    const mine = ++this.turn;
    return () => mine === this.turn;
  }

  /** A page that adds to the list as it stands: good until the next `load()` replaces the list. */
  page(): () => boolean {
    const mine = this.turn;
    return () => mine === this.turn;
  }
}
