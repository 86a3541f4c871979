/**
 * The open bench's page side, bundled into the vault's page: the vault opened by the app's own
 * feeds alone, as the open screen's tap does it (passkey, tokens, the local key unwrapped, the
 * open told to the backend), then the list fetched and decoded, with no screen drawn.
 */
import { Config } from '@pilvo/utils/config';
import { AuthFeedImpl } from '@pilvo/app/model/auth';
import { DioClient } from '@pilvo/app/model/dio';
import { NoteFeedImpl } from '@pilvo/app/model/note';
import { WebPasskeyAuthenticator } from '@pilvo/app/platform/passkey';
import { WebSecureStorage } from '@pilvo/app/platform/secure-storage';

/** Milliseconds from the start of the open to the decoded list. */
export async function openAndList(origin: string, pilvoPrn: string, expected: number): Promise<number> {
  Config.setBackendOrigin(origin);
  Config.log.level = 'warning';
  const dio = new DioClient(new WebSecureStorage(), { errors: { report: () => undefined } });
  await dio.init();
  const t0 = performance.now();
  await new AuthFeedImpl(dio, new WebPasskeyAuthenticator()).open(pilvoPrn);
  const metas = await new NoteFeedImpl(dio).list(pilvoPrn, '');
  const ms = performance.now() - t0;
  if (metas.length !== expected) throw new Error(`listed ${metas.length} of ${expected}`);
  return ms;
}
