// Where stored images live: the data directory's `media` folder (one machine), or an
// S3-compatible bucket (`MEDIA_S3_BUCKET`), which every instance of the service shares.
// Either way an image is named by `MEDIA_NAME` and served at /media/{name}.
import fs from 'node:fs';
import path from 'node:path';

import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';

export interface MediaStore {
  /** Stores `data` under `name` (a name of MEDIA_NAME); `exclusive` refuses to replace one that exists. */
  put(name: string, data: Buffer, contentType: string, exclusive?: boolean): Promise<void>;
  /** The stored bytes, or null when there is no such image. */
  get(name: string): Promise<Buffer | null>;
  has(name: string): Promise<boolean>;
  /** Removes the images; ones already gone are no error. */
  remove(names: readonly string[]): Promise<void>;
  /** Fails, saying why, when the store cannot take images (a bucket that is missing or refuses these credentials). */
  ready?(): Promise<void>;
}

/** The data directory's media folder (folder 0700, files 0600). */
export function diskMedia(dataDir: string): MediaStore {
  const dir = path.join(dataDir, 'media');
  // Stored names are checked against MEDIA_NAME before they get here; this keeps any
  // other name from ever leaving the folder.
  const file = (name: string) => {
    if (!/^[0-9a-f]{32}\.(jpg|png|webp)$/.test(name)) throw new Error(`Not a media name: ${name}`);
    return path.join(dir, name);
  };
  return {
    async put(name, data, _type, exclusive = false) {
      await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
      await fs.promises.writeFile(file(name), data, { mode: 0o600, flag: exclusive ? 'wx' : 'w' });
    },
    async get(name) {
      try {
        return await fs.promises.readFile(file(name));
      } catch {
        return null;
      }
    },
    async has(name) {
      return fs.existsSync(file(name));
    },
    async remove(names) {
      for (const name of names) await fs.promises.rm(file(name), { force: true });
    },
  };
}

export type S3Settings = {
  bucket: string;
  /** `AWS_REGION`; with an endpoint of one's own and no region, us-east-1. */
  region: string | null;
  /** `AWS_ENDPOINT_URL_S3`: a non-AWS store, addressed path-style. */
  endpoint: string | null;
};

/** The bucket, through the AWS SDK; credentials come from the SDK's standard settings (AWS_ACCESS_KEY_ID, …). */
export function s3Media(settings: S3Settings, client?: S3Client): MediaStore {
  const s3 =
    client ??
    new S3Client({
      region: settings.region ?? (settings.endpoint ? 'us-east-1' : undefined),
      ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
    });
  const Bucket = settings.bucket;
  const missing = (error: unknown) => {
    const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
    return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404;
  };
  return {
    async put(name, data, contentType, exclusive = false) {
      // Names are random or content hashes: an existing one already holds these bytes.
      if (exclusive && (await this.has(name))) throw new Error(`The image ${name} exists already.`);
      await s3.send(new PutObjectCommand({ Bucket, Key: name, Body: data, ContentType: contentType }));
    },
    async get(name) {
      try {
        const reply = await s3.send(new GetObjectCommand({ Bucket, Key: name }));
        return reply.Body ? Buffer.from(await reply.Body.transformToByteArray()) : null;
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
    },
    async has(name) {
      try {
        await s3.send(new HeadObjectCommand({ Bucket, Key: name }));
        return true;
      } catch (error) {
        if (missing(error)) return false;
        throw error;
      }
    },
    async ready() {
      try {
        await s3.send(new HeadBucketCommand({ Bucket }));
      } catch (error) {
        const e = error as { name?: string; message?: string; $metadata?: { httpStatusCode?: number } };
        const status = e?.$metadata?.httpStatusCode;
        const why =
          status === 404
            ? 'it does not exist'
            : status === 403
              ? 'these credentials may not use it'
              : String(e?.message ?? e);
        throw new Error(`The image bucket ${Bucket} (MEDIA_S3_BUCKET) cannot be used: ${why}.`);
      }
    },
    async remove(names) {
      for (let i = 0; i < names.length; i += 1000) {
        const Objects = names.slice(i, i + 1000).map((Key) => ({ Key }));
        if (Objects.length > 0) await s3.send(new DeleteObjectsCommand({ Bucket, Delete: { Objects, Quiet: true } }));
      }
    },
  };
}

/** The store the settings name: the bucket when `MEDIA_S3_BUCKET` is set, else the data directory. */
export function mediaStoreFor(env: Record<string, string | undefined>, dataDir: string): MediaStore {
  const bucket = env.MEDIA_S3_BUCKET?.trim();
  if (!bucket) return diskMedia(dataDir);
  return s3Media({ bucket, region: env.AWS_REGION?.trim() || null, endpoint: env.AWS_ENDPOINT_URL_S3?.trim() || null });
}
