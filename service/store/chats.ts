import type { Chat, ChatDetail, ChatInfo } from '../../common/records';
import type { SqlValue } from '../db/engine';
import {
  chatInfo,
  messageNames,
  messageRecord,
  readerId,
  shownPlace,
  shownUser,
  type ConversationRow,
  type MessageRow,
  type Party,
  type StandInMessage,
  type Summaries,
} from '../social/chats';
import { pair } from '../social/relations';
import { accountsStore } from './accounts';
import { kuvosStore } from './kuvos';
import { placesStore } from './places';
import type { StoreEnv } from './env';

/** Which conversation: the one between two users, between a user and a venue, or a Kuvo's. */
export type ConversationKey =
  | { kind: 'USER'; users: [number, number] }
  | { kind: 'PLACE'; userId: number; placeId: number }
  | { kind: 'KUVO'; kuvoId: number };

// A conversation with what its Kuvo shows (the Kuvo's venue even when it was withdrawn).
const conversationColumns = `c.id, c.kind, c.user_a, c.user_b, c.place_id, c.kuvo_id,
  k.place_id AS kuvo_place_id, k.description AS kuvo_description, kp.photo AS kuvo_photo`;
const kuvoJoins = 'LEFT JOIN kuvos k ON k.id = c.kuvo_id LEFT JOIN places kp ON kp.id = k.place_id';

/** The party's conversations (columns of `conversations` only), and the party's own messages. */
function partyScope(p: Party): { conversations: string; params: SqlValue[]; othersMessage: string; otherParams: SqlValue[] } {
  if (p.kind === 'user') {
    const me = p.userId;
    return {
      conversations: `SELECT c.* FROM conversations c
        WHERE (c.kind = 'USER' AND (c.user_a = ? OR c.user_b = ?))
           OR (c.kind = 'PLACE' AND c.user_a = ?)
           OR (c.kind = 'KUVO' AND c.kuvo_id IN (SELECT kuvo_id FROM kuvo_members WHERE user_id = ? AND state = 'ACCEPTED'))`,
      params: [me, me, me, me],
      // A message is the reader's own when its customer wrote it…
      othersMessage: '(m.sender_place_id IS NOT NULL OR m.sender_user_id IS NULL OR m.sender_user_id <> ?)',
      otherParams: [me],
    };
  }
  return {
    conversations: `SELECT c.* FROM conversations c
      WHERE (c.kind = 'PLACE' AND c.place_id = ?)
         OR (c.kind = 'KUVO' AND c.kuvo_id IN (SELECT id FROM kuvos WHERE place_id = ?))`,
    params: [p.placeId, p.placeId],
    // …or when its venue did.
    othersMessage: '(m.sender_place_id IS NULL OR m.sender_place_id <> ?)',
    otherParams: [p.placeId],
  };
}

/** Conversations and their messages. */
export const chatsStore = (env: StoreEnv) => {
  const { sql, publicUrl } = env;
  const accounts = accountsStore(env);
  const places = placesStore(env);
  const kuvos = kuvosStore(env);

  const conversation = (id: number) =>
    sql.one<ConversationRow>(`SELECT ${conversationColumns} FROM conversations c ${kuvoJoins} WHERE c.id = ?`, [id]);

  /** The summaries the records name, in two queries whatever their number. */
  async function summaries(userIds: (number | null)[], placeIds: (number | null)[]): Promise<Summaries> {
    const [users, venues] = await Promise.all([
      accounts.userSummaries(userIds.filter((id): id is number => id !== null)),
      places.placeSummaries(placeIds.filter((id): id is number => id !== null)),
    ]);
    return { users, places: venues };
  }

  const infoOf = async (c: ConversationRow, p: Party): Promise<ChatInfo> =>
    chatInfo(c, p, await summaries([shownUser(c, p)], [shownPlace(c, p)]), publicUrl());

  async function isParty(c: ConversationRow, p: Party): Promise<boolean> {
    if (p.kind === 'user') {
      if (c.kind === 'USER') return c.user_a === p.userId || c.user_b === p.userId;
      if (c.kind === 'PLACE') return c.user_a === p.userId;
      return kuvos.isAcceptedMember(c.kuvo_id!, p.userId);
    }
    if (c.kind === 'PLACE') return c.place_id === p.placeId;
    if (c.kind === 'KUVO') return c.kuvo_place_id === p.placeId;
    return false;
  }

  return {
    /** The customers who read a conversation, except the one who wrote (null: a venue wrote). A venue's side has no channel. */
    async audience(conversationId: number, senderUserId: number | null): Promise<number[]> {
      const c = await sql.one<Pick<ConversationRow, 'kind' | 'user_a' | 'user_b' | 'kuvo_id'>>(
        'SELECT kind, user_a, user_b, kuvo_id FROM conversations WHERE id = ?',
        [conversationId],
      );
      if (!c) return [];
      const readers = c.kind === 'KUVO' ? await kuvos.audience(c.kuvo_id!) : [c.user_a, c.user_b].filter((id): id is number => id !== null);
      return readers.filter((id) => id !== senderUserId);
    },

    /** The conversation, when the party takes part in it; 'missing' when there is none, 'outside' when it does not. */
    async partyConversation(id: number, p: Party): Promise<ConversationRow | 'missing' | 'outside'> {
      const c = await conversation(id);
      if (!c) return 'missing';
      return (await isParty(c, p)) ? c : 'outside';
    },

    /** Finds or opens the conversation; call inside a transaction. */
    async open(key: ConversationKey, now: number): Promise<ConversationRow> {
      let found: { id: number } | undefined;
      if (key.kind === 'USER') {
        const [a, b] = pair(...key.users);
        await sql.run(
          "INSERT INTO conversations (kind, user_a, user_b, created_at) VALUES ('USER', ?, ?, ?) ON CONFLICT (user_a, user_b) WHERE kind = 'USER' DO NOTHING",
          [a, b, now],
        );
        found = await sql.one("SELECT id FROM conversations WHERE kind = 'USER' AND user_a = ? AND user_b = ?", [a, b]);
      } else if (key.kind === 'PLACE') {
        await sql.run(
          "INSERT INTO conversations (kind, user_a, place_id, created_at) VALUES ('PLACE', ?, ?, ?) ON CONFLICT (user_a, place_id) WHERE kind = 'PLACE' DO NOTHING",
          [key.userId, key.placeId, now],
        );
        found = await sql.one("SELECT id FROM conversations WHERE kind = 'PLACE' AND user_a = ? AND place_id = ?", [key.userId, key.placeId]);
      } else {
        await sql.run(
          "INSERT INTO conversations (kind, kuvo_id, created_at) VALUES ('KUVO', ?, ?) ON CONFLICT (kuvo_id) WHERE kind = 'KUVO' DO NOTHING",
          [key.kuvoId, now],
        );
        found = await sql.one("SELECT id FROM conversations WHERE kind = 'KUVO' AND kuvo_id = ?", [key.kuvoId]);
      }
      return (await conversation(found!.id))!;
    },

    /** The conversation's heading as the party sees it. */
    info: infoOf,

    /**
     * Whether the user is an accepted member of one of the venue's Kuvos that is open, or that was
     * closed for payment at `closedSince` or later: the only customers a venue may start a conversation with.
     */
    async isVenueGuest(placeId: number, userId: number, closedSince: number): Promise<boolean> {
      const row = await sql.one(
        `SELECT 1 AS found FROM kuvos k JOIN kuvo_members m ON m.kuvo_id = k.id AND m.user_id = ? AND m.state = 'ACCEPTED'
         WHERE k.place_id = ? AND (k.state IN ('CREATED', 'IN_PROGRESS')
           OR (k.state IN ('FINISHED', 'CLOSED') AND COALESCE(k.finished_at, k.created_at) >= ?))
         LIMIT 1`,
        [userId, placeId, closedSince],
      );
      return row !== undefined;
    },

    /** The party's conversations, newest message first: three queries, whatever their number. */
    async list(p: Party): Promise<Chat[]> {
      const scope = partyScope(p);
      const rows = await sql.all<ConversationRow & { last_id: number | null; last_text: string | null; last_at: number | null }>(
        `SELECT ${conversationColumns}, lm.id AS last_id, lm.text AS last_text, lm.created_at AS last_at
         FROM (${scope.conversations}) c
         ${kuvoJoins}
         LEFT JOIN chat_reads r ON r.conversation_id = c.id AND r.user_id = ?
         LEFT JOIN messages lm ON lm.id = (SELECT max(id) FROM messages WHERE conversation_id = c.id)
         WHERE r.hidden_upto IS NULL OR lm.id > r.hidden_upto
         ORDER BY COALESCE(lm.id, 0) DESC, c.id DESC`,
        [...scope.params, readerId(p)],
      );
      const names = await summaries(
        rows.map((c) => shownUser(c, p)),
        rows.map((c) => shownPlace(c, p)),
      );
      return rows.map((row) => {
        const record: Chat = { info: chatInfo(row, p, names, publicUrl()) };
        if (row.last_id !== null) record.lastMessage = { sendDate: row.last_at!, message: row.last_text! };
        return record;
      });
    },

    /** Messages from others in the party's conversations, newer than its read and hidden marks. */
    async unread(p: Party): Promise<number> {
      const scope = partyScope(p);
      const row = await sql.one<{ n: number }>(
        `SELECT count(*) AS n FROM messages m
         JOIN (${scope.conversations}) c ON c.id = m.conversation_id
         LEFT JOIN chat_reads r ON r.conversation_id = c.id AND r.user_id = ?
         WHERE m.id > COALESCE(r.last_read_id, 0) AND m.id > COALESCE(r.hidden_upto, 0) AND ${scope.othersMessage}`,
        [...scope.params, readerId(p), ...scope.otherParams],
      );
      return Number(row?.n ?? 0);
    },

    /** The messages the reader has not deleted; reading them marks them read. */
    async detail(c: ConversationRow, p: Party): Promise<ChatDetail> {
      const reader = readerId(p);
      const mark = await sql.one<{ hidden_upto: number | null }>('SELECT hidden_upto FROM chat_reads WHERE conversation_id = ? AND user_id = ?', [
        c.id,
        reader,
      ]);
      const rows = await sql.all<MessageRow>(
        'SELECT id, sender_user_id, sender_place_id, text, created_at FROM messages WHERE conversation_id = ? AND id > ? ORDER BY id',
        [c.id, mark?.hidden_upto ?? 0],
      );
      const lastId = rows.length ? rows[rows.length - 1]!.id : 0;
      await sql.run(
        `INSERT INTO chat_reads (conversation_id, user_id, last_read_id) VALUES (?, ?, ?)
         ON CONFLICT (conversation_id, user_id) DO UPDATE SET last_read_id = CASE WHEN excluded.last_read_id > chat_reads.last_read_id
           THEN excluded.last_read_id ELSE chat_reads.last_read_id END`,
        [c.id, reader, lastId],
      );
      const named = rows.map((m) => messageNames(c, m));
      const names = await summaries(
        [shownUser(c, p), ...named.map((n) => n.user)],
        [shownPlace(c, p), ...named.map((n) => n.place)],
      );
      return { info: chatInfo(c, p, names, publicUrl()), messages: rows.map((m) => messageRecord(c, m, names)) };
    },

    /** Hides the conversation for the reader until a newer message arrives. */
    async hide(c: ConversationRow, p: Party): Promise<void> {
      const row = await sql.one<{ last: number }>('SELECT COALESCE(max(id), 0) AS last FROM messages WHERE conversation_id = ?', [c.id]);
      const last = row?.last ?? 0;
      await sql.run(
        `INSERT INTO chat_reads (conversation_id, user_id, last_read_id, hidden_upto) VALUES (?, ?, ?, ?)
         ON CONFLICT (conversation_id, user_id) DO UPDATE SET hidden_upto = excluded.hidden_upto,
           last_read_id = CASE WHEN excluded.last_read_id > chat_reads.last_read_id THEN excluded.last_read_id ELSE chat_reads.last_read_id END`,
        [c.id, readerId(p), last, last],
      );
    },

    /** Stores a message from the party; call inside a transaction. */
    async send(c: ConversationRow, p: Party, text: string, now: number): Promise<StandInMessage> {
      const row = await sql.one<{ id: number }>(
        'INSERT INTO messages (conversation_id, sender_user_id, sender_place_id, text, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [c.id, readerId(p), p.kind === 'venue' ? p.placeId : null, text, now],
      );
      const m: MessageRow = { id: row!.id, sender_user_id: readerId(p), sender_place_id: p.kind === 'venue' ? p.placeId : null, text, created_at: now };
      const names = messageNames(c, m);
      return messageRecord(c, m, await summaries([names.user], [names.place]));
    },
  };
};
