import type { RouteModule } from '../context';
import { notFound } from '../errors';
import { listOutbox } from '../mail';
import { fromLoopback } from '../loopback';

// The outbox, for trying recovery without a mail server. Development only, and for this machine only:
// elsewhere it does not exist.
const routes: RouteModule = (app, { db, settings }) => {
  const query = {
    type: 'object',
    additionalProperties: false,
    properties: { email: { type: 'string', maxLength: 254 } },
  } as const;

  // Without a sign-in, only the mails of the address asked for.
  app.get<{ Querystring: { email: string } }>(
    '/dev/outbox',
    {
      config: { public: true },
      schema: { querystring: { ...query, required: ['email'], properties: { email: { type: 'string', minLength: 3, maxLength: 254 } } } },
    },
    async (request) => {
      if (!settings.devMode || !fromLoopback(request.ip)) throw notFound();
      return listOutbox(db, request.query.email.trim());
    },
  );

  app.get<{ Querystring: { email?: string } }>('/venue/outbox', { schema: { querystring: query } }, async (request) => {
    if (!settings.devMode || !fromLoopback(request.ip)) throw notFound();
    return listOutbox(db, request.query.email?.trim() || undefined);
  });
};

export default routes;
