/**
 * The record of one request document of "community" (id `<type>_<sender>_<receiver>`), read for the
 * signed-in user so it can say who the friend is and which flags are the reader's own.
 */
import { RequestStatus } from '../enums/request_status';
import { RequestType } from '../enums/request_type';
import { MapReader, type DataMap } from './map_reader';

export interface CommunityFields {
  id: string;
  congratulatedSender: boolean;
  hasDismissedNotification: boolean;
  requestType: RequestType;
  requestStatus: RequestStatus;
  requestTimeStamp: Date;
  modTimeStamp: Date;
  sourceID: string;
  destinationUserId: string;
  friendId: string;
  selfId: string;
  compositeKey: string;
  blockAction: boolean;
  friendName: string;
  friendGender: string;
}

export class CommunityModel {
  readonly id: string;
  readonly congratulatedSender: boolean;
  readonly hasDismissedNotification: boolean;
  readonly requestType: RequestType;
  readonly requestStatus: RequestStatus;
  readonly requestTimeStamp: Date;
  readonly modTimeStamp: Date;
  readonly sourceID: string;
  readonly destinationUserId: string;
  readonly friendId: string;
  readonly selfId: string;
  readonly compositeKey: string;
  readonly blockAction: boolean;
  /** Time of the pair's latest message; the chat list sets it and sorts by it. */
  lastChatTime: Date = new Date(0);
  readonly friendName: string;
  readonly friendGender: string;

  constructor(f: CommunityFields) {
    this.id = f.id;
    this.congratulatedSender = f.congratulatedSender;
    this.hasDismissedNotification = f.hasDismissedNotification;
    this.requestType = f.requestType;
    this.requestStatus = f.requestStatus;
    this.requestTimeStamp = f.requestTimeStamp;
    this.modTimeStamp = f.modTimeStamp;
    this.sourceID = f.sourceID;
    this.destinationUserId = f.destinationUserId;
    this.friendId = f.friendId;
    this.selfId = f.selfId;
    this.compositeKey = f.compositeKey;
    this.blockAction = f.blockAction;
    this.friendName = f.friendName;
    this.friendGender = f.friendGender;
  }

  /** The reader is the receiver, the side that accepts. */
  get acceptedByMe(): boolean {
    return this.destinationUserId === this.selfId;
  }

  // Names some screens use for the same fields.
  get otherUserId(): string {
    return this.friendId;
  }
  get receiverId(): string {
    return this.destinationUserId;
  }
  get otherUserName(): string {
    return this.friendName;
  }
  get roomKey(): string {
    return this.compositeKey;
  }
  get lastMessageAt(): Date {
    return this.lastChatTime;
  }
  set lastMessageAt(d: Date) {
    this.lastChatTime = d;
  }

  /** Reads a stored document (timestamps) or a `toMap` map (ISO texts) for the reader `selfId`. */
  static fromMap(documentId: string, map: DataMap, selfId: string): CommunityModel {
    const r = MapReader.of('CommunityModel', map);
    const users = r.stringList('users');
    if (users.length !== 2) r.fail('users', `holds ${users.length} ids, not 2`);
    const sourceID = r.string('source_user_id');
    const requestType = r.enumValue('request_type', RequestType);
    const requestStatus = r.enumValue('request_status', RequestStatus);
    const time = (key: string): Date => {
      const v = r.raw(key);
      if (typeof v === 'string') {
        const d = new Date(v);
        return Number.isNaN(d.getTime()) ? r.fail(key, `"${v}" is not an ISO 8601 time`) : d;
      }
      return r.date(key);
    };
    const requestTimeStamp = time('request_time_stamp');
    const modTimeStamp = time('mod_time_stamp');
    const destinationUserId = users[0] === sourceID ? users[1] : users[0];
    const friendId = users[0] === selfId ? users[1] : users[0];
    const isReceiver = destinationUserId === selfId;
    // A route-argument map carries the reader's own flag under its own key.
    const dismissed =
      r.optBool(isReceiver ? 'receiver_dismissed_notification' : 'sender_dismissed_notification') ??
      r.optBool('has_dismissed_notification') ??
      false;
    const roomId = r.has('room_id') ? String(r.raw('room_id')) : 'null';
    const blockKey = `block_action_${selfId}`;
    return new CommunityModel({
      id: r.optString('id') ?? documentId,
      congratulatedSender: r.optBool('congratulated_sender') ?? false,
      hasDismissedNotification: dismissed,
      requestType,
      requestStatus,
      requestTimeStamp,
      modTimeStamp,
      sourceID,
      destinationUserId,
      friendId,
      selfId,
      compositeKey: `${roomId}/${friendId}`,
      // Presence means a block action, whatever the value; `toMap` writes the key only when true.
      blockAction: blockKey in map && map[blockKey] !== undefined,
      friendName: r.optString(friendId) ?? 'Lorem Ipsum',
      friendGender: r.optString(`gender_${friendId}`) ?? 'Male',
    });
  }

  /** The form a route argument carries; `fromMap` reads it back with the id and the reader's id. */
  toMap(): DataMap {
    const out: DataMap = {
      id: this.id,
      congratulated_sender: this.congratulatedSender,
      has_dismissed_notification: this.hasDismissedNotification,
      request_type: this.requestType,
      request_status: this.requestStatus,
      request_time_stamp: this.requestTimeStamp.toISOString(),
      mod_time_stamp: this.modTimeStamp.toISOString(),
      source_user_id: this.sourceID,
      destination_user_id: this.destinationUserId,
      friend_id: this.friendId,
      self_id: this.selfId,
      composite_key: this.compositeKey,
    };
    if (this.blockAction) out[`block_action_${this.selfId}`] = true;
    out.users = [this.sourceID, this.destinationUserId];
    out[this.friendId] = this.friendName;
    out[`gender_${this.friendId}`] = this.friendGender;
    const slash = this.compositeKey.indexOf('/');
    const roomId = slash < 0 ? 'null' : this.compositeKey.slice(0, slash);
    if (roomId !== 'null') out.room_id = roomId;
    return out;
  }
}
