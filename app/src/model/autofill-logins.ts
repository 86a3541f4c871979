/**
 * The vault's logins as the browser extension asks for them: the account stored for a page's
 * origin, and the login notes whose "Website" field matches the page. Answers only while the
 * vault is open; decrypted logins are kept in memory for the open session only.
 */
import type {
  CheckLoginReply,
  CreateLoginNoteArgs,
  CreateLoginNoteReply,
  FillLoginReply,
  FindLoginsReply,
  LoginChoice,
  LoginMatch,
  UpdateLoginReply,
} from '@pilvo/autofill/channel';
import {
  type DomainOf,
  loadDomainOf,
  siteTitle,
  websiteMatcher,
  websiteOrigin,
} from '@pilvo/autofill/site-match';
import type { AutofillStore } from '../autofill/storage/autofill-store';
import { StoredAccount } from '../autofill/storage/models';
import {
  isChangedOutside,
  Note,
  NoteField,
  NoteTextCipher,
  NoteTextLine,
  type NoteBody,
  type NoteFeed,
} from './note';
import { loginNamesRead as namesRead, type LoginFieldNames } from './login-field-names';
import { loginNote } from './note-login';

/** The vault's open session as the extension's calls need it. */
export interface OpenVault {
  /** The vault's resource name while it is open, else null. */
  openPrn(): string | null;
}

interface LoginSecret {
  readonly username: string;
  readonly password: string;
}

interface NoteLogin extends LoginSecret {
  readonly website: string;
}

interface FoundLogin extends LoginChoice, LoginSecret {}

const matchRank: Record<LoginMatch, number> = { account: 0, origin: 1, site: 2 };

/** The field that keeps a login's password from before its last update, by note language. */
const previousPasswordNames = { en: 'Previous password', zh: '旧密码' } as const;

function fieldText(body: NoteBody, key: keyof LoginFieldNames): string | null {
  for (const field of body) {
    const name = field.name.text.trim();
    if (namesRead.some((names) => names[key] === name)) return field.value.text;
  }
  return null;
}

/** The login a note holds: a "Website" and a "Password" field (a "Username" may be empty). */
export function loginOfBody(body: NoteBody): NoteLogin | null {
  const website = fieldText(body, 'website');
  const password = fieldText(body, 'password');
  if (website === null || password === null || password === '') return null;
  return { website, password, username: fieldText(body, 'username') ?? '' };
}

const fetchConcurrency = 4;

export class VaultLogins {
  /** Note resource name → its update time and login; only for the session it was read in. */
  private cache = new Map<string, { readonly updated: number; readonly login: NoteLogin | null }>();
  private titles = new Map<string, string>();
  private cachePrn: string | null = null;

  constructor(
    private readonly store: AutofillStore,
    private readonly notes: () => NoteFeed,
    private readonly vault: OpenVault,
    private readonly domainOf: () => Promise<DomainOf> = loadDomainOf,
    /** Told after a note was created, so the app's list can show it. */
    private readonly onNoteCreated: (() => void) | null = null,
    /** The interface language, which names a new login note's fields. */
    private readonly language: () => string = () => 'en',
  ) {}

  private openPrn(): string | null {
    const prn = this.vault.openPrn();
    if (prn !== this.cachePrn) {
      this.cache = new Map();
      this.titles = new Map();
      this.cachePrn = prn;
    }
    return prn;
  }

  private async noteLogins(prn: string): Promise<Array<{ prn: string; login: NoteLogin }>> {
    const metas = await this.notes().list(prn, '');
    // In list order, whatever order the fetches finish in.
    const found: Array<{ prn: string; login: NoteLogin } | undefined> = [];
    const live = new Set(metas.map((m) => m.prn));
    for (const key of this.cache.keys()) if (!live.has(key)) this.cache.delete(key);
    let next = 0;
    const worker = async () => {
      while (next < metas.length) {
        const at = next++;
        const meta = metas[at]!;
        // A note that was changed outside Pilvo offers nothing.
        if (meta.changedOutside) continue;
        const updated = meta.lastUpdateAt.getTime();
        this.titles.set(meta.prn, meta.title.text);
        let entry = this.cache.get(meta.prn);
        if (entry === undefined || entry.updated !== updated) {
          const note = await this.notes()
            .fetch(meta.prn)
            .catch((e: unknown) => {
              if (isChangedOutside(e)) return null;
              throw e;
            });
          entry = { updated, login: note === null ? null : loginOfBody(note.body) };
          this.cache.set(meta.prn, entry);
        }
        if (entry.login !== null) found[at] = { prn: meta.prn, login: entry.login };
      }
    };
    await Promise.all(Array.from({ length: Math.min(fetchConcurrency, metas.length) }, worker));
    return found.filter((f) => f !== undefined);
  }

  /** Every login for the origin with its secret, best match first; one per username and password unless `everyOne`. */
  private async found(origin: string, everyOne = false): Promise<FoundLogin[] | null> {
    const prn = this.openPrn();
    if (prn === null) return null;
    const all: FoundLogin[] = [];
    const account = await this.store.getAccount(origin);
    if (account !== null) {
      all.push({
        id: 'account',
        title: siteTitle(origin),
        username: account.username,
        password: account.password,
        match: 'account',
        savedFor: origin,
      });
    }
    const matchOf = websiteMatcher(origin, await this.domainOf());
    for (const { prn: notePrn, login } of await this.noteLogins(prn)) {
      const match = matchOf(login.website);
      if (match === null) continue;
      const title = this.titles.get(notePrn) || siteTitle(origin);
      const savedFor = match === 'site' ? (websiteOrigin(login.website) ?? origin) : origin;
      all.push({ id: notePrn, title, ...login, match, savedFor });
    }
    // The vault may have locked while the notes were read.
    if (this.openPrn() !== prn) return null;
    all.sort((a, b) => matchRank[a.match] - matchRank[b.match]);
    if (everyOne) return all;
    const seen = new Set<string>();
    return all.filter((l) => {
      const key = JSON.stringify([l.username, l.password]);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  }

  async findLogins(origin: string): Promise<FindLoginsReply> {
    const found = await this.found(origin);
    if (found === null) return { open: false, logins: [] };
    return {
      open: true,
      logins: found.map(({ id, title, username, match, savedFor }) => ({
        id,
        title,
        username,
        match,
        savedFor,
      })),
    };
  }

  async fillLogin(origin: string, id: string): Promise<FillLoginReply> {
    const found = await this.found(origin);
    const login = found?.find((l) => l.id === id);
    return login === undefined ? null : { username: login.username, password: login.password };
  }

  async hasLogin(origin: string, username: string, password: string): Promise<boolean> {
    const found = await this.found(origin);
    return found?.some((l) => l.username === username && l.password === password) ?? false;
  }

  async checkLogin(origin: string, username: string, password: string): Promise<CheckLoginReply> {
    const found = await this.found(origin);
    if (found === null) return { open: false, state: 'new', id: null };
    const own = found.filter((l) => l.match !== 'site');
    if (own.some((l) => l.username === username && l.password === password))
      return { open: true, state: 'same', id: null };
    const held = own.find((l) => l.username === username);
    return held === undefined
      ? { open: true, state: 'new', id: null }
      : { open: true, state: 'changed', id: held.id };
  }

  /**
   * The origin's own logins with the username of login `id` take the new password: the stored
   * account, and each login note, whose previous password moves to a field of its own.
   */
  async updateLogin(origin: string, id: string, password: string): Promise<UpdateLoginReply> {
    const found = await this.found(origin, true);
    if (found === null) return null;
    const own = found.filter((l) => l.match !== 'site');
    const chosen = own.find((l) => l.id === id);
    if (chosen === undefined) return { updated: 0 };
    let updated = 0;
    for (const login of own.filter((l) => l.username === chosen.username && l.password !== password)) {
      if (login.id === 'account') {
        const account = await this.store.getAccount(origin);
        if (account === null) continue;
        await this.store.saveAccount(
          origin,
          new StoredAccount({
            username: account.username,
            email: account.email,
            phone: account.phone,
            password,
          }),
        );
      } else {
        const note = await this.notes().fetch(login.id);
        await this.notes().update(login.id, withNewPassword(note, password));
        this.cache.delete(login.id);
      }
      updated++;
    }
    if (updated > 0) this.onNoteCreated?.();
    return { updated };
  }

  async createLoginNote(args: CreateLoginNoteArgs): Promise<CreateLoginNoteReply | null> {
    const prn = this.openPrn();
    if (prn === null) return null;
    const note = loginNote(this.language(), args);
    const meta = await this.notes().create(prn, note);
    this.onNoteCreated?.();
    return { notePrn: meta.prn };
  }
}

/**
 * The note with `password` in its "Password" field and the value it replaces in its "Previous
 * password" field (added after the password, named in the note's own language).
 */
export function withNewPassword(note: Note, password: string): Note {
  const fields = [...note.body];
  const at = fields.findIndex((f) => namesRead.some((n) => n.password === f.name.text.trim()));
  if (at < 0) return note;
  const old = fields[at]!;
  const zh = namesRead[1]!.password === old.name.text.trim();
  const previousName = zh ? previousPasswordNames.zh : previousPasswordNames.en;
  const nextId = Math.max(...fields.map((f) => f.id)) + 1;
  fields[at] = new NoteField(old.id, old.name, new NoteTextCipher(password));
  const kept = fields.findIndex((f) =>
    Object.values(previousPasswordNames).includes(f.name.text.trim() as never),
  );
  const previous = new NoteField(
    kept < 0 ? nextId : fields[kept]!.id,
    new NoteTextLine(previousName),
    new NoteTextCipher(old.value.text),
  );
  if (kept < 0) fields.splice(at + 1, 0, previous);
  else fields[kept] = previous;
  return new Note(note.meta, fields);
}
