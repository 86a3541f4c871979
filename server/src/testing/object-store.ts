// A local S3-compatible server for the suites that keep file chunks in a bucket.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import S3rver from 's3rver';
import type { ObjectStoreSettings } from '../config';

export interface TestBucket {
  settings: ObjectStoreSettings;
  /** Every file the store keeps, with its bytes (objects and their bookkeeping). */
  files(): Array<{ path: string; bytes: Buffer }>;
  close(): Promise<void>;
}

export async function openTestBucket(): Promise<TestBucket> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'pilvo-s3-'));
  const bucket = 'pilvo-files';
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const address = (await server.run()) as AddressInfo;
  const walk = (dir: string): Array<{ path: string; bytes: Buffer }> =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const p = path.join(dir, e.name);
      return e.isDirectory() ? walk(p) : [{ path: p, bytes: fs.readFileSync(p) }];
    });
  return {
    settings: {
      bucket,
      prefix: 'chunks/',
      endpoint: `http://127.0.0.1:${address.port}`,
      region: 'us-east-1',
      forcePathStyle: true,
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
    },
    files: () => walk(path.join(directory, bucket)),
    async close() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
