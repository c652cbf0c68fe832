import type { CloudContext } from '../context.js';
import type { DatabaseAdmin, NodeChange } from '../database/api.js';
import type { DocumentChange, FirestoreAdmin } from '../firestore/api.js';
import { Timestamp, type DocData } from '../../protocol/values.js';
import { CloudError } from '../errors.js';
import { localDate } from '../matching/ranking.js';
import { pairOf } from '../matching/derive.js';
import type { PushDelivery } from './delivery.js';
import { PUSH_TEXTS } from './texts.js';

const USERS = 'users3.0';

function firestoreOf(ctx: CloudContext): FirestoreAdmin | undefined {
  return ctx.engines.get('firestore') as FirestoreAdmin | undefined;
}

function text(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v : null;
}

/** A user's display name: the user document's, else the one a request document carries, else a placeholder. */
function nameOf(ctx: CloudContext, push: PushDelivery, uid: string, request?: DocData | null): string {
  const fs = firestoreOf(ctx);
  const doc = fs ? push.docs.get(fs, `${USERS}/${uid}`) : null;
  return text(doc?.full_name) ?? text(request?.[uid]) ?? PUSH_TEXTS.unknownSender;
}

function stampOf(v: unknown): string {
  return v instanceof Timestamp ? String(v.toMillis()) : '';
}

/**
 * Request documents: a new pending request tells its receiver, an acceptance tells its sender. The event id
 * holds the request's send time, so the same request never notifies twice, while a fresh request later does.
 * Both collapse by request: a device that was away gets only the newest news of each request.
 */
export function onRequestChange(ctx: CloudContext, push: PushDelivery, change: DocumentChange): void {
  const seg = change.path.replace(/^\/+/, '').split('/');
  if (seg.length !== 2 || seg[0] !== 'community' || !change.after) return;
  const doc = change.after;
  const pair = pairOf(doc);
  const type = doc.request_type;
  const source = doc.source_user_id;
  if (!pair || (type !== 'friend' && type !== 'dm') || typeof source !== 'string' || !pair.includes(source))
    return;
  const receiver = pair[0] === source ? pair[1] : pair[0];
  const status = doc.request_status;
  const before = change.before?.request_status;
  const communityId = seg[1];
  const stamp = stampOf(doc.request_time_stamp);
  if (status === 'pending' && before !== 'pending') {
    push.send(
      receiver,
      {
        notification: {
          title: nameOf(ctx, push, source, doc),
          body: type === 'friend' ? PUSH_TEXTS.friendPendingBody : PUSH_TEXTS.dmPendingBody,
        },
        data: { type: `${type}_pending`, userId: source, communityId },
        collapseKey: `request:${communityId}`,
      },
      { eventId: `pending:${communityId}:${stamp}`, senderUid: source },
    );
  } else if (status === 'accepted' && change.before && before !== 'accepted') {
    const name = nameOf(ctx, push, receiver, doc);
    push.send(
      source,
      {
        notification: {
          title: name,
          body: type === 'friend' ? PUSH_TEXTS.friendAcceptedBody(name) : PUSH_TEXTS.dmAcceptedBody,
        },
        data: { type: `${type}_accepted`, userId: receiver, communityId },
        collapseKey: `request:${communityId}`,
      },
      { eventId: `accepted:${communityId}:${stamp}`, senderUid: receiver },
    );
  }
}

export interface NewChatMessage {
  recipient: string;
  sender: string;
  key: string;
  /** The `creator` the write left on the message. */
  creator: unknown;
}

/** Only a write at the root, at `chat` or under it can create a message; a chat send's other paths cannot. */
function mayCreateMessages(path: string): boolean {
  // Most paths are told apart by their first letter, without a copy of the path.
  const p = path.charCodeAt(0) === 47 ? path.replace(/^\/+/, '') : path;
  return p === '' || p === 'chat' || p.startsWith('chat/');
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The messages a realtime write created under `chat/<recipient>/<sender>/<key>`, wherever the write was
 * rooted: a message is new when its `creator` appears.
 */
export function newChatMessages(change: NodeChange): NewChatMessage[] {
  // A chat send writes each field of a message on its own path: that one is read without a walk.
  const field = /^chat\/([^/]+)\/([^/]+)\/([^/]+)\/creator$/.exec(change.path);
  if (field) {
    const [, recipient, sender, key] = field;
    const isNew = change.before == null && change.after != null;
    return isNew ? [{ recipient, sender, key, creator: change.after }] : [];
  }
  const path = change.path.replace(/^\/+|\/+$/g, '');
  const start = path === '' ? [] : path.split('/');
  const out: NewChatMessage[] = [];
  const walk = (seg: string[], before: unknown, after: unknown) => {
    if (seg.length > 0 && seg[0] !== 'chat') return;
    if (seg.length === 4) {
      const had = isObject(before) && before.creator != null;
      if (!had && isObject(after) && after.creator != null)
        out.push({ recipient: seg[1], sender: seg[2], key: seg[3], creator: after.creator });
    } else if (seg.length === 5) {
      if (seg[4] === 'creator' && before == null && after != null)
        out.push({ recipient: seg[1], sender: seg[2], key: seg[3], creator: after });
    } else if (seg.length < 4 && isObject(after)) {
      for (const [k, v] of Object.entries(after))
        walk([...seg, k], isObject(before) ? before[k] : undefined, v);
    }
  };
  walk(start, change.before, change.after);
  return out;
}

/** The request document that joins the pair, preferring an accepted friendship, for the push's `communityId`. */
function requestBetween(
  fs: FirestoreAdmin | undefined,
  push: PushDelivery,
  a: string,
  b: string,
): string | null {
  if (!fs) return null;
  const ids = [`friend_${a}_${b}`, `friend_${b}_${a}`, `dm_${a}_${b}`, `dm_${b}_${a}`];
  const found = ids.map((id) => ({ id, doc: push.docs.get(fs, `community/${id}`) })).filter((x) => x.doc);
  const accepted = found.find((x) => x.doc!.request_status === 'accepted' && x.id.startsWith('friend_'));
  return (accepted ?? found[0])?.id ?? null;
}

export function onChatChange(ctx: CloudContext, push: PushDelivery, change: NodeChange): void {
  // Called once per path of every realtime write: the paths a chat send also touches (rooms, unread markers)
  // must cost nothing, and so must the sender's own copy, which the write itself shows was not the other side's.
  if (!mayCreateMessages(change.path)) return;
  const found = newChatMessages(change).filter((m) => m.recipient !== m.sender && m.creator === m.sender);
  if (!found.length) return;
  const db = ctx.engines.get('database') as DatabaseAdmin | undefined;
  if (!db) return;
  for (const m of found) {
    const msg = db.get(`chat/${m.recipient}/${m.sender}/${m.key}`);
    // The recipient's copy of a message the other side wrote; reactions and the opening message of a
    // message request (announced by its request) are not chat pushes.
    if (!isObject(msg) || msg.creator !== m.sender || msg.is_reaction === true || msg.first_dm === true)
      continue;
    const communityId = requestBetween(firestoreOf(ctx), push, m.recipient, m.sender);
    push.send(
      m.recipient,
      {
        notification: {
          title: nameOf(ctx, push, m.sender),
          body: msg.is_image === true ? PUSH_TEXTS.chatImageBody : PUSH_TEXTS.chatTextBody,
        },
        data: { type: 'chat', userId: m.sender, ...(communityId ? { communityId } : {}) },
        // A device that was away gets the newest message of each chat, not one notice per message.
        collapseKey: `chat:${m.sender}`,
      },
      { eventId: `chat:${m.recipient}:${m.sender}:${m.key}`, senderUid: m.sender },
    );
  }
}

export interface BirthdayRun {
  day: string;
  wishes: string[];
  reminders: { uid: string; friendUid: string }[];
}

function ddMM(day: string): string {
  return `${day.slice(8, 10)}-${day.slice(5, 7)}`;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Creates the document unless it exists; true when this call created it. */
function createOnce(fs: FirestoreAdmin, path: string, data: DocData): boolean {
  try {
    fs.commit([{ kind: 'create', path, data }]);
    return true;
  } catch (e) {
    if (e instanceof CloudError && e.code === 'already-exists') return false;
    throw e;
  }
}

/**
 * The day's birthdays (server calendar day): a wish to each user whose birthday it is, and a reminder to
 * each of their friends, stored as `notifications` documents and pushed. Document ids hold the day, so a
 * second run on one day writes and pushes nothing new. Those born on 29 February are celebrated on
 * 28 February in other years.
 */
export function runBirthdayJob(ctx: CloudContext, push: PushDelivery, now = ctx.clock.now()): BirthdayRun {
  const fs = firestoreOf(ctx);
  const day = localDate(now);
  const run: BirthdayRun = { day, wishes: [], reminders: [] };
  if (!fs) return run;
  const dates = [ddMM(day)];
  if (dates[0] === '28-02' && !isLeap(Number(day.slice(0, 4)))) dates.push('29-02');
  const timestamp = Timestamp.fromMillis(now);
  for (const date of dates) {
    for (const user of fs.query({
      collection: USERS,
      where: [{ field: 'birthday', op: '==', value: date }],
    })) {
      const uid = user.id;
      if (user.data.status === 'paused') continue;
      const name = text(user.data.full_name) ?? PUSH_TEXTS.unknownSender;
      const wishId = `birthday_wish_${uid}_${day}`;
      const wish = {
        id: wishId,
        title: PUSH_TEXTS.birthdayWishTitle(name.trim().split(/\s+/)[0]),
        description: PUSH_TEXTS.birthdayWishDescription,
        timestamp,
        type: 'birthday_wish',
        uid,
      };
      if (createOnce(fs, `notifications/${wishId}`, wish)) {
        run.wishes.push(uid);
        push.send(
          uid,
          { notification: { title: wish.title, body: wish.description }, data: { type: 'birthday_wish' } },
          { eventId: wishId },
        );
      }
      const friendships = fs.query({
        collection: 'community',
        where: [
          { field: 'users', op: 'array-contains', value: uid },
          { field: 'request_type', op: '==', value: 'friend' },
          { field: 'request_status', op: '==', value: 'accepted' },
        ],
      });
      for (const f of friendships) {
        const pair = pairOf(f.data);
        if (!pair) continue;
        const friend = pair[0] === uid ? pair[1] : pair[0];
        if (push.blockedBetween(uid, friend)) continue;
        const reminderId = `birthday_reminder_${friend}_${uid}_${day}`;
        const reminder = {
          id: reminderId,
          title: PUSH_TEXTS.birthdayReminderTitle(name),
          description: PUSH_TEXTS.birthdayReminderDescription,
          timestamp,
          type: 'birthday_reminder',
          uid: friend,
          friendUid: uid,
        };
        if (!createOnce(fs, `notifications/${reminderId}`, reminder)) continue;
        run.reminders.push({ uid: friend, friendUid: uid });
        push.send(
          friend,
          {
            notification: { title: reminder.title, body: reminder.description },
            data: { type: 'birthday_reminder', userId: uid, communityId: f.id },
          },
          { eventId: reminderId, senderUid: uid },
        );
      }
    }
  }
  return run;
}
