/**
 * The server bench's load client in a process of its own, so that its work never shares the
 * server's event loop (a client in the server's process hides how the server stalls). Driven
 * over IPC by `server.bench.ts`: each message names the two requests to compare and how many
 * are kept in flight (`in-flight.ts`); the answer is the `ratio` result.
 */
import type { CallOptions } from '@pilvo/testkit/account';
import { inFlightLoad } from './in-flight';
import { post } from './lean-http';
import { ratio, type RatioOptions } from './measure';

export interface LoadRequest {
  path: string;
  options: CallOptions;
}

export interface LoadJob {
  id: number;
  apiBase: string;
  baseline: LoadRequest;
  subject: LoadRequest;
  inFlight: number;
  options: RatioOptions;
}

function caller(apiBase: string, r: LoadRequest, inFlight: number) {
  const one = async () => {
    const a = await post(apiBase, r.path, r.options);
    if (a.status !== 200 || a.json.action !== 'ok') throw new Error(`${r.path}: HTTP ${a.status}`);
  };
  return inFlightLoad(one, inFlight);
}

process.on('message', (job: LoadJob) => {
  ratio(
    caller(job.apiBase, job.baseline, job.inFlight),
    caller(job.apiBase, job.subject, job.inFlight),
    job.options,
  )
    .then((result) => process.send?.({ id: job.id, result }))
    .catch((e: unknown) => process.send?.({ id: job.id, error: String(e) }));
});
