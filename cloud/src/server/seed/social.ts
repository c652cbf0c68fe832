/**
 * The demo accounts' own data and their ties to other members: progress, streaks, moods, test answers,
 * contacts with notes and reminders, requests, a block, and chat history in the realtime layout.
 */
import { GeoPoint, Timestamp, type DocData } from '../../protocol/values.js';
import { geohashOf } from '../matching/store.js';
import { CHAPTERS } from './journey.js';
import { DIMENSIONS } from './closeness.js';
import { encipherChatText } from './chat_cipher.js';
import type { Person } from './people.js';
import type { SeedDocument } from './content.js';

const DAY = 86_400_000;
const pad = (n: number) => String(n).padStart(2, '0');

/** "y-MM-dd" in local time: the ids of the day documents (streaks, moods). */
export function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local midnight of the day `days` before the day of `now`, plus `hours`. */
function dayAt(now: number, days: number, hours = 0): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() - days);
  return d.getTime() + hours * 3_600_000;
}

const ts = (ms: number) => Timestamp.fromMillis(Math.round(ms));

export const PUSH_ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** A push key of the realtime database for a given time: time-ordered, with a fixed tail per label. */
export function pushKey(ms: number, label: string): string {
  let t = Math.floor(ms);
  let head = '';
  for (let i = 0; i < 8; i++) {
    head = PUSH_ALPHABET[t % 64] + head;
    t = Math.floor(t / 64);
  }
  let h = 0;
  let tail = '';
  for (let i = 0; i < 12; i++) {
    h = Math.imul(h ^ (label.charCodeAt(i % label.length) + i), 2654435761) >>> 0;
    tail += PUSH_ALPHABET[h % 64];
  }
  return head + tail;
}

/** The user document, in the keys the app's user record reads. */
export function userDocument(p: Person, now: number, extra: DocData = {}): DocData {
  const dob = new Date(`${p.dob}T00:00:00`);
  const doc: DocData = {
    uid: p.uid,
    full_name: p.fullName,
    goals: [...p.goals],
    priority: p.priority,
    created_at: ts(now - 120 * DAY),
    updated_at: ts(now - DAY),
    gender: p.gender,
    profession: p.profession,
    company: p.company,
    three_things: p.threeThings,
    date_of_birth: ts(dob.getTime()),
    dob: dob.getTime(),
    birthday: `${pad(dob.getDate())}-${pad(dob.getMonth() + 1)}`,
    age: Math.floor((now - dob.getTime()) / DAY / 365),
    verified: 'success',
    pp_number: p.pictures,
    pp_score: p.pictures,
    user_tags: [...p.userTags],
    growth: [],
    connections: [],
    show_same_gender: false,
    user_visibility: p.visible,
    last_active_at: ts(now - p.idleDays * DAY),
    g: { geohash: geohashOf(p.lat, p.lng)!, geopoint: new GeoPoint(p.lat, p.lng) },
    ...extra,
  };
  if (p.username !== null) doc.username = p.username;
  if (p.personality !== null) doc.personality = p.personality;
  if (p.paused) doc.status = 'paused';
  return doc;
}

export interface ChatLine {
  from: 'a' | 'b';
  text: string;
  minutesAgo: number;
  /** An image message: the object path and address are filled in by the caller. */
  image?: boolean;
}

export interface ChatPlan {
  a: Person;
  b: Person;
  lines: ChatLine[];
  /** Messages of a message request carry the request flags. */
  dm: boolean;
  /** How many of the last messages the receiver has not seen. */
  unread: number;
}

/** An image message's object, stored where the chat repository uploads it. */
export interface ChatImage {
  path: string;
  key: string;
  creator: string;
  other: string;
}

/**
 * Both users' copies of each message and of the room, in one multi-path update. Texts are enciphered with
 * the pair's cipher; `imageAddress` gives the download address of each image message's object.
 */
export function chatNodes(
  plan: ChatPlan,
  now: number,
  imageAddress: (img: ChatImage) => string,
): { values: Record<string, unknown>; images: ChatImage[] } {
  const { a, b } = plan;
  const values: Record<string, unknown> = {};
  const images: ChatImage[] = [];
  const uids = { a: a.uid, b: b.uid };
  const counts: Record<string, number> = { [a.uid]: 0, [b.uid]: 0 };
  // Each side's whole thread is written as one node, so a re-seed replaces the history instead of adding to it.
  const threads: Record<string, Record<string, unknown>> = {};
  const thread = (me: string, other: string) => (threads[`chat/${me}/${other}`] ??= {});
  thread(a.uid, b.uid);
  thread(b.uid, a.uid);
  let last: { key: string; creator: string; time: number; msg: string | null } | null = null;
  plan.lines.forEach((line, i) => {
    const me = uids[line.from];
    const other = me === a.uid ? b.uid : a.uid;
    const time = now - line.minutesAgo * 60_000;
    const key = pushKey(time, `${a.uid}:${b.uid}:${i}`);
    let msg: string;
    const node: Record<string, unknown> = { creator: me, time_stamp: Math.round(time) };
    if (line.image) {
      const img = { path: `chat/${me}/${other}/${key}/${key}`, key, creator: me, other };
      images.push(img);
      msg = encipherChatText(me, other, imageAddress(img));
      node.is_image = true;
    } else {
      msg = encipherChatText(me, other, line.text);
    }
    node.msg = msg;
    if (plan.dm) node.is_dm = true;
    if (plan.dm && i === 0) node.first_dm = true;
    thread(me, other)[key] = node;
    thread(other, me)[key] = { ...node };
    counts[me]! += 1;
    last = { key, creator: me, time, msg: line.image ? null : msg };
  });
  Object.assign(values, threads);
  if (!last) return { values, images };
  const l: { key: string; creator: string; time: number; msg: string | null } = last;
  const total = plan.lines.length;
  // Unread counts: the receiver of the last `unread` messages has not cleared them.
  const receiver = l.creator === a.uid ? b.uid : a.uid;
  const room = (): Record<string, unknown> => {
    const r: Record<string, unknown> = {
      chat_id: l.key,
      creator: l.creator,
      is_image: l.msg === null,
      is_emoji: false,
      time_stamp: Math.round(l.time),
      [a.uid]: 0,
      [b.uid]: 0,
      [`total_chat_${a.uid}`]: total,
      [`total_chat_${b.uid}`]: total,
    };
    if (l.msg !== null) r.last_message = l.msg;
    if (plan.unread > 0) r[l.creator] = plan.unread;
    return r;
  };
  values[`room/${a.uid}/${b.uid}`] = room();
  values[`room/${b.uid}/${a.uid}`] = room();
  if (plan.unread > 0) values[`unread_with/${receiver}/${l.creator}`] = l.creator;
  // The side that has read everything has seen the chat up to the last message.
  const reader = plan.unread > 0 ? l.creator : receiver;
  const peer = reader === a.uid ? b.uid : a.uid;
  values[`seen_time/${peer}/${reader}`] = Math.round(l.time + 60_000);
  values[`last_seen_timestamp/${reader}/${peer}`] = Math.round(l.time);
  return { values, images };
}

/** A request document between two members, as the request transaction writes it. */
export function requestDocument(
  type: 'friend' | 'dm',
  sender: Person,
  receiver: Person,
  status: 'pending' | 'accepted',
  sentAt: number,
  changedAt: number,
): SeedDocument {
  const id = `${type}_${sender.uid}_${receiver.uid}`;
  return {
    path: `community/${id}`,
    data: {
      source_user_id: sender.uid,
      users: [sender.uid, receiver.uid],
      request_type: type,
      request_status: status,
      [sender.uid]: sender.fullName,
      [receiver.uid]: receiver.fullName,
      [`gender_${sender.uid}`]: sender.gender,
      [`gender_${receiver.uid}`]: receiver.gender,
      request_time_stamp: ts(sentAt),
      mod_time_stamp: ts(changedAt),
      pattern: [`${sender.uid}_${receiver.uid}`],
      // A tie accepted long ago has had its greeting.
      congratulated_sender: status === 'accepted',
      sender_dismissed_notification: status === 'accepted',
      receiver_dismissed_notification: status === 'accepted',
    },
  };
}

/** Birthday notifications as the back end stores them for the notifications page. */
export function birthdayNotifications(owner: Person, friend: Person, now: number): SeedDocument[] {
  const wish = `birthday_wish_${owner.uid}`;
  const reminder = `birthday_reminder_${owner.uid}_${friend.uid}`;
  return [
    {
      path: `notifications/${wish}`,
      data: {
        id: wish,
        uid: owner.uid,
        type: 'birthday_wish',
        title: `Happy birthday, ${owner.fullName.split(' ')[0]}!`,
        description: 'Wishing you a year full of good company.',
        timestamp: ts(now - 2 * DAY),
      },
    },
    {
      path: `notifications/${reminder}`,
      data: {
        id: reminder,
        uid: owner.uid,
        type: 'birthday_reminder',
        title: `${friend.fullName.split(' ')[0]}’s birthday is tomorrow`,
        description: 'Send a note to make their day.',
        friendUid: friend.uid,
        timestamp: ts(now - 3 * 3_600_000),
      },
    },
  ];
}

export function blockDocument(blocker: Person, blockee: Person, at: number): SeedDocument {
  const id = `${blocker.uid}_${blockee.uid}`;
  return {
    path: `blocked_users/${id}`,
    data: {
      id,
      blocker: blocker.uid,
      blockee: blockee.uid,
      blockee_name: blockee.fullName,
      blocked_at: ts(at),
    },
  };
}

export interface ContactPlan {
  name: string;
  circle: number;
  tags: string[];
  /** Days per contact cycle, or null when not chosen. */
  fr: number | null;
  /** Days since the current cycle started. */
  startedDaysAgo: number;
  birthday: string | null;
  notes: string[];
  reminders: { text: string; inDays: number }[];
  /** The contact has a picture (its first upload). */
  picture?: boolean;
}

export const CIRCLES = ['Inner Circle', 'Second Circle', 'Third Circle', 'Book Club'];

export const ASHA_CONTACTS: readonly ContactPlan[] = [
  {
    name: 'Nandini Rao',
    circle: 0,
    tags: ['family'],
    fr: 7,
    startedDaysAgo: 2,
    birthday: '1996-07-21',
    notes: ['Starting a new job in January.', 'Loves the bakery near Deccan.'],
    reminders: [{ text: 'Ask how the interview went', inDays: 2 }],
    picture: true,
  },
  {
    name: 'Kiran Shah',
    circle: 0,
    tags: ['friends', 'college'],
    fr: 14,
    startedDaysAgo: 12,
    birthday: '1993-12-28',
    notes: ['Planning a trek in February.'],
    reminders: [{ text: 'Send the trek route', inDays: 5 }],
  },
  {
    name: 'Maya Thomas',
    circle: 1,
    tags: ['colleague'],
    fr: 30,
    startedDaysAgo: 40,
    birthday: null,
    notes: ['Recommended a good pottery class.'],
    reminders: [],
  },
  {
    name: 'Gautam Verma',
    circle: 1,
    tags: ['school'],
    fr: 60,
    startedDaysAgo: 20,
    birthday: '1994-05-09',
    notes: [],
    reminders: [{ text: 'Call about the reunion', inDays: 10 }],
  },
  {
    name: 'Leena DSouza',
    circle: 2,
    tags: ['network'],
    fr: 90,
    startedDaysAgo: 100,
    birthday: null,
    notes: ['Met at the design meetup.'],
    reminders: [],
  },
  {
    name: 'Harish Uncle',
    circle: 2,
    tags: ['family'],
    fr: null,
    startedDaysAgo: 0,
    birthday: '1962-02-14',
    notes: [],
    reminders: [],
  },
  {
    name: 'Sunita Bose',
    circle: 3,
    tags: ['friends'],
    fr: 21,
    startedDaysAgo: 18,
    birthday: null,
    notes: ['Reading the same novel this month.'],
    reminders: [{ text: 'Book club on Saturday', inDays: 3 }],
  },
];

export const ROHAN_CONTACTS: readonly ContactPlan[] = [
  {
    name: 'Aarav Kulkarni',
    circle: 0,
    tags: ['family'],
    fr: 7,
    startedDaysAgo: 9,
    birthday: '1998-04-03',
    notes: ['Moving back to Pune in spring.'],
    reminders: [{ text: 'Help with the flat search', inDays: 4 }],
  },
  {
    name: 'Sneha Pawar',
    circle: 1,
    tags: ['colleague', 'friends'],
    fr: 14,
    startedDaysAgo: 3,
    birthday: null,
    notes: [],
    reminders: [],
  },
  {
    name: 'Imran Sheikh',
    circle: 2,
    tags: ['school'],
    fr: 42,
    startedDaysAgo: 60,
    birthday: '1991-09-17',
    notes: ['Runs a cricket club on Sundays.'],
    reminders: [],
  },
];

/** A contact id: the name trimmed and lower-cased, with "/" and "%" escaped so it stays one segment. */
export function contactId(name: string): string {
  return name.trim().toLowerCase().replace(/%/g, '%25').replace(/\//g, '%2F');
}

export function contactDocuments(owner: Person, plans: readonly ContactPlan[], now: number): SeedDocument[] {
  const out: SeedDocument[] = [];
  plans.forEach((c, ci) => {
    const id = contactId(c.name);
    const base = `users3.0/${owner.uid}/connection/${id}`;
    const created = now - (c.startedDaysAgo + 30) * DAY;
    const data: DocData = {
      name: c.name,
      tags: [...c.tags],
      fr: c.fr,
      sd: c.fr === null ? null : ts(dayAt(now, c.startedDaysAgo, 10)),
      sd_offset: c.fr ?? 0,
      category_index: c.circle,
      image_count: c.picture ? 1 : 0,
      created_at: ts(created),
      modified_at: ts(now - c.startedDaysAgo * DAY),
      birth_day: null,
      rel_birth_day: null,
    };
    if (c.birthday) {
      data.birth_day = ts(new Date(`${c.birthday}T00:00:00`).getTime());
      data.rel_birth_day = c.birthday.slice(5, 10);
    }
    out.push({ path: base, data });
    c.notes.forEach((text, ni) =>
      out.push({
        path: `${base}/notes/note_${ci}_${ni}`,
        data: { text, created_at: ts(now - (ni + 2) * DAY), modified_at: ts(now - (ni + 1) * DAY) },
      }),
    );
    c.reminders.forEach((r, ri) =>
      out.push({
        path: `${base}/reminders/reminder_${ci}_${ri}`,
        data: {
          text: r.text,
          remind_at: ts(dayAt(now, -r.inDays, 18)),
          created_at: ts(now - DAY),
          modified_at: ts(now - DAY),
        },
      }),
    );
  });
  return out;
}

/** Journey progress: completed, last opened and bookmarked sessions, by progress key. */
export function progressDocuments(
  owner: Person,
  now: number,
  completed: readonly string[],
  bookmarked: readonly string[],
): { growthLog: SeedDocument; growth: string[] } {
  const log: DocData = {};
  completed.forEach((k, i) => {
    log[`${k}_cs`] = true;
    log[`${k}_la`] = ts(now - (completed.length - i) * DAY);
  });
  for (const k of bookmarked) {
    log[`${k}_bm`] = true;
    if (!(`${k}_la` in log)) log[`${k}_la`] = ts(now - 3 * DAY);
  }
  return { growthLog: { path: `users3.0/${owner.uid}/data/growth_log`, data: log }, growth: [...completed] };
}

/** Every progress key of the journey, in order: chapter key, "_", session id. */
export function progressKeys(): string[] {
  return CHAPTERS.flatMap((ch) => ch.sessions.map((_, i) => `${ch.key}_${i + 1}`));
}

/** Active days: a run ending today of `run` days, plus scattered earlier days. Returns the run length stored. */
export function streakDocuments(
  owner: Person,
  now: number,
  run: number,
  earlier: number[],
): { docs: SeedDocument[]; streaks: number } {
  const days = [...Array.from({ length: run }, (_, i) => i), ...earlier];
  const docs = days.map((d) => ({
    path: `users3.0/${owner.uid}/streaks/${localDay(dayAt(now, d, 9))}`,
    data: { time: ts(dayAt(now, d, 9)) },
  }));
  return { docs, streaks: Math.max(0, run - 1) };
}

export function moodDocuments(owner: Person, now: number, moods: number[]): SeedDocument[] {
  // moods[0] is today, moods[1] yesterday, and so on; -1 is a skipped day.
  return moods.map((mood, d) => ({
    path: `users3.0/${owner.uid}/moods/${localDay(dayAt(now, d, 8))}`,
    data: { mood, updated_at: ts(dayAt(now, d, 8)) },
  }));
}

/** Quiz answers and tip progress for the dimensions given, and the combined profile when all three are. */
export function closenessDocuments(
  owner: Person,
  answers: Partial<Record<(typeof DIMENSIONS)[number], number[]>>,
): SeedDocument[] {
  const out: SeedDocument[] = [];
  for (const dim of DIMENSIONS) {
    const choices = answers[dim];
    if (!choices) continue;
    out.push({ path: `users3.0/${owner.uid}/psy_score/${dim}`, data: { choices: [...choices] } });
    // Low answers point at their question's tip; the list is filled up from the three spare tips.
    const sessions = choices.flatMap((v, i) => (v <= 5 ? [`session${i + 1}`] : [])).slice(0, 5);
    for (const spare of ['session11', 'session12', 'session13'])
      if (sessions.length < 5) sessions.push(spare);
    out.push({
      path: `users3.0/${owner.uid}/psy_sessions/${dim}`,
      data: {
        id: dim,
        sessions,
        completed: sessions.slice(0, 1),
        answers: { [sessions[0]!]: 'I will try it at Sunday lunch.' },
      },
    });
  }
  if (DIMENSIONS.every((d) => answers[d])) {
    out.push({
      path: `users3.0/${owner.uid}/psy_sessions/psy`,
      data: {
        id: 'psy',
        sessions: [
          'positivity_high1',
          'positivity_high2',
          'positivity_high3',
          'consistency_low1',
          'consistency_low2',
          'consistency_low3',
          'vulnerability_high1',
          'vulnerability_high2',
          'vulnerability_high3',
          'conclusion3',
        ],
        completed: [],
        answers: {},
      },
    });
  }
  return out;
}
