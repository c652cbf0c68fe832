import { chatOpen, pairRelation } from './relations.js';
import type { StorageRequest } from './types.js';

// Served by public address without a token: profile pictures, class media, the closeness profile's
// explanatory videos, category illustrations, chapter pictures and the catalogue files.
const PUBLIC_PREFIXES = [
  'profile/user_',
  'masterclass_thumbnails/',
  'expert_profiles/',
  'preview_videos/',
  'explanation_videos/',
  'progress_thumbnails/',
  'progress_covers/',
  'connection/categories/',
  'chapters/',
];
const PUBLIC_FILES = ['tags_mod.json', 'profession.json'];

function isPublic(path: string): boolean {
  return PUBLIC_FILES.includes(path) || PUBLIC_PREFIXES.some((p) => path.startsWith(p));
}

/** A picture upload: an image type, or no type at all (raw bytes). */
function pictureType(contentType: string | undefined): boolean {
  return (
    contentType === undefined ||
    contentType === '' ||
    contentType === 'application/octet-stream' ||
    contentType.toLowerCase().startsWith('image/')
  );
}

const PROFILE = /^profile\/user_(.+)_([012])$/;
const CHAT = /^chat\/([^/]+)\/([^/]+)\/([^/]+)\/([^/]+)$/;
const FEEDBACK = /^feedbacks\/[^/]+\.jpg$/;

function ownsContactPicture(path: string, me: string): boolean {
  const prefix = `connection/user_${me}_`;
  return path.startsWith(prefix) && path.length > prefix.length && !path.slice(prefix.length).includes('/');
}

function ownsProfilePicture(path: string, me: string): boolean {
  return PROFILE.exec(path)?.[1] === me;
}

function chatParts(path: string): { sender: string; receiver: string; folder: string; file: string } | null {
  const m = CHAT.exec(path);
  return m ? { sender: m[1]!, receiver: m[2]!, folder: m[3]!, file: m[4]! } : null;
}

export function storageDecision(req: StorageRequest): boolean {
  const me = req.auth?.uid ?? null;
  const path = req.path;
  if (path.split('/').some((s) => s === '' || s === '.' || s === '..')) return false;
  if (req.op === 'read') {
    if (isPublic(path) || req.hasValidToken === true) return true;
    if (!me) return false;
    const chat = chatParts(path);
    return ownsContactPicture(path, me) || (chat !== null && (chat.sender === me || chat.receiver === me));
  }
  if (!me) return false;
  if (req.op === 'delete') {
    return ownsProfilePicture(path, me) || ownsContactPicture(path, me) || chatParts(path)?.sender === me;
  }
  if (!pictureType(req.contentType)) return false;
  if (ownsProfilePicture(path, me) || ownsContactPicture(path, me)) return true;
  // Feedback pictures have no owner in their name: whoever uploaded one first keeps it.
  if (FEEDBACK.test(path)) return !req.existing || req.existing.owner === me;
  const chat = chatParts(path);
  if (!chat || chat.sender !== me || chat.receiver === me || chat.folder !== chat.file) return false;
  // The picture of a chat message is uploaded just before the message; the same pair rules apply.
  return req.data === undefined || chatOpen(pairRelation(req.data, me, chat.receiver));
}
