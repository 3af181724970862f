import { createParser } from 'eventsource-parser';
import type { LiveEvent } from '../../common/records';
import { clientHeaders, type TestService } from './support';

// A live channel as the app opens it (fetch with the client headers and the token), for the tests.

export interface TestStream {
  status: number;
  /** Every event so far, in order. */
  events: LiveEvent[];
  /** SSE comments so far (the heartbeats). */
  comments: string[];
  /** Resolves with the first matching event of the stream, already received or still to come. */
  next(type: LiveEvent['type'], match?: (event: LiveEvent) => boolean, timeoutMs?: number): Promise<LiveEvent>;
  /** Resolves when the service ends the stream. */
  ended: Promise<void>;
  close(): void;
}

export async function openStream(svc: Pick<TestService, 'url' | 'settings'>, token?: string, path = '/me/events'): Promise<TestStream> {
  const abort = new AbortController();
  const res = await fetch(`${svc.url}/api${path}`, {
    headers: { ...clientHeaders(svc.settings.apiKey), ...(token ? { Authorization: token } : {}) },
    signal: abort.signal,
  });
  const events: LiveEvent[] = [];
  const comments: string[] = [];
  const waiters = new Set<() => void>();
  const parser = createParser({
    onEvent: (message) => {
      events.push(JSON.parse(message.data) as LiveEvent);
      for (const wake of waiters) wake();
    },
    onComment: (comment) => {
      comments.push(comment.trim());
      for (const wake of waiters) wake();
    },
  });
  let ended: Promise<void> = Promise.resolve();
  if (res.ok && res.body) {
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    ended = (async () => {
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          parser.feed(value);
        }
      } catch {
        // aborted by the test
      }
    })();
  } else {
    await res.text();
  }
  return {
    status: res.status,
    events,
    comments,
    ended,
    next(type, match = () => true, timeoutMs = 3000) {
      return new Promise((resolve, reject) => {
        const look = () => {
          const found = events.find((e) => e.type === type && match(e));
          if (!found) return false;
          waiters.delete(look);
          clearTimeout(timer);
          resolve(found);
          return true;
        };
        const timer = setTimeout(() => {
          waiters.delete(look);
          reject(new Error(`no ${type} event within ${timeoutMs} ms; got ${JSON.stringify(events)}`));
        }, timeoutMs);
        if (!look()) waiters.add(look);
      });
    },
    close: () => abort.abort(),
  };
}

/** Lets the service write what it has to write (events go out synchronously, reads come a tick later). */
export const settle = (ms = 100) => new Promise((resolve) => setTimeout(resolve, ms));
