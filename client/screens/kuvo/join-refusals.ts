import type { RefusalTexts } from '../../../app/failure';

/** Why a request to join a Kuvo was refused, from the venue's list or an invitation link. */
export const JOIN_REFUSALS: RefusalTexts = {
  KUVO_FULL: 'The kuvo is full',
  KUVO_NOT_OPEN: 'The kuvo is not open',
  ALREADY_MEMBER: 'You are already in this kuvo',
  ANOTHER_ACTIVE_KUVO: 'You have another active kuvo',
  JOIN_BY_LINK_ONLY: 'This kuvo can only be joined through its invitation link',
};
