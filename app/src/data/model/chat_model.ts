/**
 * One entry of a chat: a stored text, image or reaction message, a pending message this device is sending,
 * or a date separator. Message texts are stored enciphered for the pair and deciphered on reading.
 */
import type { encryptDecrypt } from '../../foundation/crypto/chat_cipher';
import { StringExtension } from '../../foundation/extensions/string_extension';
import { clock } from '../../foundation/utils/vel_date_utils';
import { ChatType } from '../enums/chat_type';
import type { CommunityModel } from './community_model';
import { MapReader, type DataMap } from './map_reader';

type PairCipher = typeof encryptDecrypt;

// The pair cipher (AES and SHA-256) stays out of the first load: the route tables need this record at start-up
// to read back arguments, whose texts are already deciphered, while only the chat area's repository reads and
// writes stored texts. The cipher module hands itself over here when it loads.
let pairCipher: PairCipher | null = null;

/** Called once by `chat_cipher` as it loads. */
export function provideChatCipher(cipher: PairCipher): void {
  pairCipher = cipher;
}

function cipher(): PairCipher {
  if (!pairCipher)
    throw new Error('the chat cipher is not loaded: import foundation/crypto/chat_cipher first');
  return pairCipher;
}

export interface ChatFields {
  currentUserId: string;
  roomId: string;
  key: string;
  chatId?: string | null;
  type: ChatType;
  msg?: string | null;
  isImage?: boolean;
  isReaction?: boolean;
  isDeleted?: boolean;
  creator: string;
  creatorReaction?: string | null;
  reaction?: string | null;
  myReaction?: string | null;
  modTimeStamp?: Date | null;
  isCorrupt?: boolean;
  doNotRenderCt?: boolean;
  file?: Blob | null;
}

export class ChatModel {
  readonly currentUserId: string;
  readonly roomId: string;
  readonly key: string;
  readonly chatId: string | null;
  readonly type: ChatType;
  readonly msg: string | null;
  readonly isImage: boolean;
  readonly isReaction: boolean;
  readonly isDeleted: boolean;
  readonly creator: string;
  readonly creatorReaction: string | null;
  readonly reaction: string | null;
  readonly myReaction: string | null;
  readonly modTimeStamp: Date | null;
  readonly isCorrupt: boolean;
  readonly doNotRenderCt: boolean;
  readonly file: Blob | null;
  private community: CommunityModel | undefined;

  constructor(f: ChatFields) {
    this.currentUserId = f.currentUserId;
    this.roomId = f.roomId;
    this.key = f.key;
    this.chatId = f.chatId ?? null;
    this.type = f.type;
    this.msg = f.msg ?? null;
    this.isImage = f.isImage ?? false;
    this.isReaction = f.isReaction ?? false;
    this.isDeleted = f.isDeleted ?? false;
    this.creator = f.creator;
    this.creatorReaction = f.creatorReaction ?? null;
    this.reaction = f.reaction ?? null;
    this.myReaction = f.myReaction ?? null;
    this.modTimeStamp = f.modTimeStamp ?? null;
    this.isCorrupt = f.isCorrupt ?? false;
    this.doNotRenderCt = f.doNotRenderCt ?? false;
    this.file = f.file ?? null;
  }

  /** The request record of the room the message belongs to; a tapped picture's copy carries it to its page. */
  get communityData(): CommunityModel {
    if (!this.community) throw new Error('ChatModel.communityData read before its room was set');
    return this.community;
  }

  set communityData(c: CommunityModel) {
    this.community = c;
  }

  /** A copy with the given reaction or delete state; it keeps the room set on this one, if any. */
  copyWith(changes: Pick<ChatFields, 'creatorReaction' | 'reaction' | 'isDeleted'>): ChatModel {
    const copy = new ChatModel({ ...this.fields(), ...changes });
    copy.community = this.community;
    return copy;
  }

  private fields(): ChatFields {
    const { currentUserId, roomId, key, chatId, type, msg, isImage, isReaction, isDeleted, creator } = this;
    const { creatorReaction, reaction, myReaction, modTimeStamp, isCorrupt, doNotRenderCt, file } = this;
    return {
      currentUserId,
      roomId,
      key,
      chatId,
      type,
      msg,
      isImage,
      isReaction,
      isDeleted,
      creator,
      creatorReaction,
      reaction,
      myReaction,
      modTimeStamp,
      isCorrupt,
      doNotRenderCt,
      file,
    };
  }

  get own(): boolean {
    return this.currentUserId === this.creator;
  }

  /** Reactions, and others' image messages without an address, are not drawn. */
  doNotRender(myId: string): boolean {
    if (this.isReaction) return true;
    return this.creator !== myId && this.isImage && this.msg === null;
  }

  /** The pair cipher; enciphering throws rather than hand back the plain text (see `chat_cipher`). */
  static encryptDecrypt(a: string, b: string, text: string, encipher = true): string {
    return cipher()(a, b, text, encipher);
  }

  /**
   * A message node read for `myId`; the reader has added "key", "mod_time_stamp" (local date-time) and
   * "room_id". Texts that are not this pair's cipher text (reaction emoji) come through as stored.
   */
  static fromMap(otherId: string, map: DataMap, myId: string): ChatModel {
    const r = MapReader.of('ChatModel', map);
    const creatorRaw = r.raw('creator');
    const myReaction = creatorRaw === myId ? r.optString('creator_reaction') : r.optString('reaction');
    const stored = r.optString('msg');
    // Without a peer (a route argument) there is no pair key: the text comes back as stored.
    const msg = stored === null || otherId === '' ? stored : cipher()(myId, otherId, stored, false);
    const chatId = r.optString('chat_id');
    const key = r.string('key');
    const roomId = r.string('room_id');
    const flag = (k: string) => r.optBool(k) ?? false;
    const isImage = flag('is_image');
    const isReaction = flag('is_reaction');
    const isDeleted = flag('is_deleted');
    const isCorrupt = flag('is_corrupt');
    const doNotRenderCt = flag('do_not_render_ct');
    const creator = r.string('creator');
    const reaction = r.optString('reaction');
    const creatorReaction = r.optString('creator_reaction');
    const modTimeStamp = r.optDate('mod_time_stamp');
    return new ChatModel({
      currentUserId: myId,
      roomId,
      key,
      chatId,
      type: isImage ? ChatType.image : ChatType.text,
      msg,
      isImage,
      isReaction,
      isDeleted,
      creator,
      creatorReaction,
      reaction,
      myReaction,
      modTimeStamp,
      isCorrupt,
      doNotRenderCt,
    });
  }

  /** For route arguments only: `fromMap` with an empty other id reads the text back unchanged. */
  toMap(): DataMap {
    return {
      key: this.key,
      room_id: this.roomId,
      chat_id: this.chatId,
      msg: this.msg,
      is_image: this.isImage,
      is_reaction: this.isReaction,
      is_deleted: this.isDeleted,
      creator: this.creator,
      reaction: this.reaction,
      creator_reaction: this.creatorReaction,
      do_not_render_ct: this.doNotRenderCt,
      mod_time_stamp: this.modTimeStamp,
      is_corrupt: this.isCorrupt,
    };
  }

  /** A text this device is sending, timed by its push key rather than the device clock. */
  static getText(text: string, key: string, myId: string): ChatModel {
    return new ChatModel({
      currentUserId: myId,
      roomId: '',
      key,
      type: ChatType.localText,
      msg: text,
      creator: myId,
      modTimeStamp: StringExtension.toDateTime(key),
    });
  }

  static getImage(file: Blob, key: string, myId: string): ChatModel {
    return new ChatModel({
      currentUserId: myId,
      roomId: '',
      key,
      type: ChatType.localImage,
      msg: 'This is an image',
      isImage: true,
      creator: myId,
      modTimeStamp: StringExtension.toDateTime(key),
      file,
    });
  }

  /** Stands in for a deleted newest message, so the chat list shows the deletion without its content. */
  static getDeleted(key: string): ChatModel {
    return new ChatModel({
      currentUserId: '',
      roomId: '',
      key,
      type: ChatType.text,
      msg: 'separator',
      isDeleted: true,
      creator: '',
      modTimeStamp: clock.now(),
    });
  }

  /** A separator entry of the chat list, timed like the message after it. */
  static separator(key: string, time: Date | null): ChatModel {
    return new ChatModel({
      currentUserId: 'self',
      roomId: '',
      key,
      type: ChatType.dateSeparator,
      msg: 'separator',
      creator: 'other',
      modTimeStamp: time,
    });
  }
}
