import type { FinishMode, FinishRequest } from '../common/records';
import { badRequest } from './errors';

export type { FinishMode };

export const NOTHING_CLAIMED = 'Nothing has been claimed: splitting by item needs at least one claimed order';

/** The mode a close asks for: neither flag splits equally, as the app's own default does. */
export function finishMode(body: FinishRequest | undefined): FinishMode {
  if (body?.byItem === true && body.payAll === true) throw badRequest('A kuvo is either paid whole or split by item, not both');
  if (body?.byItem === true) return 'byItem';
  return body?.payAll === true ? 'payAll' : 'split';
}

/** A member's part when a Kuvo is closed by item; the rule itself is shared with the app. */
export type { ItemLine, ItemShare } from '../common/shares';
export { itemShares } from '../common/shares';
