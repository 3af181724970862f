import type { RouteModule } from '../context';
import { notFound } from '../errors';
import { fromLoopback } from '../loopback';

// The outbox, for trying recovery without a mail server. Development only, and for this machine only:
// elsewhere it does not exist.
const mailSchema = {
  type: 'object',
  required: ['id', 'to', 'subject', 'body', 'createdAt'],
  properties: { id: { type: 'integer' }, to: { type: 'string' }, subject: { type: 'string' }, body: { type: 'string' }, createdAt: { type: 'integer' } },
} as const;
const outboxAnswer = { 200: { type: 'array', items: mailSchema } } as const;

const routes: RouteModule = (app, { store, settings }) => {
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
      schema: {
        querystring: { ...query, required: ['email'], properties: { email: { type: 'string', minLength: 3, maxLength: 254 } } },
        response: outboxAnswer,
      },
    },
    async (request) => {
      if (!settings.devMode || !fromLoopback(request.ip)) throw notFound();
      return store.mail.list(request.query.email.trim());
    },
  );

  app.get<{ Querystring: { email?: string } }>('/venue/outbox', { schema: { querystring: query, response: outboxAnswer } }, async (request) => {
    if (!settings.devMode || !fromLoopback(request.ip)) throw notFound();
    return store.mail.list(request.query.email?.trim() || undefined);
  });
};

export default routes;
