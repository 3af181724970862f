import type { Chat, ChatDetail, ChatInfo, Message, MessageOrigin } from '../../common/records';
import { clock } from '../clock';
import { isAcceptedMember } from '../kuvo-access';
import { stmt, type Db } from '../db/index';
import { imageUrl, placeSummary, userSummary } from '../records';
import { pair } from './relations';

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
}

interface MessageRow {
  id: number;
  conversation_id: number;
  sender_user_id: number | null;
  sender_place_id: number | null;
  text: string;
  created_at: number;
}

/** The stand-in also sends each message's id. */
export type StandInMessage = Message & { id: number };

const readerId = (p: Party) => (p.kind === 'user' ? p.userId : p.accountId);

// Parameters shared by the statements below: @me (customer id or 0), @place (venue id or 0), @reader.
const params = (p: Party) =>
  p.kind === 'user' ? { me: p.userId, place: 0, reader: p.userId } : { me: 0, place: p.placeId, reader: p.accountId };

const partyConversationsSql = `
  SELECT c.* FROM conversations c
  WHERE (@me <> 0 AND c.kind = 'USER' AND (c.user_a = @me OR c.user_b = @me))
     OR (@me <> 0 AND c.kind = 'PLACE' AND c.user_a = @me)
     OR (@me <> 0 AND c.kind = 'KUVO' AND c.kuvo_id IN (SELECT kuvo_id FROM kuvo_members WHERE user_id = @me AND state = 'ACCEPTED'))
     OR (@place <> 0 AND c.kind = 'PLACE' AND c.place_id = @place)
     OR (@place <> 0 AND c.kind = 'KUVO' AND c.kuvo_id IN (SELECT id FROM kuvos WHERE place_id = @place))`;

// A message is the reader's own when its customer wrote it, or when its venue did.
const othersMessage = `(CASE WHEN @me <> 0 THEN (m.sender_place_id IS NOT NULL OR m.sender_user_id IS NOT @me)
                            ELSE m.sender_place_id IS NOT @place END)`;

const unreadSql = `
  SELECT count(*) FROM messages m
  JOIN (${partyConversationsSql}) c ON c.id = m.conversation_id
  LEFT JOIN chat_reads r ON r.conversation_id = c.id AND r.user_id = @reader
  WHERE m.id > max(coalesce(r.last_read_id, 0), coalesce(r.hidden_upto, 0)) AND ${othersMessage}`;

const listSql = `
  SELECT c.*, lm.id AS last_id, lm.text AS last_text, lm.created_at AS last_at
  FROM (${partyConversationsSql}) c
  LEFT JOIN chat_reads r ON r.conversation_id = c.id AND r.user_id = @reader
  LEFT JOIN messages lm ON lm.id = (SELECT max(id) FROM messages WHERE conversation_id = c.id)
  WHERE r.hidden_upto IS NULL OR lm.id > r.hidden_upto
  ORDER BY coalesce(lm.id, 0) DESC, c.id DESC`;

export function findConversation(db: Db, id: number): ConversationRow | undefined {
  return stmt(db, 'SELECT * FROM conversations WHERE id = ?').get(id) as ConversationRow | undefined;
}

export function kuvoPlace(db: Db, kuvoId: number): number | undefined {
  return stmt(db, 'SELECT place_id FROM kuvos WHERE id = ?').pluck().get(kuvoId) as number | undefined;
}

/**
 * Whether the user is an accepted member of one of the venue's Kuvos that is open, or that was
 * closed for payment at `closedSince` or later: the only customers a venue may start a conversation with.
 */
export function isVenueGuest(db: Db, placeId: number, userId: number, closedSince: number): boolean {
  return (
    stmt(
      db,
      `SELECT 1 FROM kuvos k JOIN kuvo_members m ON m.kuvo_id = k.id AND m.user_id = @user AND m.state = 'ACCEPTED'
       WHERE k.place_id = @place AND (k.state IN ('CREATED', 'IN_PROGRESS')
         OR (k.state IN ('FINISHED', 'CLOSED') AND coalesce(k.finished_at, k.created_at) >= @since))
       LIMIT 1`,
    ).get({ user: userId, place: placeId, since: closedSince }) !== undefined
  );
}

export function isParty(db: Db, c: ConversationRow, p: Party): boolean {
  if (p.kind === 'user') {
    if (c.kind === 'USER') return c.user_a === p.userId || c.user_b === p.userId;
    if (c.kind === 'PLACE') return c.user_a === p.userId;
    return isAcceptedMember(db, c.kuvo_id!, p.userId);
  }
  if (c.kind === 'PLACE') return c.place_id === p.placeId;
  if (c.kind === 'KUVO') return kuvoPlace(db, c.kuvo_id!) === p.placeId;
  return false;
}

/** Finds or opens the conversation; call inside a transaction. */
export function conversationFor(
  db: Db,
  key: { kind: 'USER'; users: [number, number] } | { kind: 'PLACE'; userId: number; placeId: number } | { kind: 'KUVO'; kuvoId: number },
): number {
  const now = clock.now();
  if (key.kind === 'USER') {
    const [a, b] = pair(...key.users);
    stmt(db, "INSERT OR IGNORE INTO conversations (kind, user_a, user_b, created_at) VALUES ('USER', ?, ?, ?)").run(a, b, now);
    return stmt(db, "SELECT id FROM conversations WHERE kind = 'USER' AND user_a = ? AND user_b = ?").pluck().get(a, b) as number;
  }
  if (key.kind === 'PLACE') {
    stmt(db, "INSERT OR IGNORE INTO conversations (kind, user_a, place_id, created_at) VALUES ('PLACE', ?, ?, ?)").run(
      key.userId,
      key.placeId,
      now,
    );
    return stmt(db, "SELECT id FROM conversations WHERE kind = 'PLACE' AND user_a = ? AND place_id = ?")
      .pluck()
      .get(key.userId, key.placeId) as number;
  }
  stmt(db, "INSERT OR IGNORE INTO conversations (kind, kuvo_id, created_at) VALUES ('KUVO', ?, ?)").run(key.kuvoId, now);
  return stmt(db, "SELECT id FROM conversations WHERE kind = 'KUVO' AND kuvo_id = ?").pluck().get(key.kuvoId) as number;
}

export class ChatViews {
  constructor(
    private readonly db: Db,
    private readonly publicUrl: string,
  ) {}

  info(c: ConversationRow, p: Party): ChatInfo {
    const { db, publicUrl } = this;
    if (c.kind === 'USER' || (c.kind === 'PLACE' && p.kind === 'venue')) {
      const other = c.kind === 'PLACE' ? c.user_a! : c.user_a === readerId(p) ? c.user_b! : c.user_a!;
      const user = userSummary(db, publicUrl, other);
      return { id: c.id, title: user?.name ?? '', photo: user?.profilePicture ?? null };
    }
    if (c.kind === 'PLACE') {
      const place = placeSummary(db, publicUrl, c.place_id!);
      return { id: c.id, title: place?.name ?? '', photo: place?.profilePicture ?? null };
    }
    const kuvo = stmt(db, 'SELECT k.description, p.photo FROM kuvos k JOIN places p ON p.id = k.place_id WHERE k.id = ?').get(c.kuvo_id) as
      | { description: string; photo: string | null }
      | undefined;
    return { id: c.id, title: kuvo?.description ?? '', photo: imageUrl(publicUrl, kuvo?.photo) };
  }

  message(c: ConversationRow, m: MessageRow): StandInMessage {
    const { db, publicUrl } = this;
    const origin: MessageOrigin = {};
    // A venue's message has no user; in a conversation with a venue every message names the venue.
    if (m.sender_place_id === null && m.sender_user_id !== null) {
      const user = userSummary(db, publicUrl, m.sender_user_id);
      if (user) origin.user = user;
    }
    const placeId = m.sender_place_id ?? (c.kind === 'PLACE' ? c.place_id : null);
    if (placeId !== null) {
      const place = placeSummary(db, publicUrl, placeId);
      if (place) origin.place = place;
    }
    return { id: m.id, message: m.text, date: m.created_at, origin };
  }

  list(p: Party): Chat[] {
    const rows = stmt(this.db, listSql).all(params(p)) as (ConversationRow & {
      last_id: number | null;
      last_text: string | null;
      last_at: number | null;
    })[];
    return rows.map((row) => {
      const record: Chat = { info: this.info(row, p) };
      if (row.last_id !== null) record.lastMessage = { sendDate: row.last_at!, message: row.last_text! };
      return record;
    });
  }

  unread(p: Party): number {
    return stmt(this.db, unreadSql).pluck().get(params(p)) as number;
  }

  /** The messages the reader has not deleted; reading them marks them read. */
  detail(c: ConversationRow, p: Party): ChatDetail {
    const { db } = this;
    const reader = readerId(p);
    const hiddenUpto =
      (stmt(db, 'SELECT hidden_upto FROM chat_reads WHERE conversation_id = ? AND user_id = ?').pluck().get(c.id, reader) as
        | number
        | null
        | undefined) ?? 0;
    const rows = stmt(db, 'SELECT * FROM messages WHERE conversation_id = ? AND id > ? ORDER BY id').all(c.id, hiddenUpto) as MessageRow[];
    const lastId = rows.length ? rows[rows.length - 1]!.id : 0;
    stmt(
      db,
      `INSERT INTO chat_reads (conversation_id, user_id, last_read_id) VALUES (?, ?, ?)
       ON CONFLICT (conversation_id, user_id) DO UPDATE SET last_read_id = max(last_read_id, excluded.last_read_id)`,
    ).run(c.id, reader, lastId);
    return { info: this.info(c, p), messages: rows.map((m) => this.message(c, m)) };
  }

  /** Hides the conversation for the reader until a newer message arrives. */
  hide(c: ConversationRow, p: Party): void {
    const last = (stmt(this.db, 'SELECT coalesce(max(id), 0) FROM messages WHERE conversation_id = ?').pluck().get(c.id) as number) ?? 0;
    stmt(
      this.db,
      `INSERT INTO chat_reads (conversation_id, user_id, last_read_id, hidden_upto) VALUES (?, ?, ?, ?)
       ON CONFLICT (conversation_id, user_id) DO UPDATE SET hidden_upto = excluded.hidden_upto,
         last_read_id = max(last_read_id, excluded.last_read_id)`,
    ).run(c.id, readerId(p), last, last);
  }

  /** Stores a message from the party; call inside a transaction. */
  send(conversationId: number, p: Party, text: string): StandInMessage {
    const { db } = this;
    const id = Number(
      stmt(db, 'INSERT INTO messages (conversation_id, sender_user_id, sender_place_id, text, created_at) VALUES (?, ?, ?, ?, ?)').run(
        conversationId,
        readerId(p),
        p.kind === 'venue' ? p.placeId : null,
        text,
        clock.now(),
      ).lastInsertRowid,
    );
    const m = stmt(db, 'SELECT * FROM messages WHERE id = ?').get(id) as MessageRow;
    return this.message(findConversation(db, conversationId)!, m);
  }
}
