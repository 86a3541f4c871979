/**
 * The upgrade bench's page side, bundled into the vault's page: the app's own session client,
 * notes feed, cipher and upgrade runner, opened with what the signed-in page keeps in its secure
 * store. The device forgets that it made the vault in the new format, as a device bound to an
 * old vault never knew it, so that it reads the old notes.
 */
import { base64Encode } from '@pilvo/utils/base64';
import { Config } from '@pilvo/utils/config';
import { Encrypter } from '@pilvo/utils/encrypt';
import { DioClient, StoreKey } from '@pilvo/app/model/dio';
import { MasterKeyService } from '@pilvo/app/model/master-key';
import { type Note, NoteFeedImpl } from '@pilvo/app/model/note';
import { upgradeVault, vaultUpgradeFormat } from '@pilvo/app/model/vault-upgrade';
import { WebSecureStorage } from '@pilvo/app/platform/secure-storage';
import { createFormat1, loginFields } from '@pilvo/app/testing/format1';

let feed: NoteFeedImpl;
let vault = '';
let prns: string[] = [];

/** Opens the page's vault and stores `n` logins as the previous release wrote them. */
export async function setup(origin: string, pilvoPrn: string, n: number): Promise<void> {
  Config.setBackendOrigin(origin);
  Config.log.level = 'warning';
  const storage = new WebSecureStorage();
  await storage.delete(StoreKey.vaultFormat2);
  const dio = new DioClient(storage, { errors: { report: () => undefined } });
  await dio.init();
  const key = await MasterKeyService.unwrapKey(
    MasterKeyService.decodeBytes(dio.localGetDeviceUnlockKey()),
    dio.localGetMasterKeyWrap(),
  );
  Encrypter.init(base64Encode(key));
  feed = new NoteFeedImpl(dio);
  vault = pilvoPrn;
  prns = [];
  for (let i = 0; i < n; i++) {
    const login = loginFields(`user${i}@example.com`, `p@ss-${i}-Zq9`, `https://site${i}.example`);
    prns.push(await createFormat1(dio, pilvoPrn, `site${i}.example`, login));
  }
}

/** The upgrade as the app runs it: its time in ms; every note must end in the new format. */
export async function upgrade(): Promise<number> {
  const t0 = performance.now();
  const r = await upgradeVault(feed, vault, vaultUpgradeFormat);
  const ms = performance.now() - t0;
  if (!r.complete || r.done !== prns.length) throw new Error(`upgrade ended at ${r.done} of ${prns.length}`);
  return ms;
}

/** A plain update of every note (the editor's save of an opened note, one after another): ms. */
export async function plainUpdates(): Promise<number> {
  const opened: Note[] = [];
  for (const prn of prns) opened.push(await feed.fetch(prn));
  const t0 = performance.now();
  for (let i = 0; i < prns.length; i++) await feed.update(prns[i]!, opened[i]!);
  return performance.now() - t0;
}
