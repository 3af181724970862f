import { isOpenable } from './allow-list';

/** Hands outside addresses (legal pages, tel:, geo:, maps://) to the phone's own handlers. */
export interface Opener {
  open(url: string, target: '_system' | '_blank'): void;
}

/** Addresses off the allow-list are dropped: nothing opens. */
export const browserOpener: Opener = {
  open(url) {
    if (!isOpenable(url)) return;
    window.open(url, '_blank', 'noopener');
  },
};

/** Records what the app handed on; like the real one, it opens nothing off the allow-list. */
export class FakeOpener implements Opener {
  readonly opened: { url: string; target: string }[] = [];
  /** Addresses that were handed in and refused. */
  readonly refused: string[] = [];
  open(url: string, target: '_system' | '_blank') {
    if (isOpenable(url)) this.opened.push({ url, target });
    else this.refused.push(url);
  }
}
