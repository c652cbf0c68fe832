/** Deployment settings of object storage, read once when the server starts. */
export interface StorageSettings {
  /** Bucket that uploads go to: user, contact and chat pictures, feedback pictures, class media. */
  mainBucket: string;
  /** Bucket of the contact category illustrations, catalogue files and chapter images. */
  secondBucket: string;
  /** Largest accepted upload, in bytes. */
  maxUploadBytes: number;
  /** Bytes of objects one member may keep stored (what they uploaded and did not replace or delete). */
  quotaBytesPerMember: number;
  /** Uploads one member may make in a clock hour, and their bytes together. */
  uploadsPerHour: number;
  uploadBytesPerHour: number;
}

const MIB = 1024 * 1024;
export const DEFAULT_MAX_UPLOAD_BYTES = 15 * MIB;
// Profile, contact, chat and feedback pictures are a few hundred KiB each: thousands of them fit.
export const DEFAULT_QUOTA_BYTES_PER_MEMBER = 2048 * MIB;
export const DEFAULT_UPLOADS_PER_HOUR = 300;
export const DEFAULT_UPLOAD_BYTES_PER_HOUR = 1024 * MIB;

function positiveInteger(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n <= 0) throw new Error(`invalid ${name}: ${JSON.stringify(raw)}`);
  return n;
}

const BUCKET_NAME = /^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/;

export function storageSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): StorageSettings {
  const mainBucket = env.VELMOR_STORAGE_BUCKET || 'velmor-main';
  const secondBucket = env.VELMOR_STORAGE_SECOND_BUCKET || 'velmor-content';
  for (const name of [mainBucket, secondBucket]) {
    if (!BUCKET_NAME.test(name)) throw new Error(`invalid storage bucket name: ${JSON.stringify(name)}`);
  }
  if (mainBucket === secondBucket) throw new Error('the two storage buckets must have different names');
  return {
    mainBucket,
    secondBucket,
    maxUploadBytes: positiveInteger(env, 'VELMOR_STORAGE_MAX_UPLOAD_BYTES', DEFAULT_MAX_UPLOAD_BYTES),
    quotaBytesPerMember: positiveInteger(env, 'VELMOR_STORAGE_QUOTA_BYTES', DEFAULT_QUOTA_BYTES_PER_MEMBER),
    uploadsPerHour: positiveInteger(env, 'VELMOR_STORAGE_UPLOADS_PER_HOUR', DEFAULT_UPLOADS_PER_HOUR),
    uploadBytesPerHour: positiveInteger(
      env,
      'VELMOR_STORAGE_UPLOAD_BYTES_PER_HOUR',
      DEFAULT_UPLOAD_BYTES_PER_HOUR,
    ),
  };
}
