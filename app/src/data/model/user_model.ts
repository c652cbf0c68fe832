/** The record of a user document (`users3.0/<uid>`). */
import { DateTimeExtended } from '../../foundation/extensions/date_time_extended';
import { MapReader, type DataMap } from './map_reader';
import { serverTimestamp, toTimestamp } from './stored_values';

/**
 * The input to the `UserModel` constructor, keyed in camelCase, while the stored map uses
 * snake_case names. A field marked optional may be left out and gets its default there; `goals`,
 * `priority` and the name fields have no default and must be given. Fields typed without `null`,
 * such as `ppNumber`, end up non-null in the model too.
 */
export interface UserFields {
  algoId?: number | null;
  uid: string;
  profiles?: string[] | null;
  fullName: string;
  username: string;
  goals: string[];
  priority: string;
  personality?: string | null;
  createdAt?: Date | null;
  lastNotificationCheck?: Date | null;
  streaks?: number | null;
  company?: string | null;
  threeThings?: string | null;
  birthday?: string | null;
  dateOfBirth?: Date | null;
  verified?: string | null;
  ppNumber?: number;
  ppScore?: number;
  profession?: string | null;
  gender?: string | null;
  userTags?: string[];
  growth?: string[];
  connectionsCount?: number;
  showSameGender?: boolean;
  userVisibility?: boolean;
  friendRequestSentAt?: Date | null;
  dmRequestSentAt?: Date | null;
  lastActiveAt?: Date | null;
  updatedAtUsername?: Date | null;
  updatedAtProfiles?: Date | null;
  updatedAtFullName?: Date | null;
  userSnoozedAt?: Date;
  snoozeDuration?: number;
  userReferral?: string | null;
  friendRequestCount?: number | null;
  dmRequestCount?: number | null;
}

/**
 * Pads to at least two digits, so 5 gives "05" and 12 stays "12". It never cuts a longer number.
 */
const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * One user's record in memory, built by `fromMap` from stored data or directly from `UserFields`.
 * Its fields can't be reassigned, but arrays and dates are held by reference, so changing their
 * contents changes the model. `toMap` covers just part of the fields and is no full inverse of
 * `fromMap`: `streaks`, `growth` and `ppScore`, for example, are not written.
 */
export class UserModel {
  readonly algoId: number | null;
  readonly uid: string;
  readonly profiles: string[] | null;
  readonly fullName: string;
  readonly username: string;
  readonly goals: string[];
  readonly priority: string;
  readonly personality: string | null;
  readonly createdAt: Date | null;
  readonly lastNotificationCheck: Date | null;
  readonly streaks: number | null;
  readonly company: string | null;
  readonly threeThings: string | null;
  readonly birthday: string | null;
  readonly dateOfBirth: Date | null;
  readonly verified: string | null;
  readonly ppNumber: number;
  readonly ppScore: number;
  readonly profession: string | null;
  readonly gender: string | null;
  readonly userTags: string[];
  readonly growth: string[];
  readonly connectionsCount: number;
  readonly showSameGender: boolean;
  readonly userVisibility: boolean;
  readonly friendRequestSentAt: Date | null;
  readonly dmRequestSentAt: Date | null;
  readonly lastActiveAt: Date | null;
  readonly updatedAtUsername: Date | null;
  readonly updatedAtProfiles: Date | null;
  readonly updatedAtFullName: Date | null;
  /**
   * Never null, unlike the other dates here: without a value it holds the epoch, so code can do
   * arithmetic on it with no null check.
   */
  readonly userSnoozedAt: Date;
  readonly snoozeDuration: number;
  readonly userReferral: string | null;
  readonly friendRequestCount: number | null;
  readonly dmRequestCount: number | null;

  /**
   * `??` replaces undefined and null alike but keeps 0, false and the empty string. A caller
   * passing `streaks: 0` therefore keeps 0, while leaving it out gives null.
   */
  constructor(f: UserFields) {
    this.algoId = f.algoId ?? null;
    this.uid = f.uid;
    this.profiles = f.profiles ?? null;
    this.fullName = f.fullName;
    this.username = f.username;
    this.goals = f.goals;
    this.priority = f.priority;
    this.personality = f.personality ?? null;
    this.createdAt = f.createdAt ?? null;
    this.lastNotificationCheck = f.lastNotificationCheck ?? null;
    this.streaks = f.streaks ?? null;
    this.company = f.company ?? null;
    this.threeThings = f.threeThings ?? null;
    this.birthday = f.birthday ?? null;
    this.dateOfBirth = f.dateOfBirth ?? null;
    this.verified = f.verified ?? null;
    this.ppNumber = f.ppNumber ?? 0;
    this.ppScore = f.ppScore ?? 0;
    this.profession = f.profession ?? null;
    this.gender = f.gender ?? null;
    this.userTags = f.userTags ?? [];
    this.growth = f.growth ?? [];
    this.connectionsCount = f.connectionsCount ?? 0;
    this.showSameGender = f.showSameGender ?? false;
    // The one flag that defaults to true; `||` here would turn an explicit false back into true.
    this.userVisibility = f.userVisibility ?? true;
    this.friendRequestSentAt = f.friendRequestSentAt ?? null;
    this.dmRequestSentAt = f.dmRequestSentAt ?? null;
    this.lastActiveAt = f.lastActiveAt ?? null;
    this.updatedAtUsername = f.updatedAtUsername ?? null;
    this.updatedAtProfiles = f.updatedAtProfiles ?? null;
    this.updatedAtFullName = f.updatedAtFullName ?? null;
    // A new Date for every instance, because Date is mutable and a shared one would let a change
    // to one model show in another.
    this.userSnoozedAt = f.userSnoozedAt ?? new Date(0);
    this.snoozeDuration = f.snoozeDuration ?? 0;
    this.userReferral = f.userReferral ?? null;
    this.friendRequestCount = f.friendRequestCount ?? null;
    this.dmRequestCount = f.dmRequestCount ?? null;
  }

  /** Verified by the picture check. */
  get isVerified(): boolean {
    // An exact match: null, any other word and even "Success" count as not verified.
    return this.verified === 'success';
  }

  /**
   * Reads the stored keys one at a time through a `MapReader`, turns them into the model's shapes
   * and hands them to the constructor. The defaults used here match the constructor's, so a change
   * to one belongs in both places.
   */
  static fromMap(map: DataMap): UserModel {
    const r = MapReader.of('UserModel', map);
    // Converts the entries with `String`, so a stored 7 becomes "7". A missing list stays null and
    // is not turned into an empty one, which keeps "none stored" apart from "stored but empty".
    const profiles = r.optList('profiles')?.map((e) => String(e)) ?? null;
    const userReferral = r.optString('user_referral');
    const algoId = r.optInt('algo_id');
    const dateOfBirth = r.optDate('date_of_birth');
    const uid = r.string('uid');
    const verified = r.optString('verified');
    const fullName = r.string('full_name');
    const username = r.string('username');
    const goals = r.stringList('goals');
    const priority = r.string('priority');
    const personality = r.optString('personality');
    const createdAt = r.optDate('created_at');
    r.optDate('updated_at');
    const threeThings = r.optString('three_things');
    const streaks = r.optInt('streaks');
    const showSameGender = r.optBool('show_same_gender') ?? false;
    // With `?? true`, a document without this key loads as visible, and a stored false stays
    // false.
    const userVisibility = r.optBool('user_visibility') ?? true;
    const userTags = r.optStringList('user_tags') ?? [];
    const growth = r.optStringList('growth') ?? [];
    // Keeps the length and drops the entries: a list of three connections gives 3, a missing list
    // 0. Later changes to the stored list don't reach this number.
    const connectionsCount = r.optList('connections')?.length ?? 0;
    const birthday = r.optString('birthday');
    const company = r.optString('company');
    const gender = r.optString('gender');
    const ppNumber = r.optInt('pp_number') ?? 0;
    const ppScore = r.optInt('pp_score') ?? 0;
    const profession = r.optString('profession');
    const dmRequestCount = r.optInt('dm_request_count');
    const friendRequestCount = r.optInt('friend_request_count');
    const dmRequestSentAt = r.optDate('dm_request_sent_at');
    const friendRequestSentAt = r.optDate('friend_request_sent_at');
    const lastNotificationCheck = r.optDate('last_notification_check');
    const lastActiveAt = r.optDate('last_active_at');
    r.optInt('total_dm_count');
    r.optInt('total_friend_count');
    const updatedAtUsername = r.optDate('updated_at_username');
    const updatedAtFullName = r.optDate('updated_at_full_name');
    const updatedAtProfiles = r.optDate('updated_at_profiles');
    const snoozeDuration = r.optInt('snooze_duration') ?? 0;
    const userSnoozedAt = r.optDate('user_snoozed_at') ?? new Date(0);
    return new UserModel({
      algoId,
      uid,
      profiles,
      fullName,
      username,
      goals,
      priority,
      personality,
      createdAt,
      lastNotificationCheck,
      streaks,
      company,
      threeThings,
      birthday,
      dateOfBirth,
      verified,
      ppNumber,
      ppScore,
      profession,
      gender,
      userTags,
      growth,
      connectionsCount,
      showSameGender,
      userVisibility,
      friendRequestSentAt,
      dmRequestSentAt,
      lastActiveAt,
      updatedAtUsername,
      updatedAtProfiles,
      updatedAtFullName,
      userSnoozedAt,
      snoozeDuration,
      userReferral,
      friendRequestCount,
      dmRequestCount,
    });
  }

  /** The map written when the account is created; later changes are partial writes by their owners. */
  toMap(): DataMap {
    // `date_of_birth`, `birthday`, `age` and `dob` are all derived from this one date, so a
    // missing date affects the four together.
    const dob = this.dateOfBirth;
    // Absent values are written as explicit nulls, and the two lists are copied so that the map
    // doesn't share arrays with the model. `updated_at` always takes the server's time,
    // `created_at` only when the model has no date of its own.
    const out: DataMap = {
      uid: this.uid,
      full_name: this.fullName,
      verified: this.verified,
      username: this.username,
      user_tags: [...this.userTags],
      goals: [...this.goals],
      priority: this.priority,
      personality: this.personality,
      created_at: this.createdAt ? toTimestamp(this.createdAt) : serverTimestamp(),
      updated_at: serverTimestamp(),
      pp_number: this.ppNumber,
      profession: this.profession,
      gender: this.gender,
      last_notification_check: this.lastNotificationCheck ? toTimestamp(this.lastNotificationCheck) : null,
      date_of_birth: dob ? toTimestamp(dob) : null,
    };
    // Day first, then month: 5 March gives `getDate()` 5 and `getMonth()` 2, plus 1 because months
    // count from 0, so "05-03". Both getters use the device's time zone. The key is added only if
    // the model holds no birthday text.
    if (dob && this.birthday == null) out.birthday = `${pad2(dob.getDate())}-${pad2(dob.getMonth() + 1)}`;
    // Without a date of birth the key is still present, holding null, whereas `birthday` above is
    // left out.
    out.age = dob ? DateTimeExtended.getAge(dob) : null;
    // Milliseconds since the epoch, negative for births before 1970. The test is on the Date
    // object and not on the number, so a time of exactly 0 is written as 0 and not as null.
    out.dob = dob ? dob.getTime() : null;
    return out;
  }
}
