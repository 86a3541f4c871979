import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { AppDeps } from '../deps';
import { storageRoom } from '../services/notes';
import { quotaExceeded } from '../services/errors';
import { ApiError, Code } from './envelope';
import { signedIn } from './guard';

/**
 * Bytes of a note request besides the title and body it stores (the account and note names, the
 * keys, a time). A JSON text is never shorter than the strings it holds, so a declared length
 * beyond what may be stored plus this cannot carry a note that fits.
 */
const ENVELOPE_BYTES = 16 * 1024;

/** The bytes in flight an account always has, however small its plan: many small notes at once. */
const MIN_IN_FLIGHT = 4 * 1024 * 1024;

/**
 * onRequest hook of the note routes that take a body, after the token check: decides from the
 * declared length, before any byte of the body is read, whether the note could be stored, and
 * bounds the bytes being read for one account at once on this instance.
 *
 * - No Content-Length: 411 (the bound needs the length up front).
 * - Longer than the plan's largest note (its storage, at most the body limit): 413.
 * - A new note longer than the storage left: the quota refusal, as the store would answer.
 * - While the account's other note requests hold the bytes in flight: 429 with Retry-After.
 */
export function noteBodyBudget(deps: AppDeps): Record<'create' | 'update', onRequestAsyncHookHandler> {
  /** Bytes of note requests being read or handled now, per account, on this instance. */
  const inFlight = new Map<string, number>();
  const hook = (kind: 'create' | 'update') => async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers['content-length'];
    if (header === undefined || !/^\d+$/.test(header)) {
      throw new ApiError(411, 411, 'a note request must say its length (Content-Length)');
    }
    const length = Number(header);
    const { prn } = signedIn(request);
    const { used, maxStorage } = await storageRoom(deps, prn);
    const largest = Math.min(deps.settings.bodyLimit, maxStorage);
    if (length > largest + ENVELOPE_BYTES) {
      throw new ApiError(413, Code.TooLarge, `a note holds at most ${largest} bytes on this plan`);
    }
    if (kind === 'create' && length > Math.max(0, maxStorage - used) + ENVELOPE_BYTES) {
      // The same answer a stored note past the quota gets, so the client says the storage is full.
      throw quotaExceeded('quota exceeded: storage; delete notes or upgrade to Prime');
    }
    const holding = inFlight.get(prn) ?? 0;
    if (holding > 0 && holding + length > Math.max(largest, MIN_IN_FLIGHT) + ENVELOPE_BYTES) {
      void reply.header('retry-after', '1');
      throw new ApiError(429, Code.RateLimited, 'other notes of this account are being received; try again');
    }
    inFlight.set(prn, holding + length);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      const left = (inFlight.get(prn) ?? 0) - length;
      if (left > 0) inFlight.set(prn, left);
      else inFlight.delete(prn);
    };
    reply.raw.once('close', release);
    reply.raw.once('finish', release);
  };
  return { create: hook('create'), update: hook('update') };
}
