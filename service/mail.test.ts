/*
 * Runs the service with development mode off against a real SMTP server on loopback and follows
 * recovery codes from request to mailbox. The mail server appends what it accepts to a shared
 * list, from which the tests read the code and hand it back to the service. Each test starts its
 * own service, but the mail server, the list and the refusing switch are shared, so tests clear
 * the list before reading it and switch refusing off again.
 */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freePort, startTestService, type TestService } from './test/support';
import { addUser } from './test/fixtures';
import type { SmtpSettings } from './settings';

// Outside development, mail goes out through SMTP and nothing of it is kept in the database.

interface Received {
  /**
   * Sender and recipients come from the SMTP envelope, not from the message headers, so they are
   * bare addresses without a display name.
   */
  from: string;
  to: string[];
  user: string | undefined;
  raw: string;
}

let smtp: SMTPServer;
let smtpPort: number;
const received: Received[] = [];
/** While set, the mail server turns every mail away. */
let refusing = false;

beforeAll(async () => {
  smtp = new SMTPServer({
    // A plain local server: no TLS to set up, so the login goes in the clear on loopback.
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === 'zelvan' && auth.password === 'mail-secret') callback(null, { user: auth.username });
      else callback(new Error('Invalid username or password'));
    },
    onData(stream, session, callback) {
      if (refusing) {
        // The message must be drained even when it is refused: an unread stream never ends, and
        // the callback would not be called.
        stream.resume();
        stream.on('end', () => callback(Object.assign(new Error('Mailbox unavailable'), { responseCode: 451 })));
        return;
      }
      let raw = '';
      // Decodes across chunks, so a multi-byte character split between two of them stays whole.
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => (raw += chunk));
      stream.on('end', () => {
        // Recorded before the callback accepts the mail. The service waits for that acceptance, so
        // once a request has answered 200 its mail is already in the list.
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          user: session.user as string | undefined,
          raw,
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  smtpPort = (smtp.server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => smtp.close(() => resolve())));

/**
 * Working mail settings unless a test replaces single fields through smtpSettings. An smtp or
 * devMode given in overrides has no effect, since both are set after the spread.
 */
async function production(smtpSettings: Partial<SmtpSettings>, overrides: Parameters<typeof startTestService>[0] = {}): Promise<TestService> {
  return startTestService(
    {
      ...overrides,
      devMode: false,
      smtp: { host: '127.0.0.1', port: smtpPort, secure: false, user: 'zelvan', password: 'mail-secret', from: 'Zelvan <no-reply@example.test>', ...smtpSettings },
    },
    (db) => void addUser(db, { name: 'Ana', email: 'ana@example.com', password: 'right-pass-1' }),
  );
}

const outboxRows = (svc: TestService) => svc.db.prepare('SELECT COUNT(*) FROM outbox').pluck().get();

describe('mail in production', () => {
  it('sends the recovery code through the SMTP server and keeps no text of it', async () => {
    const svc = await production({});
    try {
      // Emptied in place, because the mail server's handler pushes to this same array.
      received.length = 0;
      expect((await svc.call('POST', '/signin/forgotPass', { json: { email: 'ana@example.com' } })).status).toBe(200);
      expect(received).toHaveLength(1);
      const mail = received[0]!;
      expect(mail).toMatchObject({ from: 'no-reply@example.test', to: ['ana@example.com'], user: 'zelvan' });
      expect(mail.raw).toMatch(/^Subject: Your Zelvan confirmation code$/m);
      // Quoted-printable may break a long line with "=" at its end.
      const code = /confirmation code is (\d{6})/.exec(mail.raw.replace(/=\r?\n/g, ''))?.[1];
      // If the pattern found nothing, code is undefined and this fails here, before the request
      // that uses it.
      expect(code).toMatch(/^\d{6}$/);
      expect((await svc.call('POST', '/signin/isValid', { json: { email: 'ana@example.com', code } })).status).toBe(200);
      expect(outboxRows(svc)).toBe(0);
    } finally {
      await svc.close();
    }
  });

  it.each([
    ['no mail server is set', async () => ({ host: null })],
    ['the mail server does not answer', async () => ({ port: await freePort() })],
    ['the mail server refuses the login', async () => ({ password: 'wrong' })],
  ])('answers 503 with a detail when %s, and keeps nothing', async (_case, settings) => {
    // Each case is a function, so a free port is looked up just before it is used, when nothing
    // should be listening on it.
    const svc = await production(await settings());
    // Keeps the expected errors out of the test output and records them for the check on the log
    // line.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const res = await svc.call('POST', '/signin/forgotPass', { json: { email: 'ana@example.com' } });
      expect(res.status).toBe(503);
      expect(res.body.detail).toBe('The mail could not be sent. Please try again later.');
      expect(outboxRows(svc)).toBe(0);
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^SMTP: /));
    } finally {
      log.mockRestore();
      await svc.close();
    }
  });

  it('a code asked for while the mail server turns mail away costs no allowance, and leaves the code mailed before valid', async () => {
    // Two requests an hour: few enough that the three failed ones below would use up the allowance
    // if they counted.
    const svc = await production({}, { recoveryRequestsPerAccount: { max: 2, windowMs: 3_600_000 } });
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ask = () => svc.call('POST', '/signin/forgotPass', { json: { email: 'ana@example.com' } });
    try {
      received.length = 0;
      // Uses the first of the two.
      expect((await ask()).status).toBe(200);
      const code = /confirmation code is (\d{6})/.exec(received[0]!.raw.replace(/=\r?\n/g, ''))![1]!;
      refusing = true;
      // Had these counted, the second of them would already get 429 instead of 503.
      for (let i = 0; i < 3; i++) expect((await ask()).status).toBe(503);
      // The failed requests made no usable new code, so the one already in the mailbox must still
      // be accepted.
      expect((await svc.call('POST', '/signin/isValid', { json: { email: 'ana@example.com', code } })).status).toBe(200);
      refusing = false;
      // Takes the second place in the allowance, so the request after it is the first over the
      // limit.
      expect((await ask()).status).toBe(200);
      expect((await ask()).status).toBe(429);
      // Six requests, two mails: the three refused by the mail server and the one over the limit
      // delivered nothing.
      expect(received).toHaveLength(2);
    } finally {
      // Repeated here for when a check fails midway: the flag outlives the test, and later mails
      // would be turned away.
      refusing = false;
      log.mockRestore();
      await svc.close();
    }
  });
});
