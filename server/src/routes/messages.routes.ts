import type { FastifyInstance } from 'fastify';
import { getMessages, sendMessage } from '../services/messages.service.ts';
import { defineRoute, toId } from './endpoint.ts';

/** A conversation between two members of a family: reading it, and writing to it. */
export function messagesRoutes(app: FastifyInstance): void {
  const members = { caller: 'member' } as const;

  // A conversation's reply is written in slices, as the summaries are.
  defineRoute(app, 'messages/get', { ...members, sliced: true }, (ctx, member, body) =>
    getMessages(ctx, member, toId(body.recipient)),
  );

  defineRoute(app, 'messages/send', { ...members, writes: true }, (ctx, member, body) =>
    sendMessage(ctx, member, { recipient: toId(body.recipient), text: body.message }),
  );
}
