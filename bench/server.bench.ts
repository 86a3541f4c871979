/**
 * The backend's note calls over a bare route of the same server, side by side over real HTTP
 * (SQLite on disk, every commit synced): throughput of "/note/list" for an account with 100
 * notes, and of "/note/create", each as a share of the bare route's throughput — goal at least
 * 0.5. Measured with one client (request after request) and with eight requests in flight.
 * The bare route is served by the same stack (security headers, envelope) with no token check
 * and no database. A last line shows create with the lighter SQLite sync level, for context.
 */
import { startBackend } from '@pilvo/testkit/backend';
import { callApi, signUp } from '@pilvo/testkit/account';
import { ok } from '@pilvo/server/routes/envelope';
import { ratio, type RatioResult } from './measure';

function throughputLine(name: string, r: RatioResult, inFlight: number, goal: number): string {
  const share = 1 / r.ratio;
  return (
    `${name} = ${share.toFixed(2)} (goal >= ${goal}: ${share >= goal ? 'met' : 'missed'})` +
    `  [${(r.subjectMs / inFlight).toFixed(3)} ms vs ${(r.baselineMs / inFlight).toFixed(3)} ms per request]`
  );
}

export async function run(): Promise<void> {
  await measure('full');
  // Context: the share of the create cost that is the disk sync of every commit.
  await measure('normal');
}

async function measure(sync: 'full' | 'normal'): Promise<void> {
  const backend = await startBackend({
    database: 'sqlite',
    settings: {
      sqliteSynchronous: sync,
      freeQuota: { maxNoteCount: 10_000_000, maxStorageBytes: 1024 ** 4 },
    },
    beforeListen: (app) => {
      app.post('/s/go/bench/bare', async () => ok({}));
    },
  });
  try {
    const listUser = await signUp(backend.apiBase, backend.origin);
    const writer = await signUp(backend.apiBase, backend.origin);
    const body = 'A'.repeat(2000); // an encrypted body of a few fields
    for (let i = 0; i < 100; i++) {
      await callApi(backend.apiBase, 'POST', '/note/create', {
        token: listUser.tokenAccess,
        body: { pilvo_prn: listUser.prn, title: `Account ${i}`, body },
      });
    }
    const listed = await callApi(backend.apiBase, 'POST', '/note/list', {
      token: listUser.tokenAccess,
      query: { pilvo_prn: listUser.prn, q: '' },
    });
    if ((listed.json.datum as { metas: unknown[] }).metas.length !== 100)
      throw new Error('expected 100 notes');

    const bare = () => callApi(backend.apiBase, 'POST', '/bench/bare', { token: listUser.tokenAccess });
    const list = () =>
      callApi(backend.apiBase, 'POST', '/note/list', {
        token: listUser.tokenAccess,
        query: { pilvo_prn: listUser.prn, q: '' },
      });
    const create = () =>
      callApi(backend.apiBase, 'POST', '/note/create', {
        token: writer.tokenAccess,
        body: { pilvo_prn: writer.prn, title: 'New account', body },
      });

    if (sync === 'normal') {
      const r = await ratio(bare, create, { batch: 10, rounds: 15 });
      console.log(
        throughputLine(
          'server:   /note/create / bare route, one client, PILVO_SQLITE_SYNCHRONOUS=normal',
          r,
          1,
          0.5,
        ),
      );
      return;
    }
    for (const inFlight of [1, 8]) {
      const many = (f: () => Promise<unknown>) => () => Promise.all(Array.from({ length: inFlight }, f));
      const clients = inFlight === 1 ? 'one client' : `${inFlight} in flight`;
      const r1 = await ratio(many(bare), many(list), { batch: 10, rounds: 15 });
      console.log(
        throughputLine(`server: /note/list (100 notes) / bare route, ${clients}`, r1, inFlight, 0.5),
      );
      const r2 = await ratio(many(bare), many(create), { batch: 10, rounds: 15 });
      console.log(throughputLine(`server: /note/create / bare route, ${clients}`, r2, inFlight, 0.5));
    }
  } finally {
    await backend.stop();
  }
}
