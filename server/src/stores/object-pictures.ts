import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { ObjectStoreSettings } from '../config.ts';
import {
  isPictureName,
  newPictureName,
  PICTURE_CACHE_CONTROL,
  type PictureInfo,
  type PictureStore,
  type PictureStoreName,
} from './pictures.ts';

/**
 * Where a picture is kept in the bucket: the path it is served at, so that a bucket (or a CDN in
 * front of it) published at S3_PUBLIC_URL hands out `<S3_PUBLIC_URL>/pictures/<store>/<name>`.
 */
export const pictureKey = (store: PictureStoreName, name: string): string => `pictures/${store}/${name}`;

const contentType = (name: string) => (name.endsWith('.png') ? 'image/png' : 'image/jpeg');

const notFound = (err: unknown): undefined => {
  if ((err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404)
    return undefined;
  throw err;
};

const infoOf = (object: { ContentLength?: number; LastModified?: Date; ETag?: string }): PictureInfo => ({
  size: object.ContentLength ?? 0,
  lastModified: object.LastModified ?? new Date(0),
  etag: object.ETag ?? '',
});

/**
 * The picture stores in one bucket of S3-compatible object storage (AWS S3, MinIO, R2, Ceph, ...),
 * which every service machine shares. A picture is written whole by one request, so a reader never
 * sees half of one.
 */
export function objectPictureStore(settings: ObjectStoreSettings): PictureStore {
  const client = new S3Client({
    region: settings.region,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // Other services than AWS's name the bucket in the path; AWS's own endpoint takes it in the host.
    ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
    // Checksums only where the API requires them: many S3-compatible services refuse the others.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // Without time-outs a bucket that stopped answering would hold uploads and pictures for ever.
    requestHandler: { connectionTimeout: 5000, requestTimeout: 30_000 },
  });
  const Bucket = settings.bucket;

  return {
    async savePicture(store, picture, ext = 'jpg') {
      const name = newPictureName(ext);
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: pictureKey(store, name),
          Body: picture,
          ContentType: contentType(name),
          CacheControl: PICTURE_CACHE_CONTROL,
        }),
      );
      return name;
    },
    async deletePicture(store, name) {
      if (!isPictureName(name)) return;
      // Removing a missing object succeeds.
      await client.send(new DeleteObjectCommand({ Bucket, Key: pictureKey(store, name) }));
    },
    async readPicture(store, name) {
      if (!isPictureName(name)) return undefined;
      const object = await client
        .send(new GetObjectCommand({ Bucket, Key: pictureKey(store, name) }))
        .catch(notFound);
      return object?.Body ? Buffer.from(await object.Body.transformToByteArray()) : undefined;
    },
    async listPictures(store, prefix = '') {
      const within = pictureKey(store, '');
      const names: string[] = [];
      let ContinuationToken: string | undefined;
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket, Prefix: within + prefix, ContinuationToken }),
        );
        for (const object of page.Contents ?? []) {
          const name = object.Key?.slice(within.length) ?? '';
          if (isPictureName(name)) names.push(name);
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
      return names.sort();
    },
    async pictureInfo(store, name) {
      if (!isPictureName(name)) return undefined;
      const head = await client
        .send(new HeadObjectCommand({ Bucket, Key: pictureKey(store, name) }))
        .catch(notFound);
      return head && infoOf(head);
    },
    async openPicture(store, name) {
      if (!isPictureName(name)) return undefined;
      const object = await client
        .send(new GetObjectCommand({ Bucket, Key: pictureKey(store, name) }))
        .catch(notFound);
      if (!object?.Body) return undefined;
      // In Node the SDK's body is the response's own stream.
      return { info: infoOf(object), body: object.Body as Readable };
    },
    close() {
      client.destroy();
    },
  };
}
