/*
 * Holds a flag and its listeners in memory; `set` updates the flag, then notifies synchronously.
 */
import type { NetworkState } from './network';

/** A network the test switches off and on; online unless told. */
export class FakeNetwork implements NetworkState {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(private state = true) {}

  get online(): boolean {
    return this.state;
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    if (online === this.state) return;
    this.state = online;
    // Loops over a copy, so a listener added during the round first hears the next change.
    for (const listener of [...this.listeners]) listener(online);
  }
}
