import type { Config } from '../config.ts';
import { diskPictureStore, type PictureStore } from './pictures.ts';

/**
 * The picture store the settings name: the bucket of S3_BUCKET, else files under DATA_DIR. The
 * object storage client is loaded only for a bucket: a service on its disk never pays for it.
 */
export async function pictureStoreOf(config: Pick<Config, 'dataDir' | 'objectStore'>): Promise<PictureStore> {
  if (!config.objectStore) return diskPictureStore(config.dataDir);
  const { objectPictureStore } = await import('./object-pictures.ts');
  return objectPictureStore(config.objectStore);
}
