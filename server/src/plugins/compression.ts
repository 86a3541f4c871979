import { promisify } from 'node:util';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import negotiator from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Encodings API answers are sent in, preferred first, when the client accepts them. */
export const ANSWER_ENCODINGS = ['br', 'gzip'] as const;
export type AnswerEncoding = (typeof ANSWER_ENCODINGS)[number];

/** Answers below this many bytes go out as they are: compressing them gains less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

// Brotli's quality 2: on the note list it packs as tightly as 4 (the plugin's default) in half
// the time, and a list of format-2 titles (Base64 of ciphertext) gains nothing from more work.
const brotliOptions = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 2 } };

/**
 * API answers above the threshold go out in br or gzip when the request's Accept-Encoding takes
 * one (`Vary: accept-encoding`). Request bodies are never inflated: a body limit counts the bytes
 * that arrive, and a small compressed body could expand far past it.
 */
export async function compression(api: FastifyInstance): Promise<void> {
  await api.register(compress, {
    encodings: [...ANSWER_ENCODINGS],
    threshold: COMPRESS_THRESHOLD,
    brotliOptions,
    globalDecompression: false,
  });
}

/**
 * The encoding the compression plugin would choose for this request, for answers that keep their
 * compressed bytes ready (the note list): the same negotiation, "*" and "x-gzip" read as gzip.
 */
export function answerEncoding(request: FastifyRequest): AnswerEncoding | undefined {
  const header = request.headers['accept-encoding'];
  if (header === undefined || request.headers['x-no-compression'] !== undefined) return undefined;
  const chosen = negotiator.negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), [
    ...ANSWER_ENCODINGS,
  ]);
  return chosen === 'br' || chosen === 'gzip' ? chosen : undefined;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The bytes in that encoding, compressed off the event loop (zlib's thread pool). */
export function encodeAnswer(bytes: Buffer, encoding: AnswerEncoding): Promise<Buffer> {
  return encoding === 'br' ? brotli(bytes, brotliOptions) : gzip(bytes);
}
