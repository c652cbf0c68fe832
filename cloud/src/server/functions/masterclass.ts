import type { FirestoreAdmin } from '../firestore/api.js';
import type { StorageAdmin } from '../storage/api.js';

/** Qualities the class player knows, lowest first. */
export const VIDEO_QUALITIES = ['480p', '720p', '1080p'] as const;

/** Where a class's full videos are stored in the main bucket: one object per quality. */
export function classVideoPath(classId: string, quality: string): string {
  return `masterclass_videos/${classId}/${quality}.mp4`;
}

/** The class document: a stand-alone class, else the class inside whichever series holds it. */
function findClass(db: FirestoreAdmin, classId: string): boolean {
  if (db.get(`data/expert_sessions/all/${classId}`)) return true;
  for (const series of db.query({ collection: 'data/expert_sessions/series' })) {
    if (db.get(`${series.path}/masterclasses/${classId}`)) return true;
  }
  return false;
}

export type ClassVideos = { urls: { name: string; url: string }[] } | { error: 'not-found' };

/** The download address of each quality stored for the class, lowest first. */
export function classVideos(db: FirestoreAdmin, storage: StorageAdmin, classId: string): ClassVideos {
  if (!findClass(db, classId)) return { error: 'not-found' };
  const urls: { name: string; url: string }[] = [];
  for (const name of VIDEO_QUALITIES) {
    const url = storage.downloadUrl(storage.buckets.main, classVideoPath(classId, name));
    if (url) urls.push({ name, url });
  }
  return { urls };
}
