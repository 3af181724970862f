import pg from 'pg';
import type { BusMessage, EventBus } from './events';

// The bus between several instances on one PostgreSQL database: NOTIFY out, one LISTEN connection in.
// A notification reaches every listener of the database, this instance's own included.

const CHANNEL = 'zelvan_live';

/** PostgreSQL refuses payloads from 8000 bytes; this leaves room for the envelope. */
export const MAX_PAYLOAD_BYTES = 7500;

const RETRY_FIRST_MS = 100;
const RETRY_MOST_MS = 5_000;

/**
 * The message as one or more payloads under the limit: a delivery to many is cut by recipients.
 * `seq` makes every payload unique, for PostgreSQL folds identical ones sent in one transaction.
 */
export function payloadsOf(message: BusMessage, seq: () => string): string[] {
  const one = (m: BusMessage) => JSON.stringify({ s: seq(), m });
  if (message.kind !== 'deliver') return [one(message)];
  const whole = one(message);
  if (Buffer.byteLength(whole) <= MAX_PAYLOAD_BYTES) return [whole];
  const room = MAX_PAYLOAD_BYTES - Buffer.byteLength(one({ ...message, to: [] }));
  const payloads: string[] = [];
  let part: number[] = [];
  let used = 0;
  for (const id of message.to) {
    const cost = String(id).length + 1;
    if (part.length && used + cost > room) {
      payloads.push(one({ ...message, to: part }));
      part = [];
      used = 0;
    }
    part.push(id);
    used += cost;
  }
  if (part.length) payloads.push(one({ ...message, to: part }));
  return payloads;
}

export interface PostgresBusOptions {
  /** A connection URL (postgres://…). */
  connectionString: string;
  /** Connections for publishing; one suffices, as payloads wait for each other in order. */
  poolSize?: number;
}

export class PostgresBus implements EventBus {
  private readonly pool: pg.Pool;
  private readonly listeners = new Set<(message: BusMessage) => void>();
  private client: pg.Client | null = null;
  private closed = false;
  private retryMs = RETRY_FIRST_MS;
  private retryTimer: NodeJS.Timeout | null = null;
  private listening: Promise<void> | null = null;
  private markListening: (() => void) | null = null;
  private pending: string[] = [];
  private sending: Promise<void> | null = null;
  private count = 0;
  private readonly instance = Math.random().toString(36).slice(2, 10);

  constructor(private readonly options: PostgresBusOptions) {
    this.pool = new pg.Pool({ connectionString: options.connectionString, max: options.poolSize ?? 1, application_name: 'zelvan-publish' });
    // an idle connection the server dropped: the pool opens another at the next publish
    this.pool.on('error', () => {});
  }

  /**
   * Queues the payloads; they go in the order published, several in one statement while the one
   * before is on its way. A failure loses them: the polls and the heartbeat's session check cover.
   */
  publish(message: BusMessage): void {
    if (this.closed) return;
    this.pending.push(...payloadsOf(message, () => `${this.instance}.${++this.count}`));
    this.sending ??= this.flush();
  }

  private async flush(): Promise<void> {
    while (this.pending.length && !this.closed) {
      const batch = this.pending;
      this.pending = [];
      try {
        await this.pool.query(`SELECT pg_notify('${CHANNEL}', payload) FROM unnest($1::text[]) AS payload`, [batch]);
      } catch {
        // lost; the next batch tries again on a fresh connection
      }
    }
    this.sending = null;
  }

  subscribe(listener: (message: BusMessage) => void): () => void {
    this.listeners.add(listener);
    if (!this.client && !this.retryTimer && !this.closed) void this.listen();
    return () => this.listeners.delete(listener);
  }

  /** Resolves once the listening connection is up (again): for start-up and tests. */
  whenListening(): Promise<void> {
    this.listening ??= new Promise((resolve) => (this.markListening = resolve));
    return this.listening;
  }

  private async listen(): Promise<void> {
    this.whenListening();
    const client = new pg.Client({ connectionString: this.options.connectionString, application_name: 'zelvan-listen' });
    this.client = client;
    let lost = false;
    const drop = () => {
      if (lost) return;
      lost = true;
      client.removeAllListeners('notification');
      client.end().catch(() => {});
      if (this.client === client) this.client = null;
      this.retry();
    };
    client.on('error', drop);
    client.on('end', drop);
    client.on('notification', (note) => {
      if (note.channel === CHANNEL && note.payload) this.receive(note.payload);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch {
      drop();
      return;
    }
    if (lost || this.closed) return;
    this.retryMs = RETRY_FIRST_MS;
    this.markListening?.();
    this.markListening = null;
  }

  /** Messages sent while the connection is down are missed; the channels catch up by polling. */
  private retry(): void {
    if (this.closed || this.retryTimer) return;
    this.listening = null;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MOST_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (!this.closed) void this.listen();
    }, wait);
    this.retryTimer.unref();
  }

  private receive(payload: string): void {
    let message: BusMessage;
    try {
      message = (JSON.parse(payload) as { m: BusMessage }).m;
    } catch {
      return;
    }
    if (!message || typeof message !== 'object') return;
    for (const listener of this.listeners) {
      try {
        listener(message);
      } catch {
        // one listener's fault does not keep the message from the others
      }
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const client = this.client;
    this.client = null;
    await this.sending;
    await Promise.all([client?.end().catch(() => {}), this.pool.end().catch(() => {})]);
  }
}
