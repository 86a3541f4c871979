import { Config } from '@pilvo/utils/config';
import { Equatable } from '@pilvo/utils/equatable';
import { HttpCodec } from '@pilvo/utils/http';
import { JsonReader } from '@pilvo/utils/json-reader';
import type { DioClient } from './dio';
import { isChangedOutside, Note, NoteMeta, openMeta, sealForBackend, tagged } from './note';

/** An earlier version of a note, opened: its title and fields as they were when it was saved. */
export class NoteVersion extends Equatable {
  constructor(
    readonly prn: string,
    /** The version as a note (its meta's `changedOutside` when it did not open). */
    readonly note: Note,
    readonly savedAt: Date,
    readonly replacedAt: Date,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.prn, this.note, this.savedAt, this.replacedAt];
  }

  override toString(): string {
    return `NoteVersion(${this.prn})`;
  }
}

/** A note in the trash, its title opened. */
export class TrashedNote extends Equatable {
  constructor(
    readonly meta: NoteMeta,
    readonly deleteAt: Date,
    /** When the server deletes it for good unless it is restored. */
    readonly purgeAt: Date,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.meta, this.deleteAt, this.purgeAt];
  }

  override toString(): string {
    return `TrashedNote(${this.meta.prn})`;
  }
}

/** A version the backend still stores in format 1, opened as such (none when it does not open). */
export interface OldVersion {
  prn: string;
  note: Note | undefined;
}

/**
 * The format-1 versions of a vault, for its upgrade: listed a page at a time, each replaced by
 * itself re-encrypted in format 2, or, where this device no longer takes format 1, deleted.
 */
export interface OldVersionFeed {
  /** The vault's format-1 versions after `after` (a page; none at the end), opened as format 1. */
  oldVersions(pilvoPrn: string, after?: string): Promise<OldVersion[]>;
  reencryptVersion(pilvoPrn: string, versionPrn: string, note: Note): Promise<void>;
  /** Deletes every format-1 version of the account: how many there were. */
  dropOldVersions(): Promise<number>;
  /** Whether this device records the vault as all format 2 (it then takes no format 1). */
  vaultRecorded(pilvoPrn: string): boolean;
}

/** What the backend keeps of notes beside the list: their earlier versions, and the trash. */
export abstract class NoteKeepFeed implements OldVersionFeed {
  abstract history(notePrn: string): Promise<NoteVersion[]>;
  abstract oldVersions(pilvoPrn: string, after?: string): Promise<OldVersion[]>;
  abstract reencryptVersion(pilvoPrn: string, versionPrn: string, note: Note): Promise<void>;
  abstract dropOldVersions(): Promise<number>;
  abstract vaultRecorded(pilvoPrn: string): boolean;
  abstract trash(pilvoPrn: string): Promise<TrashedNote[]>;
  abstract restore(notePrn: string): Promise<NoteMeta>;
  /** Deletes a note in the trash for good, with its history and files. */
  abstract purge(notePrn: string): Promise<void>;
}

const keepJson = new JsonReader((name, kind) => new TypeError(`note keep: ${name} is not ${kind}`));

export class NoteKeepFeedImpl extends NoteKeepFeed {
  constructor(private readonly dio: DioClient) {
    super();
  }

  oldVersions(pilvoPrn: string, after?: string): Promise<OldVersion[]> {
    return tagged('history/old', async () => {
      const json = await this.dio.post(
        Config.backendPath('/note/history/old'),
        undefined,
        after === undefined ? {} : { after },
      );
      const versions = HttpCodec.handleResponse('history/old', json, (datum) =>
        keepJson.asList(datum.versions, '"versions"'),
      );
      return Promise.all(
        versions.map(async (v) => {
          const map = keepJson.asMap(v, 'version');
          const stored = {
            prn: keepJson.text(map, 'note_prn'),
            title: keepJson.text(map, 'title'),
            body: keepJson.text(map, 'body'),
            create_at: map.last_update_at,
            last_update_at: map.last_update_at,
          };
          let note: Note | undefined;
          try {
            // Read as format 1 on purpose: only a device that still takes format 1 asks.
            note = await Note.fromJson(stored, pilvoPrn, false);
          } catch (e) {
            if (!isChangedOutside(e)) throw e;
          }
          return { prn: keepJson.text(map, 'version_prn'), note };
        }),
      );
    });
  }

  reencryptVersion(pilvoPrn: string, versionPrn: string, note: Note): Promise<void> {
    return tagged('history/reencrypt', async () => {
      const sealed = await sealForBackend(pilvoPrn, note);
      const json = await this.dio.post(Config.backendPath('/note/history/reencrypt'), {
        version_prn: versionPrn,
        title: sealed.title,
        body: sealed.body,
      });
      HttpCodec.handleResponse('history/reencrypt', json, () => true);
    });
  }

  dropOldVersions(): Promise<number> {
    return tagged('history/old/delete', async () => {
      const json = await this.dio.post(Config.backendPath('/note/history/old/delete'));
      return HttpCodec.handleResponse('history/old/delete', json, (datum) =>
        keepJson.integer(datum, 'count'),
      );
    });
  }

  vaultRecorded(pilvoPrn: string): boolean {
    return this.dio.localIsVaultFormat2(pilvoPrn);
  }

  history(notePrn: string): Promise<NoteVersion[]> {
    return tagged('history', async () => {
      const json = await this.dio.post(Config.backendPath('/note/history'), undefined, { note_prn: notePrn });
      const versions = HttpCodec.handleResponse('history', json, (datum) =>
        keepJson.asList(datum.versions, '"versions"'),
      );
      const pilvoPrn = this.dio.localGetPilvoPRN();
      const format2 = this.dio.localIsVaultFormat2(pilvoPrn);
      return Promise.all(
        versions.map(async (v) => {
          const map = keepJson.asMap(v, 'version');
          const savedAt = keepJson.dateTime(map, 'last_update_at');
          const replacedAt = keepJson.dateTime(map, 'replace_at');
          const stored = {
            prn: notePrn,
            title: keepJson.text(map, 'title'),
            body: keepJson.text(map, 'body'),
            create_at: map.last_update_at,
            last_update_at: map.last_update_at,
          };
          let note: Note;
          try {
            note = await Note.fromJson(stored, pilvoPrn, format2);
          } catch (e) {
            if (!isChangedOutside(e)) throw e;
            note = new Note(NoteMeta.fromJson({ ...stored, title: '' }).refused(), []);
          }
          return new NoteVersion(keepJson.text(map, 'version_prn'), note, savedAt, replacedAt);
        }),
      );
    });
  }

  trash(pilvoPrn: string): Promise<TrashedNote[]> {
    return tagged('trash', async () => {
      const json = await this.dio.post(Config.backendPath('/note/trash/list'), undefined, {
        pilvo_prn: pilvoPrn,
      });
      const metas = HttpCodec.handleResponse('trash', json, (datum) =>
        keepJson.asList(datum.metas, '"metas"'),
      );
      const format2 = this.dio.localIsVaultFormat2(pilvoPrn);
      return Promise.all(
        metas.map(async (m) => {
          const map = keepJson.asMap(m, 'meta');
          const meta = await openMeta(pilvoPrn, NoteMeta.fromJson(map), format2);
          return new TrashedNote(
            meta,
            keepJson.dateTime(map, 'delete_at'),
            keepJson.dateTime(map, 'purge_at'),
          );
        }),
      );
    });
  }

  restore(notePrn: string): Promise<NoteMeta> {
    return tagged('restore', async () => {
      const json = await this.dio.post(Config.backendPath('/note/trash/restore'), undefined, {
        note_prn: notePrn,
      });
      return HttpCodec.handleResponse('restore', json, (datum) => NoteMeta.fromJson(datum.meta));
    });
  }

  purge(notePrn: string): Promise<void> {
    return tagged('purge', async () => {
      const json = await this.dio.post(Config.backendPath('/note/trash/delete'), undefined, {
        note_prn: notePrn,
      });
      HttpCodec.handleResponse('purge', json, () => true);
    });
  }
}
