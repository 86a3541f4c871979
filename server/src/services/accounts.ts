import type { AppDeps } from '../deps';
import { isUniqueViolation } from '../db/index';
import { isAccountPub, verifyEnrollProof } from './account-proof';
import { conflict, invalid, notFound } from './errors';

interface Enrolment {
  /** The wrapped master key and its algorithm. */
  emk: string;
  emkAlg: string;
  /** The account key (Ed25519, Base64url) that later proves the holder of the recovery words. */
  accountPub?: string | undefined;
  /** The stored account key's signature of the new one, when the name was enrolled before. */
  proof?: string | undefined;
}

/** The account row, or a "not found" refusal. */
export async function accountOf(deps: AppDeps, prn: string) {
  const row = await deps.db.selectFrom('accounts').selectAll().where('prn', '=', prn).executeTakeFirst();
  if (!row) throw notFound('unknown account');
  return row;
}

/**
 * Creates the account, or enrols a name again while it has no passkey yet (only the holder of the
 * stored account key may).
 */
export async function enrollAccount(deps: AppDeps, prn: string, enrolment: Enrolment): Promise<void> {
  const { emk, emkAlg, accountPub, proof } = enrolment;
  if (accountPub !== undefined && !isAccountPub(accountPub)) {
    throw invalid('account_pub is not an Ed25519 public key');
  }
  if (accountPub === undefined && deps.settings.requireAccountProof) {
    throw invalid('account_pub is required');
  }
  const now = deps.clock.now();
  await deps.db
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
        if (hasPasskey) throw conflict('this account already has a passkey; bind instead');
        // Before its first passkey the name is still open: only the holder of the stored account
        // key may enrol it again, or a stranger could swap in their key and lock the owner out.
        if (
          existing.account_pub !== null &&
          (proof === undefined || !verifyEnrollProof(existing.account_pub, prn, accountPub ?? '', proof))
        ) {
          throw conflict('this account is enrolled already; enrol it again from its own recovery words');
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
      if (isUniqueViolation(e)) throw conflict('this account is being enrolled, try again');
      throw e;
    });
}
