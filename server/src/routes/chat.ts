import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { addMessage, loadConversation } from '../services/chat';
import { ADMIN_PRN, USER_PRN_PATTERN } from '../services/ids';
import { Code, ok, refuse } from './envelope';
import { assertOwnPrn, requireAccess, signedIn } from './guard';

/** Messages to the administrator: "/chat/…". */
export async function chatRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const access = requireAccess(deps);

  app.post<{ Body: { sender_prn: string; receiver_prn: string; content: string } }>(
    '/chat/send',
    {
      onRequest: access,
      schema: {
        body: {
          type: 'object',
          required: ['sender_prn', 'receiver_prn', 'content'],
          properties: {
            sender_prn: { type: 'string', maxLength: 64 },
            receiver_prn: { type: 'string', maxLength: 64 },
            content: { type: 'string', minLength: 1, maxLength: 20_000 },
          },
        },
      },
    },
    async (request) => {
      const account = assertOwnPrn(request, request.body.sender_prn);
      if (request.body.receiver_prn !== ADMIN_PRN) {
        throw refuse(Code.BadRequest, `messages can only be sent to ${ADMIN_PRN}`);
      }
      const chatPrn = await addMessage(deps, account.prn, account.prn, ADMIN_PRN, request.body.content);
      return ok({ chat_prn: chatPrn });
    },
  );

  app.get<{ Querystring: { pilvo_prn?: string } }>(
    '/chat/load',
    {
      onRequest: access,
      schema: {
        querystring: {
          type: 'object',
          properties: { pilvo_prn: { type: 'string', pattern: USER_PRN_PATTERN } },
        },
      },
    },
    async (request) => ok({ messages: await loadConversation(deps, signedIn(request).prn) }),
  );
  return Promise.resolve();
}
