import { settings } from '../../settings';

/** Where public download addresses point; settings of the deployment. */
export interface StorageAddressConfig {
  downloadUrl: string;
  mainBucket: string;
  secondBucket: string;
}

export const defaultStorageAddressConfig = (): StorageAddressConfig => ({
  downloadUrl: settings.storageDownloadUrl,
  mainBucket: settings.storageBucket,
  secondBucket: settings.storageSecondBucket,
});

/**
 * The public download address of an object. The whole object path is percent-encoded (each "/" becomes "%2F"),
 * so a contact name holding "?", "#", "&", "%" or a space still names exactly its own object.
 */
export function publicAddress(config: StorageAddressConfig, bucket: string, objectPath: string): string {
  const base = config.downloadUrl.replace(/\/+$/, '');
  return `${base}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(objectPath)}?alt=media`;
}

/** The object path of an address made by `publicAddress` (or returned by an upload), or null. */
export function objectFromAddress(address: string): { bucket: string; path: string } | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const m = /\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(url.pathname);
  if (!m) return null;
  try {
    return { bucket: decodeURIComponent(m[1]), path: decodeURIComponent(m[2]) };
  } catch {
    return null;
  }
}

/** The address builders: pure, no access to the back end. */
export class StorageAddresses {
  constructor(private readonly config: StorageAddressConfig = defaultStorageAddressConfig()) {}

  getFileUrl(path: string): string {
    return publicAddress(this.config, this.config.mainBucket, path);
  }
  getFileUrlDev(path: string): string {
    return publicAddress(this.config, this.config.secondBucket, path);
  }
  profilePhoto(uid: string, type = 0): string {
    return this.getFileUrl(`profile/user_${uid}_${type}`);
  }
  profilePhotoPP(uid: string, number: number, type = 0): string {
    return `${this.profilePhoto(uid, type)}&id=${number}`;
  }
  connectionImage(connId: string, uid: string): string {
    return this.getFileUrl(`connection/${this.uploadConnectionImage(connId, uid)}`);
  }
  /** The bare file name of a contact's picture inside the folder "connection/". */
  uploadConnectionImage(connId: string, uid: string): string {
    return `user_${uid}_${connId}`;
  }
  categoryIllustration(index: number): string {
    return this.getFileUrlDev(`connection/categories/category-${index + 1}.png`);
  }
  expertMasterclass(id: string): string {
    return this.getFileUrl(`masterclass_thumbnails/${id}.webp`);
  }
  expertProfilePicture(id: string): string {
    return this.getFileUrl(`expert_profiles/${id}.webp`);
  }
  getPreviewVideo(id: string): string {
    return this.getFileUrl(`preview_videos/${id}.mp4`);
  }
  /** The explanatory video of a closeness dimension (or "psy", the profile's). */
  explanationVideo(name: string): string {
    return this.getFileUrl(`explanation_videos/${name}.mp4`);
  }
  progressThumbnail(id: string): string {
    return this.getFileUrl(`progress_thumbnails/${id}.webp`);
  }
  get progressCoverAudioSessions(): string {
    return this.getFileUrl('progress_covers/audio-classes.webp');
  }
  get progressCoverVideoSessions(): string {
    return this.getFileUrl('progress_covers/video-classes.webp');
  }
  get progressCoverFriendly(): string {
    return this.getFileUrl('progress_covers/closewise.webp');
  }
}
