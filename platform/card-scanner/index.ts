export type { CardScanner, CardScanOptions, ScannedCard } from './card-scanner';
export { FakeCardScanner } from './fake';

/** A browser has no card scanner: the app leaves the scan control out. */
export const browserCardScanner = null;
