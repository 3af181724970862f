/** Why a fingerprint check failed, as the phone's reader reports it. */
export interface FingerprintFailure {
  /** -128: the user cancelled; -25300: no compatible reader; anything else: another failure. */
  code: number;
  message?: string;
}

/** The phone's fingerprint reader (Touch ID); absent in a browser. */
export interface FingerprintReader {
  /** Resolves once the finger is recognised; rejects with a `FingerprintFailure` otherwise. */
  verify(prompt: string): Promise<void>;
}
