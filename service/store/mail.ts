import type { Sql } from '../db/engine';
import { clock } from '../clock';

export interface Mail {
  id: number;
  to: string;
  subject: string;
  body: string;
  createdAt: number;
}

/** The development outbox: mails kept instead of sent, readable from this machine only. */
export const mailStore = (sql: Sql) => ({
  async keep(to: string, subject: string, body: string): Promise<Mail> {
    const createdAt = clock.now();
    const row = await sql.one<{ id: number }>('INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?) RETURNING id', [
      to,
      subject,
      body,
      createdAt,
    ]);
    return { id: row!.id, to, subject, body, createdAt };
  },

  /** Mails, newest first; only those to `email` when given. */
  list(email?: string, limit = 100): Promise<Mail[]> {
    const columns = 'id, recipient AS "to", subject, body, created_at AS "createdAt"';
    return email
      ? sql.all<Mail>(`SELECT ${columns} FROM outbox WHERE recipient = ? ORDER BY id DESC LIMIT ?`, [email, limit])
      : sql.all<Mail>(`SELECT ${columns} FROM outbox ORDER BY id DESC LIMIT ?`, [limit]);
  },

});
