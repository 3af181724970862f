import type { Timers } from '../timers/timers';
import type { LiveConnection, LiveConnector, LiveRequest } from './live';

export const FIRST_RETRY_MS = 1000;
export const MAX_RETRY_MS = 30000;
/** The service sends a heartbeat every 25 s: this much silence means the connection is dead. */
export const SILENCE_MS = 60000;

export type ChannelState = 'connecting' | 'open' | 'waiting' | 'refused' | 'closed';

export interface ChannelOptions {
  connector: LiveConnector;
  timers: Timers;
  /** The request of the next attempt. */
  request(): LiveRequest;
  /** Each event with its data parsed; `again` is true for the first event after a lost connection. */
  onEvent(name: string, data: unknown): void;
  /** The connection came back after being lost (or after a failed first attempt). */
  onReconnect?(): void;
  /** The service refused the channel (signed out, too old a version): no more attempts. */
  onRefused?(status: number): void;
}

export interface Channel {
  readonly state: ChannelState;
  close(): void;
}

/** A refusal that another attempt would only repeat (timeouts and rate limits are worth a retry). */
const refusal = (status: number | undefined) => status !== undefined && status >= 400 && status < 500 && status !== 408 && status !== 429;

/**
 * Keeps one connection open: after a drop it tries again 1 s later, doubling the wait up to 30 s,
 * and starts again from 1 s once the service says the channel is up (its `ready` event). There is
 * never more than one connection, open or opening.
 */
export function openChannel(options: ChannelOptions): Channel {
  const { connector, timers } = options;
  let state: ChannelState = 'connecting';
  let connection: LiveConnection | null = null;
  // which attempt the callbacks speak for: a later attempt, a drop or the close makes earlier ones mute
  let attempt = 0;
  let retry: unknown = null;
  let silence: unknown = null;
  let delay = FIRST_RETRY_MS;
  let lost = false;

  const clearSilence = () => {
    if (silence !== null) timers.clearTimeout(silence);
    silence = null;
  };
  const watch = () => {
    clearSilence();
    silence = timers.setTimeout(() => {
      silence = null;
      drop();
    }, SILENCE_MS);
  };
  const letGo = () => {
    attempt++;
    clearSilence();
    const open = connection;
    connection = null;
    open?.close();
  };

  // The connection went (or never came): wait, then try again.
  const drop = () => {
    letGo();
    lost = true;
    state = 'waiting';
    const wait = delay;
    delay = Math.min(delay * 2, MAX_RETRY_MS);
    retry = timers.setTimeout(() => {
      retry = null;
      connect();
    }, wait);
  };

  const connect = () => {
    state = 'connecting';
    const mine = ++attempt;
    const current = () => attempt === mine;
    const opened = connector.connect(options.request(), {
      opened() {
        if (!current()) return;
        state = 'open';
        watch();
      },
      alive() {
        if (current()) watch();
      },
      event(name, text) {
        if (!current()) return;
        watch();
        let data: unknown;
        try {
          data = JSON.parse(text);
        } catch {
          return;
        }
        if (name === 'ready') {
          delay = FIRST_RETRY_MS;
          if (lost) {
            lost = false;
            options.onReconnect?.();
          }
        }
        if (current()) options.onEvent(name, data);
      },
      ended({ status }) {
        if (!current()) return;
        if (refusal(status)) {
          letGo();
          state = 'refused';
          options.onRefused?.(status!);
        } else drop();
      },
    });
    // kept only while it is still this attempt's (a connector may end at once)
    if (current()) connection = opened;
  };

  connect();
  return {
    get state() {
      return state;
    },
    close() {
      state = 'closed';
      if (retry !== null) timers.clearTimeout(retry);
      retry = null;
      letGo();
    },
  };
}
