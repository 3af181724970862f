import { createTransport } from 'nodemailer';
import { ApiError } from './errors';
import type { ServiceSettings } from './settings';
import { mailStore, type Mail } from './store/mail';

export type { Mail };

/** Where development mails are kept: the store's outbox. */
export type Outbox = Pick<ReturnType<typeof mailStore>, 'keep'>;

/** Set by the main program to announce mails on the console; tests leave it unset. */
export const mailEvents: { onSent: ((mail: Mail) => void) | null } = { onSent: null };

const NOT_SENT = 'The mail could not be sent. Please try again later.';

/**
 * Sends a mail. In development it goes to the outbox table, which only this machine can read; otherwise
 * it goes out through the SMTP server of the settings and nothing of it is kept here.
 */
export async function sendMail(outbox: Outbox, settings: ServiceSettings, to: string, subject: string, body: string): Promise<void> {
  if (settings.devMode) {
    const kept = await outbox.keep(to, subject, body);
    mailEvents.onSent?.(kept);
    return;
  }
  const smtp = settings.smtp;
  if (!smtp.host) {
    console.error('SMTP: a mail could not be sent (no mail server is set: ZELVAN_SMTP_HOST)');
    throw new ApiError(503, NOT_SENT);
  }
  const transport = createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    auth: smtp.user ? { user: smtp.user, pass: smtp.password ?? '' } : undefined,
    // A mail server that does not answer must not hold the request for minutes.
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  });
  try {
    await transport.sendMail({ from: smtp.from, to, subject, text: body });
  } catch (error) {
    console.error(`SMTP: a mail could not be sent (${(error as Error).message})`);
    throw new ApiError(503, NOT_SENT);
  } finally {
    transport.close();
  }
}
