/*
 * Registers the routes that enrol an account, run the passkey ceremonies and manage sessions.
 * Handlers take input the schemas have checked, pass it to a service and wrap the result with
 * `ok`; refusals are thrown and left to the error handler. The routes up to refresh run behind the
 * shared sign-in budget, while open, lock and logout need an access token. `app.signInLimit` is
 * read once at registration, so the rate-limit plugin must have loaded before this runs.
 */
import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { AppDeps } from '../deps';
import {
  authenticationBody,
  bindAnswer,
  ceremonyAnswer,
  deviceQuery,
  enrollBody,
  lockAnswer,
  openAnswer,
  prnQuery,
  refreshAnswer,
  registrationBody,
  signInAnswer,
} from '../schemas/auth';
import { emptyAnswer, optionalPrnQuery } from '../schemas/common';
import { accountOf, enrollAccount } from '../services/accounts';
import {
  beginAuthentication,
  beginRegistration,
  finishAuthentication,
  finishRegistration,
  type AuthenticationAnswer,
  type RegistrationAnswer,
} from '../services/passkeys';
import { lockSession, recordVaultState, touchSession } from '../services/sessions';
import { bearer, issueToken, revokeSession, verifyToken } from '../services/tokens';
import { forbidden, ok, unauthorized } from './envelope';
import { requireAccess, signedIn } from './guard';

/** Accounts, passkeys and sessions: "/auth/…". */
export async function authRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  // Changes types only: `request.query` and `request.body` take their types from each route's JSON
  // schemas.
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  // Every sign-up and sign-in route shares one budget per client address.
  const limited = app.signInLimit;
  const access = requireAccess(deps);

  // The budget is checked in `onRequest`, which Fastify runs before it parses the body, so a
  // client over its budget is refused without that work.
  api.post(
    '/auth/enroll',
    { schema: { response: emptyAnswer, querystring: prnQuery, body: enrollBody }, onRequest: limited },
    async (request) => {
      const { emk, emk_alg, account_pub, account_proof } = request.body;
      await enrollAccount(deps, request.query.pilvo_prn, {
        emk,
        emkAlg: emk_alg,
        accountPub: account_pub,
        proof: account_proof,
      });
      return ok({});
    },
  );

  api.post(
    '/auth/bind',
    { schema: { response: bindAnswer, querystring: prnQuery }, onRequest: limited },
    async (request) => {
      const row = await accountOf(deps, request.query.pilvo_prn);
      // Of the account row only `emk` leaves the server.
      return ok({ emk: row.emk });
    },
  );

  api.post(
    '/auth/register/begin',
    { schema: { response: ceremonyAnswer, querystring: prnQuery }, onRequest: limited },
    async (request) => ok(await beginRegistration(deps, request.query.pilvo_prn)),
  );

  api.post(
    '/auth/register/finish',
    {
      schema: { response: emptyAnswer, querystring: deviceQuery, body: registrationBody },
      onRequest: limited,
    },
    async (request) => {
      // The schema bounds the answer's shape; the WebAuthn library judges its content.
      await finishRegistration(
        deps,
        request.query.pilvo_prn,
        request.query,
        request.body as RegistrationAnswer,
      );
      return ok({});
    },
  );

  api.post(
    '/auth/authenticate/begin',
    { schema: { response: ceremonyAnswer, querystring: prnQuery }, onRequest: limited },
    async (request) => ok(await beginAuthentication(deps, request.query.pilvo_prn)),
  );

  // Unlike the end of a registration, which answers with an empty datum, this one returns what the
  // service hands back.
  api.post(
    '/auth/authenticate/finish',
    {
      schema: { response: signInAnswer, querystring: deviceQuery, body: authenticationBody },
      onRequest: limited,
    },
    async (request) =>
      ok(
        await finishAuthentication(
          deps,
          request.query.pilvo_prn,
          request.query,
          request.body as AuthenticationAnswer,
        ),
      ),
  );

  // The token is verified in the handler as a "refresh" token, not by the `access` hook, so a
  // client whose access token has run out can still call this.
  api.get(
    '/auth/refresh',
    { schema: { response: refreshAnswer, querystring: optionalPrnQuery }, onRequest: limited },
    async (request) => {
      const token = bearer(request.headers.authorization);
      if (!token) throw unauthorized('refresh token missing');
      const session = await verifyToken(deps, token, 'refresh');
      if (!session) throw unauthorized('refresh token expired, unknown or revoked');
      const prn = request.query.pilvo_prn;
      // The parameter is optional: absent or empty, the token alone decides. A prn other than the
      // session's gets 403 here, before the session is touched or a token issued.
      if (prn !== undefined && prn !== '' && prn !== session.prn) throw forbidden();
      await touchSession(deps, session.sessionId);
      // Only a new access token goes out; the answer carries no new refresh token.
      return ok({ token_access: await issueToken(deps, session.sessionId, 'access') });
    },
  );

  api.post(
    '/auth/open',
    { schema: { response: openAnswer, querystring: optionalPrnQuery }, onRequest: access },
    async (request) => {
      // The session comes from the request the `access` hook let through; the handler does not
      // read the optional prn of the query. Lock and logout work the same way.
      await recordVaultState(deps, signedIn(request), 'open');
      return ok({ open: true });
    },
  );

  api.post(
    '/auth/lock',
    { schema: { response: lockAnswer, querystring: optionalPrnQuery }, onRequest: access },
    async (request) => {
      await lockSession(deps, signedIn(request));
      return ok({ lock: true });
    },
  );

  api.post(
    '/auth/logout',
    { schema: { response: emptyAnswer, querystring: optionalPrnQuery }, onRequest: access },
    async (request) => {
      // Takes just the session's id, where `lockSession` takes all that `signedIn` returns.
      await revokeSession(deps, signedIn(request).sessionId);
      return ok({});
    },
  );
  return Promise.resolve();
}
