/** Items of the in-app notifications page. */
import { NotificationType } from '../enums/notification_type';
import type { CommunityModel } from './community_model';
import { MapReader, type DataMap } from './map_reader';

/**
 * Items come from two sources: stored birthday maps, read through `get`, and connection requests,
 * turned into items by the `fromCommunityModel` factories.
 */
export abstract class Notification {
  constructor(
    readonly title: string,
    readonly description: string,
    readonly type: NotificationType,
    readonly timestamp: Date,
    readonly id: string,
  ) {}

  /** The item of a stored birthday notification: a wish for "birthday_wish", a reminder for any other type. */
  static get(map: DataMap): BirthdayWishNotification | BirthdayReminderNotification {
    const r = MapReader.of('Notification', map);
    // This reader only picks the class; the chosen `fromMap` reads the map again under its own
    // record name. A missing or null type gives a reminder, while a type that is not a text fails
    // here.
    return r.optString('type') === 'birthday_wish'
      ? BirthdayWishNotification.fromMap(map)
      : BirthdayReminderNotification.fromMap(map);
  }
}

export class BirthdayWishNotification extends Notification {
  /**
   * Every key read here is required. The type is fixed by the class and not taken from the map.
   */
  static fromMap(map: DataMap): BirthdayWishNotification {
    const r = MapReader.of('BirthdayWishNotification', map);
    const id = r.string('id');
    const title = r.string('title');
    const description = r.string('description');
    const timestamp = r.date('timestamp');
    return new BirthdayWishNotification(title, description, NotificationType.birthdayWish, timestamp, id);
  }
}

/**
 * The first five parameters are plain arguments passed on to the base class, which declares the
 * fields; only `friendUid` becomes a field here.
 */
export abstract class NotificationWithId extends Notification {
  constructor(
    title: string,
    description: string,
    type: NotificationType,
    timestamp: Date,
    id: string,
    /** The user the item is about. */
    readonly friendUid: string,
  ) {
    super(title, description, type, timestamp, id);
  }
}

export class BirthdayReminderNotification extends NotificationWithId {
  /**
   * Unlike a wish, a reminder also requires `friendUid`, so a map without a type and without that
   * key fails here.
   */
  static fromMap(map: DataMap): BirthdayReminderNotification {
    const r = MapReader.of('BirthdayReminderNotification', map);
    const id = r.string('id');
    const title = r.string('title');
    const description = r.string('description');
    const friendUid = r.string('friendUid');
    const timestamp = r.date('timestamp');
    return new BirthdayReminderNotification(
      title,
      description,
      NotificationType.birthdayReminder,
      timestamp,
      id,
      friendUid,
    );
  }
}

/**
 * Holds on to the whole request besides the values taken from it, so code that handles the item
 * can still reach the request.
 */
export abstract class NotificationCommunity extends NotificationWithId {
  constructor(
    title: string,
    description: string,
    type: NotificationType,
    timestamp: Date,
    id: string,
    friendUid: string,
    /** The request the item was made from. */
    readonly community: CommunityModel,
  ) {
    super(title, description, type, timestamp, id, friendUid);
  }
}

export class ConnectionRequestNotification extends NotificationCommunity {
  /**
   * The item takes the request's `id` as its own and the request's `modTimeStamp` as its time, so
   * both can be traced back to `community`.
   */
  static fromCommunityModel(c: CommunityModel): ConnectionRequestNotification {
    return new ConnectionRequestNotification(
      c.friendName,
      'Wants to connect with you',
      NotificationType.connectionRequest,
      c.modTimeStamp,
      c.id,
      c.friendId,
      c,
    );
  }
}

export class RequestAcceptedNotification extends NotificationCommunity {
  /**
   * Maps the same request fields as a connection request does; the type and the description, which
   * repeats the friend's name, are what differ.
   */
  static fromCommunityModel(c: CommunityModel): RequestAcceptedNotification {
    return new RequestAcceptedNotification(
      c.friendName,
      `Connected. Say Hi to ${c.friendName}`,
      NotificationType.requestAccepted,
      c.modTimeStamp,
      c.id,
      c.friendId,
      c,
    );
  }
}
