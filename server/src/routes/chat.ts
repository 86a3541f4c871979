import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { addMessage, loadConversation, messagesSentSince } from '../services/chat';
import { ADMIN_PRN, USER_PRN_PATTERN } from '../services/ids';
import { Code, ok, refuse } from './envelope';
import { assertOwnPrn, requireAccess, signedIn } from './guard';

/** Characters (code points) in one message. */
export const MAX_MESSAGE_LENGTH = 20_000;
const DAY_MS = 24 * 3_600_000;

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
            content: { type: 'string', minLength: 1 },
          },
        },
      },
    },
    async (request) => {
      const account = assertOwnPrn(request, request.body.sender_prn);
      if (request.body.receiver_prn !== ADMIN_PRN) {
        throw refuse(Code.BadRequest, `messages can only be sent to ${ADMIN_PRN}`);
      }
      if ([...request.body.content].length > MAX_MESSAGE_LENGTH) {
        throw refuse(Code.TooLarge, `a message holds at most ${MAX_MESSAGE_LENGTH} characters`);
      }
      const since = deps.clock.now() - DAY_MS;
      if ((await messagesSentSince(deps, account.prn, since)) >= deps.settings.messagesPerDay) {
        throw refuse(
          Code.RateLimited,
          `at most ${deps.settings.messagesPerDay} messages a day: try again later`,
        );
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
