import { atom } from 'jotai';
import {
  endAt,
  get,
  limitToLast,
  onValue,
  orderByChild,
  query,
  serverTimestamp,
  set,
  update,
  type DataSnapshot,
  type Query,
} from '../services/cloud_database';
import { ChatModel } from '../../data/model/chat_model';
// The record deciphers and enciphers through the pair cipher, which is loaded with this repository.
import '../crypto/chat_cipher';
import type { DataMap } from '../../data/model/map_reader';
import { authServiceProvider, firestoreServiceProvider, storageServiceProvider } from '../firebase_providers';
import type { Subscribe } from '../providers';
import type { AuthService } from '../services/auth_service';
import type { FirestoreService } from '../services/firestore_service';
import { DBPath } from '../services/firestore_path';
import type { StorageService } from '../services/storage_service';
import {
  chatSegment,
  deleteMessageUpdate,
  imageMessageUpdate,
  reactionUpdate,
  removeReactionUpdate,
  textMessageUpdate,
  type ChatUpdate,
} from './chat_paths';
import { NotSignedInError } from './repository_result';
import { Diagnostics } from '../diagnostics';
import { AppError, ErrorCode } from '../app_error';

export const LIVE_WINDOW = 100;
export const OLDER_PAGE = 20;
const DELETED_TEXT = 'This message was deleted';

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

/** A message node as `ChatModel.fromMap` reads it: its time as a local date-time, its key, no room id. */
function prepare(other: string, me: string, key: string, node: unknown): ChatModel {
  if (typeof node !== 'object' || node === null)
    throw new AppError(ErrorCode.dataLoss, `Chat node ${key} is not a message`);
  const map = { ...(node as DataMap) };
  const ts = map.time_stamp;
  if (!isInt(ts)) throw new AppError(ErrorCode.dataLoss, `Chat node ${key} has no integer time_stamp`);
  map.mod_time_stamp = new Date(ts);
  map.key = key;
  map.room_id = '';
  return ChatModel.fromMap(other, map, me);
}

function children(snap: DataSnapshot): [string, unknown][] {
  const out: [string, unknown][] = [];
  snap.forEach((c) => {
    out.push([String(c.key), c.val()]);
  });
  return out;
}

/**
 * The chat data of the realtime database: both copies of every message and room, unread markers, the
 * reaction index and the presence stamps. Every change touching several nodes is one multi-path update, so
 * both participants' copies change together or not at all. Nothing here catches errors.
 */
export class ChatRepository {
  constructor(
    private readonly storageService: StorageService,
    private readonly authService: AuthService,
    private readonly firestoreService: FirestoreService,
  ) {}

  /** Asked at every call; nothing is read or written for nobody. */
  private get me(): string {
    const uid = this.authService.currentUser?.uid;
    if (!uid) throw new NotSignedInError();
    return chatSegment(uid);
  }

  private ref(path: string) {
    return this.firestoreService.rdbGetReference(path);
  }

  private apply(values: ChatUpdate): Promise<void> {
    return update(this.ref(''), values);
  }

  private conversation(other: string): Query {
    return this.ref(`chat/${this.me}/${chatSegment(other)}`);
  }

  /** A new push key made on the device; the caller shows its pending message under it, then sends. */
  get getKey(): string {
    return this.firestoreService.getKey();
  }

  async sendMessage(
    key: string,
    text: string,
    other: string,
    dm: boolean,
    { isFirstDM = false }: { isFirstDM?: boolean } = {},
  ): Promise<void> {
    const me = this.me;
    const cipher = ChatModel.encryptDecrypt(me, other, text);
    return this.apply(textMessageUpdate(me, other, key, cipher, { dm, isFirstDM }));
  }

  /**
   * Uploads the picture, then writes the message. `myId` is the sender as the caller knows it; it must be the
   * signed-in user, so a stale id never writes an unread marker on someone else's behalf.
   */
  async sendImage(
    key: string,
    myId: string,
    other: string,
    file: Blob | Uint8Array,
    dm: boolean,
  ): Promise<void> {
    const me = this.me;
    if (myId !== me) throw new AppError(ErrorCode.permissionDenied, 'The sender is not the signed-in user');
    chatSegment(other);
    chatSegment(key);
    const address = await this.storageService.uploadFile(file, key, `chat/${me}/${other}/${key}/`);
    const cipher = ChatModel.encryptDecrypt(me, other, address);
    await this.apply(imageMessageUpdate(me, other, key, cipher, dm));
  }

  async react(key: string, emoji: string, other: string, own: boolean, dm: boolean): Promise<void> {
    const me = this.me;
    const reactionKey = this.firestoreService.getKey();
    return this.apply(reactionUpdate(me, other, key, reactionKey, emoji, own, dm));
  }

  async removeReaction(key: string, other: string, own: boolean): Promise<void> {
    const me = this.me;
    const snap = await get(this.ref(`reaction_node/${me}/${chatSegment(other)}/${chatSegment(key)}/${me}`));
    const found: unknown = snap.val();
    const reactionKey = typeof found === 'string' && found !== '' ? found : null;
    await this.apply(removeReactionUpdate(me, other, key, own, reactionKey));
  }

  /** Deletes one message for both participants, with every reaction message made on it. */
  async deleteChat(key: string, other: string): Promise<void> {
    const me = this.me;
    const snap = await get(this.ref(`reaction_node/${me}/${chatSegment(other)}/${chatSegment(key)}`));
    const index: unknown = snap.val();
    const reactionKeys =
      typeof index === 'object' && index !== null
        ? Object.values(index).filter((v): v is string => typeof v === 'string' && v !== '')
        : [];
    const cipher = ChatModel.encryptDecrypt(me, other, DELETED_TEXT);
    await this.apply(deleteMessageUpdate(me, other, key, cipher, reactionKeys));
  }

  /** Clears the conversation on my side only. */
  async deleteAllChat(other: string): Promise<void> {
    const me = this.me;
    chatSegment(other);
    return this.apply({
      [`chat/${me}/${other}`]: null,
      [`room/${me}/${other}`]: null,
      [`unread_with/${me}/${other}`]: null,
    });
  }

  /** The counter of the other's messages, in both copies of the room. */
  async clearUnreadCount(other: string): Promise<void> {
    const me = this.me;
    chatSegment(other);
    return this.apply({ [`room/${me}/${other}/${other}`]: 0, [`room/${other}/${me}/${other}`]: 0 });
  }

  async deleteData(): Promise<void> {
    const me = this.me;
    return this.apply({ [`chat/${me}`]: null, [`room/${me}`]: null });
  }

  // ---- reads and stamps ----

  /** The last 100 messages, keyed by message key; an empty conversation gives an empty map. */
  chatStream(other: string): Subscribe<Record<string, ChatModel>> {
    return (sink) => {
      const me = this.me;
      const q = query(this.conversation(other), orderByChild('time_stamp'), limitToLast(LIVE_WINDOW));
      return onValue(
        q,
        (snap) => {
          let out: Record<string, ChatModel>;
          try {
            out = {};
            for (const [k, v] of children(snap)) out[k] = prepare(other, me, k, v);
          } catch (e) {
            sink.error(e);
            return;
          }
          sink.next(out);
        },
        (e) => sink.error(e),
      );
    };
  }

  /** Up to 20 messages at or before `end` (milliseconds), without the hidden ones; null when there are none. */
  async loadChats(end: number, other: string): Promise<Record<string, ChatModel> | null> {
    const me = this.me;
    const q = query(
      this.conversation(other),
      orderByChild('time_stamp'),
      endAt(end),
      limitToLast(OLDER_PAGE),
    );
    const snap = await get(q);
    if (!snap.exists()) return null;
    const out: Record<string, ChatModel> = {};
    for (const [k, v] of children(snap)) {
      if (typeof v === 'object' && v !== null && (v as DataMap).do_not_render_ct === true) continue;
      out[k] = prepare(other, me, k, v);
    }
    return out;
  }

  /** The newest message (a placeholder when it was deleted), or null; each event also stamps delivery. */
  lastChatStream(other: string): Subscribe<ChatModel | null> {
    return (sink) => {
      const me = this.me;
      const q = query(this.conversation(other), orderByChild('time_stamp'), limitToLast(1));
      return onValue(
        q,
        (snap) => {
          // A missed stamp only delays the sender's second tick: worth a report, not the listener's failure.
          this.updateDelivered().catch((e: unknown) => new Diagnostics().report(e));
          let record: ChatModel | null = null;
          try {
            const last = children(snap).pop();
            if (last) {
              const [k, v] = last;
              const deleted = typeof v === 'object' && v !== null && (v as DataMap).is_deleted === true;
              record = deleted ? ChatModel.getDeleted(k) : prepare(other, me, k, v);
            }
          } catch (e) {
            sink.error(e);
            return;
          }
          sink.next(record);
        },
        (e) => sink.error(e),
      );
    };
  }

  /** My copy of the room, as stored (null when there is none). */
  roomStream(other: string): Subscribe<DataMap | null> {
    return (sink) =>
      onValue(
        this.ref(`room/${this.me}/${chatSegment(other)}`),
        (snap) => {
          const v: unknown = snap.val();
          sink.next(typeof v === 'object' && v !== null ? (v as DataMap) : null);
        },
        (e) => sink.error(e),
      );
  }

  /** The ids of the people I have unread messages from. */
  unreadWithStream(): Subscribe<string[]> {
    return (sink) =>
      onValue(
        this.ref(DBPath.getUnreadCount(this.me)),
        (snap) => sink.next(children(snap).map(([k]) => k)),
        (e) => sink.error(e),
      );
  }

  /** One integer per event, 0 while absent; a value of another type ends the stream with an error. */
  private timeStream(path: string): Subscribe<number> {
    return (sink) => {
      let ended = false;
      let off: (() => void) | null = null;
      const end = (e: unknown) => {
        ended = true;
        off?.();
        sink.error(e);
      };
      off = onValue(
        this.ref(path),
        (snap) => {
          if (ended) return;
          const v: unknown = snap.val();
          if (v === null || v === undefined) sink.next(0);
          else if (isInt(v)) sink.next(v);
          else end(new AppError(ErrorCode.dataLoss, `${path} does not hold a time`));
        },
        (e) => {
          if (!ended) end(e);
        },
      );
      if (ended) off();
      return () => {
        ended = true;
        off?.();
      };
    };
  }

  lastDeliveredTimeStream(user: string): Subscribe<number> {
    return (sink) => this.timeStream(DBPath.deliveredTime(user))(sink);
  }

  lastSeenTimeStream(other: string): Subscribe<number> {
    return (sink) => this.timeStream(`seen_time/${this.me}/${chatSegment(other)}`)(sink);
  }

  lastTypedTimeStream(other: string): Subscribe<number> {
    return (sink) => this.timeStream(`typing_node/${this.me}/${chatSegment(other)}`)(sink);
  }

  /** Marks the chat seen: my marker (when given), the other's seen time of me, and my unread entry, together. */
  async updateSeen(other: string, newest?: number | null): Promise<void> {
    const me = this.me;
    chatSegment(other);
    const values: ChatUpdate = {};
    if (newest !== undefined && newest !== null) values[`last_seen_timestamp/${me}/${other}`] = newest;
    values[`seen_time/${other}/${me}`] = serverTimestamp();
    values[`unread_with/${me}/${other}`] = null;
    return this.apply(values);
  }

  async getLastSeenTime(other: string): Promise<Date> {
    const snap = await get(this.ref(`last_seen_timestamp/${this.me}/${chatSegment(other)}`));
    const v: unknown = snap.val();
    if (v === null || v === undefined) return new Date(0);
    if (!isInt(v)) throw new AppError(ErrorCode.dataLoss, 'The last-seen marker is not a time');
    return new Date(v);
  }

  async updateTyped(other: string): Promise<void> {
    return set(this.ref(`typing_node/${chatSegment(other)}/${this.me}`), serverTimestamp());
  }

  async updateDelivered(): Promise<void> {
    return set(this.ref(DBPath.deliveredTime(this.me)), serverTimestamp());
  }

  async getMyDeliveredTime(): Promise<number> {
    const v: unknown = (await get(this.ref(DBPath.deliveredTime(this.me)))).val();
    if (!isInt(v)) throw new AppError(ErrorCode.notFound, 'No delivery time is stored');
    return v;
  }
}

export const chatRepositoryProvider = atom(
  (get) =>
    new ChatRepository(get(storageServiceProvider), get(authServiceProvider), get(firestoreServiceProvider)),
);
