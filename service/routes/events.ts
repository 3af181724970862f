import type { RouteModule } from '../context';
import { frameOf, sessionDigest, type Channel } from '../events';

// A client that does not read its stream is dropped once this much is waiting for it; it reconnects
// and reloads, which costs less than holding its backlog.
const MAX_BACKLOG_BYTES = 256 * 1024;

// The live channel: one Server-Sent Events stream per request, signed in like every call (the hook
// has checked the client headers and the token). It ends with the session and frees everything on close.
const routes: RouteModule = (app) => {
  // The venue console's channel is the same stream for a venue account (its queue of asks and calls).
  for (const path of ['/me/events', '/venue/events']) {
    // A HEAD would run the stream's handler and hold a channel that no one reads.
    app.head(path, async (_request, reply) => reply.code(405).header('Allow', 'GET').send());

    app.get(path, { sse: { kind: 'manual', heartbeat: false }, exposeHeadRoute: false }, async (request, reply) => {
      const token = request.headers.authorization!;
      const sse = reply.sse;
      const raw = reply.raw;
      reply.header('X-Content-Type-Options', 'nosniff');

      const channel: Channel = {
        userId: request.caller.id,
        session: sessionDigest(token),
        write(frame) {
          if (!sse.isConnected) return;
          if (raw.writableLength > MAX_BACKLOG_BYTES) return channel.end();
          raw.write(frame);
        },
        end: () => sse.close(),
      };
      // Gone already: nothing to hold.
      if (raw.destroyed || !sse.isConnected) return reply.code(204).send();
      sse.keepAlive();
      sse.onClose(app.liveEvents.attach(channel));
      // The headers and a first event at once, so the client knows the channel is up.
      sse.sendHeaders();
      raw.write(frameOf({ type: 'ready' }));
    });
  }
};

export default routes;
