// Where uploaded user pictures are kept: a local folder (one machine) or an S3-compatible bucket
// (any number of instances). Names are the server's own random ones, never the client's.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, HeadBucketCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import type { PictureType } from '../domain/pictures.ts';
import { isNetworkError } from '../errors.ts';
import type { S3Settings } from '../settings.ts';

/** Names the server gives uploaded pictures. */
export const PICTURE_NAME = /^[a-f0-9]{32}\.(jpg|png|webp)$/;

export const PICTURE_CONTENT_TYPE: Record<PictureType, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

export interface StoredPicture {
  body: Readable;
  contentType: string;
  length?: number;
  etag?: string;
  lastModified?: Date;
}

export interface PictureStore {
  /** Writes a new picture; fails when the name exists. */
  save(name: string, bytes: Buffer, type: PictureType): Promise<void>;
  /** Removes a picture; a missing one is no error. */
  remove(name: string): Promise<void>;
}

export class FolderPictureStore implements PictureStore {
  constructor(readonly dir: string) {}

  async save(name: string, bytes: Buffer): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
    await fs.writeFile(path.join(this.dir, name), bytes, { flag: 'wx' });
  }

  async remove(name: string): Promise<void> {
    await fs.rm(path.join(this.dir, name), { force: true });
  }
}

export class S3PictureStore implements PictureStore {
  private readonly client: S3Client;

  constructor(private readonly settings: S3Settings) {
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      forcePathStyle: settings.forcePathStyle,
      ...(settings.accessKeyId && settings.secretAccessKey
        ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
        : {}),
      // checksums only where S3 requires them: S3-compatible services do not all read the newer ones
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
    });
  }

  private key(name: string): string {
    return `${this.settings.prefix}${name}`;
  }

  async save(name: string, bytes: Buffer, type: PictureType): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.key(name),
        Body: bytes,
        ContentType: PICTURE_CONTENT_TYPE[type],
        ContentLength: bytes.length,
      }),
    );
  }

  async remove(name: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }));
  }

  /** The stored picture, 'not-modified' when `ifNoneMatch` still matches, or null when there is none. */
  async read(name: string, ifNoneMatch?: string): Promise<StoredPicture | 'not-modified' | null> {
    try {
      const out = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name), ...(ifNoneMatch ? { IfNoneMatch: ifNoneMatch } : {}) }),
      );
      return {
        body: out.Body as Readable,
        contentType: out.ContentType ?? 'application/octet-stream',
        length: out.ContentLength,
        etag: out.ETag,
        lastModified: out.LastModified,
      };
    } catch (err) {
      const status = (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
      if (status === 304) return 'not-modified';
      if (status === 404 || (err as { name?: string }).name === 'NoSuchKey') return null;
      throw err;
    }
  }

  /** Resolves when the bucket answers and exists. */
  async check(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.settings.bucket }));
  }

  destroy(): void {
    this.client.destroy();
  }
}

/** The bucket could not be reached, timed out, or answered with a server error. */
export function isStoreUnavailable(err: unknown): boolean {
  const e = err as { name?: unknown; $metadata?: { httpStatusCode?: number } };
  if (isNetworkError(err) || e?.name === 'TimeoutError' || e?.name === 'RequestTimeout') return true;
  const status = e?.$metadata?.httpStatusCode;
  return typeof status === 'number' && status >= 500;
}

/** Why the bucket cannot be used, for the start-up line and the logs. */
export function storeProblem(err: unknown, s3: S3Settings): string {
  const status = (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
  const where = `bucket "${s3.bucket}" at ${s3.endpoint ?? 'AWS S3'}`;
  if (status === 404) return `The ${where} does not exist: create it first`;
  if (status === 403 || status === 401) return `The ${where} refuses these credentials (S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY)`;
  return `Cannot reach the ${where}: ${(err as Error).message || (err as Error).name}`;
}
