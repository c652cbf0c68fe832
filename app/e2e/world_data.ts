import { crc32, deflateSync } from 'node:zlib';
import { Timestamp } from '@velmor/cloud/firestore';
import { LIMITATIONS } from '../../cloud/src/server/seed/content';
import type { BrowserWorld } from './browser';

// What a flow puts into the test cloud and reads back from it, acting as the server (no access rules).

export interface StoredDoc {
  data: Record<string, unknown>;
  updateTime: number;
}

/** The parts of the cloud's engines the flows use. */
export interface Engines {
  firestore: {
    commit(writes: unknown[]): void;
    get(path: string): StoredDoc | null;
    query(q: { collection: string }): StoredDoc[];
  };
  database: { get(path: string): unknown };
  auth: {
    createCustomToken(uid: string): Promise<string>;
    createUser(props: Record<string, unknown>): { uid: string };
    getUser(
      uid: string,
    ): { uid: string; email: string | null; phoneNumber: string | null; displayName: string | null } | null;
    getUserByEmail(email: string): { uid: string; displayName: string | null } | null;
  };
  storage: {
    buckets: { main: string; second: string };
    put(bucket: string, path: string, bytes: Uint8Array, contentType: string): unknown;
    get(bucket: string, path: string): { bytes: Uint8Array } | null;
    metadata(bucket: string, path: string): { contentType: string; size: number } | null;
  };
  matching: {
    store: {
      insert(fields: Record<string, unknown>, discoverable: boolean): { id: number };
      byFirebaseId(uid: string): Record<string, unknown> | null;
      candidates(viewer: unknown, today: string): { firebaseId: string }[];
    };
  };
}

export const engine = <K extends keyof Engines>(world: BrowserWorld, name: K) =>
  world.cloud.ctx.engines.get(name) as Engines[K];

export const setDoc = (world: BrowserWorld, path: string, data: Record<string, unknown>) =>
  engine(world, 'firestore').commit([{ kind: 'set', path, data }]);

/** The stored fields of a document, or null when there is none. */
export const getDoc = (world: BrowserWorld, path: string) =>
  engine(world, 'firestore').get(path)?.data ?? null;

/** The stored fields of every document in a collection. */
export const listDocs = (world: BrowserWorld, collection: string) =>
  engine(world, 'firestore')
    .query({ collection })
    .map((d) => d.data);

let seq = 0;
/** An id no other flow of the run uses, starting with `tag`; padded with "x" to `minLength`. */
export const newUid = (tag: string, minLength = 0) =>
  `${tag}${Date.now().toString(36)}${seq++}`.padEnd(minLength, 'x');

/** Today's date as the matching service stores a member's last activity. */
export const today = () => new Date().toISOString().slice(0, 10);

/** Stores a member's user document as the profile form leaves it; `extra` adds or replaces fields. */
export const putMember = (world: BrowserWorld, uid: string, extra: Record<string, unknown> = {}) =>
  setDoc(world, `users3.0/${uid}`, {
    uid,
    full_name: `Name ${uid}`,
    username: uid.toLowerCase(),
    goals: ['make_friends'],
    priority: 'p1',
    ...extra,
  });

/**
 * A member's summary at the matching service, so they can be someone's candidate; `fields` adds or replaces
 * the defaults (no position unless given).
 */
export function putCandidate(
  world: BrowserWorld,
  uid: string,
  name: string,
  fields: Record<string, unknown> = {},
) {
  engine(world, 'matching').store.insert(
    {
      firebaseId: uid,
      fullName: name,
      username: uid.toLowerCase(),
      gender: 1,
      personalityType: 1,
      lastActive: today(),
      lat: null,
      lng: null,
      ...fields,
    },
    true,
  );
}

/** A friend or message request from `from` to `to`, as the app stores it; `extra` adds fields. */
export function putRequest(
  world: BrowserWorld,
  kind: 'friend' | 'dm',
  from: string,
  to: string,
  status: 'pending' | 'accepted',
  extra: Record<string, unknown> = {},
) {
  const now = new Date().toISOString();
  setDoc(world, `community/${kind}_${from}_${to}`, {
    users: [from, to],
    source_user_id: from,
    request_type: kind,
    request_status: status,
    request_time_stamp: now,
    mod_time_stamp: now,
    ...extra,
  });
}

/** Where the demo members live. */
export const DEMO_CENTRE = { latitude: 18.5204, longitude: 73.8567 };

/**
 * A member with a finished social profile and stored personality answers, who may be shown in discovery;
 * with `at`, also a candidate of the matching service standing there. Returns the new member's id.
 */
export function putSocialMember(
  world: BrowserWorld,
  name: string,
  opts: { choices: string[]; extra?: Record<string, unknown>; at?: { latitude: number; longitude: number } },
): string {
  const uid = newUid(name.toLowerCase().replace(/[^a-z]/g, ''), 20);
  putMember(world, uid, {
    full_name: name,
    priority: 'make_friends',
    gender: 'Female',
    dob: Date.UTC(1995, 2, 3),
    date_of_birth: Timestamp.fromMillis(Date.UTC(1995, 2, 3)),
    profession: 'Designer',
    pp_number: 2,
    personality: 'innovators',
    user_visibility: true,
    user_tags: ['1_Piano'],
    ...opts.extra,
  });
  setDoc(world, `users3.0/${uid}/choices/personality`, { choices: opts.choices });
  if (opts.at)
    putCandidate(world, uid, name, {
      dob: '1995-03-03',
      level: 2,
      lat: opts.at.latitude,
      lng: opts.at.longitude,
    });
  return uid;
}

type LimitSet = { connection: number; dm_request: number; friend_request: number };

/**
 * The content document: the journey's chapters and the limits table (the request and contact limits and the
 * name cool-downs, as the seed has them), which the home shell reads at start; `defaults` replaces some of the
 * per-member limits.
 */
export function setContent(
  world: BrowserWorld,
  opts: { chapters?: Record<string, unknown>; defaults?: Partial<LimitSet> } = {},
) {
  setDoc(world, 'data/chapters', {
    chapter_data: opts.chapters ?? {},
    limitations: { ...LIMITATIONS, default: { ...LIMITATIONS.default, ...opts.defaults } },
  });
}

const GOALS = {
  make_friends: 'Make new friends',
  new_city: 'Settle into a\\nnew city',
  deepen: 'Deepen the friendships I have',
  network: 'Grow my professional network',
};

/** The goals the profile questionnaire offers, in the order given, with short ids a flow picks by. */
export function setGoals(world: BrowserWorld, ...keys: (keyof typeof GOALS)[]) {
  const questions = Object.fromEntries(keys.map((key, index) => [key, { value: GOALS[key], index }]));
  setDoc(world, 'data/onboarding', { questions });
}

/** A PNG of one colour, `w` by `h`, as a picked picture; a fourth value gives it that opacity. */
export function solidPng(
  w: number,
  h: number,
  rgb: readonly [number, number, number] | readonly [number, number, number, number] = [0x48, 0x61, 0xe6],
): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header.set([8, rgb.length === 4 ? 6 : 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(w * rgb.length, Buffer.from(rgb))]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: h }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
