import type { AuthInfo } from '../context.js';
import { Timestamp, type DocData, type Value } from '../../protocol/values.js';
import { parseFieldPath } from '../../protocol/firestore_paths.js';
import { matchPath, type PathParams } from './paths.js';
import { changedKeys, isObject, valueEquals } from './values.js';
import { pairRelation } from './relations.js';
import { mayUseUsername } from './usernames.js';
import type {
  DocumentDecision,
  DocumentOperation,
  DocumentRequest,
  QueryDecision,
  QueryRequest,
  RuleData,
} from './types.js';

interface DocContext {
  auth: AuthInfo | null;
  /** The caller's uid, or null when signed out. */
  me: string | null;
  op: DocumentOperation;
  params: PathParams;
  id: string;
  before: DocData | null;
  after: DocData | null;
  data: RuleData;
}

type DocRule = (c: DocContext) => DocumentDecision | boolean;

const ALLOW: DocumentDecision = { allow: true };
const DENY: DocumentDecision = { allow: false };

// Never shown to another user: position, contact details, the contact list's contents, and the account's own
// bookkeeping (candidate list, circles, snooze, prompts, request counters, referral code).
const PRIVATE_USER_FIELDS = new Set([
  'g',
  'email',
  'phone',
  'phone_number',
  'phoneNumber',
  'profiles',
  'updated_at_profiles',
  'connection_category_1',
  'connection_category_2',
  'connection_category_3',
  'connection_category_4',
  'connection_category_5',
  'user_snoozed_at',
  'snooze_duration',
  'rnrFunnel',
  'rating',
  'user_referral',
  'friend_request_count',
  'dm_request_count',
  'friend_request_sent_at',
  'dm_request_sent_at',
  'last_notification_check',
]);

// Written by the back end only (picture verification, totals kept outside the app).
const SERVER_USER_FIELDS = ['verified', 'total_dm_count', 'total_friend_count'];

/** What another signed-in user sees of a user document. `connections` keeps its length, not its ids. */
export function publicUserProjection(data: DocData): DocData {
  const out: DocData = {};
  for (const [k, v] of Object.entries(data)) {
    if (PRIVATE_USER_FIELDS.has(k)) continue;
    out[k] = k === 'connections' && Array.isArray(v) ? v.map(() => '') : v;
  }
  return out;
}

/**
 * The segments a field path names, however it is spelled ("g.geohash", "`g`.geohash", "`\\g`.geohash" are all
 * one path); null when the engine would refuse it. Rules judge these, never the text.
 */
function fieldSegments(fieldPath: string): string[] | null {
  try {
    return parseFieldPath(fieldPath);
  } catch {
    return null;
  }
}

/** Filtering or ordering on a private field would disclose it, even with the projection applied. */
function touchesPrivateUserField(fields: string[]): boolean {
  return fields.some((f) => {
    const top = fieldSegments(f)?.[0];
    return top === undefined || PRIVATE_USER_FIELDS.has(top) || top === 'connections';
  });
}

const isWrite = (op: DocumentOperation) => op !== 'get';

function onlyKeys(doc: DocData | null, allowed: readonly string[]): boolean {
  return doc !== null && Object.keys(doc).every((k) => allowed.includes(k));
}

function strings(doc: DocData, keys: readonly string[]): boolean {
  return keys.every((k) => typeof doc[k] === 'string');
}

const userDocument: DocRule = (c) => {
  if (!c.me) return false;
  const owner = c.params.uid === c.me;
  if (c.op === 'get') {
    if (owner) return true;
    return { allow: true, project: publicUserProjection };
  }
  if (!owner) return false;
  if (c.op === 'delete') return true;
  const after = c.after!;
  if (after.uid !== undefined && after.uid !== c.me) return false;
  // A username someone else holds in the index is theirs, also on this document.
  if (!valueEquals(c.before?.username, after.username) && !mayUseUsername(c.data, c.me, after.username))
    return false;
  if (c.op === 'create') {
    if (after.uid !== c.me) return false;
    return SERVER_USER_FIELDS.every((k) => after[k] === undefined || after[k] === null);
  }
  return SERVER_USER_FIELDS.every((k) => valueEquals(c.before?.[k], after[k]));
};

const ownSubtree: DocRule = (c) => c.me !== null && c.params.uid === c.me;

/** Only the answer codes of a personality test leave the document: the compatibility screens compare them. */
function choicesProjection(data: DocData): DocData {
  return Array.isArray(data.choices) ? { choices: data.choices } : {};
}

/** Other signed-in users read the answer codes, unless a block stands between the two. */
const personalityChoices: DocRule = (c) => {
  if (!c.me) return false;
  if (c.params.uid === c.me) return true;
  if (c.op !== 'get' || pairRelation(c.data, c.me, c.params.uid!).blocked) return false;
  return { allow: true, project: choicesProjection };
};

/** Read-only content for signed-in users. */
const content: DocRule = (c) => c.me !== null && c.op === 'get';

/** The force-update switch is read before anyone signs in. */
const publicContent: DocRule = (c) => c.op === 'get';

/**
 * A class document is read like all content; a signed-in member may only count one view on an existing class:
 * `views` up by exactly one, nothing else changed.
 */
const classViews: DocRule = (c) => {
  if (c.me === null) return false;
  if (c.op === 'get') return true;
  if (c.op !== 'update' || c.before === null || c.after === null) return false;
  const keys = changedKeys(c.before, c.after);
  const before = c.before.views ?? 0;
  return (
    keys.length === 1 &&
    keys[0] === 'views' &&
    typeof before === 'number' &&
    Number.isInteger(before) &&
    c.after.views === before + 1
  );
};

/** Per-user rating of a session, beside the shared (read-only) session content. */
const sessionRating: DocRule = (c) => {
  if (!c.me || c.params.uid !== c.me) return false;
  if (c.op === 'get' || c.op === 'delete') return true;
  return c.after!.uid === undefined || c.after!.uid === c.me;
};

const REQUEST_TYPES = ['friend', 'dm'];
const REQUEST_STATUSES = ['pending', 'accepted', 'declined'];

function parseRequestId(id: string): { type: string; rest: string } | null {
  const cut = id.indexOf('_');
  if (cut < 0) return null;
  const type = id.slice(0, cut);
  return REQUEST_TYPES.includes(type) ? { type, rest: id.slice(cut + 1) } : null;
}

/** A request document id names the caller as sender or receiver. */
function requestIdNames(id: string, me: string): boolean {
  const p = parseRequestId(id);
  return p !== null && (p.rest.startsWith(`${me}_`) || p.rest.endsWith(`_${me}`));
}

function requestParties(doc: DocData): { sender: string; receiver: string } | null {
  const users = doc.users;
  const sender = doc.source_user_id;
  if (!Array.isArray(users) || users.length !== 2 || typeof sender !== 'string') return null;
  if (!users.every((u) => typeof u === 'string')) return null;
  const [a, b] = users as [string, string];
  if (a === b) return null;
  if (sender === a) return { sender: a, receiver: b };
  if (sender === b) return { sender: b, receiver: a };
  return null;
}

const REQUEST_CREATE_KEYS = [
  'source_user_id',
  'users',
  'request_type',
  'request_status',
  'request_time_stamp',
  'mod_time_stamp',
  'pattern',
];

const request: DocRule = (c) => {
  if (!c.me) return false;
  const me = c.me;
  const stored = c.before;
  if (c.op === 'get')
    return stored
      ? requestParties(stored)?.sender === me || requestParties(stored)?.receiver === me
      : requestIdNames(c.id, me);
  if (c.op === 'delete') {
    const p = stored ? requestParties(stored) : null;
    return stored === null ? requestIdNames(c.id, me) : p !== null && (p.sender === me || p.receiver === me);
  }
  const after = c.after!;
  if (c.op === 'create') {
    const p = requestParties(after);
    if (!p || p.sender !== me) return false;
    const type = after.request_type;
    if (typeof type !== 'string' || c.id !== `${type}_${p.sender}_${p.receiver}`) return false;
    if (!REQUEST_TYPES.includes(type) || after.request_status !== 'pending') return false;
    if ((after.users as Value[])[0] !== me) return false;
    const allowed = [...REQUEST_CREATE_KEYS, me, p.receiver, `gender_${me}`, `gender_${p.receiver}`];
    if (!onlyKeys(after, allowed)) return false;
    if (after.pattern !== undefined && !valueEquals(after.pattern, [`${me}_${p.receiver}`])) return false;
    return !pairRelation(c.data, me, p.receiver).blocked;
  }
  // update
  const p = stored ? requestParties(stored) : null;
  if (!p || (p.sender !== me && p.receiver !== me)) return false;
  const role = p.sender === me ? 'sender' : 'receiver';
  for (const key of changedKeys(stored, after)) {
    const v = after[key];
    if (key === me && typeof v === 'string') continue; // own name, when renaming
    if (key === 'mod_time_stamp' && v instanceof Timestamp) continue;
    if (key === `${role}_dismissed_notification` && (v === undefined || typeof v === 'boolean')) continue;
    if (key === 'congratulated_sender' && role === 'sender' && typeof v === 'boolean') continue;
    if (
      key === 'request_status' &&
      role === 'receiver' &&
      stored!.request_status === 'pending' &&
      typeof v === 'string' &&
      REQUEST_STATUSES.includes(v)
    )
      continue;
    return false;
  }
  return true;
};

const block: DocRule = (c) => {
  if (!c.me) return false;
  const me = c.me;
  if (c.op === 'get') {
    if (!c.before) return c.id.startsWith(`${me}_`) || c.id.endsWith(`_${me}`);
    return c.before.blocker === me || c.before.blockee === me;
  }
  if (c.op === 'delete') return c.before === null ? c.id.startsWith(`${me}_`) : c.before.blocker === me;
  const after = c.after!;
  if (after.blocker !== me || typeof after.blockee !== 'string' || after.blockee === me) return false;
  if (c.id !== `${me}_${after.blockee}`) return false;
  if (!onlyKeys(after, ['blockee_name', 'blockee', 'blocker', 'blocked_at'])) return false;
  return c.before === null || (c.before.blocker === me && c.before.blockee === after.blockee);
};

const report: DocRule = (c) => {
  if (!c.me || c.op !== 'create') return false;
  const a = c.after!;
  return (
    a.reported_by === c.me &&
    a.id === c.id &&
    onlyKeys(a, ['id', 'reason', 'reported_by', 'uid']) &&
    strings(a, ['reason', 'uid'])
  );
};

const feedback: DocRule = (c) => {
  if (!c.me || c.op !== 'create') return false;
  const a = c.after!;
  return (
    a.uid === c.me &&
    a.id === c.id &&
    onlyKeys(a, ['id', 'uid', 'name', 'description', 'image', 'reported_at'])
  );
};

/**
 * A code document names its owner, whose code is a hidden field of the user document: others learn only that
 * the code exists (the check on the bio page), never whose it is.
 */
function referralProjection(me: string): (d: DocData) => DocData {
  return (d) => {
    if (d.uid === me) return d;
    const { uid: _owner, ...rest } = d;
    return rest;
  };
}

const referral: DocRule = (c) => {
  if (!c.me) return false;
  if (c.op === 'get') return { allow: true, project: referralProjection(c.me) };
  if (c.op !== 'create') return false;
  const a = c.after!;
  return a.uid === c.me && a.id === c.id && onlyKeys(a, ['id', 'uid', 'created_at']);
};

const referee: DocRule = (c) => {
  if (!c.me) return false;
  const code = c.data.document(`referral/${c.params.code}`);
  if (c.op === 'get') return c.params.uid === c.me || code?.uid === c.me;
  if (c.op !== 'create' || c.params.uid !== c.me) return false;
  const a = c.after!;
  return (
    code !== null &&
    a.user_id === c.me &&
    a.referral_code === c.params.code &&
    onlyKeys(a, ['referral_code', 'user_id', 'created_at'])
  );
};

const usernameEntry: DocRule = (c) => {
  if (!c.me) return false;
  if (c.op === 'get') return true; // the username check reads it
  if (c.op === 'delete') return c.before === null || c.before.uid === c.me;
  const a = c.after!;
  if (a.uid !== c.me || !onlyKeys(a, ['uid', 'created_at'])) return false;
  // A name of only dots reads as a path step elsewhere; nobody may claim one.
  if (/^\.+$/.test(String(c.params.name ?? ''))) return false;
  // Claims are create-only; only the holder may rewrite its own entry.
  return c.op === 'create' || c.before?.uid === c.me;
};

const notification: DocRule = (c) => {
  if (!c.me) return false;
  if (c.op === 'get') return c.before === null || c.before.uid === c.me;
  if (c.op === 'delete') return c.before !== null && c.before.uid === c.me;
  return false; // written by the back end
};

/** Document rules by path pattern; the first match decides, anything unmatched is refused. */
export const DOCUMENT_RULES: [pattern: string, rule: DocRule][] = [
  ['users3.0/{uid}', userDocument],
  ['users3.0/{uid}/choices/personality', personalityChoices],
  ['users3.0/{uid}/**', ownSubtree],
  ['data/force-update-toggle', publicContent],
  ['data/chapters/sessions/{session}/ratings/{uid}', sessionRating],
  ['data/expert_sessions/all/{id}', classViews],
  ['data/expert_sessions/series/{series}/masterclasses/{id}', classViews],
  ['data/**', content],
  ['personality_test/**', content],
  ['community/{id}', request],
  ['blocked_users/{id}', block],
  ['reports/{id}', report],
  ['feedback/{id}', feedback],
  ['referral/{code}', referral],
  ['referral/{code}/referee/{uid}', referee],
  ['index/user/username/{name}', usernameEntry],
  ['notifications/{id}', notification],
];

function asDecision(d: DocumentDecision | boolean): DocumentDecision {
  return typeof d === 'boolean' ? (d ? ALLOW : DENY) : d;
}

export function documentDecision(req: DocumentRequest): DocumentDecision {
  const id = req.path.split('/').pop() ?? '';
  for (const [pattern, rule] of DOCUMENT_RULES) {
    const params = matchPath(pattern, req.path);
    if (!params) continue;
    if (isWrite(req.op) && req.op !== 'delete' && !isObject(req.after)) return DENY;
    return asDecision(
      rule({
        auth: req.auth,
        me: req.auth?.uid ?? null,
        op: req.op,
        params,
        id,
        before: req.before,
        after: req.after,
        data: req.data,
      }),
    );
  }
  return DENY;
}

type Filter = QueryRequest['filters'][number];

/** A filter on the one-segment field `field`, whatever spelling of it the query used. */
function hasFilter(filters: Filter[], field: string, op: Filter['op'], value: Value | string): boolean {
  return filters.some((f) => {
    const segs = fieldSegments(f.field);
    return segs?.length === 1 && segs[0] === field && f.op === op && valueEquals(f.value, value);
  });
}

/**
 * A query is allowed only when its collection and filters prove that every document it can return is
 * readable by the caller; the projection of the document rules applies to each result.
 */
export function queryDecision(req: QueryRequest): QueryDecision {
  const me = req.auth?.uid ?? null;
  if (!me) return DENY;
  const c = req.collection.split('/').filter((s) => s !== '');
  const path = c.join('/');
  const fields = [...req.filters.map((f) => f.field), ...(req.orderBy ?? [])];
  if (fields.some((f) => fieldSegments(f) === null)) return DENY;
  if (path === 'users3.0') {
    if (touchesPrivateUserField(fields)) return DENY;
    return { allow: true, project: (d) => (d.uid === me ? d : publicUserProjection(d)) };
  }
  if (c[0] === 'users3.0') return c[1] === me ? ALLOW : DENY;
  if (c[0] === 'data' || c[0] === 'personality_test') {
    // Ratings of other users are not content.
    return c[0] === 'data' && c[c.length - 1] === 'ratings' ? DENY : ALLOW;
  }
  const f = req.filters;
  switch (path) {
    case 'community':
      return hasFilter(f, 'users', 'array-contains', me) || hasFilter(f, 'source_user_id', '==', me)
        ? ALLOW
        : DENY;
    case 'blocked_users':
      return hasFilter(f, 'blocker', '==', me) || hasFilter(f, 'blockee', '==', me) ? ALLOW : DENY;
    case 'notifications':
      return hasFilter(f, 'uid', '==', me) ? ALLOW : DENY;
    case 'referral': {
      // Codes are counted to number the next one, and one's own are found by `uid`; a filter or an order on
      // another member's `uid` would tell the code that member's document hides.
      if (hasFilter(f, 'uid', '==', me)) return ALLOW;
      if (fields.some((x) => fieldSegments(x)?.[0] === 'uid')) return DENY;
      return { allow: true, project: referralProjection(me) };
    }
    default:
      return DENY;
  }
}
