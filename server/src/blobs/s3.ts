// Media in an S3-compatible bucket, shared by every instance behind the load balancer.
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import type { Readable } from 'node:stream';

import { type BlobStore, contentTypeOf } from './types';

export interface S3Settings {
  /** The service's address, e.g. http://127.0.0.1:4571; empty for AWS itself. */
  endpoint: string | null;
  bucket: string;
  region: string;
  /** Left out: the SDK's usual sources (AWS_* variables, profiles, instance roles). */
  credentials: { accessKeyId: string; secretAccessKey: string } | null;
  /** Bucket in the path rather than the host name, as most S3-compatible servers want. */
  forcePathStyle: boolean;
}

/**
 * In milliseconds, the client's limit for a request; opening the connection has its own, shorter
 * limit of 5 s.
 */
const REQUEST_MS = 30_000;

// One plain byte range ("bytes=a-b", "bytes=a-", "bytes=-n"); others get the whole file.
const RANGE = /^bytes=(\d*)-(\d*)$/;

/**
 * Tells "no such object" from real failures. A GET names the error NoSuchKey, while a HEAD answer
 * has no body to name it and surfaces as NotFound; the bare 404 status catches servers that use
 * other names.
 */
function missing(err: unknown): boolean {
  return (
    err instanceof S3ServiceException &&
    (err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404)
  );
}

export class S3BlobStore implements BlobStore {
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket;
    // A null endpoint or null credentials are left out of the object altogether, so the SDK falls
    // back to its own resolution of them.
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      ...(settings.credentials ? { credentials: settings.credentials } : {}),
      forcePathStyle: settings.forcePathStyle,
      // Plain signed bodies: S3-compatible servers do not all take the newer trailing checksums.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      requestHandler: { requestTimeout: REQUEST_MS, connectionTimeout: 5_000 },
    });
  }

  /**
   * One PUT replaces any object already under the key. S3 shows an object only once it is
   * complete, so the write-aside-and-rename of LocalBlobStore has no counterpart here.
   */
  async put(key: string, data: Buffer): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: key,
        Body: data,
        ContentType: contentTypeOf(key),
      }),
    );
  }

  /**
   * Takes the file over, as the rename in LocalBlobStore does: after success it exists only in the
   * bucket.
   */
  async putFile(key: string, file: string): Promise<void> {
    // A stream does not tell its length, and a plain PUT must declare it up front, so the size is
    // read first.
    const { size } = await fs.promises.stat(file);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: key,
        Body: fs.createReadStream(file),
        ContentLength: size,
        ContentType: contentTypeOf(key),
      }),
    );
    // Reached only when the upload succeeded; a failed one throws above and leaves the local file
    // in place.
    await fs.promises.rm(file, { force: true });
  }

  async read(key: string): Promise<Buffer | null> {
    try {
      const out = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key }));
      // Gathers the whole object in memory; `serve` streams instead.
      return out.Body ? Buffer.from(await out.Body.transformToByteArray()) : Buffer.alloc(0);
    } catch (err) {
      if (missing(err)) return null;
      // Anything but a missing object is thrown on, so an outage is not mistaken for an absent
      // file.
      throw err;
    }
  }

  async has(key: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
      return true;
    } catch (err) {
      if (missing(err)) return false;
      throw err;
    }
  }

  /**
   * One request per key, all at once. Deleting an absent key succeeds in S3, so repeats do no
   * harm, and an empty list sends nothing.
   */
  async remove(keys: string[]): Promise<void> {
    await Promise.all(
      keys.map((key) =>
        this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key })),
      ),
    );
  }

  /**
   * Lists and deletes page by page, as a listing returns at most 1000 keys: 2500 matches take
   * three rounds. The prefix is plain text, so "a/1" also matches "a/10.jpg".
   */
  async removePrefix(prefix: string): Promise<void> {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token }),
      );
      await this.remove((page.Contents ?? []).flatMap((o) => (o.Key ? [o.Key] : [])));
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  /** Streams the object to the client; a byte range is asked of the bucket as it came. */
  async serve(key: string, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const asked = req.headers.range;
    // "bytes=0-99" is passed on; "bytes=0-9,20-29" fails the pattern and gets the whole object.
    // "bytes=-" fits the pattern with both numbers empty, hence its own test.
    const range =
      typeof asked === 'string' && RANGE.test(asked) && asked !== 'bytes=-' ? asked : undefined;
    const ifNoneMatch = req.headers['if-none-match'];
    let out;
    try {
      out = await this.client.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: key,
          Range: range,
          IfNoneMatch: typeof ifNoneMatch === 'string' ? ifNoneMatch : undefined,
        }),
      );
    } catch (err) {
      if (missing(err)) return reply.status(404).send({ code: false, message: 'Not found' });
      const status = err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined;
      // The SDK throws on a 304, so a matching If-None-Match ends up here rather than in the
      // normal path.
      if (status === 304) return reply.status(304).send();
      if (status === 416) return reply.status(416).header('content-range', 'bytes */*').send();
      throw err;
    }
    reply.header('accept-ranges', 'bytes');
    reply.type(out.ContentType ?? contentTypeOf(key));
    if (out.ContentLength !== undefined) reply.header('content-length', out.ContentLength);
    if (out.ETag) reply.header('etag', out.ETag);
    if (out.LastModified) reply.header('last-modified', out.LastModified.toUTCString());
    // Set only for a partial answer: "bytes=0-99" of a 1000-byte object gives 206, "bytes
    // 0-99/1000" and a content-length of 100.
    if (out.ContentRange) reply.status(206).header('content-range', out.ContentRange);
    return reply.send(out.Body as Readable);
  }
}
