import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server';
import type { AppDeps } from '../deps';
import { isUniqueViolation } from '../db/index';
import { isAccountPub, verifyEnrollProof, verifyRegistrationProof } from '../services/account-proof';
import { consumeChallenge, openCeremony, sealCeremony } from '../services/ceremony';
import { USER_PRN_PATTERN } from '../services/ids';
import { bearer, issueToken, randomId, revokeSession, verifyToken } from '../services/tokens';
import { ApiError, Code, forbidden, ok, refuse, unauthorized } from './envelope';
import { requireAccess, signedIn } from './guard';

interface PrnQuery {
  pilvo_prn: string;
}
interface DeviceQuery extends PrnQuery {
  platform?: string;
  devinfo?: string;
}

const pilvoPrn = { type: 'string', pattern: USER_PRN_PATTERN } as const;

const prnQuery = {
  type: 'object',
  required: ['pilvo_prn'],
  properties: { pilvo_prn: pilvoPrn },
} as const;

const deviceQuery = {
  type: 'object',
  required: ['pilvo_prn'],
  properties: {
    pilvo_prn: pilvoPrn,
    platform: { type: 'string', maxLength: 64 },
    devinfo: { type: 'string', maxLength: 256 },
  },
} as const;

const b64url = { type: 'string', pattern: '^[A-Za-z0-9_-]*={0,2}$', maxLength: 65536 } as const;
const sessionData = {
  type: 'object',
  required: ['sealed'],
  properties: { sealed: { type: 'string', maxLength: 4096 } },
} as const;

/** What registration and authentication answers share. */
const credentialFields = {
  id: { ...b64url, maxLength: 1024 },
  rawId: { ...b64url, maxLength: 1024 },
  type: { type: 'string', const: 'public-key' },
  clientExtensionResults: { type: 'object' },
  authenticatorAttachment: { type: 'string', maxLength: 64 },
} as const;
const credentialRequired = ['id', 'rawId', 'type', 'response', 'sessionData'] as const;

const registrationBody = {
  type: 'object',
  required: credentialRequired,
  properties: {
    ...credentialFields,
    response: {
      type: 'object',
      required: ['clientDataJSON', 'attestationObject'],
      properties: {
        clientDataJSON: b64url,
        attestationObject: b64url,
        transports: { type: 'array', maxItems: 16, items: { type: 'string', maxLength: 32 } },
      },
    },
    sessionData,
    account_proof: { type: 'string', maxLength: 256 },
  },
} as const;

const authenticationBody = {
  type: 'object',
  required: credentialRequired,
  properties: {
    ...credentialFields,
    response: {
      type: 'object',
      required: ['clientDataJSON', 'authenticatorData', 'signature'],
      properties: {
        clientDataJSON: b64url,
        authenticatorData: b64url,
        signature: b64url,
        userHandle: { anyOf: [b64url, { type: 'null' }] },
      },
    },
    sessionData,
  },
} as const;

const enrollBody = {
  type: 'object',
  required: ['emk', 'emk_alg'],
  properties: {
    emk: { type: 'string', minLength: 1, maxLength: 4096 },
    emk_alg: { type: 'string', minLength: 1, maxLength: 64 },
    account_pub: { type: 'string', maxLength: 64 },
    account_proof: { type: 'string', maxLength: 256 },
  },
} as const;

/** Algorithms offered for new passkeys: EdDSA, ES256, RS256. */
const ALGORITHMS = [-8, -7, -257];
const CEREMONY_TIMEOUT_MS = 60_000;

function userId(prn: string): Uint8Array<ArrayBuffer> {
  return new Uint8Array(Buffer.from(prn, 'utf8'));
}

/** Accounts, passkeys and sessions: "/auth/…". */
export async function authRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { db, settings } = deps;
  // One budget per client address for every sign-up and sign-in route together, not one per route:
  // one limiter (one counter store) shared by all of them.
  const checkRate = app.createRateLimit({ max: settings.authRateLimit, timeWindow: 60_000 });
  const limited = async (request: FastifyRequest, reply: FastifyReply) => {
    const rate = await checkRate(request);
    if (!rate.isAllowed && rate.isExceeded) {
      void reply.header('retry-after', String(rate.ttlInSeconds));
      throw new ApiError(429, Code.RateLimited, 'too many requests, try again later');
    }
  };
  const access = requireAccess(deps);

  const account = (prn: string) =>
    db.selectFrom('accounts').selectAll().where('prn', '=', prn).executeTakeFirst();
  const credentialsOf = (prn: string) =>
    db.selectFrom('credentials').select(['id', 'transports']).where('account_prn', '=', prn).execute();

  app.post<{
    Querystring: PrnQuery;
    Body: { emk: string; emk_alg: string; account_pub?: string; account_proof?: string };
  }>(
    '/auth/enroll',
    { schema: { querystring: prnQuery, body: enrollBody }, onRequest: limited },
    async (request) => {
      const prn = request.query.pilvo_prn;
      const { emk, emk_alg: emkAlg, account_pub: accountPub, account_proof: proof } = request.body;
      if (accountPub !== undefined && !isAccountPub(accountPub)) {
        throw refuse(Code.BadRequest, 'account_pub is not an Ed25519 public key');
      }
      if (accountPub === undefined && settings.requireAccountProof) {
        throw refuse(Code.BadRequest, 'account_pub is required');
      }
      const now = deps.clock.now();
      await db
        .transaction()
        .execute(async (trx) => {
          // PostgreSQL: hold the account row, so a passkey registered meanwhile cannot slip in between.
          const existing = await trx
            .selectFrom('accounts')
            .select(['prn', 'account_pub'])
            .where('prn', '=', prn)
            .$if(deps.dialect === 'pg', (q) => q.forUpdate())
            .executeTakeFirst();
          if (existing) {
            const hasPasskey = await trx
              .selectFrom('credentials')
              .select('id')
              .where('account_prn', '=', prn)
              .executeTakeFirst();
            // An account with a passkey is in use: enrolling again would replace its key.
            if (hasPasskey) throw refuse(Code.Conflict, 'this account already has a passkey; bind instead');
            // Before its first passkey the name is still open: only the holder of the stored account
            // key may enrol it again, or a stranger could swap in their key and lock the owner out.
            if (
              existing.account_pub !== null &&
              (proof === undefined || !verifyEnrollProof(existing.account_pub, prn, accountPub ?? '', proof))
            ) {
              throw refuse(
                Code.Conflict,
                'this account is enrolled already; enrol it again from its own recovery words',
              );
            }
            await trx
              .updateTable('accounts')
              .set({ emk, emk_alg: emkAlg, account_pub: accountPub ?? null })
              .where('prn', '=', prn)
              .execute();
          } else {
            await trx
              .insertInto('accounts')
              .values({
                prn,
                emk,
                emk_alg: emkAlg,
                account_pub: accountPub ?? null,
                created_at: now,
                vault_state: null,
                vault_state_at: null,
              })
              .execute();
          }
        })
        .catch((e: unknown) => {
          // Two first enrolments of one name at once: the second one loses.
          if (isUniqueViolation(e)) throw refuse(Code.Conflict, 'this account is being enrolled, try again');
          throw e;
        });
      return ok({});
    },
  );

  app.post<{ Querystring: PrnQuery }>(
    '/auth/bind',
    { schema: { querystring: prnQuery }, onRequest: limited },
    async (request) => {
      const row = await account(request.query.pilvo_prn);
      if (!row) throw refuse(Code.NotFound, 'unknown account');
      return ok({ emk: row.emk });
    },
  );

  app.post<{ Querystring: PrnQuery }>(
    '/auth/register/begin',
    { schema: { querystring: prnQuery }, onRequest: limited },
    async (request) => {
      const prn = request.query.pilvo_prn;
      const row = await account(prn);
      if (!row) throw refuse(Code.NotFound, 'unknown account');
      const existing = await credentialsOf(prn);
      const publicKey = await generateRegistrationOptions({
        rpName: settings.rpName,
        rpID: settings.rpId,
        userName: prn,
        userID: userId(prn),
        userDisplayName: 'Pilvo',
        timeout: CEREMONY_TIMEOUT_MS,
        attestationType: 'none',
        excludeCredentials: existing.map((c) => ({
          id: c.id,
          transports: JSON.parse(c.transports) as string[],
        })),
        authenticatorSelection: {
          residentKey: 'required',
          requireResidentKey: true,
          userVerification: 'required',
        },
        supportedAlgorithmIDs: ALGORITHMS,
      });
      return ok({ publicKey, sessionData: sealCeremony(deps, 'register', prn, publicKey.challenge) });
    },
  );

  app.post<{
    Querystring: DeviceQuery;
    Body: RegistrationResponseJSON & { sessionData: unknown; account_proof?: string };
  }>(
    '/auth/register/finish',
    { schema: { querystring: deviceQuery, body: registrationBody }, onRequest: limited },
    async (request) => {
      const prn = request.query.pilvo_prn;
      const state = openCeremony(deps, 'register', prn, request.body.sessionData);
      await consumeChallenge(deps, state);
      const row = await account(prn);
      if (!row) throw refuse(Code.NotFound, 'unknown account');
      const proof = request.body.account_proof;
      if (!row.account_pub) {
        // Enrolled without an account key: nothing to check a proof against.
        if (settings.requireAccountProof) {
          throw refuse(
            Code.Forbidden,
            'this account predates account proofs: enrol it again from its recovery words, ' +
              'or the operator can set PILVO_REQUIRE_ACCOUNT_PROOF=false to let it add a passkey',
          );
        }
      } else if (settings.requireAccountProof || proof !== undefined) {
        // Only the holder of the recovery key may add a passkey to the account.
        if (proof === undefined || !verifyRegistrationProof(row.account_pub, prn, state.ch, proof)) {
          throw refuse(Code.Forbidden, 'account proof missing or invalid');
        }
      }
      const { sessionData: _s, account_proof: _p, ...response } = request.body;
      let verification;
      try {
        verification = await verifyRegistrationResponse({
          response,
          expectedChallenge: state.ch,
          expectedOrigin: settings.expectedOrigins,
          expectedRPID: settings.rpId,
          expectedType: 'webauthn.create',
          requireUserPresence: true,
          requireUserVerification: true,
          supportedAlgorithmIDs: ALGORITHMS,
        });
      } catch (e) {
        throw refuse(Code.Forbidden, `passkey registration refused: ${(e as Error).message}`);
      }
      if (!verification.verified) throw refuse(Code.Forbidden, 'passkey registration refused');
      const { credential } = verification.registrationInfo;
      try {
        await db
          .insertInto('credentials')
          .values({
            id: credential.id,
            account_prn: prn,
            public_key: Buffer.from(credential.publicKey).toString('base64url'),
            counter: credential.counter,
            transports: JSON.stringify(credential.transports ?? response.response.transports ?? []),
            platform: request.query.platform ?? '',
            devinfo: request.query.devinfo ?? '',
            created_at: deps.clock.now(),
            last_used_at: null,
          })
          .execute();
      } catch (e) {
        if (isUniqueViolation(e)) throw refuse(Code.Conflict, 'this passkey is already registered');
        throw e;
      }
      return ok({});
    },
  );

  app.post<{ Querystring: PrnQuery }>(
    '/auth/authenticate/begin',
    { schema: { querystring: prnQuery }, onRequest: limited },
    async (request) => {
      const prn = request.query.pilvo_prn;
      const creds = await credentialsOf(prn);
      if (creds.length === 0) throw refuse(Code.NotFound, 'no passkey registered for this account');
      const publicKey = await generateAuthenticationOptions({
        rpID: settings.rpId,
        allowCredentials: creds.map((c) => ({ id: c.id, transports: JSON.parse(c.transports) as string[] })),
        userVerification: 'required',
        timeout: CEREMONY_TIMEOUT_MS,
      });
      return ok({ publicKey, sessionData: sealCeremony(deps, 'authenticate', prn, publicKey.challenge) });
    },
  );

  app.post<{ Querystring: DeviceQuery; Body: AuthenticationResponseJSON & { sessionData: unknown } }>(
    '/auth/authenticate/finish',
    { schema: { querystring: deviceQuery, body: authenticationBody }, onRequest: limited },
    async (request) => {
      const prn = request.query.pilvo_prn;
      const state = openCeremony(deps, 'authenticate', prn, request.body.sessionData);
      await consumeChallenge(deps, state);
      const { sessionData: _s, ...response } = request.body;
      const cred = await db
        .selectFrom('credentials')
        .selectAll()
        .where('id', '=', response.id)
        .executeTakeFirst();
      if (!cred || cred.account_prn !== prn) throw refuse(Code.Forbidden, 'unknown passkey for this account');
      const handle = response.response.userHandle;
      if (handle && Buffer.from(handle, 'base64url').toString('utf8') !== prn) {
        throw refuse(Code.Forbidden, 'passkey belongs to another account');
      }
      let verification;
      try {
        verification = await verifyAuthenticationResponse({
          response,
          expectedChallenge: state.ch,
          expectedOrigin: settings.expectedOrigins,
          expectedRPID: settings.rpId,
          expectedType: 'webauthn.get',
          requireUserVerification: true,
          credential: {
            id: cred.id,
            publicKey: new Uint8Array(Buffer.from(cred.public_key, 'base64url')),
            counter: cred.counter,
          },
        });
      } catch (e) {
        throw refuse(Code.Forbidden, `passkey sign-in refused: ${(e as Error).message}`);
      }
      if (!verification.verified) throw refuse(Code.Forbidden, 'passkey sign-in refused');
      const newCounter = verification.authenticationInfo.newCounter;
      const now = deps.clock.now();
      // Conditional on the counter we checked, so two racing sign-ins with one counter value cannot both pass.
      const updated = await db
        .updateTable('credentials')
        .set({ counter: newCounter, last_used_at: now })
        .where('id', '=', cred.id)
        .where('counter', '=', cred.counter)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) !== 1)
        throw refuse(Code.Forbidden, 'passkey counter changed, sign in again');
      const sessionId = randomId();
      await db
        .insertInto('sessions')
        .values({
          id: sessionId,
          account_prn: prn,
          credential_id: cred.id,
          platform: request.query.platform ?? '',
          devinfo: request.query.devinfo ?? '',
          created_at: now,
          revoked_at: null,
          vault_state: null,
          vault_state_at: null,
        })
        .execute();
      const tokenAccess = await issueToken(deps, sessionId, 'access');
      const tokenRefresh = await issueToken(deps, sessionId, 'refresh');
      return ok({ token_access: tokenAccess, token_refresh: tokenRefresh });
    },
  );

  app.get<{ Querystring: { pilvo_prn?: string } }>(
    '/auth/refresh',
    {
      schema: {
        querystring: { type: 'object', properties: { pilvo_prn: { type: 'string', maxLength: 64 } } },
      },
      onRequest: limited,
    },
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

  const recordState = async (request: FastifyRequest, state: 'open' | 'lock') => {
    const { prn, sessionId } = signedIn(request);
    const now = deps.clock.now();
    await db
      .updateTable('sessions')
      .set({ vault_state: state, vault_state_at: now })
      .where('id', '=', sessionId)
      .execute();
    await db
      .updateTable('accounts')
      .set({ vault_state: state, vault_state_at: now })
      .where('prn', '=', prn)
      .execute();
  };

  const noQuery = { type: 'object', properties: { pilvo_prn: { type: 'string', maxLength: 64 } } } as const;

  app.post('/auth/open', { schema: { querystring: noQuery }, onRequest: access }, async (request) => {
    await recordState(request, 'open');
    return ok({ open: true });
  });

  app.post('/auth/lock', { schema: { querystring: noQuery }, onRequest: access }, async (request) => {
    await recordState(request, 'lock');
    // A locked vault opens with a new passkey sign-in; the tokens held until now open nothing more.
    await revokeSession(deps, signedIn(request).sessionId);
    return ok({ lock: true });
  });

  app.post<{ Querystring: { pilvo_prn?: string } }>(
    '/auth/logout',
    { schema: { querystring: noQuery }, onRequest: access },
    async (request) => {
      await revokeSession(deps, signedIn(request).sessionId);
      return ok({});
    },
  );
}
