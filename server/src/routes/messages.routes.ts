import type { FastifyInstance } from 'fastify';
import { getMessages, sendMessage } from '../services/messages.service.ts';
import { requireMember } from './auth.ts';
import { contextOf } from './context.ts';
import { defineRoute, toId } from './endpoint.ts';

/** A conversation between two members of a family: reading it, and writing to it. */
export function messagesRoutes(app: FastifyInstance): void {
  defineRoute(
    app,
    'messages/get',
    async (body, req) =>
      getMessages(contextOf(app, req), await requireMember(app, req), toId(body.recipient)),
    { sliced: true },
  );

  defineRoute(app, 'messages/send', async (body, req) =>
    sendMessage(contextOf(app, req), await requireMember(app, req), {
      recipient: toId(body.recipient),
      text: body.message,
    }),
  );
}
