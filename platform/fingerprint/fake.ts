import type { FingerprintFailure, FingerprintReader } from './fingerprint';

/** A reader that recognises the finger, or fails with the code the test gives. */
export class FakeFingerprint implements FingerprintReader {
  readonly prompts: string[] = [];
  /** The outcome of the next checks, in turn; recognised once they run out. */
  private outcomes: ('ok' | number)[] = [];

  failWith(...codes: number[]): this {
    this.outcomes.push(...codes);
    return this;
  }

  async verify(prompt: string): Promise<void> {
    this.prompts.push(prompt);
    const outcome = this.outcomes.shift() ?? 'ok';
    if (outcome !== 'ok') throw { code: outcome, message: `Fingerprint failed (${outcome})` } satisfies FingerprintFailure;
  }
}
