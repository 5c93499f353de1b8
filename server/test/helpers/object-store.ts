import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { ObjectStoreSettings } from '../../src/config.ts';

export interface TestBucket {
  /** What the service's settings make of S3_ENDPOINT, S3_BUCKET and the keys for this bucket. */
  settings: ObjectStoreSettings;
  /** The same as the service's environment variables, for a service started as a process. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

// The client's notice that later versions need a newer Node is the operator's, not each test's.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

// s3rver checks each request's signature against its one account.
const ACCOUNT = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

/** A real S3-compatible server (s3rver) on 127.0.0.1 with one empty bucket, its files in a temp folder. */
export async function startTestBucket(bucket = 'hearthwork-pictures'): Promise<TestBucket> {
  const directory = await mkdtemp(join(tmpdir(), 'hw-bucket-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    settings: { endpoint, region: 'us-east-1', bucket, ...ACCOUNT, publicUrl: undefined },
    env: {
      S3_ENDPOINT: endpoint,
      S3_BUCKET: bucket,
      S3_ACCESS_KEY_ID: ACCOUNT.accessKeyId,
      S3_SECRET_ACCESS_KEY: ACCOUNT.secretAccessKey,
    },
    stop: async () => {
      await server.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
