import type {
  AuthenticationResponseJSON,
  FingerprintFailure,
  FingerprintReader,
  PasskeyAuthenticator,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
} from './fingerprint';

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

/**
 * A platform authenticator for tests: records the options of every prompt and answers with a
 * passkey named `credentialId`, or fails with the codes the test gives, in turn.
 */
export class FakePasskeys implements PasskeyAuthenticator {
  readonly registrations: PublicKeyCredentialCreationOptionsJSON[] = [];
  readonly prompts: PublicKeyCredentialRequestOptionsJSON[] = [];
  private failures: number[] = [];

  constructor(
    private readonly present = true,
    readonly credentialId = 'cHJpbnQtMQ',
  ) {}

  /** As a fingerprint reader: the passkey kind, without Touch ID. */
  asReader(): FingerprintReader {
    return { passkeys: this };
  }

  failWith(...codes: number[]): this {
    this.failures.push(...codes);
    return this;
  }

  async available(): Promise<boolean> {
    return this.present;
  }

  async register(options: PublicKeyCredentialCreationOptionsJSON): Promise<RegistrationResponseJSON> {
    this.registrations.push(options);
    this.failNow();
    return {
      id: this.credentialId,
      rawId: this.credentialId,
      type: 'public-key',
      clientExtensionResults: {},
      response: { clientDataJSON: 'Y2xpZW50', attestationObject: 'YXR0', transports: ['internal'] },
    };
  }

  async authenticate(options: PublicKeyCredentialRequestOptionsJSON): Promise<AuthenticationResponseJSON> {
    this.prompts.push(options);
    this.failNow();
    return {
      id: this.credentialId,
      rawId: this.credentialId,
      type: 'public-key',
      clientExtensionResults: {},
      response: { clientDataJSON: 'Y2xpZW50', authenticatorData: 'YXV0aA', signature: 'c2ln' },
    };
  }

  private failNow(): void {
    const code = this.failures.shift();
    if (code !== undefined) throw { code, message: `Passkey failed (${code})` } satisfies FingerprintFailure;
  }
}
