/*
 * Registers the routes for note files on a Fastify scope and hands the work to the file service.
 * Each handler runs behind `requireAccess` and passes on the account name from `signedIn`, never
 * one sent by the client, so the service can check ownership against it. The JSON routes answer in
 * the `ok` envelope, while chunks go up and down as raw bytes.
 */
import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { AppDeps } from '../deps';
import { emptyAnswer } from '../schemas/common';
import {
  chunkAnswer,
  chunkPutQuery,
  chunkQuery,
  fileAnswer,
  fileCreateBody,
  fileFinishBody,
  fileListAnswer,
  fileNoteQuery,
  fileQuery,
} from '../schemas/file';
import {
  createFile,
  deleteFile,
  finishFile,
  listFiles,
  MAX_SEALED_CHUNK,
  putChunk,
  readChunk,
  renameFile,
} from '../services/files';
import { badRequest, ok } from './envelope';
import { requireAccess, signedIn } from './guard';

/** Files of notes: "/file/…". Chunks travel as raw sealed bytes, one per request. */
export async function fileRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const access = requireAccess(deps);
  // Only in this scope: a sealed chunk is the one body here that is not JSON.
  api.addContentTypeParser(
    'application/octet-stream',
    { parseAs: 'buffer', bodyLimit: MAX_SEALED_CHUNK },
    (_request, body, done) => done(null, body),
  );

  api.post(
    '/file/create',
    { onRequest: access, schema: { body: fileCreateBody, response: fileAnswer } },
    async (request) => {
      const { note_prn, size } = request.body;
      return ok({ file: await createFile(deps, signedIn(request).prn, note_prn, size) });
    },
  );

  api.post(
    '/file/chunk',
    {
      onRequest: access,
      bodyLimit: MAX_SEALED_CHUNK,
      schema: { querystring: chunkPutQuery, response: chunkAnswer },
    },
    async (request) => {
      // The JSON parser still applies to this route, so a JSON body would arrive here as an
      // object. The check stops it before `putChunk` takes it for bytes.
      const bytes = request.body;
      if (!Buffer.isBuffer(bytes)) throw badRequest('a chunk is sent as application/octet-stream');
      const { file_prn, index, meta } = request.query;
      const file = await putChunk(deps, signedIn(request).prn, file_prn, Number(index), bytes, meta);
      // `putChunk` gives a file when this chunk completes the upload, or when the completing chunk
      // is sent again with the same meta. Otherwise the datum is empty and the upload is still
      // open.
      return ok(file ? { file } : {});
    },
  );

  api.post(
    '/file/finish',
    { onRequest: access, schema: { body: fileFinishBody, response: fileAnswer } },
    async (request) => {
      const { file_prn, meta } = request.body;
      return ok({ file: await finishFile(deps, signedIn(request).prn, file_prn, meta) });
    },
  );

  // Shares `fileFinishBody` with the finish route, so a change to that schema reaches both.
  api.post(
    '/file/rename',
    { onRequest: access, schema: { body: fileFinishBody, response: fileAnswer } },
    async (request) => {
      const { file_prn, meta } = request.body;
      return ok({ file: await renameFile(deps, signedIn(request).prn, file_prn, meta) });
    },
  );

  api.post(
    '/file/list',
    { onRequest: access, schema: { querystring: fileNoteQuery, response: fileListAnswer } },
    async (request) => ok({ files: await listFiles(deps, signedIn(request).prn, request.query.note_prn) }),
  );

  api.get(
    '/file/chunk',
    // Sealed bytes do not compress: trying costs the time and gains nothing.
    { onRequest: access, compress: false, schema: { querystring: chunkQuery } },
    async (request, reply) => {
      const bytes = await readChunk(
        deps,
        signedIn(request).prn,
        request.query.file_prn,
        Number(request.query.index),
      );
      // Sent through `reply` and not `ok`: the body is the sealed bytes themselves, which is why
      // this route declares no response schema.
      return reply.type('application/octet-stream').send(bytes);
    },
  );

  api.post(
    '/file/delete',
    { onRequest: access, schema: { querystring: fileQuery, response: emptyAnswer } },
    async (request) => {
      // Awaited before the answer, so a refusal from the service reaches the client instead of an
      // ok.
      await deleteFile(deps, signedIn(request).prn, request.query.file_prn);
      return ok({});
    },
  );
  return Promise.resolve();
}
