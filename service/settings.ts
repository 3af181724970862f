// Settings of the stand-in service. Everything a deployment may change lives here, not in code.

/** At most `max` events in any `windowMs`. */
export interface Limit {
  max: number;
  windowMs: number;
}

export interface ServiceSettings {
  /** Value the client must send in XVRQAPIKEY. */
  apiKey: string;
  /** Lowest app version that may call; older ones get 498. */
  minVersion: string;
  /** Development mode: dev outbox route, dev Facebook verifier (both for this machine only). */
  devMode: boolean;
  /** Public root of this service (no trailing slash), used in image addresses and served config. */
  publicUrl: string;
  /** A system warning added to every login answer when set. */
  systemWarning: string | null;
  /** Graph API root used to check Facebook tokens outside development. */
  facebookGraphUrl: string;
  /** A session unused for this long ends. */
  sessionIdleMs: number;
  /**
   * Failed logins from devices without a device mark for the account: per account (e-mail and
   * account type) and per client network (IPv4 /24, IPv6 /64). A device with a mark counts only
   * its own failures, so others' can never lock it out.
   */
  loginFailuresPerAccount: Limit;
  loginFailuresPerAddress: Limit;
  loginFailuresPerDevice: Limit;
  /** Signs device marks; none set: a secret made once and kept in the database. */
  deviceMarkSecret: string | null;
  /** Recovery codes asked for per account and per client address; a mail that could not be sent does not count. */
  recoveryRequestsPerAccount: Limit;
  recoveryRequestsPerAddress: Limit;
  /** Wrong recovery codes per account and client address (an IPv6 client by its /64) in a window; asking for a new code does not start it again. */
  recoveryWrongTries: Limit;
  /** E-mail sign-ups, e-mail checks, contact lookups for suggestions and people searches, per client address. */
  signUpsPerAddress: Limit;
  emailChecksPerAddress: Limit;
  contactLookupsPerAddress: Limit;
  peopleSearchesPerAddress: Limit;
  /** The most contact entries one call may send. */
  contactsPerCall: number;
  /** Outgoing mail outside development (in development mails go to the outbox table instead). */
  smtp: SmtpSettings;
  /** Web origins allowed to call the API from a browser page of their own (none: no cross-origin calls). */
  allowedOrigins: string[];
  /**
   * Passkeys (fingerprint sign-in in a browser): the name the phone shows for them, and how long a
   * registration or sign-in challenge holds. They belong to the public address: its host name is
   * the relying party and its origin the page they are used on (see passkeys.ts).
   */
  passkeyRpName: string;
  passkeyChallengeMs: number;
  /**
   * Password hashing (sign-in, sign-up, password changes): how many hashes run at once, and how many may
   * wait. Fewer at once than libuv's thread pool has threads, so file reads and compression always find
   * one free; a hash that finds the queue full is refused with 503 at once instead of waiting.
   */
  hashConcurrency: number;
  hashQueueLength: number;
  /** Sign-in challenges handed out per client address (each is a row kept until it expires). */
  passkeyLoginOptionsPerAddress: Limit;
  /** Wrong passwords given to set up a passkey, per account. */
  passkeyPasswordFailuresPerAccount: Limit;
  /** How long after a password login its session may set up a passkey without the password again. */
  passkeyFreshLoginMs: number;
  /** Follows per client address: ids are sequential, so following cannot be a way to walk through every customer. */
  followsPerAddress: Limit;
  /** How long after a Kuvo was closed for payment its venue may still start a conversation with its members. */
  venueChatAfterCloseMs: number;
  /** Ordering from the table: asks per member, items a member may have waiting, staff calls per member, reminders per member of a Kuvo. */
  asksPerMember: Limit;
  waitingItemsPerMember: number;
  staffCallsPerMember: Limit;
  remindersPerMember: Limit;
}

export interface SmtpSettings {
  /** No host: mail cannot be sent. */
  host: string | null;
  port: number;
  /** Implicit TLS (port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  user: string | null;
  password: string | null;
  /** The sender of every mail. */
  from: string;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export function defaultSettings(overrides: Partial<ServiceSettings> = {}): ServiceSettings {
  const port = Number(process.env.PORT ?? 8100);
  return {
    apiKey: process.env.ZELVAN_API_KEY ?? 'DQJIOUXIJUYRNXSQL',
    minVersion: process.env.ZELVAN_MIN_VERSION ?? '2.0.0',
    devMode: process.env.NODE_ENV !== 'production',
    publicUrl: (process.env.ZELVAN_PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    systemWarning: process.env.ZELVAN_SYSTEM_WARNING ?? null,
    facebookGraphUrl: 'https://graph.facebook.com',
    sessionIdleMs: Number(process.env.ZELVAN_SESSION_IDLE_DAYS ?? 30) * DAY,
    loginFailuresPerAccount: { max: 5, windowMs: MINUTE },
    // Higher than per account: several people may share one address.
    loginFailuresPerAddress: { max: 20, windowMs: MINUTE },
    loginFailuresPerDevice: { max: 5, windowMs: MINUTE },
    deviceMarkSecret: process.env.ZELVAN_DEVICE_MARK_SECRET || null,
    recoveryRequestsPerAccount: { max: 3, windowMs: 60 * MINUTE },
    recoveryRequestsPerAddress: { max: 10, windowMs: 60 * MINUTE },
    recoveryWrongTries: { max: 5, windowMs: 60 * MINUTE },
    signUpsPerAddress: { max: 10, windowMs: 60 * MINUTE },
    emailChecksPerAddress: { max: 30, windowMs: 10 * MINUTE },
    contactLookupsPerAddress: { max: 10, windowMs: 60 * MINUTE },
    // a search by exact e-mail tells whether an address has an account, like an e-mail check
    peopleSearchesPerAddress: { max: 30, windowMs: 10 * MINUTE },
    contactsPerCall: 1000,
    smtp: smtpFromEnv(),
    allowedOrigins: (process.env.ZELVAN_ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    passkeyRpName: 'Zelvan',
    passkeyChallengeMs: 5 * MINUTE,
    // Half the pool (two of the four threads by default).
    hashConcurrency: Math.max(1, Math.floor((Number(process.env.UV_THREADPOOL_SIZE) || 4) / 2)),
    // About two seconds of hashing at ~40 ms a hash and two at once: a login that would wait longer than
    // that is better told "busy" at once, so the person can try again.
    hashQueueLength: 100,
    passkeyLoginOptionsPerAddress: { max: 30, windowMs: 10 * MINUTE },
    passkeyPasswordFailuresPerAccount: { max: 5, windowMs: 10 * MINUTE },
    passkeyFreshLoginMs: 5 * MINUTE,
    followsPerAddress: { max: 30, windowMs: 10 * MINUTE },
    venueChatAfterCloseMs: 7 * DAY,
    asksPerMember: { max: 10, windowMs: MINUTE },
    waitingItemsPerMember: 20,
    staffCallsPerMember: { max: 1, windowMs: MINUTE },
    remindersPerMember: { max: 1, windowMs: 10 * MINUTE },
    ...overrides,
  };
}

function smtpFromEnv(): SmtpSettings {
  const port = Number(process.env.ZELVAN_SMTP_PORT ?? 587);
  return {
    host: process.env.ZELVAN_SMTP_HOST || null,
    port,
    secure: port === 465,
    user: process.env.ZELVAN_SMTP_USER || null,
    password: process.env.ZELVAN_SMTP_PASSWORD || null,
    from: process.env.ZELVAN_MAIL_FROM || 'Zelvan <no-reply@zelvan.invalid>',
  };
}
