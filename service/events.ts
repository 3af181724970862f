import { createHash } from 'node:crypto';
import type { LiveEvent } from '../common/records';

// The one way out for live updates. Routes say who is concerned and what happened; the bus carries
// that to every instance of the service, and each instance writes it to the channels it holds.
//
// With one instance the bus is the in-process one below. With several, a shared bus implements the
// same `EventBus` and is handed to `buildServer` (option `eventBus`); nothing else changes:
// - PostgreSQL: `PostgresBus` (service/events-postgres.ts) publishes with `pg_notify('zelvan_live', …)`,
//   a big fan-out cut into several messages under the 8000-byte limit, and holds one dedicated
//   connection that ran `LISTEN zelvan_live`, opened again by itself after a drop.
// - Redis (not built): `PUBLISH zelvan_live <json>` on the shared connection, and a second connection in
//   subscriber mode (`SUBSCRIBE zelvan_live`) feeding the listeners.
// Every instance hears every message, its own included, and delivers only to its own channels.

/** What travels on the bus between the instances. */
export type BusMessage =
  /** An event for these customers, wherever their channels are open. */
  | { kind: 'deliver'; to: number[]; event: LiveEvent }
  /** A session ended (logout): its channels close. `session` is the token's SHA-256, never the token. */
  | { kind: 'end-session'; session: string }
  /** Every session of a user ended (password reset). */
  | { kind: 'end-user'; userId: number };

export interface EventBus {
  publish(message: BusMessage): void;
  /** Returns the unsubscribe. */
  subscribe(listener: (message: BusMessage) => void): () => void;
  close(): Promise<void>;
}

/** One instance: messages go straight to this process's listeners. */
export class InProcessBus implements EventBus {
  private readonly listeners = new Set<(message: BusMessage) => void>();

  publish(message: BusMessage): void {
    for (const listener of this.listeners) listener(message);
  }

  subscribe(listener: (message: BusMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    this.listeners.clear();
  }
}

/** An open stream as the hub sees it; the events route makes them. */
export interface Channel {
  userId: number;
  /** SHA-256 of the session's token (`sessionDigest`). */
  session: string;
  /** Writes an already formatted SSE frame. */
  write(frame: string): void;
  /** Ends the stream; the channel detaches itself when it closes. */
  end(): void;
}

export const sessionDigest = (token: string) => createHash('sha256').update(token).digest('hex');

/** One SSE frame: the event named by its type, the record as data. */
export const frameOf = (event: LiveEvent) => `event: ${event.type}\ndata: ${JSON.stringify(event)}\n\n`;

const HEARTBEAT = ': heartbeat\n\n';

/** Of these channels' sessions, the ones still signed in (the store answers many in one query). */
export type SessionCheck = (sessions: { session: string; userId: number }[]) => Promise<Set<string>>;

// The heartbeat checks this many sessions at a time and lets other work run between batches, so
// thousands of channels never hold the event loop for long.
const SWEEP_BATCH = 100;

/** A phone needs one channel; a few more cover tabs and reconnects that overlap. */
export const MAX_CHANNELS_PER_SESSION = 5;

/** The seam the routes publish through, and the hub of this instance's open channels. */
export class LiveEvents {
  private readonly channels = new Map<number, Set<Channel>>();
  private readonly unsubscribe: () => void;
  private count = 0;

  private sweeping: Promise<void> | null = null;

  constructor(
    private readonly bus: EventBus = new InProcessBus(),
    private readonly signedIn: SessionCheck = async (sessions) => new Set(sessions.map((s) => s.session)),
  ) {
    this.unsubscribe = bus.subscribe((message) => this.receive(message));
  }

  /** Tells these customers (duplicates and nobody allowed) that this happened. Never throws into a route. */
  publish(userIds: Iterable<number>, event: LiveEvent): void {
    const to = [...new Set(userIds)];
    if (to.length) this.send({ kind: 'deliver', to, event });
  }

  /** Ends the channels of this session, on every instance. */
  endSession(token: string): void {
    this.send({ kind: 'end-session', session: sessionDigest(token) });
  }

  /** Ends the channels of the session with this token digest (as the store keeps it), on every instance. */
  endSessionDigest(digest: string): void {
    this.send({ kind: 'end-session', session: digest });
  }

  /** Ends every channel of the user, on every instance. */
  endUser(userId: number): void {
    this.send({ kind: 'end-user', userId });
  }

  private send(message: BusMessage): void {
    try {
      this.bus.publish(message);
    } catch {
      // A lost event costs a poll period (the polls stay as the fallback), and a channel left open by
      // a lost end closes at the next heartbeat's session check.
    }
  }

  /** Holds the channel; a session's oldest channel ends when it opens one too many. */
  attach(channel: Channel): () => void {
    let set = this.channels.get(channel.userId);
    if (!set) this.channels.set(channel.userId, (set = new Set()));
    const same = [...set].filter((other) => other.session === channel.session);
    // a Set keeps its insertion order: the first ones are the oldest
    for (const oldest of same.slice(0, Math.max(0, same.length - MAX_CHANNELS_PER_SESSION + 1))) oldest.end();
    set.add(channel);
    this.count++;
    return () => {
      const current = this.channels.get(channel.userId);
      if (!current?.delete(channel)) return;
      this.count--;
      if (current.size === 0) this.channels.delete(channel.userId);
    };
  }

  /** Channels open on this instance. */
  get size(): number {
    return this.count;
  }

  /**
   * The heartbeat: a comment on every channel, after closing those whose session has ended meanwhile.
   * A heartbeat that comes while the last one is still going joins it.
   */
  sweep(): Promise<void> {
    this.sweeping ??= this.sweepAll().finally(() => (this.sweeping = null));
    return this.sweeping;
  }

  /** The longest the last heartbeat held the event loop in one go, in milliseconds (for the benchmarks). */
  lastSweepSliceMs = 0;

  private async sweepAll(): Promise<void> {
    const channels = this.all();
    let longest = 0;
    for (let start = 0; start < channels.length; start += SWEEP_BATCH) {
      const batch = channels.slice(start, start + SWEEP_BATCH);
      let alive: Set<string>;
      try {
        const asking = performance.now();
        const answer = this.signedIn(batch.map(({ session, userId }) => ({ session, userId })));
        longest = Math.max(longest, performance.now() - asking);
        alive = await answer;
      } catch {
        continue; // the next heartbeat asks again
      }
      const writing = performance.now();
      for (const channel of batch) {
        if (alive.has(channel.session)) channel.write(HEARTBEAT);
        else channel.end();
      }
      longest = Math.max(longest, performance.now() - writing);
      await new Promise((resolve) => setImmediate(resolve));
    }
    this.lastSweepSliceMs = longest;
  }

  /** Ends every channel (the server is closing). */
  async close(): Promise<void> {
    this.unsubscribe();
    for (const channel of this.all()) channel.end();
    this.channels.clear();
    this.count = 0;
    await this.bus.close();
  }

  private all(): Channel[] {
    return [...this.channels.values()].flatMap((set) => [...set]);
  }

  private receive(message: BusMessage): void {
    if (message.kind === 'deliver') {
      // Formatted once, whatever the number of recipients.
      const frame = frameOf(message.event);
      for (const userId of message.to) {
        const set = this.channels.get(userId);
        if (set) for (const channel of set) channel.write(frame);
      }
    } else if (message.kind === 'end-user') {
      for (const channel of [...(this.channels.get(message.userId) ?? [])]) channel.end();
    } else {
      for (const channel of this.all()) if (channel.session === message.session) channel.end();
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Live updates to the people concerned (see service/events.ts). */
    liveEvents: LiveEvents;
  }
}
