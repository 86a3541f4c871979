import { Config } from '@pilvo/utils/config';
import { Encrypter } from '@pilvo/utils/encrypt';
import { HttpFailure, SessionExpireFailure } from '@pilvo/utils/failure';
import { HttpCodec } from '@pilvo/utils/http';
import { JsonReader, kindWords } from '@pilvo/utils/json-reader';
import type { DioClient } from '../dio';
import { Connection, browserOffline, isUnreached } from '../offline/connection';
import { type Outbox, type OutboxChange, type StoredAs } from './outbox';

/** How a round of sending went. */
export interface SendReport {
  /** Changes the server took. */
  readonly sent: number;
  /** Notes changed elsewhere meanwhile: the other version is the note, this device's is in its history. */
  readonly keptBoth: number;
  /** Notes deleted elsewhere meanwhile whose edit here came back as a new note. */
  readonly recreated: number;
  /** Changes the server refused (kept for the next round). */
  readonly refused: number;
  /** Changes still waiting. */
  readonly waiting: number;
}

const read = new JsonReader((name, kind) => new TypeError(`[outbox]: ${name} is not ${kindWords[kind]}`));

/** The backend's refusals the sender answers itself. */
const changedSinceStatus = 409;
const notFoundCode = 404;

interface Stored {
  readonly prn: string;
  readonly title: string;
  readonly body: string;
  readonly createAt: string;
  readonly lastUpdateAt: string;
}

/**
 * Sends the outbox's changes in order, each in its own request, once the vault has a session.
 * A note changed elsewhere meanwhile keeps both: this device's edit is stored, then the other
 * device's version stored over it again, so the history holds this device's edit and the note
 * shows the other's. A note deleted elsewhere comes back as a new note with this device's edit.
 */
export class OutboxSender {
  private round: Promise<SendReport> | undefined;

  constructor(
    private readonly dio: DioClient,
    private readonly outbox: Outbox,
    private readonly connection: Connection = Connection.instance,
  ) {}

  /** Whether the server answers at all: its public version route, asked quietly (no error bar). */
  async reachable(): Promise<boolean> {
    try {
      await this.dio.http.get(Config.backendPath('/version'), undefined, {}, { platform: 'pwa' });
      return true;
    } catch (e) {
      return !isUnreached(e);
    }
  }

  /** One round; a round asked for while one runs is that round. */
  send(pilvoPrn: string): Promise<SendReport> {
    this.round ??= this._send(pilvoPrn).finally(() => (this.round = undefined));
    return this.round;
  }

  private async _send(pilvoPrn: string): Promise<SendReport> {
    const report = { sent: 0, keptBoth: 0, recreated: 0, refused: 0, waiting: 0 };
    if (!Encrypter.isInitialized || this.connection.sessionless || browserOffline()) {
      report.waiting = this.outbox.count.value;
      return report;
    }
    const entries = await this.outbox.entries();
    let stop = false;
    for (const entry of entries) {
      if (stop) {
        report.waiting++;
        continue;
      }
      this.outbox.markSending(entry.id);
      try {
        const stored = await this._sendOne(pilvoPrn, entry.change, report);
        await this.outbox.sent(entry.id, stored);
        report.sent++;
        this.connection.answered(true);
      } catch (e) {
        this.outbox.markSending(undefined);
        report.waiting++;
        if (isUnreached(e)) {
          this.connection.answered(false);
          stop = true;
        } else if (e instanceof SessionExpireFailure || !Encrypter.isInitialized) {
          stop = true;
        } else {
          // Kept: one note's refusal (a full plan) holds up no other note.
          Config.log.error('[outbox]: ', e);
          report.refused++;
        }
      }
    }
    return report;
  }

  private async _sendOne(
    pilvoPrn: string,
    change: OutboxChange,
    report: { keptBoth: number; recreated: number },
  ): Promise<StoredAs | undefined> {
    switch (change.kind) {
      case 'create': {
        const meta = await this._create(pilvoPrn, change.title, change.body);
        return { ...meta, localPrn: change.notePrn };
      }
      case 'update': {
        try {
          const at = await this._update(change.notePrn, change.title, change.body, change.ifLastUpdateAt);
          return { notePrn: change.notePrn, createAt: change.createAt, lastUpdateAt: at };
        } catch (e) {
          if (isCode(e, notFoundCode)) {
            report.recreated++;
            await this._create(pilvoPrn, change.title, change.body);
            return undefined;
          }
          if (!isCode(e, changedSinceStatus)) throw e;
        }
        // Changed elsewhere: this edit into the history, the other version back on top.
        const theirs = await this._fetch(change.notePrn);
        const mine = await this._update(change.notePrn, change.title, change.body, theirs.lastUpdateAt);
        const at = await this._update(change.notePrn, theirs.title, theirs.body, mine);
        report.keptBoth++;
        return { notePrn: change.notePrn, createAt: theirs.createAt, lastUpdateAt: at };
      }
      case 'delete': {
        try {
          const json = await this.dio.post(Config.backendPath('/note/delete'), undefined, {
            note_prn: change.notePrn,
          });
          HttpCodec.handleResponse('delete', json, () => true);
        } catch (e) {
          // Deleted elsewhere already.
          if (!isCode(e, notFoundCode)) throw e;
        }
        return undefined;
      }
    }
  }

  private async _create(
    pilvoPrn: string,
    title: string,
    body: string,
  ): Promise<{ notePrn: string; createAt: string; lastUpdateAt: string }> {
    const json = await this.dio.post(Config.backendPath('/note/create'), {
      pilvo_prn: pilvoPrn,
      title,
      body,
    });
    return HttpCodec.handleResponse('create', json, (datum) => {
      const meta = read.map(datum, 'meta');
      return {
        notePrn: read.text(meta, 'prn'),
        createAt: read.text(meta, 'create_at'),
        lastUpdateAt: read.text(meta, 'last_update_at'),
      };
    });
  }

  /** The note's new last update time. */
  private async _update(notePrn: string, title: string, body: string, ifLastUpdateAt: string) {
    const json = await this.dio.post(Config.backendPath('/note/update'), {
      note_prn: notePrn,
      title,
      body,
      if_last_update_at: ifLastUpdateAt,
    });
    return HttpCodec.handleResponse('update', json, (datum) => read.text(datum, 'last_update_at'));
  }

  private async _fetch(notePrn: string): Promise<Stored> {
    const json = await this.dio.post(Config.backendPath('/note/fetch'), undefined, { note_prn: notePrn });
    return HttpCodec.handleResponse('fetch', json, (datum) => {
      const note = read.map(datum, 'note');
      return {
        prn: read.text(note, 'prn'),
        title: read.text(note, 'title'),
        body: read.text(note, 'body'),
        createAt: read.text(note, 'create_at'),
        lastUpdateAt: read.text(note, 'last_update_at'),
      };
    });
  }
}

function isCode(e: unknown, code: number): boolean {
  return e instanceof HttpFailure && e.code === code;
}
