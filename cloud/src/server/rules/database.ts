import { segments } from './paths.js';
import { chatOpen, openingMessageOnly, pairRelation, related, type PairRelation } from './relations.js';
import { changedKeys, child, isObject, replaceAt, valueEquals, type PlainObject } from './values.js';
import type { DatabaseRequest, RuleData } from './types.js';
import { mayUseUsername } from './usernames.js';

/**
 * Chat trees are laid out <tree>/<owner>/<peer>/...: the owner's copy of the conversation with peer. The
 * owner reads and writes its own copies freely; the peer may write only what the chat operations write
 * there. The unit is the node a rule judges as a whole (a message, a room, a reaction index entry).
 */
const CHAT_TREES: Record<string, number> = {
  chat: 3, // chat/<owner>/<peer>/<key>
  room: 2,
  unread_with: 2,
  reaction_node: 3, // reaction_node/<owner>/<peer>/<key> → { <reactor>: <reaction message key> }
  seen_time: 2,
  last_seen_timestamp: 2,
  typing_node: 2,
};

interface PeerWrite {
  me: string;
  owner: string;
  unit: string;
  /** Unit value before and after the whole update. */
  pre: unknown;
  post: unknown;
  /** Whether `post` is the whole update's result (false: only this path's change is known). */
  complete: boolean;
  next: DatabaseRequest['next'];
  /** The server time of the write, when known. */
  now: number | undefined;
  rel: PairRelation;
  data: RuleData;
}

const NEW_MESSAGE_FIELDS: Record<string, (v: unknown, me: string) => boolean> = {
  creator: (v, me) => v === me,
  msg: (v) => typeof v === 'string',
  time_stamp: (v) => typeof v === 'number',
  is_dm: (v) => v === true,
  first_dm: (v) => v === true,
  is_image: (v) => typeof v === 'boolean',
  is_reaction: (v) => v === true,
  chat_id: (v) => typeof v === 'string',
};

/** A time a peer writes into the owner's nodes is the server's time of the write, never one of its choosing. */
function serverTime(w: PeerWrite, v: unknown): boolean {
  return typeof v === 'number' && (w.now === undefined || v === w.now);
}

interface NewMessage {
  key: string;
  message: PlainObject;
}

// Many paths of one update may fall in one unit: it is read, before and after, once for all of them.
interface UnitValues {
  pre: unknown;
  post: unknown;
  verdict?: boolean;
}

/**
 * What the rules work out once for a whole update and reuse for each of its paths (one update is judged once
 * per written path). The caller makes one per update and passes it with the update's `next`.
 */
export class UpdateMemo {
  /** The messages the update adds, by conversation. */
  readonly added = new Map<string, NewMessage[]>();
  /** A writer's messages in a conversation before and after the update, by conversation. */
  readonly counted = new Map<string, { before: number; after: number }>();
  /** The pair's relation, read once, by "me/other". */
  readonly relations = new Map<string, PairRelation>();
  /** Units before and after the update, and their verdicts, by unit path. */
  readonly units = new Map<string, UnitValues>();
}

/**
 * The messages of `me` that the whole update adds to the owner's copy of the conversation, found from the
 * update's own paths (or, when those are not known, by comparing the conversation before and after).
 */
function newMessages(w: PeerWrite, next: NonNullable<DatabaseRequest['next']>): NewMessage[] {
  const conversation = `chat/${w.owner}/${w.me}`;
  const byConversation = next.memo.added;
  const had = byConversation.get(conversation);
  if (had) return had;
  let keys: Iterable<string>;
  if (next.paths) {
    const prefix = `${conversation}/`;
    const found = new Set<string>();
    for (const p of next.paths) {
      if (!p.startsWith(prefix)) continue;
      const key = p.slice(prefix.length).split('/')[0];
      if (key) found.add(key);
    }
    keys = found;
  } else {
    const before = w.data.node(conversation);
    const after = next.node(conversation);
    keys = isObject(after) ? Object.keys(after).filter((k) => child(before, k) == null) : [];
  }
  const out: NewMessage[] = [];
  for (const key of keys) {
    const unit = wholeUnit(next, w.data, `${conversation}/${key}`);
    if ((unit.pre === null || unit.pre === undefined) && isObject(unit.post) && unit.post.creator === w.me)
      out.push({ key, message: unit.post });
  }
  byConversation.set(conversation, out);
  return out;
}

/** New messages of the update that count: reaction messages move the room's time only. */
function newTexts(w: PeerWrite): NewMessage[] | null {
  if (!w.next) return null;
  return newMessages(w, w.next).filter((m) => m.message.is_reaction !== true);
}

function isNumberOrAbsent(v: unknown): boolean {
  return v === undefined || v === null || typeof v === 'number';
}

function counter(v: unknown): number {
  return typeof v === 'number' ? v : 0;
}

/** Whether `me` wrote the message `key` of the pair, as either copy records it. */
function createdBy(data: RuleData, me: string, owner: string, key: unknown): boolean {
  if (typeof key !== 'string' || key === '') return false;
  return (
    data.node(`chat/${owner}/${me}/${key}/creator`) === me ||
    data.node(`chat/${me}/${owner}/${key}/creator`) === me
  );
}

/** Others' reactions to one's message go only with the message's deletion (when the whole update is known). */
function deletingOwnMessage(w: PeerWrite, key: unknown): boolean {
  if (!createdBy(w.data, w.me, w.owner, key)) return false;
  return !w.next || w.next.node(`chat/${w.owner}/${w.me}/${String(key)}/is_deleted`) === true;
}

function messagesFrom(conversation: unknown, me: string): number {
  if (!isObject(conversation)) return 0;
  let n = 0;
  for (const m of Object.values(conversation)) if (child(m, 'creator') === me) n++;
  return n;
}

/** Messages of `me` in the owner's copy of the conversation, before the update and after all of it. */
function messageCounts(w: PeerWrite): { before: number; after: number } {
  const path = `chat/${w.owner}/${w.me}`;
  const count = () => {
    const before = messagesFrom(w.data.node(path), w.me);
    return { before, after: w.next ? messagesFrom(w.next.node(path), w.me) : before };
  };
  if (!w.next) return count();
  const byPath = w.next.memo.counted;
  let c = byPath.get(path);
  if (!c) byPath.set(path, (c = count()));
  return c;
}

/**
 * Whether the write may carry a message: an open chat, or the one opening message of one's pending request,
 * also when a single update would carry several.
 */
function mayDeliver(w: PeerWrite): boolean {
  if (chatOpen(w.rel)) return true;
  if (!openingMessageOnly(w.rel)) return false;
  const { before, after } = messageCounts(w);
  return before === 0 && after <= 1;
}

function peerMessage(w: PeerWrite): boolean {
  const { me, pre, post } = w;
  if (pre === null || pre === undefined) {
    if (!isObject(post)) return false;
    for (const [k, v] of Object.entries(post)) {
      const check = Object.hasOwn(NEW_MESSAGE_FIELDS, k) ? NEW_MESSAGE_FIELDS[k] : undefined;
      if (!check || !check(v, me)) return false;
    }
    if (post.time_stamp !== undefined && !serverTime(w, post.time_stamp)) return false;
    // With the whole update known, a message must name its writer and be readable (a text and a time);
    // otherwise each path is judged alone.
    if (w.complete && (post.creator !== me || typeof post.msg !== 'string' || post.time_stamp === undefined))
      return false;
    if (chatOpen(w.rel)) return true;
    if (!mayDeliver(w)) return false;
    return !w.complete || (post.first_dm === true && post.is_dm === true);
  }
  if (!chatOpen(w.rel) || !isObject(pre)) return false;
  if (post === null || post === undefined) {
    // Removing a reaction message: one's own (reaction removed) or one on one's own message (message deleted).
    return pre.is_reaction === true && (pre.creator === me || deletingOwnMessage(w, pre.chat_id));
  }
  const own = pre.creator === me;
  const after = post as PlainObject;
  for (const key of changedKeys(pre, post)) {
    const v = after[key];
    if (key === 'reaction' && !own && (v === undefined || typeof v === 'string')) continue;
    if (key === 'creator_reaction' && own && (v === undefined || typeof v === 'string')) continue;
    if (key === 'is_deleted' && own && v === true) continue;
    if (key === 'msg' && own && typeof v === 'string' && (after.is_deleted === true || !w.complete)) continue;
    return false;
  }
  return true;
}

const ROOM_PREVIEW_FIELDS: Record<string, (v: unknown, me: string) => boolean> = {
  chat_id: (v) => typeof v === 'string',
  last_message: (v) => v === undefined || typeof v === 'string',
  creator: (v, me) => v === me,
  is_image: (v) => typeof v === 'boolean',
  is_emoji: (v) => typeof v === 'boolean',
};

/**
 * The preview moves only with a new message of the writer in the same update: it names that message, its
 * writer, and shows that message's own text (none for a picture), so a partner can never put words in the
 * owner's preview.
 */
function previewOfNewMessage(w: PeerWrite, post: PlainObject, texts: NewMessage[] | null): boolean {
  // Judged path by path, only each field's own check applies.
  if (texts === null) return true;
  if (post.creator !== w.me) return false;
  const m = texts.find((t) => t.key === post.chat_id);
  if (!m) return false;
  const image = m.message.is_image === true;
  if ((post.is_image ?? false) !== image) return false;
  return image ? post.last_message == null : post.last_message === m.message.msg;
}

/**
 * The writer's copy of the room in the owner's tree: the preview and the time move with a message of the
 * writer's in the same update (the time also with a reaction), at the server's time; the writer's counters
 * rise by one for each message; of the owner's counter only its clearing.
 */
function peerRoom(w: PeerWrite): boolean {
  const { me, owner } = w;
  if (w.post === null || w.post === undefined) return false;
  const pre = isObject(w.pre) ? w.pre : {};
  const post = w.post as PlainObject;
  const sending = mayDeliver(w);
  const texts = newTexts(w);
  let preview: boolean | undefined;
  for (const key of changedKeys(pre, post)) {
    const v = post[key];
    if (key === 'time_stamp') {
      if (sending && serverTime(w, v) && (!w.next || newMessages(w, w.next).length > 0)) continue;
      return false;
    }
    const fieldCheck = Object.hasOwn(ROOM_PREVIEW_FIELDS, key) ? ROOM_PREVIEW_FIELDS[key] : undefined;
    if (fieldCheck) {
      if (sending && fieldCheck(v, me) && (preview ??= previewOfNewMessage(w, post, texts))) continue;
      return false;
    }
    if (key === me || key === `total_chat_${me}` || key === `total_chat_${owner}`) {
      const step = texts === null ? 1 : texts.length;
      if (sending && step > 0 && v === counter(pre[key]) + step) continue;
      return false;
    }
    if (key === owner && v === 0 && related(w.rel)) continue; // the reader clears the other's unread count
    return false;
  }
  return true;
}

function peerReactionIndex(w: PeerWrite): boolean {
  if (!chatOpen(w.rel)) return false;
  const key = segments(w.unit)[3];
  const post = isObject(w.post) ? w.post : {};
  for (const reactor of changedKeys(w.pre, w.post)) {
    const v = post[reactor];
    if (reactor === w.me && (v === undefined || typeof v === 'string')) continue;
    if (v === undefined && deletingOwnMessage(w, key)) continue;
    return false;
  }
  return true;
}

function peerUnit(tree: string, w: PeerWrite): boolean {
  if (valueEquals(w.pre, w.post)) return true;
  switch (tree) {
    case 'chat':
      return peerMessage(w);
    case 'room':
      return peerRoom(w);
    case 'unread_with': {
      // The owner's unread marker for the writer goes up with a message only.
      const texts = newTexts(w);
      return w.post === w.me && mayDeliver(w) && (texts === null || texts.length > 0);
    }
    case 'reaction_node':
      return peerReactionIndex(w);
    case 'seen_time':
    case 'typing_node':
      return serverTime(w, w.post) && related(w.rel);
    default:
      return false;
  }
}

function relationFor(req: DatabaseRequest, me: string, other: string): PairRelation {
  if (!req.next) return pairRelation(req.data, me, other);
  const byPair = req.next.memo.relations;
  const key = `${me}/${other}`;
  let rel = byPair.get(key);
  if (!rel) byPair.set(key, (rel = pairRelation(req.data, me, other)));
  return rel;
}

/** A unit before and after the whole update `next`, read once per update. */
function wholeUnit(next: NonNullable<DatabaseRequest['next']>, data: RuleData, unit: string): UnitValues {
  const byUnit = next.memo.units;
  let v = byUnit.get(unit);
  if (!v) byUnit.set(unit, (v = { pre: data.node(unit) ?? null, post: next.node(unit) ?? null }));
  return v;
}

function unitValues(req: DatabaseRequest, unit: string, below: string[]): UnitValues {
  if (req.next) return wholeUnit(req.next, req.data, unit);
  const pre = req.data.node(unit);
  return { pre, post: replaceAt(pre, below, req.after ?? null) };
}

function chatWrite(req: DatabaseRequest, me: string, segs: string[]): boolean {
  const tree = segs[0]!;
  const owner = segs[1];
  if (owner === undefined) return false;
  if (owner === me) return true;
  // Only the pair's own conversation, and only at or below the unit.
  const depth = CHAT_TREES[tree]!;
  if (segs[2] !== me || owner === '' || segs.length < 1 + depth) return false;
  const unitSegs = segs.slice(0, 1 + depth);
  const unit = unitSegs.join('/');
  const v = unitValues(req, unit, segs.slice(1 + depth));
  // Every path of the unit is judged on the same whole unit, so the first verdict holds for the others.
  v.verdict ??= peerUnit(tree, {
    me,
    owner,
    unit,
    pre: v.pre ?? null,
    post: v.post ?? null,
    complete: req.next !== undefined,
    next: req.next,
    now: req.now,
    rel: relationFor(req, me, owner),
    data: req.data,
  });
  return v.verdict;
}

function chatRead(me: string, segs: string[]): boolean {
  return segs[1] === me;
}

export function databaseDecision(req: DatabaseRequest): boolean {
  const me = req.auth?.uid;
  if (!me) return false;
  const segs = segments(req.path);
  const tree = segs[0];
  if (tree === undefined) return false;
  if (Object.hasOwn(CHAT_TREES, tree))
    return req.op === 'read' ? chatRead(me, segs) : chatWrite(req, me, segs);
  switch (tree) {
    case 'name':
    case 'username':
      if (segs.length !== 2) return false;
      if (req.op === 'read') return true;
      if (segs[1] !== me) return false;
      if (req.after === null || req.after === undefined) return true;
      if (typeof req.after !== 'string') return false;
      return tree === 'name' || mayUseUsername(req.data, me, req.after);
    case 'delivered_time':
      if (segs.length !== 2) return false;
      if (req.op === 'write') return segs[1] === me && isNumberOrAbsent(req.after);
      // The peer's delivery time drives the delivered ticks.
      return segs[1] === me || related(pairRelation(req.data, me, segs[1]!));
    case 'notification_token':
      return segs.length >= 2 && segs[1] === me && (req.op === 'read' || validTokenWrite(segs, req.after));
    default:
      return false;
  }
}

/** notification_token/<uid>/<token>/edited_at holds a time; nothing else lives there. */
function validTokenWrite(segs: string[], after: unknown): boolean {
  const rel = segs.slice(2);
  const check = (tokenNode: unknown) =>
    tokenNode === null ||
    tokenNode === undefined ||
    (isObject(tokenNode) &&
      Object.entries(tokenNode).every(([k, v]) => k === 'edited_at' && typeof v === 'number'));
  if (rel.length === 0) return after === null || (isObject(after) && Object.values(after).every(check));
  if (rel.length === 1) return check(after);
  return rel.length === 2 && rel[1] === 'edited_at' && isNumberOrAbsent(after);
}
