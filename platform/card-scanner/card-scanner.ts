/** What a scan is asked to read, in the phone scanner's own terms. */
export interface CardScanOptions {
  scanExpiry: boolean;
  requireExpiry: boolean;
  requireCVV: boolean;
  requirePostalCode: boolean;
  restrictPostalCodeToNumericOnly: boolean;
  requireCardholderName: boolean;
  /** Draw the scanner in the app's own look rather than the scanner's. */
  keepApplicationTheme: boolean;
}

/** A card as the scanner read it. */
export interface ScannedCard {
  /** Digits only. */
  cardNumber: string;
  /** 1 to 12. */
  expiryMonth: number;
  expiryYear: number;
  cardholderName: string;
  cvv: string;
}

/**
 * The phone's card scanner; absent without the native layer. A scan resolves with the card, or
 * with null when the user cancelled it; it rejects only when the scanner itself failed.
 */
export interface CardScanner {
  /** The scanner's name, as the app writes it after "or scan your card with". */
  readonly name: string;
  canScan(): Promise<boolean>;
  scan(options: CardScanOptions): Promise<ScannedCard | null>;
}
