import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';
import type * as ClientS3 from '@aws-sdk/client-s3';
import type * as LibStorage from '@aws-sdk/lib-storage';
import type { S3Settings } from '../config';
import { lazyPackage } from '../lazy-package';
import { isStoredName, nameUnder, newName, variantName, webpNameOf } from './names';
import { typeOfExt } from './sniff';
import type { FileStorage, StoredFile } from './storage';

// The SDK is loaded by a server that is set to a bucket, and by no other.
const s3 = lazyPackage<typeof ClientS3>('@aws-sdk/client-s3');
const s3Storage = lazyPackage<typeof LibStorage>('@aws-sdk/lib-storage');

/** Stored names are random and never reused, so a file never changes under its name. */
const CACHE_CONTROL = 'public, max-age=31536000, immutable';
/** Parts of a streamed upload: S3's smallest, so that a video needs little memory per part. */
const PART_BYTES = 5 * 1024 * 1024;

/**
 * Files in an S3-compatible bucket, under the same names as in the local folder, so that several API
 * processes share one store. They are read by the public from `fileHost`, the bucket's public address (a
 * CDN or the bucket's own website), never through this server.
 */
export class S3FileStorage implements FileStorage {
  private readonly client: ClientS3.S3Client;
  private readonly bucket: string;

  constructor(
    settings: S3Settings,
    private readonly fileHost: string,
  ) {
    this.bucket = settings.bucket;
    this.client = new s3.S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: settings.pathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // Checksums only where the protocol asks for one: many S3-compatible stores refuse the newer headers.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  async put(bytes: Uint8Array, ext: string): Promise<StoredFile> {
    return this.write(newName(ext), bytes);
  }

  async putVariant(name: string, bytes: Uint8Array, ext: string): Promise<StoredFile> {
    return this.write(variantName(name, ext), bytes);
  }

  async putFile(path: string, ext: string): Promise<StoredFile> {
    const name = newName(ext);
    // Sent in parts as the file is read: only a few parts are in memory at a time.
    const upload = new s3Storage.Upload({
      client: this.client,
      params: { ...this.objectOf(name), Body: createReadStream(path) },
      partSize: PART_BYTES,
      queueSize: 2,
    });
    await upload.done();
    return { name, url: this.fileHost + name };
  }

  private async write(name: string, bytes: Uint8Array): Promise<StoredFile> {
    await this.client.send(new s3.PutObjectCommand({ ...this.objectOf(name), Body: bytes }));
    return { name, url: this.fileHost + name };
  }

  private objectOf(name: string) {
    return {
      Bucket: this.bucket,
      Key: name,
      ContentType: typeOfExt(name.slice(name.lastIndexOf('.') + 1))!.mime,
      CacheControl: CACHE_CONTROL,
    };
  }

  async get(name: string): Promise<Readable | undefined> {
    if (!isStoredName(name)) return undefined;
    try {
      const { Body } = await this.client.send(new s3.GetObjectCommand({ Bucket: this.bucket, Key: name }));
      return Body instanceof Readable ? Body : undefined;
    } catch (error) {
      if (error instanceof s3.NoSuchKey) return undefined;
      throw error;
    }
  }

  async delete(name: string): Promise<void> {
    if (!isStoredName(name)) return;
    const variant = webpNameOf(name);
    const keys = variant ? [name, variant] : [name];
    await this.client.send(
      new s3.DeleteObjectsCommand({
        Bucket: this.bucket,
        Delete: { Objects: keys.map((Key) => ({ Key })), Quiet: true },
      }),
    );
  }

  nameOf(url: string): string | undefined {
    return nameUnder(this.fileHost, url);
  }

  /** Lets go of the client's open connections. */
  close(): void {
    this.client.destroy();
  }
}
