/*
 * Registers the routes through which a signed-in account writes to the administrator and reads its
 * conversation back. Both run `access` first, and both hand the service the account name found
 * through the token.
 */
import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { AppDeps } from '../deps';
import { loadAnswer, loadQuery, sendAnswer, sendBody } from '../schemas/chat';
import { loadConversation, sendMessage } from '../services/chat';
import { ok } from './envelope';
import { assertOwnPrn, requireAccess, signedIn } from './guard';

/** Messages to the administrator: "/chat/…". */
export async function chatRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const access = requireAccess(deps);

  api.post(
    '/chat/send',
    { onRequest: access, schema: { response: sendAnswer, body: sendBody } },
    async (request) => {
      // The sender is named in the body, which `refuseOtherAccount` does not look at, so it is
      // compared here before anything is stored. The receiver is passed on for `sendMessage` to
      // judge.
      const account = assertOwnPrn(request, request.body.sender_prn);
      const chatPrn = await sendMessage(deps, account.prn, request.body.receiver_prn, request.body.content);
      return ok({ chat_prn: chatPrn });
    },
  );

  api.get(
    '/chat/load',
    { onRequest: access, schema: { response: loadAnswer, querystring: loadQuery } },
    async (request) => ok({ messages: await loadConversation(deps, signedIn(request).prn) }),
  );
  return Promise.resolve();
}
