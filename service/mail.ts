import { stmt, type Db } from './db/index';
import { clock } from './clock';

export interface Mail {
  id: number;
  to: string;
  subject: string;
  body: string;
  createdAt: number;
}

/** Set by the main program to announce mails on the console; tests leave it unset. */
export const mailEvents: { onSent: ((mail: Mail) => void) | null } = { onSent: null };

/** Sends a mail: it goes to the outbox table (there is no mail server behind this service). */
export function sendMail(db: Db, to: string, subject: string, body: string): Mail {
  const createdAt = clock.now();
  const id = Number(
    stmt(db, 'INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)').run(to, subject, body, createdAt)
      .lastInsertRowid,
  );
  const mail = { id, to, subject, body, createdAt };
  mailEvents.onSent?.(mail);
  return mail;
}

/** Mails, newest first; only those to `email` when given. */
export function listOutbox(db: Db, email?: string, limit = 100): Mail[] {
  const sql = `SELECT id, recipient AS "to", subject, body, created_at AS createdAt FROM outbox
    ${email ? 'WHERE recipient = ?' : ''} ORDER BY id DESC LIMIT ?`;
  const args = email ? [email, limit] : [limit];
  return stmt(db, sql).all(...args) as Mail[];
}
