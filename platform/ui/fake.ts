/*
 * Stands in for the on-screen widgets by logging calls and answering from queues that a test fills
 * beforehand. Confirm answers and sheet choices are used first in, first out, one per call, so
 * they must be queued before the code under test asks. Modals instead stay open until closed
 * through their handle or their openModals entry, which share one close.
 */
import { withDuring, type ActionSheetButton, type ModalHandle, type ModalView, type Widgets } from './ui';

export type WidgetCall =
  | { kind: 'alert'; title: string; text: string }
  | { kind: 'confirm'; title: string; text: string; answer: boolean }
  | { kind: 'busy'; shown: boolean; text?: string }
  | { kind: 'actionSheet'; title: string; buttons: string[] }
  | { kind: 'modal'; name: string; open: boolean; result?: unknown }
  | { kind: 'menu'; action: 'close' };

/** A modal the fake has open; nothing is drawn. */
export interface FakeModal {
  name: string;
  close(result?: unknown): void;
}

/** Records every call; confirmations answer as the test says (OK by default). */
export class FakeWidgets implements Widgets {
  readonly calls: WidgetCall[] = [];
  busyShown = false;
  private answers: boolean[] = [];
  /** Which action-sheet button the next sheet presses, by text. */
  private sheetChoices: string[] = [];
  /** Modals open now, oldest first. */
  readonly openModals: FakeModal[] = [];

  answerConfirm(...answers: boolean[]) {
    this.answers.push(...answers);
  }
  chooseInSheet(...texts: string[]) {
    this.sheetChoices.push(...texts);
  }

  get alerts() {
    return this.calls.filter((c): c is Extract<WidgetCall, { kind: 'alert' }> => c.kind === 'alert');
  }
  get confirms() {
    return this.calls.filter((c): c is Extract<WidgetCall, { kind: 'confirm' }> => c.kind === 'confirm');
  }

  async alert(title: string, text: string) {
    this.calls.push({ kind: 'alert', title, text });
  }
  async confirm(title: string, text: string) {
    // The length is tested, not the value, so a queued false counts: after answerConfirm(false)
    // the first confirm gives false, the next true.
    const answer = this.answers.length ? this.answers.shift()! : true;
    this.calls.push({ kind: 'confirm', title, text, answer });
    return answer;
  }
  /**
   * withDuring adds during, whose hide also runs when the work fails, so busyShown ends up false
   * either way.
   */
  busy = withDuring({
    show: (text?: string) => {
      this.busyShown = true;
      this.calls.push({ kind: 'busy', shown: true, text });
    },
    hide: () => {
      this.busyShown = false;
      this.calls.push({ kind: 'busy', shown: false });
    },
  });
  async actionSheet(title: string, buttons: ActionSheetButton[]) {
    this.calls.push({ kind: 'actionSheet', title, buttons: buttons.map((b) => b.text) });
    // With nothing queued, choice is undefined and matches no button text, so no handler runs.
    const choice = this.sheetChoices.shift();
    buttons.find((b) => b.text === choice)?.handler?.();
  }
  menu = {
    close: async () => {
      this.calls.push({ kind: 'menu', action: 'close' });
    },
  };
  modal<R = unknown>(view: ModalView): ModalHandle<R> {
    // The promise executor runs synchronously, so settle is assigned before close can be called.
    let settle!: (result: R | undefined) => void;
    const result = new Promise<R | undefined>((resolve) => (settle = resolve));
    const entry: FakeModal = {
      name: view.name,
      close: (value?: unknown) => {
        const at = this.openModals.indexOf(entry);
        // A second close finds no entry and returns, so the log and the first result stand.
        if (at < 0) return;
        this.openModals.splice(at, 1);
        this.calls.push({ kind: 'modal', name: view.name, open: false, result: value });
        settle(value as R | undefined);
      },
    };
    this.openModals.push(entry);
    this.calls.push({ kind: 'modal', name: view.name, open: true });
    return { result, close: (value?: R) => entry.close(value) };
  }
}
