// A local S3-compatible server (s3rver) for tests of the bucket media store.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';

import { type MediaStore, s3Media } from './store';

export const TEST_BUCKET = 'orvanta-media';

export type TestBucket = { media: MediaStore; endpoint: string; names(): Promise<string[]>; close(): Promise<void> };

/** Starts s3rver on a free port of 127.0.0.1 with an empty bucket. */
export async function startTestBucket(): Promise<TestBucket> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: TEST_BUCKET }],
  });
  const { port } = (await server.run()) as AddressInfo;
  const endpoint = `http://127.0.0.1:${port}`;
  // s3rver takes its own well-known key pair.
  const client = new S3Client({
    region: 'us-east-1',
    endpoint,
    forcePathStyle: true,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  });
  return {
    media: s3Media({ bucket: TEST_BUCKET, region: null, endpoint }, client),
    endpoint,
    async names() {
      const reply = await client.send(new ListObjectsV2Command({ Bucket: TEST_BUCKET }));
      return (reply.Contents ?? []).map((o) => o.Key!).sort();
    },
    async close() {
      client.destroy();
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
