/**
 * The import bench's page side, bundled into the vault's page: the app's own session store,
 * session client, notes feed, cipher and import modules, opened with what the signed-in page
 * keeps in its secure store (the tokens, the device key and the local wrap of the master key).
 */
import { base64Encode } from '@pilvo/utils/base64';
import { Config } from '@pilvo/utils/config';
import { Encrypter } from '@pilvo/utils/encrypt';
import { DioClient } from '@pilvo/app/model/dio';
import { MasterKeyService } from '@pilvo/app/model/master-key';
import { planCsvImport } from '@pilvo/app/model/move/csv-import';
import { importNotes } from '@pilvo/app/model/move/vault-transfer';
import { NoteFeedImpl } from '@pilvo/app/model/note';
import { WebSecureStorage } from '@pilvo/app/platform/secure-storage';
import { ratio, type RatioResult } from './measure';

export async function run(origin: string, pilvoPrn: string, csv: string, rows: number): Promise<RatioResult> {
  Config.setBackendOrigin(origin);
  Config.log.level = 'warning';
  const dio = new DioClient(new WebSecureStorage(), { errors: { report: () => undefined } });
  await dio.init();
  const key = await MasterKeyService.unwrapKey(
    MasterKeyService.decodeBytes(dio.localGetDeviceUnlockKey()),
    dio.localGetMasterKeyWrap(),
  );
  Encrypter.init(base64Encode(key));
  const feed = new NoteFeedImpl(dio);
  const prepared = planCsvImport(csv, 'en').notes;
  if (prepared.length !== rows) throw new Error(`planned ${prepared.length} of ${rows} rows`);

  const direct = async () => {
    for (const note of prepared) await feed.create(pilvoPrn, note);
  };
  const viaImport = async () => {
    const plan = planCsvImport(csv, 'en');
    let seen = 0;
    const r = await importNotes(feed, pilvoPrn, plan.notes, { onProgress: (p) => (seen = p.done) });
    if (r.end !== 'done' || seen !== rows) throw new Error(`import ended ${r.end} at ${r.done}`);
  };
  return ratio(direct, viaImport, { batch: 1, rounds: 3, warmup: 0 });
}
