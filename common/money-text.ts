// Money as people read it, after "$ ": the one way every screen, mail, receipt and the venue console
// write an amount. The figures themselves come from the exact rule of ./money; this module only
// places them after the sign. The venue console loads it as a plain ES module built from this file
// (service/venue-console-money.ts), so it imports nothing but ./money.

import { amountDisplay, amountText, centsDisplay, centsText } from './money';

export interface MoneyStyle {
  /**
   * Two-decimal text without thousands separators ("$ 1234.50"): a bill's line amounts, the
   * close-Kuvo total, reminder mails and the venue console. Otherwise "$ 1,234.50".
   */
  plain?: boolean;
  /**
   * What a figure that cannot be read shows: the sign alone (the default, so a bill's row keeps its
   * place), nothing at all, or the value as the service wrote it (a menu price given as words).
   */
  unreadable?: 'sign' | 'blank' | 'as-written';
  /** A no-break space after the sign, so a line of running text never parts it from its figure. */
  joined?: boolean;
}

const digitsOf = (value: unknown, plain: boolean): string => (plain ? amountText(value) : amountDisplay(value));

function signed(digits: string, raw: unknown, style: MoneyStyle): string {
  const sign = style.joined ? '$\u00a0' : '$ ';
  if (digits !== '') return sign + digits;
  switch (style.unreadable) {
    case 'blank':
      return '';
    case 'as-written':
      return sign + (typeof raw === 'string' || typeof raw === 'number' ? String(raw) : '');
    default:
      return sign;
  }
}

/** An amount (a JSON number or numeric text) as shown: "$ 1,234.50", to the cent by the money rule. */
export function money(value: unknown, style: MoneyStyle = {}): string {
  return signed(digitsOf(value, style.plain === true), value, style);
}

/** Whole cents as shown: "$ 1,234.50"; null is a figure that could not be worked out. */
export function centsMoney(cents: number | null, style: MoneyStyle = {}): string {
  const digits = cents === null || !Number.isFinite(cents) ? '' : style.plain ? centsText(cents) : centsDisplay(cents);
  return signed(digits, cents, style);
}
