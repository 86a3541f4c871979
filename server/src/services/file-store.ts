import type { S3Client } from '@aws-sdk/client-s3';
import type { ObjectStoreSettings } from '../config';

// The SDK is loaded on first use: a deployment that keeps chunks in its database never loads it.
type Sdk = typeof import('@aws-sdk/client-s3');
let sdk: Promise<Sdk> | undefined;
const loadSdk = (): Promise<Sdk> => (sdk ??= import('@aws-sdk/client-s3'));

/**
 * Where file chunks live when they are not in the database: an S3-compatible bucket. Each chunk
 * is one object named after its file and index; the database still counts and lists them.
 */
export interface ChunkObjects {
  put(filePrn: string, index: number, bytes: Buffer): Promise<void>;
  /** The chunk's bytes, or undefined when the object is missing. */
  get(filePrn: string, index: number): Promise<Buffer | undefined>;
  /** Removes the chunks; missing ones are no error. */
  remove(chunks: ReadonlyArray<{ filePrn: string; index: number }>): Promise<void>;
}

const key = (prefix: string, filePrn: string, index: number) => `${prefix}${filePrn}/${index}`;

export class S3ChunkObjects implements ChunkObjects {
  readonly #settings: ObjectStoreSettings;
  readonly #bucket: string;
  readonly #prefix: string;
  #client: Promise<S3Client> | undefined;

  constructor(settings: ObjectStoreSettings) {
    this.#settings = settings;
    this.#bucket = settings.bucket;
    this.#prefix = settings.prefix;
  }

  #sdk(): Promise<{ sdk: Sdk; client: S3Client }> {
    const s = this.#settings;
    this.#client ??= loadSdk().then(
      ({ S3Client: Client }) =>
        new Client({
          region: s.region,
          forcePathStyle: s.forcePathStyle,
          ...(s.endpoint ? { endpoint: s.endpoint } : {}),
          ...(s.accessKeyId && s.secretAccessKey
            ? { credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } }
            : {}),
        }),
    );
    return Promise.all([loadSdk(), this.#client]).then(([sdk, client]) => ({ sdk, client }));
  }

  async put(filePrn: string, index: number, bytes: Buffer): Promise<void> {
    const {
      sdk: { PutObjectCommand },
      client,
    } = await this.#sdk();
    await client.send(
      new PutObjectCommand({
        Bucket: this.#bucket,
        Key: key(this.#prefix, filePrn, index),
        Body: bytes,
        ContentLength: bytes.length,
        ContentType: 'application/octet-stream',
      }),
    );
  }

  async get(filePrn: string, index: number): Promise<Buffer | undefined> {
    const {
      sdk: { GetObjectCommand, NoSuchKey },
      client,
    } = await this.#sdk();
    try {
      const out = await client.send(
        new GetObjectCommand({ Bucket: this.#bucket, Key: key(this.#prefix, filePrn, index) }),
      );
      if (!out.Body) return undefined;
      return Buffer.from(await out.Body.transformToByteArray());
    } catch (e) {
      if (e instanceof NoSuchKey) return undefined;
      throw e;
    }
  }

  async remove(chunks: ReadonlyArray<{ filePrn: string; index: number }>): Promise<void> {
    const {
      sdk: { DeleteObjectsCommand },
      client,
    } = await this.#sdk();
    // One request removes at most 1,000 objects.
    for (let i = 0; i < chunks.length; i += 1000) {
      const part = chunks.slice(i, i + 1000);
      await client.send(
        new DeleteObjectsCommand({
          Bucket: this.#bucket,
          Delete: { Objects: part.map((c) => ({ Key: key(this.#prefix, c.filePrn, c.index) })), Quiet: true },
        }),
      );
    }
  }

  async close(): Promise<void> {
    if (this.#client) (await this.#client).destroy();
  }
}

const stores = new WeakMap<object, ChunkObjects | null>();

/** The bucket of these settings' deployment, one client per settings; null when chunks live in the database. */
export function chunkObjectsOf(deps: {
  settings: { objectStore: ObjectStoreSettings | undefined };
}): ChunkObjects | null {
  let store = stores.get(deps.settings);
  if (store === undefined) {
    store = deps.settings.objectStore ? new S3ChunkObjects(deps.settings.objectStore) : null;
    stores.set(deps.settings, store);
  }
  return store;
}
