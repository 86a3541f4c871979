import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { AppDeps } from '../deps';
import { authenticationBody, deviceQuery, enrollBody, prnQuery, registrationBody } from '../schemas/auth';
import { optionalPrnQuery } from '../schemas/common';
import { accountOf, enrollAccount } from '../services/accounts';
import {
  beginAuthentication,
  beginRegistration,
  finishAuthentication,
  finishRegistration,
  type AuthenticationAnswer,
  type RegistrationAnswer,
} from '../services/passkeys';
import { lockSession, recordVaultState } from '../services/sessions';
import { bearer, issueToken, revokeSession, verifyToken } from '../services/tokens';
import { forbidden, ok, unauthorized } from './envelope';
import { requireAccess, signedIn } from './guard';

/** Accounts, passkeys and sessions: "/auth/…". */
export async function authRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  // Every sign-up and sign-in route shares one budget per client address.
  const limited = app.signInLimit;
  const access = requireAccess(deps);

  api.post(
    '/auth/enroll',
    { schema: { querystring: prnQuery, body: enrollBody }, onRequest: limited },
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

  api.post('/auth/bind', { schema: { querystring: prnQuery }, onRequest: limited }, async (request) => {
    const row = await accountOf(deps, request.query.pilvo_prn);
    return ok({ emk: row.emk });
  });

  api.post(
    '/auth/register/begin',
    { schema: { querystring: prnQuery }, onRequest: limited },
    async (request) => ok(await beginRegistration(deps, request.query.pilvo_prn)),
  );

  api.post(
    '/auth/register/finish',
    { schema: { querystring: deviceQuery, body: registrationBody }, onRequest: limited },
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
    { schema: { querystring: prnQuery }, onRequest: limited },
    async (request) => ok(await beginAuthentication(deps, request.query.pilvo_prn)),
  );

  api.post(
    '/auth/authenticate/finish',
    { schema: { querystring: deviceQuery, body: authenticationBody }, onRequest: limited },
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

  api.get(
    '/auth/refresh',
    { schema: { querystring: optionalPrnQuery }, onRequest: limited },
    async (request) => {
      const token = bearer(request.headers.authorization);
      if (!token) throw unauthorized('refresh token missing');
      const session = await verifyToken(deps, token, 'refresh');
      if (!session) throw unauthorized('refresh token expired, unknown or revoked');
      const prn = request.query.pilvo_prn;
      if (prn !== undefined && prn !== '' && prn !== session.prn) throw forbidden();
      return ok({ token_access: await issueToken(deps, session.sessionId, 'access') });
    },
  );

  api.post(
    '/auth/open',
    { schema: { querystring: optionalPrnQuery }, onRequest: access },
    async (request) => {
      await recordVaultState(deps, signedIn(request), 'open');
      return ok({ open: true });
    },
  );

  api.post(
    '/auth/lock',
    { schema: { querystring: optionalPrnQuery }, onRequest: access },
    async (request) => {
      await lockSession(deps, signedIn(request));
      return ok({ lock: true });
    },
  );

  api.post(
    '/auth/logout',
    { schema: { querystring: optionalPrnQuery }, onRequest: access },
    async (request) => {
      await revokeSession(deps, signedIn(request).sessionId);
      return ok({});
    },
  );
  return Promise.resolve();
}
