import type { Generated } from 'kysely';
import type { FileTables } from './file-schema';
import type { NoteKeepTables } from './note-keep-schema';
import type { NoteSyncTables } from './note-sync-schema';
import type { PrimeTables } from './prime-schema';

// Times are milliseconds since the epoch (bigint in PostgreSQL, integer in SQLite); flags are 0 or 1.

export interface AccountTable {
  prn: string;
  emk: string;
  emk_alg: string;
  /** Base64url Ed25519 public key that proves control of the recovery key; null for old clients. */
  account_pub: string | null;
  created_at: number;
  /** The vault state the user's devices last reported: "open", "lock" or null. */
  vault_state: string | null;
  vault_state_at: number | null;
  /** Kept with every note change, in the same transaction. */
  note_count: Generated<number>;
  storage_bytes: Generated<number>;
  /** Moves with every note change, in the same transaction: list answers are kept under it. */
  notes_version: Generated<number>;
  /**
   * The newest notes version of a deletion mark swept away (or of deletions made before marks
   * were kept): changes since an older version can no longer be told, the whole list answers.
   */
  marks_pruned_version: Generated<number>;
}

export interface CredentialTable {
  /** Base64url credential id. */
  id: string;
  account_prn: string;
  /** Base64url COSE public key. */
  public_key: string;
  counter: number;
  /** JSON array of transport names. */
  transports: string;
  platform: string;
  devinfo: string;
  created_at: number;
  last_used_at: number | null;
}

/** Challenges already answered; each ceremony challenge is accepted once. */
export interface UsedChallengeTable {
  challenge: string;
  expires_at: number;
}

/** One signed-in device: its tokens hang off it and die with it. */
export interface SessionTable {
  id: string;
  account_prn: string;
  credential_id: string;
  platform: string;
  devinfo: string;
  created_at: number;
  revoked_at: number | null;
  vault_state: string | null;
  vault_state_at: number | null;
  /** When the device last got an access token (sign-in or refresh); null before that was kept. */
  last_active_at: number | null;
}

export interface TokenTable {
  /** Hex SHA-256 of the token text; the token itself is never stored. */
  hash: string;
  session_id: string;
  /** "access" or "refresh". */
  kind: string;
  expires_at: number;
  created_at: number;
}

export interface NoteTable {
  prn: string;
  account_prn: string;
  title: string;
  /** The title case-folded for the search (`foldTitle`). */
  title_folded: string;
  body: string;
  /** UTF-8 bytes of title plus body, counted against the storage quota. */
  size: number;
  created_at: number;
  updated_at: number;
  /** The account's notes version of the note's last change (its creation, save or restore). */
  version: Generated<number>;
}

export interface MessageTable {
  prn: string;
  /** The user whose conversation this message belongs to. */
  account_prn: string;
  sender_prn: string;
  receiver_prn: string;
  content: string;
  created_at: number;
  /** Insertion order, to keep messages of the same millisecond in order. */
  seq: Generated<number>;
}

/** A request counter of a rate limit, per key (a client address), for the window it counts. */
export interface RateLimitTable {
  key: string;
  hits: number;
  window_start: number;
}

export interface CoreTables {
  accounts: AccountTable;
  credentials: CredentialTable;
  used_challenges: UsedChallengeTable;
  sessions: SessionTable;
  tokens: TokenTable;
  notes: NoteTable;
  messages: MessageTable;
  rate_limits: RateLimitTable;
}

/** Every table of the service; feature modules add theirs through their own interfaces. */
export interface Database extends CoreTables, PrimeTables, FileTables, NoteKeepTables, NoteSyncTables {}
