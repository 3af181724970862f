import type { LiveEvent } from '../common/records';
import type { LiveConnector, LiveRequest } from '../platform/live/live';
import type { Channel } from '../platform/live/channel';
import type { Timers } from '../platform/timers/timers';
import type { LogError } from './log-error';

// The live channel of a signed-in phone: one event stream for the whole login, whichever screen is
// showing. Screens hear it through their repeats (`ctx.every` with `live`) and answer an event by
// running the same load their poll runs; the polls stay, so a phone without the channel shows the
// same, later.

export type LiveEventType = Exclude<LiveEvent['type'], 'ready'>;

/** The channel came back after a drop: whatever is on screen may have missed events. */
export interface LiveReload {
  type: 'reload';
}

/** What a subscriber hears: the events it asked for, and every reload. */
export type LiveNotice<T extends LiveEventType = LiveEventType> = Extract<LiveEvent, { type: T }> | LiveReload;

export type LiveHandler<T extends LiveEventType> = (notice: LiveNotice<T>) => unknown;

export interface LiveHub {
  /**
   * Opens the channel while a login is stored and none is open for it; closes it once signed out.
   * Cheap: called after every move.
   */
  sync(): void;
  /** Closes the channel (the login ends); a later sync with a new login opens another. */
  stop(): void;
  /** Hears these events, and every reload, until the returned function is called. */
  listen<T extends LiveEventType>(types: readonly T[], handler: LiveHandler<T>): () => void;
  /** The stream is up now. */
  readonly connected: boolean;
}

export interface LiveHubDeps {
  /** Absent: no channel is ever opened, and the polls do all the work. */
  connector: LiveConnector | null;
  timers: Timers;
  logError: LogError;
  /** The stream's address. */
  url: string;
  /** The token of the stored login, or '' when nobody is signed in. */
  token(): string;
  /** The client headers (and the token) for a request to this address. */
  headers(url: string): Record<string, string>;
}

// The channel's code is needed only once a login is stored, so the login screen does not carry it.
type Channels = typeof import('../platform/live/channel');
let channels: Channels | null = null;
let loadingChannels: Promise<void> | null = null;

/** Loads the channel's code; a hub opens no channel before it is in. */
export function loadChannels(): Promise<void> {
  if (!loadingChannels) {
    loadingChannels = import('../platform/live/channel').then((m) => void (channels = m));
    loadingChannels.catch(() => (loadingChannels = null));
  }
  return loadingChannels;
}

/** One `listen` call: the event types it hears and its handler. */
export interface LiveListener {
  types: ReadonlySet<string>;
  handler: (notice: LiveNotice) => unknown;
}

/** Hands the notice to each listener of its type (a reload to every one); one's failure is reported and the others still hear it. */
export function deliverTo(listeners: ReadonlySet<LiveListener>, notice: LiveNotice, logError: LogError): void {
  for (const listener of [...listeners]) {
    if (notice.type !== 'reload' && !listener.types.has(notice.type)) continue;
    try {
      const result = listener.handler(notice);
      if (result instanceof Promise) result.catch(logError);
    } catch (error) {
      logError(error);
    }
  }
}

const isEvent = (data: unknown): data is LiveEvent =>
  typeof data === 'object' && data !== null && typeof (data as { type?: unknown }).type === 'string';

export function createLiveHub(deps: LiveHubDeps): LiveHub {
  const listeners = new Set<LiveListener>();
  let channel: Channel | null = null;
  let openFor = '';
  // a token the service refused a channel for is not tried again
  let refused = '';

  const deliver = (notice: LiveNotice) => deliverTo(listeners, notice, deps.logError);

  const close = () => {
    channel?.close();
    channel = null;
    openFor = '';
  };

  const open = (token: string) => {
    openFor = token;
    const request = (): LiveRequest => ({ url: deps.url, headers: deps.headers(deps.url) });
    channel = channels!.openChannel({
      connector: deps.connector!,
      timers: deps.timers,
      request,
      onReconnect: () => deliver({ type: 'reload' }),
      onEvent: (_name, data) => {
        if (isEvent(data) && data.type !== 'ready') deliver(data as LiveNotice);
      },
      onRefused: () => {
        refused = token;
        channel = null;
        openFor = '';
      },
    });
  };

  const hub: LiveHub = {
    sync() {
      if (!deps.connector) return;
      const token = deps.token();
      if (token === openFor && (channel || !token)) return;
      close();
      if (!token || token === refused) return;
      if (channels) open(token);
      // once the code is in, the login stored then (if any) gets its channel
      else loadChannels().then(() => hub.sync(), deps.logError);
    },
    stop: close,
    listen(types, handler) {
      const listener: LiveListener = { types: new Set(types), handler: handler as LiveListener['handler'] };
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    get connected() {
      return channel?.state === 'open';
    },
  };
  return hub;
}
