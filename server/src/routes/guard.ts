import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { AppDeps } from '../deps';
import { bearer, verifyToken, type SignedIn } from '../services/tokens';
import { forbidden, unauthorized } from './envelope';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account, set by `requireAccess`. */
    account: SignedIn | null;
  }
}

/**
 * preHandler for routes that need the access token: sets `request.account`, answers 401 when
 * the token is missing, unknown, expired or revoked, and 403 when a "pilvo_prn" query
 * parameter names another account.
 */
export function requireAccess(deps: AppDeps): preHandlerAsyncHookHandler {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const token = bearer(request.headers.authorization);
    if (!token) throw unauthorized('access token missing');
    const account = await verifyToken(deps, token, 'access');
    if (!account) throw unauthorized('access token expired or unknown');
    request.account = account;
    const q = request.query as Record<string, unknown> | undefined;
    if (q && typeof q.pilvo_prn === 'string' && q.pilvo_prn !== account.prn) throw forbidden();
  };
}

/** The account `requireAccess` found; for handlers behind it. */
export function signedIn(request: FastifyRequest): SignedIn {
  if (!request.account) throw unauthorized('access token missing');
  return request.account;
}

/** Refuses (403) when `prn` is not the signed-in account's own resource name. */
export function assertOwnPrn(request: FastifyRequest, prn: string): SignedIn {
  const account = signedIn(request);
  if (prn !== account.prn) throw forbidden();
  return account;
}
