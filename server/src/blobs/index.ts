// The blob store this instance uses: an S3-compatible bucket when MIVOLO_S3_BUCKET is set, else
// the data folder.
import { LocalBlobStore } from './local';
import type { S3Settings } from './s3';
import type { BlobStore } from './types';

export type { BlobStore } from './types';
export { contentTypeOf, uploadKey } from './types';
export { LocalBlobStore } from './local';
export type { S3Settings } from './s3';

/** S3 settings from MIVOLO_S3_*; null when no bucket is named. */
export function readS3Settings(env: Record<string, string | undefined>): S3Settings | null {
  const bucket = env.MIVOLO_S3_BUCKET;
  if (!bucket) return null;
  const endpoint = env.MIVOLO_S3_ENDPOINT || null;
  const accessKeyId = env.MIVOLO_S3_ACCESS_KEY_ID;
  const secretAccessKey = env.MIVOLO_S3_SECRET_ACCESS_KEY;
  if (!!accessKeyId !== !!secretAccessKey) {
    throw new Error('MIVOLO_S3_ACCESS_KEY_ID and MIVOLO_S3_SECRET_ACCESS_KEY go together');
  }
  const pathStyle = env.MIVOLO_S3_FORCE_PATH_STYLE;
  return {
    endpoint,
    bucket,
    region: env.MIVOLO_S3_REGION || 'us-east-1',
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : null,
    // S3-compatible servers at an address of their own mostly want the bucket in the path.
    forcePathStyle: pathStyle === undefined || pathStyle === '' ? !!endpoint : pathStyle === '1',
  };
}

// The S3 client is loaded only for a bucket: a single instance on its folder starts without it.
export async function openBlobStore(s3: S3Settings | null, dataDir: string): Promise<BlobStore> {
  if (!s3) return new LocalBlobStore(dataDir);
  const { S3BlobStore } = await import('./s3');
  return new S3BlobStore(s3);
}
