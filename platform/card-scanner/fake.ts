import type { CardScanner, CardScanOptions, ScannedCard } from './card-scanner';

/** A scanner that reads the cards the test gives it, in turn, and reports a cancel once they run out. */
export class FakeCardScanner implements CardScanner {
  readonly scans: CardScanOptions[] = [];
  private cards: (ScannedCard | null)[] = [];

  constructor(
    readonly name = 'card.io',
    private readonly available = true,
  ) {}

  /** The outcomes of the next scans: a card, or null for a cancel. */
  willRead(...cards: (ScannedCard | null)[]): this {
    this.cards.push(...cards);
    return this;
  }

  async canScan(): Promise<boolean> {
    return this.available;
  }

  async scan(options: CardScanOptions): Promise<ScannedCard | null> {
    this.scans.push(options);
    const card = this.cards.shift() ?? null;
    if (!card) return null;
    // like the phone's scanner, it reads only what the scan asks for; the rest comes back empty
    const expiry = options.scanExpiry || options.requireExpiry;
    return {
      cardNumber: card.cardNumber,
      expiryMonth: expiry ? card.expiryMonth : 0,
      expiryYear: expiry ? card.expiryYear : 0,
      cardholderName: options.requireCardholderName ? card.cardholderName : '',
      cvv: options.requireCVV ? card.cvv : '',
    };
  }
}
