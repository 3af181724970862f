import type { LiveConnection, LiveConnector } from './live';

/**
 * Event streams over fetch. Their code and parser load with the first connection (only a
 * signed-in phone opens one), so the start of the app does not carry them.
 */
export const fetchLiveConnector: LiveConnector = {
  connect(request, sink) {
    let connection: LiveConnection | null = null;
    let closed = false;
    import('./fetch-stream').then(
      (m) => {
        if (!closed) connection = m.fetchStreamConnector.connect(request, sink);
      },
      // no code, no stream: it ended as a dropped connection does, and is retried as one
      () => !closed && sink.ended({}),
    );
    return {
      close() {
        closed = true;
        connection?.close();
      },
    };
  },
};
