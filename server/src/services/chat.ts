import { sql, type Kysely, type Transaction } from 'kysely';
import type { AppDeps } from '../deps';
import type { Database } from '../db/index';
import { withAccountHeld } from './account-lock';

/** Chat needs only the database and the clock (the admin command has no more). */
export type ChatDeps = Pick<AppDeps, 'db' | 'clock'>;
import { invalid, rateLimited, tooLarge } from './errors';
import { ADMIN_PRN, isoTime, newResourceName } from './ids';

/** Characters (code points) in one message. */
export const MAX_MESSAGE_LENGTH = 20_000;
const DAY_MS = 24 * 3_600_000;

export interface MessageJson {
  prn: string;
  sender_prn: string;
  content: string;
  create_at: string;
}

/** Stores a message in the user's conversation; returns its resource name. */
async function addMessage(
  deps: ChatDeps,
  db: Kysely<Database> | Transaction<Database>,
  accountPrn: string,
  senderPrn: string,
  receiverPrn: string,
  content: string,
): Promise<string> {
  const prn = newResourceName();
  await db
    .insertInto('messages')
    .values({
      prn,
      account_prn: accountPrn,
      sender_prn: senderPrn,
      receiver_prn: receiverPrn,
      content,
      created_at: deps.clock.now(),
    })
    .execute();
  return prn;
}

/**
 * A user's message to the administrator, within the length and the daily number of messages;
 * returns its resource name.
 */
export async function sendMessage(
  deps: AppDeps,
  accountPrn: string,
  receiverPrn: string,
  content: string,
): Promise<string> {
  if (receiverPrn !== ADMIN_PRN) throw invalid(`messages can only be sent to ${ADMIN_PRN}`);
  if ([...content].length > MAX_MESSAGE_LENGTH) {
    throw tooLarge(`a message holds at most ${MAX_MESSAGE_LENGTH} characters`);
  }
  return withAccountHeld(deps, accountPrn, async (trx) => {
    const since = deps.clock.now() - DAY_MS;
    if ((await messagesSentSince(trx, accountPrn, since)) >= deps.settings.messagesPerDay) {
      throw rateLimited(`at most ${deps.settings.messagesPerDay} messages a day: try again later`);
    }
    return addMessage(deps, trx, accountPrn, accountPrn, ADMIN_PRN, content);
  });
}

/** How many messages the user sent (answers not counted) since `since`. */
async function messagesSentSince(
  db: Transaction<Database>,
  accountPrn: string,
  since: number,
): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account_prn', '=', accountPrn)
    .where('sender_prn', '=', accountPrn)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The user's conversation in the order it was written, the administrator's answers included. */
export async function loadConversation(deps: ChatDeps, accountPrn: string): Promise<MessageJson[]> {
  const rows = await deps.db
    .selectFrom('messages')
    .select(['prn', 'sender_prn', 'content', 'created_at'])
    .where('account_prn', '=', accountPrn)
    .orderBy('seq')
    .execute();
  return rows.map((r) => ({
    prn: r.prn,
    sender_prn: r.sender_prn,
    content: r.content,
    create_at: isoTime(r.created_at),
  }));
}

export interface ConversationSummary {
  account_prn: string;
  messages: number;
  last_at: string;
  /** True when the user wrote last, i.e. an answer is due. */
  awaiting_answer: boolean;
  last_content: string;
}

/** Every conversation, the most recently active first. */
export async function listConversations(deps: ChatDeps): Promise<ConversationSummary[]> {
  const heads = await deps.db
    .selectFrom('messages')
    .select(['account_prn', sql<number>`count(*)`.as('n'), sql<number>`max(seq)`.as('last_seq')])
    .groupBy('account_prn')
    .execute();
  const out: ConversationSummary[] = [];
  for (const h of heads) {
    const last = await deps.db
      .selectFrom('messages')
      .select(['sender_prn', 'content', 'created_at'])
      .where('seq', '=', Number(h.last_seq))
      .executeTakeFirstOrThrow();
    out.push({
      account_prn: h.account_prn,
      messages: Number(h.n),
      last_at: isoTime(last.created_at),
      awaiting_answer: last.sender_prn !== ADMIN_PRN,
      last_content: last.content,
    });
  }
  return out.sort((a, b) => (a.last_at < b.last_at ? 1 : a.last_at > b.last_at ? -1 : 0));
}

/** The administrator's answer in a user's conversation; returns its resource name. */
export async function answerConversation(deps: ChatDeps, userPrn: string, content: string): Promise<string> {
  const account = await deps.db
    .selectFrom('accounts')
    .select('prn')
    .where('prn', '=', userPrn)
    .executeTakeFirst();
  if (!account) throw new Error(`no account ${userPrn}`);
  return addMessage(deps, deps.db, userPrn, ADMIN_PRN, userPrn, content);
}
