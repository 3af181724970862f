import type { LiveConnection, LiveConnector, LiveRequest, LiveSink } from './live';

/** One connection the fake was asked for: the test opens it, sends events and ends it. */
export class FakeLiveConnection implements LiveConnection {
  closed = false;
  ended = false;

  constructor(
    readonly request: LiveRequest,
    private readonly sink: LiveSink,
  ) {}

  /** The service answers with a stream and its first event. */
  open(): this {
    this.sink.opened();
    return this.send('ready', { type: 'ready' });
  }

  /** One event; the data is sent as JSON, named by its `type` unless a name is given. */
  send(nameOrEvent: string | { type: string; [field: string]: unknown }, data?: unknown): this {
    const name = typeof nameOrEvent === 'string' ? nameOrEvent : nameOrEvent.type;
    this.sink.event(name, JSON.stringify(data ?? nameOrEvent));
    return this;
  }

  heartbeat(): this {
    this.sink.alive();
    return this;
  }

  /** The stream ends, or the service refuses it with a status. */
  end(status?: number): void {
    this.ended = true;
    this.sink.ended(status === undefined ? {} : { status });
  }

  close(): void {
    this.closed = true;
  }
}

/** Records every connection asked for; nothing happens on them until the test says. */
export class FakeLiveConnector implements LiveConnector {
  readonly connections: FakeLiveConnection[] = [];

  connect(request: LiveRequest, sink: LiveSink): FakeLiveConnection {
    const connection = new FakeLiveConnection(request, sink);
    this.connections.push(connection);
    return connection;
  }

  /** The latest connection asked for. */
  get last(): FakeLiveConnection | undefined {
    return this.connections[this.connections.length - 1];
  }

  /** Connections neither closed by the app nor ended by the test. */
  get open(): FakeLiveConnection[] {
    return this.connections.filter((c) => !c.closed && !c.ended);
  }
}
