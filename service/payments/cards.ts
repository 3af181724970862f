// Card and bank-account checks, and the only forms of a number the service keeps.

export function luhnValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

export function cardBrand(digits: string): string {
  const two = Number(digits.slice(0, 2));
  const four = Number(digits.slice(0, 4));
  const three = Number(digits.slice(0, 3));
  if (digits.startsWith('4')) return 'Visa';
  if ((two >= 51 && two <= 55) || (four >= 2221 && four <= 2720)) return 'Mastercard';
  if (two === 34 || two === 37) return 'American Express';
  if (digits.startsWith('6011') || two === 65 || (three >= 644 && three <= 649)) return 'Discover';
  if (two === 36 || two === 38 || (three >= 300 && three <= 305)) return 'Diners Club';
  if (four >= 3528 && four <= 3589) return 'JCB';
  return 'Card';
}

/** Every digit but the last four hidden. */
export const maskNumber = (digits: string) => '*'.repeat(Math.max(0, digits.length - 4)) + digits.slice(-4);

/** True once the last day of the expiry month has passed. */
export function cardExpired(month: number, year: number, now: Date): boolean {
  const thisYear = now.getFullYear();
  const thisMonth = now.getMonth() + 1;
  return year < thisYear || (year === thisYear && month < thisMonth);
}

// Documented test numbers, so refusals can be shown.
export const CARD_DECLINED_AT_CREATION = '4000000000009995';
export const CARD_DECLINED_AT_PAYMENT = '4000000000000002';
