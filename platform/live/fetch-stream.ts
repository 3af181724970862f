/*
 * Turns one fetch request into a server-sent event connection. The checked response is decoded to
 * text and fed to a parser, whose callbacks pass events to the sink. The shared `done` flag lets
 * the ending be reported once at most and silences the sink after `close()`.
 */
import type { LiveConnector } from './live';

// A stream that sends more than this without an event's end is not ours.
const MAX_EVENT_CHARS = 1 << 20;

/** Event streams over fetch (EventSource cannot send the client headers). */
export const fetchStreamConnector: LiveConnector = {
  connect(request, sink) {
    const abort = new AbortController();
    let done = false;
    const end = (status?: number) => {
      if (done) return;
      done = true;
      sink.ended(status === undefined ? {} : { status });
    };
    void (async () => {
      try {
        const res = await fetch(request.url, {
          headers: { ...request.headers, Accept: 'text/event-stream' },
          cache: 'no-store',
          signal: abort.signal,
        });
        // A 200 answer with an HTML body also ends here, reported with status 200.
        if (!res.ok || !res.body || !/^text\/event-stream/i.test(res.headers.get('content-type') ?? '')) {
          void res.body?.cancel().catch(() => undefined);
          return end(res.status);
        }
        const { createParser } = await import('eventsource-parser');
        const parser = createParser({
          maxBufferSize: MAX_EVENT_CHARS,
          // One chunk can hold several events; if the sink closes during the first, the rest are
          // withheld.
          onEvent: (message) => !done && sink.event(message.event ?? 'message', message.data),
          onComment: () => !done && sink.alive(),
          onError: (error) => {
            if (error.type === 'max-buffer-size-exceeded') {
              abort.abort();
              end();
            }
          },
        });
        // `close()` may have run during the import.
        if (done) return;
        sink.opened();
        const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
        for (;;) {
          const { value, done: finished } = await reader.read();
          if (finished || done) break;
          sink.alive();
          parser.feed(value);
        }
        end();
      } catch {
        // aborted, or the network went: either way the stream is over
        end();
      }
    })();
    return {
      close() {
        // Set before aborting, so the `end()` that the rejected read triggers reports nothing.
        done = true;
        abort.abort();
      },
    };
  },
};
