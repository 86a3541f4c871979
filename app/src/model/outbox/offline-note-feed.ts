import { HttpFailure, SessionExpireFailure } from '@pilvo/utils/failure';
import { Config } from '@pilvo/utils/config';
import { Encrypter } from '@pilvo/utils/encrypt';
import { HttpCodec, HttpErrorKind } from '@pilvo/utils/http';
import { isFormat2 } from '@pilvo/utils/note-format2';
import type { CopiedMeta } from '../device-copy/device-copy';
import type { DioClient } from '../dio';
import { Note, NoteFeed, NoteMeta, type UpdateOptions, openMeta, sealForBackend, tagged } from '../note';
import { Connection, browserOffline, isUnreached } from '../offline/connection';
import { type Outbox, type OutboxChange, isLocalNote, newLocalNotePrn } from './outbox';
import type { OutboxSender } from './outbox-sender';

/** How long after a list the bodies the copy lacks begin to be fetched, and how many at once. */
const keepReadableAfterMs = 5_000;
const keepReadableInFlight = 2;

/** A note the device has not kept, asked for while the server is out of reach: as offline as it gets. */
function notKept(): HttpFailure {
  return new HttpFailure({ kind: HttpErrorKind.connectionError, message: 'note not kept on this device' });
}

/**
 * The notes feed as the open vault meets it with or without the server. With a session and an
 * answer, calls go to the server; without (out of reach, or opened on the device alone), the list
 * and the notes come from the device's copy, and creates, edits and deletes wait in the outbox.
 * Every list and note shows the changes still waiting over what the server or the copy holds.
 */
export class OfflineNoteFeed extends NoteFeed {
  constructor(
    private readonly inner: NoteFeed,
    private readonly dio: DioClient,
    readonly outbox: Outbox,
    readonly sender: OutboxSender,
    private readonly connection: Connection = Connection.instance,
  ) {
    super();
  }

  /**
   * Whether calls go to the outbox and the copy without trying the server: the browser has no
   * network, or the vault has no session yet. A server that did not answer is tried again.
   */
  private get offline(): boolean {
    return this.connection.sessionless || browserOffline();
  }

  /** Runs the server call; out of reach (or a session gone while changes wait) it runs `local`. */
  private async orLocal<T>(server: () => Promise<T>, local: (unreached: unknown) => Promise<T>): Promise<T> {
    if (this.offline) return local(notKept());
    try {
      const value = await server();
      this.connection.answered(true);
      return value;
    } catch (e) {
      if (isUnreached(e)) {
        this.connection.answered(false);
        return local(e);
      }
      // A session that ended while changes wait: a passkey sign-in brings them home, a reset would not.
      if (e instanceof SessionExpireFailure && (await this.outbox.entries()).length > 0) {
        this.connection.sessionEnded();
        // Never the expiry itself: above the feed it would reset the device, outbox and all.
        return local(notKept());
      }
      throw e;
    }
  }

  /** Sends what waits, when the vault has a session and the server answers. */
  sendWaiting(pilvoPrn: string): void {
    if (this.offline || this.connection.reach.value !== 'online' || this.outbox.count.value === 0) return;
    void this.sender.send(pilvoPrn);
  }

  async list(pilvoPrn: string, q: string, onFirstScreen?: (metas: NoteMeta[]) => void): Promise<NoteMeta[]> {
    const metas = await this.orLocal(
      () => this.inner.list(pilvoPrn, q, onFirstScreen),
      (unreached) => tagged('list', () => this._copiedList(pilvoPrn, unreached)),
    );
    const shown = await this._withWaiting(pilvoPrn, metas);
    this.sendWaiting(pilvoPrn);
    if (!this.offline && this.connection.reach.value === 'online') this.keepReadable(pilvoPrn);
    return shown;
  }

  async fetch(notePrn: string): Promise<Note> {
    const pilvoPrn = this.dio.localGetPilvoPRN();
    const waiting = await this._waitingOf(notePrn);
    if (waiting !== undefined && waiting.kind !== 'delete') return this._noteOf(pilvoPrn, waiting);
    return this.orLocal(
      () => this.inner.fetch(notePrn),
      () => tagged('fetch', () => this._copiedNote(pilvoPrn, notePrn)),
    );
  }

  create(pilvoPrn: string, note: Note): Promise<NoteMeta> {
    return this.orLocal(
      () => this.inner.create(pilvoPrn, note),
      async () => {
        const notePrn = newLocalNotePrn();
        return this._keep(pilvoPrn, notePrn, note, (title, body, at) => ({
          kind: 'create',
          notePrn,
          title,
          body,
          at,
        }));
      },
    );
  }

  async update(notePrn: string, note: Note, options?: UpdateOptions): Promise<NoteMeta> {
    const pilvoPrn = this.dio.localGetPilvoPRN();
    const keep = () =>
      this._keep(pilvoPrn, notePrn, note, (title, body, at): OutboxChange =>
        isLocalNote(notePrn)
          ? { kind: 'create', notePrn, title, body, at }
          : {
              kind: 'update',
              notePrn,
              title,
              body,
              at,
              createAt: note.meta.createAt.toISOString(),
              ifLastUpdateAt: note.meta.lastUpdateAt.toISOString(),
            },
      );
    // Re-encrypting for the vault's upgrade is no change of the user's: it waits for the server itself.
    if (options?.reencrypt === true) return this.inner.update(notePrn, note, options);
    // A note whose change waits goes on waiting behind it, so they are sent in order.
    if (isLocalNote(notePrn) || (await this._waitingOf(notePrn)) !== undefined) {
      const meta = await keep();
      this.sendWaiting(pilvoPrn);
      return meta;
    }
    return this.orLocal(() => this.inner.update(notePrn, note, options), keep);
  }

  async delete(notePrn: string): Promise<boolean> {
    const keep = async () => {
      await this.outbox.add({ kind: 'delete', notePrn, at: new Date().toISOString() });
      return true;
    };
    if (isLocalNote(notePrn) || (await this._waitingOf(notePrn)) !== undefined) {
      await keep();
      this.sendWaiting(this.dio.localGetPilvoPRN());
      return true;
    }
    return this.orLocal(() => this.inner.delete(notePrn), keep);
  }

  /**
   * Keeps every listed note readable without the server: a while after a list, the bodies the
   * device's copy lacks are fetched a few at a time, as stored (nothing is opened), until the
   * copy has them all, the vault locks or the server stops answering. Quiet: a failure here is
   * nobody's error, the next list tries again.
   */
  keepReadable(pilvoPrn: string): void {
    if (this._keeping !== undefined || this.dio.deviceCopy === undefined || !Encrypter.isInitialized) return;
    const session = Encrypter.instance;
    const stillOpen = () => Encrypter.isInitialized && Encrypter.instance === session && !this.offline;
    this._keeping = this._keepReadable(pilvoPrn, stillOpen)
      .catch((e: unknown) => Config.log.warning('[keep readable]: ', e))
      .finally(() => (this._keeping = undefined));
  }

  private _keeping: Promise<void> | undefined;

  private async _keepReadable(pilvoPrn: string, stillOpen: () => boolean): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, keepReadableAfterMs));
    const copy = this.dio.deviceCopy;
    if (copy === undefined || !stillOpen()) return;
    const missing = (await copy.readAll(pilvoPrn))
      .filter((n) => n.body === undefined && isFormat2(n.meta.title))
      .map((n) => n.meta);
    const fetchOne = async (copied: CopiedMeta): Promise<void> => {
      const notePrn = copied.prn;
      const url = Config.backendPath('/note/fetch');
      const json = await this.dio.http.post(
        url,
        this.dio._tokenForPath(url),
        undefined,
        this.dio._defaultHeaders(),
        {
          note_prn: notePrn,
        },
      );
      const note = HttpCodec.handleResponse('fetch', json, (datum) => datum.note);
      const { title, body, last_update_at } = (note ?? {}) as Record<string, unknown>;
      // Only the body of the note as the copy lists it: a note changed since waits for the next list.
      if (typeof body !== 'string' || !isFormat2(body) || !stillOpen()) return;
      if (title !== copied.title || Date.parse(String(last_update_at)) !== Date.parse(copied.last_update_at))
        return;
      await copy.writeOpened(pilvoPrn, copied, body);
    };
    const worker = async () => {
      for (let next = missing.shift(); next !== undefined && stillOpen(); next = missing.shift()) {
        try {
          await fetchOne(next);
        } catch (e) {
          // Out of reach or signed out: the rest waits for the next list.
          if (isUnreached(e) || (e instanceof HttpFailure && e.code === 401)) return;
        }
      }
    };
    await Promise.all(Array.from({ length: keepReadableInFlight }, worker));
  }

  /** Seals the note as it will be sent and keeps the change; the meta the device shows meanwhile. */
  private async _keep(
    pilvoPrn: string,
    notePrn: string,
    note: Note,
    change: (title: string, body: string, at: string) => OutboxChange,
  ): Promise<NoteMeta> {
    const sealed = await sealForBackend(pilvoPrn, note);
    const now = new Date();
    await this.outbox.add(change(sealed.title, sealed.body, now.toISOString()));
    Config.log.info('[outbox]: a change waits for the server');
    const m = sealed.meta;
    return new NoteMeta(
      notePrn,
      m.title,
      isLocalNote(notePrn) ? now : note.meta.createAt,
      now,
      m.username,
      m.website,
      false,
      m.noteKey,
      false,
      m.folder,
      m.favorite,
    );
  }

  /** Whether a change of the note waits on the device for the server. */
  async waits(notePrn: string): Promise<boolean> {
    return isLocalNote(notePrn) || (await this._waitingOf(notePrn)) !== undefined;
  }

  private async _waitingOf(notePrn: string): Promise<OutboxChange | undefined> {
    return (await this.outbox.entries()).find((e) => e.change.notePrn === notePrn)?.change;
  }

  private async _noteOf(pilvoPrn: string, change: OutboxChange & { title: string; body: string }) {
    const createAt = change.kind === 'update' ? change.createAt : change.at;
    const format2 = this.dio.localIsVaultFormat2(pilvoPrn);
    return Note.fromJson(
      {
        prn: change.notePrn,
        title: change.title,
        body: change.body,
        create_at: createAt,
        last_update_at: change.at,
      },
      pilvoPrn,
      format2,
    );
  }

  private async _copiedList(pilvoPrn: string, unreached: unknown): Promise<NoteMeta[]> {
    const copy = this.dio.deviceCopy;
    // A device that never took a list in has nothing to show: the call failed, as it did.
    if (copy === undefined || (await copy.since(pilvoPrn)) === undefined) throw unreached;
    const format2 = this.dio.localIsVaultFormat2(pilvoPrn);
    const copied = await copy.readAll(pilvoPrn);
    return Promise.all(copied.map((c) => openMeta(pilvoPrn, NoteMeta.fromJson(c.meta), format2)));
  }

  private async _copiedNote(pilvoPrn: string, notePrn: string): Promise<Note> {
    const copied = await this.dio.deviceCopy?.readNote(pilvoPrn, notePrn);
    if (copied?.body === undefined) throw notKept();
    return Note.fromJson(
      { ...copied.meta, body: copied.body },
      pilvoPrn,
      this.dio.localIsVaultFormat2(pilvoPrn),
    );
  }

  /** The list with the waiting changes over it: new notes added, edits in place, deletes gone. */
  private async _withWaiting(pilvoPrn: string, metas: NoteMeta[]): Promise<NoteMeta[]> {
    const entries = await this.outbox.entries();
    if (entries.length === 0) return metas;
    const byPrn = new Map(metas.map((m) => [m.prn, m]));
    const format2 = this.dio.localIsVaultFormat2(pilvoPrn);
    for (const { change } of entries) {
      if (change.kind === 'delete') {
        byPrn.delete(change.notePrn);
        continue;
      }
      const createAt = change.kind === 'update' ? change.createAt : change.at;
      const stored = NoteMeta.fromJson({
        prn: change.notePrn,
        title: change.title,
        create_at: createAt,
        last_update_at: change.at,
      });
      byPrn.set(change.notePrn, await openMeta(pilvoPrn, stored, format2));
    }
    return [...byPrn.values()];
  }
}
