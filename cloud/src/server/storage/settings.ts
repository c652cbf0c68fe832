/** Deployment settings of object storage, read once when the server starts. */
export interface StorageSettings {
  /** Bucket that uploads go to: user, contact and chat pictures, feedback pictures, class media. */
  mainBucket: string;
  /** Bucket of the contact category illustrations, catalogue files and chapter images. */
  secondBucket: string;
  /** Largest accepted upload, in bytes. */
  maxUploadBytes: number;
}

export const DEFAULT_MAX_UPLOAD_BYTES = 15 * 1024 * 1024;

const BUCKET_NAME = /^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/;

export function storageSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): StorageSettings {
  const mainBucket = env.VELMOR_STORAGE_BUCKET || 'velmor-main';
  const secondBucket = env.VELMOR_STORAGE_SECOND_BUCKET || 'velmor-content';
  for (const name of [mainBucket, secondBucket]) {
    if (!BUCKET_NAME.test(name)) throw new Error(`invalid storage bucket name: ${JSON.stringify(name)}`);
  }
  if (mainBucket === secondBucket) throw new Error('the two storage buckets must have different names');
  const rawLimit = env.VELMOR_STORAGE_MAX_UPLOAD_BYTES;
  const maxUploadBytes = rawLimit ? Number(rawLimit) : DEFAULT_MAX_UPLOAD_BYTES;
  if (!Number.isSafeInteger(maxUploadBytes) || maxUploadBytes <= 0) {
    throw new Error(`invalid VELMOR_STORAGE_MAX_UPLOAD_BYTES: ${JSON.stringify(rawLimit)}`);
  }
  return { mainBucket, secondBucket, maxUploadBytes };
}
