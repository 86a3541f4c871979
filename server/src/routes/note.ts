import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { USER_PRN_PATTERN } from '../services/ids';
import { createNote, deleteNote, fetchNote, listNotesJson, updateNote } from '../services/notes';
import { ok } from './envelope';
import { assertOwnPrn, requireAccess, signedIn } from './guard';

const prn = { type: 'string', minLength: 1, maxLength: 64 } as const;
const title = { type: 'string', maxLength: 10_000 } as const;
/** The encrypted body text, kept exactly as sent; its size is bounded by the body limit and the quota. */
const body = { type: 'string' } as const;

/** The vault's notes: "/note/…". */
export async function noteRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const access = requireAccess(deps);

  app.post<{ Querystring: { pilvo_prn?: string; q?: string } }>(
    '/note/list',
    {
      onRequest: access,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            pilvo_prn: { type: 'string', pattern: USER_PRN_PATTERN },
            q: { type: 'string', maxLength: 1000 },
          },
        },
      },
    },
    // The answer's text as kept for the account (one serialisation per notes version).
    async (request, reply) =>
      reply
        .type('application/json; charset=utf-8')
        .send(await listNotesJson(deps, signedIn(request).prn, request.query.q ?? '')),
  );

  app.post<{ Querystring: { note_prn: string } }>(
    '/note/fetch',
    {
      onRequest: access,
      schema: { querystring: { type: 'object', required: ['note_prn'], properties: { note_prn: prn } } },
    },
    async (request) => ok({ note: await fetchNote(deps, signedIn(request).prn, request.query.note_prn) }),
  );

  app.post<{ Body: { pilvo_prn: string; title: string; body: string } }>(
    '/note/create',
    {
      onRequest: access,
      // Note bodies are the one large thing clients send.
      bodyLimit: deps.settings.bodyLimit,
      schema: {
        body: {
          type: 'object',
          required: ['pilvo_prn', 'title', 'body'],
          properties: { pilvo_prn: prn, title, body },
        },
      },
    },
    async (request) => {
      const account = assertOwnPrn(request, request.body.pilvo_prn);
      return ok({ meta: await createNote(deps, account.prn, request.body.title, request.body.body) });
    },
  );

  app.post<{ Body: { note_prn: string; title: string; body: string } }>(
    '/note/update',
    {
      onRequest: access,
      // Note bodies are the one large thing clients send.
      bodyLimit: deps.settings.bodyLimit,
      schema: {
        body: {
          type: 'object',
          required: ['note_prn', 'title', 'body'],
          properties: { note_prn: prn, title, body },
        },
      },
    },
    async (request) => {
      await updateNote(
        deps,
        signedIn(request).prn,
        request.body.note_prn,
        request.body.title,
        request.body.body,
      );
      return ok({});
    },
  );

  app.post<{ Querystring: { note_prn: string } }>(
    '/note/delete',
    {
      onRequest: access,
      schema: { querystring: { type: 'object', required: ['note_prn'], properties: { note_prn: prn } } },
    },
    async (request) => {
      await deleteNote(deps, signedIn(request).prn, request.query.note_prn);
      return ok({});
    },
  );
  return Promise.resolve();
}
