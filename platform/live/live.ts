// A stream of server-sent events from the service, one connection at a time.

/** Where to connect and with which headers; asked again for every attempt. */
export interface LiveRequest {
  url: string;
  headers: Record<string, string>;
}

/** What one connection reports, in order: opened (at most once), events, then ended (exactly once). */
export interface LiveSink {
  /** The service answered with an event stream. */
  opened(): void;
  /** One event: its name and its data text. */
  event(name: string, data: string): void;
  /** Bytes arrived (an event or a heartbeat comment): the connection is alive. */
  alive(): void;
  /** The stream ended or never opened; `status` is the service's answer when it refused to stream. */
  ended(end: { status?: number }): void;
}

export interface LiveConnection {
  /** Ends the connection; its sink hears nothing more. */
  close(): void;
}

/** Opens event-stream connections: fetch in a browser, a scripted one in tests. */
export interface LiveConnector {
  connect(request: LiveRequest, sink: LiveSink): LiveConnection;
}
