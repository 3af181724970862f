/** Hands outside addresses (legal pages, tel:, geo:, maps://) to the phone's own handlers. */
export interface Opener {
  open(url: string, target: '_system' | '_blank'): void;
}

export const browserOpener: Opener = {
  open(url) {
    window.open(url, '_blank', 'noopener');
  },
};

export class FakeOpener implements Opener {
  readonly opened: { url: string; target: string }[] = [];
  open(url: string, target: '_system' | '_blank') {
    this.opened.push({ url, target });
  }
}
