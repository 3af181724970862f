import type { ChatInfo, Message, MessageOrigin, UserSummary } from '../../common/records';
import { imageUrl, type StandInPlaceSummary } from '../records';

// Conversations: one per pair of users, one per user and venue, one per Kuvo.
// A party is a customer or a venue (through one of its accounts, which keeps its own read marks).

export type Party = { kind: 'user'; userId: number } | { kind: 'venue'; accountId: number; placeId: number };

export interface ConversationRow {
  id: number;
  kind: 'USER' | 'PLACE' | 'KUVO';
  user_a: number | null;
  user_b: number | null;
  place_id: number | null;
  kuvo_id: number | null;
  /** For a Kuvo's conversation: its venue, its name and the venue's photo. */
  kuvo_place_id: number | null;
  kuvo_description: string | null;
  kuvo_photo: string | null;
}

export interface MessageRow {
  id: number;
  sender_user_id: number | null;
  sender_place_id: number | null;
  text: string;
  created_at: number;
}

/** The stand-in also sends each message's id. */
export type StandInMessage = Message & { id: number };

/** The summaries a record needs, read beforehand for a whole list. */
export interface Summaries {
  users: Map<number, UserSummary>;
  places: Map<number, StandInPlaceSummary>;
}

export const readerId = (p: Party) => (p.kind === 'user' ? p.userId : p.accountId);

/** The user whose name a conversation shows to the party, or null when it shows a venue or a Kuvo. */
export function shownUser(c: ConversationRow, p: Party): number | null {
  if (c.kind === 'PLACE') return p.kind === 'venue' ? c.user_a : null;
  if (c.kind === 'USER') return c.user_a === readerId(p) ? c.user_b : c.user_a;
  return null;
}

/** The venue whose name a conversation shows to the party, or null. */
export const shownPlace = (c: ConversationRow, p: Party): number | null => (c.kind === 'PLACE' && p.kind === 'user' ? c.place_id : null);

/** The users and venues a message names. */
export function messageNames(c: ConversationRow, m: MessageRow): { user: number | null; place: number | null } {
  return {
    // A venue's message has no user; in a conversation with a venue every message names the venue.
    user: m.sender_place_id === null ? m.sender_user_id : null,
    place: m.sender_place_id ?? (c.kind === 'PLACE' ? c.place_id : null),
  };
}

export function chatInfo(c: ConversationRow, p: Party, { users, places }: Summaries, publicUrl: string): ChatInfo {
  if (c.kind === 'KUVO') return { id: c.id, title: c.kuvo_description ?? '', photo: imageUrl(publicUrl, c.kuvo_photo) };
  const placeId = shownPlace(c, p);
  if (placeId !== null) {
    const place = places.get(placeId);
    return { id: c.id, title: place?.name ?? '', photo: place?.profilePicture ?? null };
  }
  const user = users.get(shownUser(c, p)!);
  return { id: c.id, title: user?.name ?? '', photo: user?.profilePicture ?? null };
}

export function messageRecord(c: ConversationRow, m: MessageRow, { users, places }: Summaries): StandInMessage {
  const names = messageNames(c, m);
  const origin: MessageOrigin = {};
  const user = names.user === null ? undefined : users.get(names.user);
  if (user) origin.user = user;
  const place = names.place === null ? undefined : places.get(names.place);
  if (place) origin.place = place;
  return { id: m.id, message: m.text, date: m.created_at, origin };
}
