import type {
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
  onRequestAsyncHookHandler,
} from 'fastify';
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
 * onRequest hook for routes that need the access token: sets `request.account` and answers 401
 * when the token is missing, unknown, expired or revoked. It runs before the body is read, so a
 * caller without a token never makes the server read or parse one.
 */
export function requireAccess(deps: AppDeps): onRequestAsyncHookHandler {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const token = bearer(request.headers.authorization);
    if (!token) throw unauthorized('access token missing');
    const account = await verifyToken(deps, token, 'access');
    if (!account) throw unauthorized('access token expired or unknown');
    request.account = account;
  };
}

/**
 * preHandler of every API route: 403 when a signed-in request's "pilvo_prn" query parameter
 * names another account. After validation, so a malformed name is still a 400.
 */
export function refuseOtherAccount(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  const account = request.account;
  const q = request.query as Record<string, unknown> | undefined;
  if (account && q && typeof q.pilvo_prn === 'string' && q.pilvo_prn !== account.prn) done(forbidden());
  else done();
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
