/** Whether the device has a network now, and news when that changes. */
export interface NetworkState {
  /** False while the device reports no network at all (a request could not leave it). */
  readonly online: boolean;
  /** Hears every change from now on; returns the way to stop hearing. */
  onChange(listener: (online: boolean) => void): () => void;
}
