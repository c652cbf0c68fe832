/**
 * Writes the content the app needs (journey, classes, tests, catalogues and their media) into a running cloud's
 * engines, and for development the demo people too. Every write names a fixed id and replaces what is
 * there, objects with unchanged bytes are left alone, and accounts are created only when missing, so seeding
 * twice leaves the same state as seeding once.
 */
import { createHash } from 'node:crypto';
import type { CloudContext } from '../context.js';
import type { DocData } from '../../protocol/values.js';
import { getFirestoreAdmin } from '../firestore/index.js';
import { getDatabaseAdmin } from '../database/index.js';
import { getStorageAdmin } from '../storage/api.js';
import { getAuthAdmin } from '../auth/api.js';
import { getMatchingEngine } from '../matching/index.js';
import { RING_NAMES, isDiscoverable } from '../matching/derive.js';
import type { AdminWrite } from '../firestore/api.js';
import {
  addressBook,
  buildContent,
  type AddressBook,
  type MediaObject,
  type SeedDocument,
} from './content.js';
import { professionCatalogue, tagCatalogue } from './catalogues.js';
import { DEMO_USERS, edgeMembers, members, type Person } from './people.js';
import {
  ASHA_CONTACTS,
  CIRCLES,
  ROHAN_CONTACTS,
  birthdayNotifications,
  blockDocument,
  chatNodes,
  closenessDocuments,
  contactDocuments,
  contactId,
  localDay,
  moodDocuments,
  progressDocuments,
  requestDocument,
  streakDocuments,
  userDocument,
  type ChatPlan,
} from './social.js';
import { contentPicture } from './media/art/content_pictures.js';
import { portraitPng } from './media/art/portraits.js';
import { CLASSES, EXPERTS, SERIES_CLASSES, expertName } from './experts.js';
import { sessionAudioMp3 } from './media/session_audio.js';
import { placeholderMp4 } from './media/mp4.js';
import { classClipMp4 } from './media/class_clip.js';
import { explanationVideoMp4 } from './media/explanation_videos.js';

/**
 * video tests this before the class pattern, so a path under this folder never reaches the class
 * lookup. The anchor means the path must start with the folder name, without a leading slash.
 */
const EXPLANATION_PATH = /^explanation_videos\//;
import { findSpeechCommand, mapLimited, speakWav } from './media/speech.js';
import { Timestamp } from '../../protocol/values.js';

export interface SeedOptions {
  /** Public address written into content (default: `VELMOR_PUBLIC_URL`, else the server's own). */
  publicUrl?: string;
  /** The speech synthesiser for session narration; null for chimes only (default: `espeak-ng` when on PATH). */
  speechCommand?: string | null;
  /**
   * Takes finished lines. A seed sends its closing summary here, preceded by a narration line when
   * a speech command is in use.
   */
  log?: (line: string) => void;
  /** Also the demo accounts and members (default: in dev mode only). */
  demo?: boolean;
}

/**
 * Counts for one run of seedWorld. Values written to the realtime database and leftover documents
 * that were deleted are not counted.
 */
export interface SeedSummary {
  /**
   * The queued documents plus one for the catalogue, which is committed separately.
   */
  documents: number;
  /**
   * Objects handled, including those skipped because their bytes were already stored.
   */
  objects: number;
  /**
   * The part of `objects` that was really stored. With demo people it is seldom zero on a later
   * seed, because a chat image's path contains a key made from the time of the seed.
   */
  objectsWritten: number;
  /**
   * Accounts created by this run, so zero when they were all there already.
   */
  accounts: number;
  /**
   * The invented members handled, new or not; the demo users are left out.
   */
  members: number;
  milliseconds: number;
}

const DAY = 86_400_000;
/**
 * Writes per commit. Each chunk is a commit of its own, so a failure part way leaves the earlier
 * chunks in place.
 */
const COMMIT_CHUNK = 400;

/**
 * Turns a media entry into its bytes. Narration is looked up by object path; a session without
 * text, or whose speech gave nothing, passes undefined and gets its audio without a voice.
 */
function bytesFor(
  obj: MediaObject,
  narration: ReadonlyMap<string, Buffer>,
): { bytes: Buffer; contentType: string } {
  switch (obj.kind) {
    case 'picture':
      return { bytes: picture(obj.path), contentType: 'image/png' };
    case 'audio':
      return {
        bytes: sessionAudioMp3(obj.variant, obj.seconds ?? 0, narration.get(obj.path)),
        contentType: 'audio/mpeg',
      };
    case 'video':
      return { bytes: video(obj.path), contentType: 'video/mp4' };
  }
}

/**
 * A class's preview (two seconds) and full video (its labelled minutes, a four-second clip played over; the
 * same file for every quality): its title card with the class's title and expert.
 */
function video(path: string): Buffer {
  // When no explanation video exists for the path, the placeholder is stored in its place and
  // remembered under the same key.
  if (EXPLANATION_PATH.test(path)) return once(path, () => explanationVideoMp4(path) ?? placeholderMp4(path));
  // Exactly one group is filled on a match: "preview_videos/x.mp4" puts "x" in group 1,
  // "masterclass_videos/x/high.mp4" puts it in group 2. Other paths give null and so an undefined
  // id.
  const m = /^(?:preview_videos\/([^/]+)\.mp4|masterclass_videos\/([^/]+)\/[^/]+\.mp4)$/.exec(path);
  const id = m?.[1] ?? m?.[2];
  // An undefined or unknown id finds no class and ends in the placeholder. Getting past the next
  // line therefore proves that `m` matched, which the `m!` below relies on.
  const k = [...CLASSES, ...SERIES_CLASSES].find((c) => c.id === id);
  if (!k) return once(path, () => placeholderMp4(path));
  const preview = m![1] !== undefined;
  // The key names the class and the kind of clip but not the quality, so the quality files of one
  // class share a single drawing.
  return once(`clip:${k.id}:${preview ? 'preview' : 'full'}`, () =>
    classClipMp4({
      key: k.id,
      title: k.title,
      byline: expertName(k.authorId),
      seconds: preview ? 2 : 4,
      // The full video runs as long as the class's label says; the preview is a two-second clip.
      totalSeconds: preview ? 2 : k.minutes * 60,
    }),
  );
}

// Drawing is the slow part of a seed; the same path always gives the same bytes, so a process draws it once.
const drawn = new Map<string, Buffer>();
/**
 * The key must cover whatever changes the drawing, or a caller gets another picture's bytes.
 * Callers share the same Buffer and must not modify it. If `draw` throws, nothing is remembered
 * and the next call tries again.
 */
function once(key: string, draw: () => Buffer): Buffer {
  let b = drawn.get(key);
  if (!b) drawn.set(key, (b = draw()));
  return b;
}

/**
 * An expert's profile path gives a portrait seeded by the expert's id, so the face stays the same
 * between seeds. An id that is not in EXPERTS falls through to the general content picture.
 */
function picture(path: string): Buffer {
  const expert = /^expert_profiles\/([^/]+)\.webp$/.exec(path);
  const who = expert && EXPERTS.find((e) => e.id === expert[1]);
  return once(path, () =>
    who ? portraitPng({ seed: who.id, gender: who.gender }, 0, 1260) : contentPicture(path),
  );
}

/**
 * Gathers the output of a seed. Objects are stored at once, while documents wait for
 * flushDocuments, so media are in place before the documents that point at them.
 */
class Writer {
  /**
   * flushDocuments does not empty this list; seedWorld reads its length afterwards for the
   * summary.
   */
  readonly docs: SeedDocument[] = [];
  objects = 0;
  objectsWritten = 0;

  constructor(
    private readonly ctx: CloudContext,
    readonly book: AddressBook,
  ) {}

  /**
   * Full collection paths, read only by flushDocuments, so a collection must be claimed before the
   * flush.
   */
  private readonly owned = new Set<string>();

  /**
   * Keeps the reference, not a copy: a change made to `data` before the flush is written too.
   */
  doc(path: string, data: DocData): void {
    this.docs.push({ path, data });
  }

  /** A collection the seed owns outright: documents in it that this seed did not write are deleted. */
  own(collection: string): void {
    this.owned.add(collection);
  }

  /** Stores an object unless the same bytes are already there; returns its metadata's token. */
  put(bucket: 'main' | 'second', path: string, bytes: Buffer, contentType: string): string {
    const storage = getStorageAdmin(this.ctx);
    const name = storage.buckets[bucket];
    // Base64 rather than hex, to compare directly with the `md5Hash` in the stored metadata.
    const md5 = createHash('md5').update(bytes).digest('base64');
    const old = storage.metadata(name, path);
    this.objects++;
    // The content type counts as well, so the same bytes under a new type are stored again.
    // Returning the old token keeps addresses that already contain it in step with the object.
    if (old && old.md5Hash === md5 && old.contentType === contentType) return old.downloadToken;
    this.objectsWritten++;
    return storage.put(name, path, bytes, contentType).downloadToken;
  }

  /** The address with a download token, as an upload returns it. */
  tokenAddress(bucket: 'main' | 'second', path: string, token: string): string {
    // The token is joined with "&", so the address from the book must already carry a query
    // string.
    return `${this.book.address(bucket, path)}&token=${token}`;
  }

  /**
   * Sends the queued sets first and then the deletions in owned collections. With 900 writes the
   * commits hold 400, 400 and 100.
   */
  flushDocuments(): void {
    const fs = getFirestoreAdmin(this.ctx);
    const written = new Set(this.docs.map((d) => d.path));
    const writes: AdminWrite[] = this.docs.map((d) => ({ kind: 'set', path: d.path, data: d.data }));
    // Leftovers are found by path. A streak day written by last week's seed, for example, is
    // deleted unless today's seed wrote the same date.
    for (const collection of this.owned)
      for (const old of fs.query({ collection }))
        if (!written.has(old.path)) writes.push({ kind: 'delete', path: old.path });
    for (let i = 0; i < writes.length; i += COMMIT_CHUNK) fs.commit(writes.slice(i, i + COMMIT_CHUNK));
  }

  /** Deletes objects under a prefix that this seed did not store (chat images of an earlier seed). */
  pruneObjects(bucket: 'main' | 'second', prefix: string, keep: ReadonlySet<string>): void {
    // `keep` holds full object paths, and an empty set clears the whole prefix. End the prefix
    // with "/", or a uid that begins with another uid would be matched too.
    const storage = getStorageAdmin(this.ctx);
    const name = storage.buckets[bucket];
    for (const m of storage.list(name, prefix)) if (!keep.has(m.path)) storage.delete(name, m.path);
  }
}

/**
 * Any text other than "Male" and "Female" gives 2.
 */
function genderNumber(g: string): number {
  return g === 'Male' ? 0 : g === 'Female' ? 1 : 2;
}

/** Registers (or refreshes) the member's summary at the matching service; returns its id. */
function register(ctx: CloudContext, p: Person, now: number, level: number): number | null {
  const engine = getMatchingEngine(ctx);
  // Without a matching engine the rest of the seed still runs; the caller then leaves `algo_id`
  // out of the user document.
  if (!engine) return null;
  // Missing values become plain defaults here: an absent username is an empty text and an absent
  // personality is 0. `lastActive` is a local date, so `idleDays` of 3 gives the day three days
  // back.
  const fields = {
    firebaseId: p.uid,
    fullName: p.fullName,
    username: p.username ?? '',
    gender: genderNumber(p.gender),
    dob: p.dob,
    personalityType: p.personality ? RING_NAMES[p.personality]! : 0,
    level,
    lastActive: localDay(now - p.idleDays * DAY),
    lat: p.lat,
    lng: p.lng,
  };
  // Looking up by uid first keeps the summary's id across seeds, so the `algo_id` in the user
  // document stays the same.
  const old = engine.store.byFirebaseId(p.uid);
  return old ? engine.store.update(old.id, fields).id : engine.store.insert(fields, false).id;
}

/**
 * Returns true only when it created the account. An existing one is left as it is, even if the
 * person's name, phone or email differs here.
 */
function ensureAccount(ctx: CloudContext, p: Person): boolean {
  const auth = getAuthAdmin(ctx);
  if (auth.getUser(p.uid)) return false;
  auth.createUser({
    uid: p.uid,
    phoneNumber: p.phoneNumber ?? null,
    email: p.email ?? null,
    displayName: p.fullName,
  });
  return true;
}

/**
 * Pictures are numbered from 0, so `pictures` of 3 stores _0, _1 and _2, agreeing with the
 * `pp_number` that userDocument writes.
 */
function profilePictures(w: Writer, p: Person): void {
  for (let n = 0; n < p.pictures; n++)
    w.put(
      'main',
      `profile/user_${p.uid}_${n}`,
      once(`profile:${p.uid}:${n}`, () => portraitPng({ seed: p.uid, gender: p.gender }, n)),
      'image/png',
    );
}

/**
 * Runs in a fixed order: objects, documents, realtime values, matching flags, and the catalogue at
 * the end. An error in an earlier step rejects the promise before the catalogue is written, though
 * what was stored until then remains.
 */
export async function seedWorld(ctx: CloudContext, options: SeedOptions = {}): Promise<SeedSummary> {
  const started = performance.now();
  const log = options.log ?? ((line: string) => ctx.log.info(line));
  const storage = getStorageAdmin(ctx);
  const publicUrl = options.publicUrl ?? process.env.VELMOR_PUBLIC_URL ?? ctx.baseUrl;
  // Checked before the first write, because content addresses are built from it.
  if (!publicUrl) throw new Error('seeding needs the public address of the cloud');
  const book = addressBook(publicUrl, storage.buckets);
  const w = new Writer(ctx, book);
  // Read once, so that message times, request times and day documents are all relative to the same
  // moment.
  const now = ctx.clock.now();

  // Content and the media it points at.
  const content = buildContent(book);
  const narration = new Map<string, Buffer>();
  // Undefined starts the search for a synthesiser, while null is kept and skips narration.
  const speech = options.speechCommand === undefined ? findSpeechCommand() : options.speechCommand;
  if (speech) {
    const audio = content.media.filter((m) => m.kind === 'audio' && m.text);
    const spoken = await mapLimited(audio, 4, (m) => speakWav(speech, m.text!));
    // Results are matched by index, so `spoken` must keep the order of `audio`. A session with no
    // result is left out of the map and lowers the first number in the log line.
    audio.forEach((m, i) => {
      const wav = spoken[i];
      if (wav) narration.set(m.path, wav);
    });
    log(`seed: ${narration.size} of ${audio.length} sessions narrated by ${speech}`);
  }
  for (const obj of content.media) {
    const { bytes, contentType } = bytesFor(obj, narration);
    w.put(obj.bucket, obj.path, bytes, contentType);
  }
  const json = (v: unknown) => Buffer.from(JSON.stringify(v, null, 2));
  w.put('second', 'tags_mod.json', json(tagCatalogue()), 'application/json');
  w.put('second', 'profession.json', json(professionCatalogue()), 'application/json');

  // An explicit false wins over dev mode, and an explicit true adds the demo people outside it.
  const demo = options.demo ?? ctx.dev;
  const people = demo
    ? seedDemoPeople(ctx, w, now)
    : { accounts: 0, members: 0, rtdb: {}, userDocs: new Map<string, DocData>() };
  // The catalogue goes last: it marks a finished seed (see `seedIfEmpty`).
  const catalogue = content.documents.find((d) => d.path === 'data/chapters')!;
  // The catalogue is recognised by object identity and held back from the queue, so flushDocuments
  // cannot write it early.
  for (const d of content.documents) if (d !== catalogue) w.doc(d.path, d.data);
  w.flushDocuments();
  // The keys are paths from the root, so the update replaces the named nodes and leaves their
  // neighbours alone.
  if (Object.keys(people.rtdb).length > 0) getDatabaseAdmin(ctx).update('', people.rtdb);

  // Matching follows the documents: who may be shown depends on them.
  const engine = getMatchingEngine(ctx);
  // The people were registered while their documents were being built; the flag is set only now,
  // from the finished documents.
  if (engine)
    for (const [uid, doc] of people.userDocs) engine.store.setDiscoverable(uid, isDiscoverable(doc));

  getFirestoreAdmin(ctx).commit([{ kind: 'set', path: catalogue.path, data: catalogue.data }]);
  const summary: SeedSummary = {
    documents: w.docs.length + 1,
    objects: w.objects,
    objectsWritten: w.objectsWritten,
    accounts: people.accounts,
    members: people.members,
    milliseconds: Math.round(performance.now() - started),
  };
  log(
    `seed: ${summary.documents} documents, ${summary.objects} objects (${summary.objectsWritten} written), ` +
      `${summary.accounts} new accounts, in ${summary.milliseconds} ms`,
  );
  return summary;
}

/**
 * The demo accounts and invented members with everything around them (ties, chats, progress). A real
 * deployment gets none of it: they would show among real members' candidates, chats and counts.
 */
function seedDemoPeople(
  ctx: CloudContext,
  w: Writer,
  now: number,
): { accounts: number; members: number; rtdb: Record<string, unknown>; userDocs: Map<string, DocData> } {
  // Relies on the order of DEMO_USERS: the first is used as Asha and the second as Rohan
  // throughout.
  const [asha, rohan] = DEMO_USERS as [Person, Person];
  const crowd = members();
  const edges = edgeMembers();
  const everyone = [...DEMO_USERS, ...crowd, ...edges];
  let accounts = 0;
  const rtdb: Record<string, unknown> = {};
  const userDocs = new Map<string, DocData>();
  for (const p of everyone) {
    if (ensureAccount(ctx, p)) accounts++;
    profilePictures(w, p);
    // Gives a level from 2 to 6 by the number of tags: seven tags give 2 + 2 = 4.
    const level = 2 + (p.userTags.length % 5);
    const algoId = register(ctx, p, now, level);
    const doc = userDocument(p, now, algoId === null ? {} : { algo_id: algoId });
    // This same object is extended further down for the demo users, so it is not queued yet.
    userDocs.set(p.uid, doc);
    // A person without a username gets neither the index document nor the realtime entry, which
    // keeps the two in agreement.
    if (p.username !== null) {
      w.doc(`index/user/username/${p.username}`, { uid: p.uid, created_at: doc.created_at! });
      rtdb[`username/${p.uid}`] = p.username;
    }
    rtdb[`name/${p.uid}`] = p.fullName;
    if (p.choices.length > 0) w.doc(`users3.0/${p.uid}/choices/personality`, { choices: [...p.choices] });
  }

  // The demo accounts' own data.
  const own = (p: Person, extra: DocData) => Object.assign(userDocs.get(p.uid)!, extra);
  // Order matters, since progressDocuments dates the last key most recently: with five keys,
  // first_steps_1 was opened five days ago and positivity_2 yesterday.
  const keys = ['first_steps_1', 'first_steps_2', 'first_steps_3', 'positivity_1', 'positivity_2'];
  const ashaProgress = progressDocuments(asha, now, keys, ['consistency_1', 'vulnerability_2']);
  const rohanProgress = progressDocuments(rohan, now, ['first_steps_1'], []);
  // Six days ending today plus three earlier ones make nine day documents, while the stored streak
  // is 6 - 1 = 5.
  const ashaStreak = streakDocuments(asha, now, 6, [12, 13, 30]);
  const rohanStreak = streakDocuments(rohan, now, 2, []);
  // Asha answers all three dimensions and so also gets the combined profile; Rohan answers one and
  // does not. Her consistency answers have seven values of 5 or less, cut to tips 1, 2, 4, 5 and
  // 7; her positivity answers have one, so tip 6 is followed by the three spare tips.
  for (const d of [
    ashaProgress.growthLog,
    rohanProgress.growthLog,
    ...ashaStreak.docs,
    ...rohanStreak.docs,
    ...moodDocuments(asha, now, [3, 4, 2, -1, 3, 1, 4, 3, 2, 4]),
    ...moodDocuments(rohan, now, [2, 3, 4]),
    ...closenessDocuments(asha, {
      positivity: [8, 7, 9, 6, 8, 5, 7, 8, 6, 7],
      consistency: [5, 4, 6, 3, 5, 6, 4, 7, 5, 4],
      vulnerability: [7, 6, 8, 7, 5, 6, 7, 8, 6, 7],
    }),
    ...closenessDocuments(rohan, { positivity: [6, 8, 5, 9, 7, 6, 8, 7, 5, 6] }),
    ...contactDocuments(asha, ASHA_CONTACTS, now),
    ...contactDocuments(rohan, ROHAN_CONTACTS, now),
  ])
    w.doc(d.path, d.data);
  for (const [owner, plans] of [
    [asha, ASHA_CONTACTS],
    [rohan, ROHAN_CONTACTS],
  ] as const)
    for (const c of plans)
      if (c.picture) {
        // Uses the same contactId as the contact's document, whose `image_count` is 1 when the
        // plan has a picture.
        const path = `connection/user_${owner.uid}_${contactId(c.name)}`;
        w.put(
          'main',
          path,
          once(path, () => portraitPng({ seed: path, gender: null }, 0, 384)),
          'image/png',
        );
      }
  // Classes Asha has watched: more than a quarter of two, nearly all of one.
  w.doc(`users3.0/${asha.uid}/data/masterclass`, {
    watched: { the_second_hello: true, asking_better_questions: true, closewise_positivity: true },
    seconds: { the_second_hello: 12 * 60 },
  });
  // Keys count from 1 while a contact's `circle` counts from 0. Asha has a contact in circle 3 and
  // so needs four names; Rohan's contacts stop at circle 2 and need three.
  const circles = (n: number) =>
    Object.fromEntries(CIRCLES.slice(0, n).map((c, i) => [`connection_category_${i + 1}`, c]));
  // Replaces the empty `growth` and `connections` from userDocument. The request count and time
  // describe the pending friend request she sends two hours ago below, so change them together.
  own(asha, {
    growth: ashaProgress.growth,
    streaks: ashaStreak.streaks,
    connections: ASHA_CONTACTS.map((c) => contactId(c.name)),
    ...circles(4),
    user_referral: 'ASHA2026',
    friend_request_count: 1,
    friend_request_sent_at: Timestamp.fromMillis(now - 2 * 3_600_000),
    dm_request_count: 0,
    last_notification_check: Timestamp.fromMillis(now - DAY),
  });
  own(rohan, {
    growth: rohanProgress.growth,
    streaks: rohanStreak.streaks,
    connections: ROHAN_CONTACTS.map((c) => contactId(c.name)),
    ...circles(3),
    user_referral: 'ROHAN2026',
  });
  // The code appears in the path, in this document and in the owner's `user_referral`, and the
  // three must agree.
  w.doc('referral/ASHA2026', {
    uid: asha.uid,
    code: 'ASHA2026',
    created_at: Timestamp.fromMillis(now - 100 * DAY),
  });
  w.doc('referral/ROHAN2026', {
    uid: rohan.uid,
    code: 'ROHAN2026',
    created_at: Timestamp.fromMillis(now - 90 * DAY),
  });

  // Ties: friends, requests in both directions, a message request each, one block.
  const m = crowd;
  const ago = (days: number) => now - days * DAY;
  // Sender comes before receiver and forms part of the document id, so swapping them names a
  // different document. The two times are sent and last changed; a pending request has them equal.
  // The crowd is indexed up to 7 and must hold at least eight members.
  for (const d of [
    requestDocument('friend', asha, rohan, 'accepted', ago(40), ago(39)),
    requestDocument('friend', m[0]!, asha, 'accepted', ago(20), ago(19)),
    requestDocument('friend', rohan, m[1]!, 'accepted', ago(15), ago(15)),
    requestDocument('friend', m[2]!, asha, 'pending', ago(1), ago(1)),
    requestDocument('friend', asha, m[3]!, 'pending', now - 2 * 3_600_000, now - 2 * 3_600_000),
    requestDocument('friend', m[4]!, rohan, 'pending', ago(2), ago(2)),
    requestDocument('dm', m[5]!, asha, 'pending', now - 5 * 3_600_000, now - 5 * 3_600_000),
    requestDocument('dm', m[6]!, rohan, 'pending', ago(1), ago(1)),
    blockDocument(asha, m[7]!, ago(10)),
    ...birthdayNotifications(asha, rohan, now),
  ])
    w.doc(d.path, d.data);

  // Lines run from oldest to newest, because chatNodes takes the final one as the room's last
  // message. `unread` counts back from there and should cover lines by one sender: the 2 in the
  // first chat are Rohan's image and "See you at six!". In the message requests `a` is the member
  // who sent the request.
  const chats: ChatPlan[] = [
    {
      a: asha,
      b: rohan,
      dm: false,
      unread: 2,
      lines: [
        {
          from: 'a',
          text: 'Hi Rohan! Lovely to meet you at the board-game evening.',
          minutesAgo: 3 * 24 * 60,
        },
        { from: 'b', text: 'Likewise! You were unbeatable at that word game.', minutesAgo: 3 * 24 * 60 - 12 },
        { from: 'a', text: 'Beginner’s luck 😄 Are you going again on Friday?', minutesAgo: 2 * 24 * 60 },
        { from: 'b', text: 'Planning to. Shall we grab chai before?', minutesAgo: 2 * 24 * 60 - 30 },
        { from: 'a', text: 'Yes please. The place near the station?', minutesAgo: 26 * 60 },
        { from: 'b', text: 'Perfect. Here is the one I meant.', minutesAgo: 25 * 60 },
        { from: 'b', text: '', minutesAgo: 25 * 60 - 1, image: true },
        { from: 'b', text: 'See you at six!', minutesAgo: 40 },
      ],
    },
    {
      a: asha,
      b: m[0]!,
      dm: false,
      unread: 1,
      lines: [
        { from: 'b', text: 'Thanks for the pottery class tip!', minutesAgo: 5 * 24 * 60 },
        { from: 'a', text: 'Of course! How was the first session?', minutesAgo: 5 * 24 * 60 - 20 },
        { from: 'b', text: 'Messy and wonderful. Want to join next week?', minutesAgo: 90 },
      ],
    },
    {
      a: rohan,
      b: m[1]!,
      dm: false,
      unread: 0,
      lines: [
        { from: 'a', text: 'Cricket on Sunday morning?', minutesAgo: 4 * 24 * 60 },
        { from: 'b', text: 'Count me in. I will bring the spare bat.', minutesAgo: 4 * 24 * 60 - 45 },
      ],
    },
    {
      a: m[5]!,
      b: asha,
      dm: true,
      unread: 1,
      lines: [
        {
          from: 'a',
          text: 'Hi Asha, I saw you like hiking too. Any favourite trails near Pune?',
          minutesAgo: 5 * 60,
        },
      ],
    },
    {
      a: m[6]!,
      b: rohan,
      dm: true,
      unread: 1,
      lines: [
        { from: 'a', text: 'Hey! Are you the Rohan from the jazz night last week?', minutesAgo: 20 * 60 },
      ],
    },
  ];
  for (const plan of chats) {
    const stored = new Set<string>();
    // The callback runs while the message is being built, since the text to encipher is the
    // image's address with its token. The object is therefore stored before its message exists.
    const { values } = chatNodes(plan, now, (img) => {
      stored.add(img.path);
      const token = w.put('main', img.path, contentPicture(img.path), 'image/png');
      return w.tokenAddress('main', img.path, token);
    });
    // An image's path begins with its sender, so both directions need pruning. A chat without
    // images passes an empty set and clears both folders.
    for (const [x, y] of [
      [plan.a.uid, plan.b.uid],
      [plan.b.uid, plan.a.uid],
    ])
      w.pruneObjects('main', `chat/${x}/${y}/`, stored);
    Object.assign(rtdb, values);
  }
  // Day documents depend on the date of the seed; a later re-seed replaces them instead of adding more.
  for (const p of DEMO_USERS) for (const c of ['streaks', 'moods']) w.own(`users3.0/${p.uid}/${c}`);

  // Queued after the demo users' extra fields have been merged in, and thus after the documents
  // below each user.
  for (const [uid, doc] of userDocs) w.doc(`users3.0/${uid}`, doc);
  return { accounts, members: crowd.length + edges.length, rtdb, userDocs };
}
