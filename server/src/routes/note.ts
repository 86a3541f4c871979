/*
 * Registers the note endpoints on a Fastify instance, all as POST, each a thin layer between HTTP
 * and the note services. A request first passes the `access` hook, then schema validation, and the
 * handler takes the account from `signedIn` or `assertOwnPrn` rather than trusting a prn the
 * client sent. Results go back through the `ok` envelope, except the list, which is sent as
 * ready-made bytes. Routes that carry a note body add a budget hook and a body limit from the
 * settings. Errors thrown by a service are not caught here.
 */
import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { AppDeps } from '../deps';
import { answerEncoding } from '../plugins/compression';
import { emptyAnswer, optionalPrnQuery } from '../schemas/common';
import {
  createAnswer,
  createBody,
  fetchAnswer,
  historyAnswer,
  listQuery,
  noteQuery,
  dropOldVersionsAnswer,
  oldVersionsAnswer,
  oldVersionsQuery,
  reencryptVersionBody,
  trashListAnswer,
  updateAnswer,
  updateBody,
} from '../schemas/note';
import { createNote, deleteNote, fetchNote, listNotesAnswer, updateNote } from '../services/notes';
import { dropOldVersions, listOldVersions, listVersions, reencryptVersion } from '../services/note-history';
import { listTrash, purgeNote, restoreNote } from '../services/note-trash';
import { ok } from './envelope';
import { assertOwnPrn, requireAccess, signedIn } from './guard';
import { noteBodyBudget } from './note-body-budget';

/** The vault's notes: "/note/…". */
export async function noteRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  // The provider derives the types of `request.query` and `request.body` from each route's schema,
  // so changing a schema changes what the handlers below compile against.
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  // Built once and shared by every route below. As `onRequest` hooks they run before Fastify
  // parses the body, so a rejected request never costs the parsing of a large note.
  const access = requireAccess(deps);
  const budget = noteBodyBudget(deps);

  api.post(
    '/note/list',
    { onRequest: access, schema: { querystring: listQuery } },
    // The answer as kept for the account (one serialisation, and one compression per encoding,
    // per notes version); the compression plugin leaves an answer that is encoded already.
    async (request, reply) => {
      // A missing `q` becomes the empty string, while a missing `since` stays undefined:
      // `Number(undefined)` would be NaN. A given `since` such as "42" is passed on as 42.
      const answer = await listNotesAnswer(
        deps,
        signedIn(request).prn,
        request.query.q ?? '',
        answerEncoding(request),
        request.query.since === undefined ? undefined : Number(request.query.since),
      );
      // The bytes are serialised already, so Fastify cannot work out the type itself and it has to
      // be set here.
      reply.type('application/json; charset=utf-8');
      // The encoding header must match the bytes exactly. Without an encoding they go out as they
      // are.
      if (answer.encoding !== undefined) {
        reply.header('Content-Encoding', answer.encoding).header('Vary', 'accept-encoding');
      }
      return reply.send(answer.bytes);
    },
  );

  api.post(
    '/note/fetch',
    { onRequest: access, schema: { response: fetchAnswer, querystring: noteQuery } },
    async (request) => ok({ note: await fetchNote(deps, signedIn(request).prn, request.query.note_prn) }),
  );

  // Hooks run in array order: the budget is reached only once `access` has let the request
  // through.
  api.post(
    '/note/create',
    // Note bodies are the one large thing clients send.
    {
      onRequest: [access, budget.create],
      bodyLimit: deps.settings.bodyLimit,
      schema: { response: createAnswer, body: createBody },
    },
    async (request) => {
      // The body names an account, so it is checked against the signed-in one before anything is
      // written, and the checked account's prn is what gets used.
      const account = assertOwnPrn(request, request.body.pilvo_prn);
      return ok({ meta: await createNote(deps, account.prn, request.body.title, request.body.body) });
    },
  );

  api.post(
    '/note/update',
    {
      onRequest: [access, budget.update],
      bodyLimit: deps.settings.bodyLimit,
      schema: { response: updateAnswer, body: updateBody },
    },
    async (request) => {
      const { note_prn, title, body, if_last_update_at, reencrypt } = request.body;
      // Converts the ISO time to epoch milliseconds, for example "1970-01-01T00:00:01Z" to 1000.
      // Undefined is kept, so the service can tell that no time was given.
      const readAt = if_last_update_at === undefined ? undefined : Date.parse(if_last_update_at);
      // `reencrypt === true` turns an absent flag into false.
      const last_update_at = await updateNote(
        deps,
        signedIn(request).prn,
        note_prn,
        title,
        body,
        readAt,
        reencrypt === true,
      );
      return ok({ last_update_at });
    },
  );

  api.post(
    '/note/delete',
    { onRequest: access, schema: { response: emptyAnswer, querystring: noteQuery } },
    async (request) => {
      // Awaited before answering, so a failed deletion rejects the request and never reports ok.
      await deleteNote(deps, signedIn(request).prn, request.query.note_prn);
      return ok({});
    },
  );

  api.post(
    '/note/history',
    { onRequest: access, schema: { response: historyAnswer, querystring: noteQuery } },
    async (request) =>
      ok({ versions: await listVersions(deps, signedIn(request).prn, request.query.note_prn) }),
  );

  api.post(
    '/note/history/old',
    { onRequest: access, schema: { response: oldVersionsAnswer, querystring: oldVersionsQuery } },
    async (request) =>
      ok({ versions: await listOldVersions(deps, signedIn(request).prn, request.query.after) }),
  );

  // The handler does not read the query. Whose versions are dropped depends on the signed-in
  // account alone.
  api.post(
    '/note/history/old/delete',
    { onRequest: access, schema: { response: dropOldVersionsAnswer, querystring: optionalPrnQuery } },
    async (request) => ok({ count: await dropOldVersions(deps, signedIn(request).prn) }),
  );

  // Carries a title and body like an update, hence the same budget hook and body limit.
  api.post(
    '/note/history/reencrypt',
    {
      onRequest: [access, budget.update],
      bodyLimit: deps.settings.bodyLimit,
      schema: { response: emptyAnswer, body: reencryptVersionBody },
    },
    async (request) => {
      const { version_prn, title, body } = request.body;
      await reencryptVersion(deps, signedIn(request).prn, version_prn, title, body);
      return ok({});
    },
  );

  api.post(
    '/note/trash/list',
    { onRequest: access, schema: { response: trashListAnswer, querystring: optionalPrnQuery } },
    async (request) => ok({ metas: await listTrash(deps, signedIn(request).prn) }),
  );

  // Shares the answer schema of create, as both return the note's `meta`.
  api.post(
    '/note/trash/restore',
    { onRequest: access, schema: { response: createAnswer, querystring: noteQuery } },
    async (request) => ok({ meta: await restoreNote(deps, signedIn(request).prn, request.query.note_prn) }),
  );

  api.post(
    '/note/trash/delete',
    { onRequest: access, schema: { response: emptyAnswer, querystring: noteQuery } },
    async (request) => {
      await purgeNote(deps, signedIn(request).prn, request.query.note_prn);
      return ok({});
    },
  );
  return Promise.resolve();
}
