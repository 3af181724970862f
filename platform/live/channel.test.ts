/*
 * Tests the live channel in two layers. The channel's retries, refusals and silence limit run
 * against a fake connector and a fake clock, so minutes pass without waiting. The fetch connector
 * is then run against a real HTTP server on the local machine, where chunking, headers and aborts
 * behave as on a network.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../timers/fake';
import { openChannel, MAX_RETRY_MS, SILENCE_MS } from './channel';
import { FakeLiveConnector } from './fake';
import { fetchLiveConnector } from './browser';
import type { LiveSink } from './live';

/**
 * Opens a channel and gathers what its callbacks report. The channel connects at once, so
 * `connector.last` is set as soon as this returns.
 */
function channel() {
  const connector = new FakeLiveConnector();
  const clock = new FakeClock();
  const events: [string, unknown][] = [];
  let reconnects = 0;
  const refusals: number[] = [];
  let asked = 0;
  const ch = openChannel({
    connector,
    timers: clock,
    // The counter makes each token unique: the ninth attempt carries `tok-9`, which proves that
    // headers are not reused between attempts.
    request: () => ({ url: 'http://svc/api/me/events', headers: { Authorization: `tok-${++asked}` } }),
    onEvent: (name, data) => events.push([name, data]),
    onReconnect: () => reconnects++,
    onRefused: (status) => refusals.push(status),
  });
  // `reconnects` is handed out as a function because a plain number would be copied here and stay
  // 0.
  return { ch, connector, clock, events, refusals, reconnects: () => reconnects };
}

describe('the live channel', () => {
  it('tries again after a drop, 1 s then doubling up to 30 s, from 1 s again once the channel is up; never two at once', async () => {
    const { ch, connector, clock } = channel();
    expect(connector.connections).toHaveLength(1);
    const waits: number[] = [];
    // None of these connections is opened before it ends, so the wait keeps growing: after 16000
    // the next doubling would be 32000, and the cap takes over.
    for (let i = 0; i < 7; i++) {
      connector.last!.end();
      expect(ch.state).toBe('waiting');
      const before = connector.connections.length;
      let waited = 0;
      while (connector.connections.length === before) {
        // Steps of 100 ms measure the wait, and stopping at the first new connection lets the next
        // line but one check that only one is open.
        await clock.advance(100);
        waited += 100;
      }
      waits.push(waited);
      expect(connector.open).toHaveLength(1);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, MAX_RETRY_MS, MAX_RETRY_MS]);

    connector.last!.open();
    expect(ch.state).toBe('open');
    connector.last!.end(503);
    // One initial connection and seven retries make 8. Having been open resets the wait, so the
    // ninth must come at exactly 1000 ms and not at 999.
    await clock.advance(999);
    expect(connector.connections).toHaveLength(8);
    await clock.advance(1);
    expect(connector.connections).toHaveLength(9);
    // each attempt asks for its headers afresh
    expect(connector.last!.request.headers.Authorization).toBe('tok-9');
  });

  it('hands events over parsed, and tells a reconnection apart from the first opening', async () => {
    const { connector, clock, events, reconnects } = channel();
    connector.last!.open().send({ type: 'kuvo.orders', kuvoId: 31 });
    expect(reconnects()).toBe(0);
    // The `ready` event comes from the fake's `open`, not from a `send` in this test.
    expect(events).toEqual([
      ['ready', { type: 'ready' }],
      ['kuvo.orders', { type: 'kuvo.orders', kuvoId: 31 }],
    ]);
    connector.last!.end();
    await clock.advance(1000);
    connector.last!.open();
    connector.last!.send({ type: 'badge.feed' });
    expect(reconnects()).toBe(1);
    expect(events.map(([name]) => name)).toEqual(['ready', 'kuvo.orders', 'ready', 'badge.feed']);
  });

  // Client errors end the channel for good, except 429, which like a server error or a drop
  // without a status is worth another try.
  it.each([
    [401, 'refused'],
    [403, 'refused'],
    [404, 'refused'],
    [498, 'refused'],
    [429, 'waiting'],
    [500, 'waiting'],
    [undefined, 'waiting'],
  ] as const)('a stream that ends with %s is %s', async (status, state) => {
    const { ch, connector, clock, refusals } = channel();
    connector.last!.end(status);
    expect(ch.state).toBe(state);
    // Ten times the longest wait, so a retry wrongly planned after a refusal would have shown
    // itself.
    await clock.advance(10 * MAX_RETRY_MS);
    if (ch.state === 'refused') {
      expect(connector.connections).toHaveLength(1);
      expect(refusals).toEqual([status]);
    } else expect(connector.connections.length).toBeGreaterThan(1);
  });

  it('drops a connection that stays silent past the heartbeats, and keeps one that beats', async () => {
    const { connector, clock } = channel();
    connector.last!.open();
    // The beats span 125 s in all, but each 25 s gap stays within the limit: silence counts from
    // the last sign of life, not from the opening.
    for (let i = 0; i < 5; i++) {
      await clock.advance(25000);
      connector.last!.heartbeat();
    }
    expect(connector.connections).toHaveLength(1);
    await clock.advance(SILENCE_MS);
    expect(connector.connections[0]!.closed).toBe(true);
    // The dropped connection had been open, so the retry comes after the shortest wait.
    await clock.advance(1000);
    expect(connector.connections).toHaveLength(2);
  });

  it('once closed, opens nothing more and hears nothing from the connection it had', async () => {
    const { ch, connector, clock, events } = channel();
    // Closes while a retry is pending, which must be cancelled; the second channel below is closed
    // while its connection is open.
    connector.last!.end();
    ch.close();
    await clock.advance(10 * MAX_RETRY_MS);
    expect(connector.connections).toHaveLength(1);

    const second = channel();
    second.connector.last!.open();
    second.ch.close();
    expect(second.connector.last!.closed).toBe(true);
    // The fake can still send after being closed, so it is the channel that has to ignore this
    // event and the end that follows.
    second.connector.last!.send({ type: 'badge.feed' });
    second.connector.last!.end();
    await second.clock.advance(10 * MAX_RETRY_MS);
    expect(second.events).toEqual([['ready', { type: 'ready' }]]);
    expect(second.connector.connections).toHaveLength(1);
    expect(events).toEqual([]);
  });
});

describe('the fetch connection', () => {
  let close: (() => Promise<void>) | null = null;
  afterEach(async () => {
    await close?.();
    close = null;
  });

  async function serve(handler: (res: ServerResponse, headers: Record<string, string | string[] | undefined>) => void) {
    const server = createServer((req, res) => handler(res, req.headers));
    // Port 0 lets the system pick a free port, which is read back for the address below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    close = () =>
      new Promise((resolve) => {
        // `close` waits for open connections, and one test leaves its response unfinished, so they
        // are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      });
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/me/events`;
  }

  function record() {
    const seen: string[] = [];
    let ended: (end: { status?: number }) => void = () => undefined;
    // The executor runs at once, so `ended` is the real resolver before the sink can be used.
    const done = new Promise<{ status?: number }>((resolve) => (ended = resolve));
    const sink: LiveSink = {
      opened: () => seen.push('opened'),
      event: (name, data) => seen.push(`${name} ${data}`),
      alive: () => undefined,
      ended: (end) => ended(end),
    };
    return { seen, sink, done };
  }

  it('reads events split anywhere across chunks, with its headers sent, until the stream ends', async () => {
    let sent: Record<string, string | string[] | undefined> = {};
    const url = await serve((res, headers) => {
      sent = headers;
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      const stream = 'event: ready\ndata: {"type":"ready"}\n\n: heartbeat\n\nevent: kuvo.orders\ndata: {"type":"kuvo.orders","kuvoId":3}\n\n';
      // The cuts fall inside the field name `event`, just before the first JSON value, twice
      // within the heartbeat comment and after the `d` of the second `data`, so the parser has to
      // join pieces.
      const cuts = [5, 19, 40, 41, 70];
      let at = 0;
      for (const cut of [...cuts, stream.length]) {
        res.write(stream.slice(at, cut));
        at = cut;
      }
      res.end();
    });
    const { seen, sink, done } = record();
    fetchLiveConnector.connect({ url, headers: { Authorization: 'tok-1', XVRQAPIKEY: 'key' } }, sink);
    expect(await done).toEqual({});
    expect(seen).toEqual(['opened', 'ready {"type":"ready"}', 'kuvo.orders {"type":"kuvo.orders","kuvoId":3}']);
    // Node gives incoming header names in lower case, hence `xvrqapikey`.
    expect(sent).toMatchObject({ authorization: 'tok-1', xvrqapikey: 'key', accept: 'text/event-stream' });
  });

  it('reports the status of a refusal without opening', async () => {
    const url = await serve((res) => {
      res.writeHead(401, { 'Content-Type': 'application/json' });
      res.end('{"detail":"Not signed in"}');
    });
    const { seen, sink, done } = record();
    fetchLiveConnector.connect({ url, headers: {} }, sink);
    expect(await done).toEqual({ status: 401 });
    expect(seen).toEqual([]);
  });

  it('stops reading once closed', async () => {
    const url = await serve((res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write('event: ready\ndata: {"type":"ready"}\n\n');
    });
    const { seen, sink } = record();
    let opened: () => void = () => undefined;
    const isOpen = new Promise<void>((resolve) => (opened = resolve));
    // Records the opening as usual and also signals it, so the test can wait for it.
    const connection = fetchLiveConnector.connect({ url, headers: {} }, { ...sink, opened: () => (sink.opened(), opened()) });
    await isOpen;
    // `opened` is reported before the body is read, so the first event needs a moment to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The server never ends this response. Closing does not report `ended` either, so the test
    // waits a fixed time instead of awaiting `done`.
    connection.close();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen).toEqual(['opened', 'ready {"type":"ready"}']);
  });
});
