/**
 * The file bench's page side, bundled into a page of the backend's origin: the app's session
 * client and file feed, opened with the tokens of an account signed up for the bench.
 */
import { Config } from '@pilvo/utils/config';
import { NoteKey, NoteKeyWrap } from '@pilvo/utils/note-format2';
import { DioClient, StoreKey } from '@pilvo/app/model/dio';
import { FileFeedImpl, type NoteFile } from '@pilvo/app/model/file';
import { InMemorySecureStorage } from '@pilvo/app/platform/secure-storage';
import { ratio, type RatioResult } from './measure';

const MiB = 1024 * 1024;

export async function run(
  origin: string,
  account: { prn: string; access: string; refresh: string },
  megabytes: number,
): Promise<{ up: RatioResult; down: RatioResult }> {
  Config.setBackendOrigin(origin);
  Config.log.level = 'warning';
  const dio = new DioClient(
    new InMemorySecureStorage({
      [StoreKey.pilvoPrn]: account.prn,
      [StoreKey.tokenAccess]: account.access,
      [StoreKey.tokenRefresh]: account.refresh,
    }),
    { errors: { report: () => undefined } },
  );
  await dio.init();
  const created = await dio.post(Config.backendPath('/note/create'), {
    pilvo_prn: account.prn,
    title: 'pv2.bench',
    body: 'pv2.bench',
  });
  const notePrn = (created.datum as { meta: { prn: string } }).meta.prn;
  const key = await NoteKey.create(
    await NoteKeyWrap.fromMasterKey(crypto.getRandomValues(new Uint8Array(32))),
    account.prn,
  );
  const note = { pilvoPrn: account.prn, notePrn, key };
  const feed = new FileFeedImpl(dio);
  const size = megabytes * MiB;
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
  const blob = new Blob([bytes], { type: 'application/octet-stream' });
  const chunks = Math.ceil(size / MiB);
  const auth = { authorization: `Bearer ${account.access}` };

  // The same bytes, in the same 1 MiB requests, to a route that only reads them.
  const rawUp = async () => {
    for (let i = 0; i < chunks; i++) {
      const r = await fetch(`${origin}/s/go/bench/sink`, {
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/octet-stream' },
        body: blob.slice(i * MiB, (i + 1) * MiB),
      });
      await r.arrayBuffer();
    }
  };
  // Each round uploads a file of its own: deleting the one before is no part of an upload.
  const uploaded: NoteFile[] = [];
  const ourUp = async () => {
    uploaded.push(await feed.upload(note, blob, 'bench.bin'));
  };
  const up = await ratio(rawUp, ourUp, { batch: 1, rounds: 7, warmup: 1 });
  const kept = uploaded.pop();
  for (const f of uploaded) await feed.delete(f);

  const rawDown = async () => {
    for (let i = 0; i < chunks; i++) {
      const r = await fetch(`${origin}/s/go/bench/source`, { headers: auth });
      await r.arrayBuffer();
    }
  };
  const ourDown = async () => {
    const back = await feed.download(note, kept!);
    if (back.size !== size) throw new Error(`downloaded ${back.size} of ${size} bytes`);
  };
  const down = await ratio(rawDown, ourDown, { batch: 1, rounds: 7, warmup: 1 });
  return { up, down };
}
