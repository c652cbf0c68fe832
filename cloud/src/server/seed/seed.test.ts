/// <reference types="vite/client" />
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { cloudWorld, tempFolder } from '../test_world.js';
import { lastCodeFor } from '../test_users.js';
import type { CloudContext } from '../context.js';
import { getFirestoreAdmin } from '../firestore/index.js';
import { getDatabaseAdmin } from '../database/index.js';
import { getStorageAdmin } from '../storage/api.js';
import { getMatchingEngine } from '../matching/index.js';
import { Timestamp, type DocData } from '../../protocol/values.js';
import { seedIfEmpty, seedWorld } from './index.js';
import { DEMO_USERS, demoSignIn, edgeMembers, members } from './people.js';
import { progressKeys } from './social.js';
import { TAG_BOUNDS } from './catalogues.js';
import { CLASSES, SERIES_CLASSES, expertName } from './experts.js';
import { classClipMp4 } from './media/class_clip.js';
import { ChapterModel } from '../../../../app/src/data/model/chapter_model';
import { SessionModel } from '../../../../app/src/data/model/session_model';
import { GamePlay } from '../../../../app/src/data/model/game_play';
import { PersonalityQuestion } from '../../../../app/src/data/model/personality_question';
import { belongsTo, SelectedOptionsConstants } from '../../../../app/src/ui/closeness/personality_scoring';
import { PersonalityResult } from '../../../../app/src/data/model/personality_result';
import { DimensionData } from '../../../../app/src/data/model/dimension_data';
import { MiniSession } from '../../../../app/src/data/model/mini_session';
import { PsySessionData } from '../../../../app/src/data/model/psy_session_data';
import { UserModel } from '../../../../app/src/data/model/user_model';
import { ConnectionModel } from '../../../../app/src/data/model/connection_model';
import { NoteModel } from '../../../../app/src/data/model/note_model';
import { ReminderModel } from '../../../../app/src/data/model/reminder_model';
import { MoodModel } from '../../../../app/src/data/model/mood_model';
import { CommunityModel } from '../../../../app/src/data/model/community_model';
import { BlockedUser } from '../../../../app/src/data/model/blocked_user';
import { TagModel } from '../../../../app/src/data/model/tag_model';
import { RoomModel } from '../../../../app/src/data/model/room_model';
import { ChatModel } from '../../../../app/src/data/model/chat_model';
import { Notification } from '../../../../app/src/data/model/notification';
import { PersonalityType } from '../../../../app/src/data/enums/personality_type';
import { decipherChatText } from '../../../../app/src/foundation/crypto/chat_cipher';

/** The tests do not depend on a synthesiser being installed. */
const CHIMES = { speechCommand: null };

/**
 * The walk in allDocuments starts from these names. A seeded collection missing from the list
 * would escape both the snapshot comparison and the check that every document has a reader.
 */
const ROOTS = [
  'data',
  'personality_test',
  'users3.0',
  'community',
  'blocked_users',
  'index',
  'referral',
  'notifications',
];

/** Every document under the top-level collections the seed writes, by path. */
function allDocuments(ctx: CloudContext): Map<string, DocData> {
  // Walks depth first: each document found is stored, then the collections beneath it are walked
  // in turn. The map is keyed by path, so a collection reached both from its root and from the
  // list of extra parents is simply stored again and not counted twice.
  const fs = getFirestoreAdmin(ctx);
  const out = new Map<string, DocData>();
  const walk = (collection: string) => {
    for (const d of fs.query({ collection })) {
      out.set(d.path, d.data);
      for (const sub of fs.listCollections(d.path)) walk(`${d.path}/${sub}`);
    }
  };
  for (const root of ROOTS) walk(root);
  // Collections can sit under documents that do not exist ("index/user", "data/psy/dimension/psy").
  for (const parent of [
    'index/user',
    'data/expert_sessions',
    'data/psy',
    'data/psy/dimension/psy',
    'data/expert_sessions/series/closewise',
  ])
    for (const sub of fs.listCollections(parent)) walk(`${parent}/${sub}`);
  return out;
}

/**
 * Gathers what the seed leaves in four places: documents, realtime tree, stored objects and
 * matching summaries. Each object line includes its hash and its download token, so an object
 * rewritten with the same bytes but a new token still shows as a change.
 */
function snapshot(ctx: CloudContext) {
  const storage = getStorageAdmin(ctx);
  const objects = [storage.buckets.main, storage.buckets.second].flatMap((b) =>
    storage.list(b, '').map((m) => `${b}/${m.path}:${m.md5Hash}:${m.downloadToken}`),
  );
  const engine = getMatchingEngine(ctx)!;
  const everyone = [...DEMO_USERS, ...members(), ...edgeMembers()];
  const summaries = everyone.map((p) => engine.store.byFirebaseId(p.uid));
  // Sorted by path so that listing order cannot make two equal worlds differ. Inside a document
  // the order of fields still counts, because JSON.stringify writes keys in the order they are
  // held.
  const docs = [...allDocuments(ctx)].sort(([a], [b]) => a.localeCompare(b));
  return {
    docs: JSON.stringify(docs),
    tree: JSON.stringify(getDatabaseAdmin(ctx).get('')),
    objects: objects.sort(),
    summaries: JSON.stringify(summaries),
  };
}

describe('seeding a data folder', () => {
  // The clock closure reads this variable on each call, so assigning to it moves time for the
  // running world. Both tests of this block share that world and run in order: the second needs
  // the data the first one seeded.
  let t = Date.UTC(2026, 11, 21, 6, 30);
  const clock = { now: () => t };

  const world = cloudWorld({ clock });

  it('seeds an empty folder once, and a second seed changes nothing', async () => {
    // A non-null result means that the folder was empty and has been filled. Once it holds data
    // the same call answers null.
    const first = await seedIfEmpty(world.cloud.ctx, { ...CHIMES, publicUrl: world.cloud.url });
    expect(first).not.toBeNull();
    console.log(`seed of an empty folder took ${first!.milliseconds} ms`);
    const before = snapshot(world.cloud.ctx);
    expect(await seedIfEmpty(world.cloud.ctx, { ...CHIMES, publicUrl: world.cloud.url })).toBeNull();
    // Unlike seedIfEmpty, this runs on a folder that is already filled. The zero counts cover
    // accounts and objects, while the snapshot comparison also catches documents, tree nodes and
    // summaries that were altered in place.
    const again = await seedWorld(world.cloud.ctx, { ...CHIMES, publicUrl: world.cloud.url });
    expect(again.accounts).toBe(0);
    expect(again.objectsWritten).toBe(0);
    expect(snapshot(world.cloud.ctx)).toEqual(before);
  });

  it('a re-seed days later replaces day documents and chat history instead of adding to them', async () => {
    // Reads the stores afresh at each call, so the same function serves before and after the
    // re-seed. Note the order of the two ids: the chat node is read under Asha then Rohan, the
    // pictures under Rohan then Asha.
    const count = () => {
      const docs = allDocuments(world.cloud.ctx);
      const asha = DEMO_USERS[0]!.uid;
      const rohan = DEMO_USERS[1]!.uid;
      const chat = getDatabaseAdmin(world.cloud.ctx).get(`chat/${asha}/${rohan}`) as Record<string, unknown>;
      const images = getStorageAdmin(world.cloud.ctx).list(
        getStorageAdmin(world.cloud.ctx).buckets.main,
        `chat/${rohan}/${asha}/`,
      );
      return {
        streaks: [...docs.keys()].filter((p) => p.startsWith(`users3.0/${asha}/streaks/`)).length,
        moods: [...docs.keys()].filter((p) => p.startsWith(`users3.0/${asha}/moods/`)).length,
        documents: docs.size,
        messages: Object.keys(chat).length,
        images: images.length,
      };
    };
    const before = count();
    // Three days are 259,200,000 ms. Documents named by day now get different ids, so a seed that
    // only added would leave more streaks and moods than before and the equality below would fail.
    t += 3 * 86_400_000;
    await seedWorld(world.cloud.ctx, { ...CHIMES, publicUrl: world.cloud.url });
    expect(count()).toEqual(before);
    // And the newest active day is the new today.
    const today = new Date(t);
    // Builds the id from local calendar fields, not UTC ones, so it follows the time zone of the
    // test process. Months count from zero and are raised by one, and both parts are padded: month
    // 8 and day 5 become 09 and 05.
    const id = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect(
      getFirestoreAdmin(world.cloud.ctx).get(`users3.0/${DEMO_USERS[0]!.uid}/streaks/${id}`),
    ).not.toBeNull();
  });
});

describe('session narration while seeding', () => {
  const dir = tempFolder('velmor-narrator-');
  // A separate world, so this seed starts without the chimes stored for the other block; a second
  // seed there writes no objects.
  const world = cloudWorld();

  it('uses the synthesiser for each session it can speak and a chime for any it cannot', async () => {
    // A stand-in synthesiser: six seconds of a tone as 16-bit WAV at 22.05 kHz, except for one session,
    // where it fails.
    const narrator = join(dir.path, 'narrator');
    // The script runs under the same Node binary as the tests, reads the text from standard input
    // and writes the WAV to standard output. Six seconds are 22050 × 6 = 132,300 samples, or
    // 264,600 data bytes, so the RIFF size field is 264,636. Text starting with "Listening first"
    // ends it with exit code 1 and no sound.
    writeFileSync(
      narrator,
      `#!${process.execPath}
const c = []; process.stdin.on('data', (d) => c.push(d)); process.stdin.on('end', () => {
  const t = Buffer.concat(c); if (t.toString().startsWith('Listening first')) process.exit(1);
  const n = 22050 * 6; const d = Buffer.alloc(n * 2);
  for (let i = 0; i < n; i++) d.writeInt16LE(Math.round(Math.sin(i / 5) * 9000), i * 2);
  const h = Buffer.alloc(44); h.write('RIFF', 0); h.writeUInt32LE(36 + d.length, 4); h.write('WAVE', 8);
  h.write('fmt ', 12); h.writeUInt32LE(16, 16); h.writeUInt16LE(1, 20); h.writeUInt16LE(1, 22);
  h.writeUInt32LE(22050, 24); h.writeUInt32LE(44100, 28); h.writeUInt16LE(2, 32); h.writeUInt16LE(16, 34);
  h.write('data', 36); h.writeUInt32LE(d.length, 40);
  process.stdout.write(Buffer.concat([h, d])); });
`,
    );
    // The file is started as a command through its first line, which needs the execute permission.
    chmodSync(narrator, 0o755);
    await seedWorld(world.cloud.ctx, { speechCommand: narrator, publicUrl: world.cloud.url });
    const storage = getStorageAdmin(world.cloud.ctx);
    const audio = (path: string) => storage.get(storage.buckets.second, path)!.bytes;
    // Frames that carry sound (a silent frame's side information is all zeros).
    const sounding = (mp3: Buffer) => {
      // Steps through the file in fixed frames of 72 bytes: four header bytes, then nine bytes of
      // side information at offsets 4 to 12. The count holds only while every frame has that
      // length, since one longer frame would shift all later reads. A partial frame at the end is
      // ignored.
      let n = 0;
      for (let at = 0; at + 72 <= mp3.length; at += 72) if (mp3.subarray(at + 4, at + 13).some((b) => b)) n++;
      return n;
    };
    const spoken = audio('chapters/first_steps/sessions/1/audio.mp3');
    const chime = audio('chapters/first_steps/sessions/3/audio.mp3');
    // An MP3 frame starts with eleven set bits: a first byte of 0xff and the top three bits of the
    // second. The mask 0xe0 drops the version and layer bits, so the check does not depend on
    // them.
    for (const mp3 of [spoken, chime]) expect([mp3[0], mp3[1]! & 0xe0]).toEqual([0xff, 0xe0]);
    // Six seconds of narration against the three of the chime, in frames of 72 ms.
    expect(sounding(spoken)).toBeGreaterThanOrEqual(80);
    // At 72 ms a frame, six seconds give about 83 frames and three seconds about 41. The limits of
    // 80 and 50 leave room for quiet frames at the edges while keeping the two kinds apart.
    expect(sounding(chime)).toBeLessThan(50);
  });
});

/**
 * Anything that is not a Timestamp, a missing field included, becomes null, so optional dates such
 * as a birthday can be passed on without a check at each call.
 */
const toDate = (v: unknown) => (v instanceof Timestamp ? v.toDate() : null);

/**
 * With partial, any field may be absent, but one that is present must have the right type. Zod
 * objects drop unknown keys without complaint, so an extra field in a document does not fail here.
 */
const classSchema = z
  .object({
    id: z.string(),
    overview: z.string(),
    sub_text: z.string(),
    title: z.string(),
    seriesId: z.string(),
    rank: z.number().int(),
    author_id: z.string(),
    author_name: z.string(),
    time: z.number().int(),
    views: z.number().int(),
    subtitle: z.string(),
  })
  .partial();
const bookSchema = z.object({
  title: z.string(),
  description: z.string(),
  link: z.string(),
  image: z.string(),
});
/**
 * Only the books may be missing. All four links must be strings, so an expert without one of them
 * needs some string there and not an absent key.
 */
const expertSchema = z.object({
  books: z.array(bookSchema).optional(),
  id: z.string(),
  description: z.string(),
  name: z.string(),
  links: z.object({ linkedin: z.string(), website: z.string(), youtube: z.string(), ted: z.string() }),
  rank: z.number().int(),
  overview: z.string(),
});
/**
 * Each list and the single author_name are required, so a series with no classes would still need
 * an empty masterclasses array.
 */
const seriesSchema = z.object({
  id: z.string(),
  title: z.string(),
  author_ids: z.array(z.string()),
  author_names: z.array(z.string()),
  author_name: z.string(),
  rank: z.number().int(),
  masterclasses: z.array(z.string()),
  sub_text: z.string(),
});
const limitsSchema = z.object({
  default: z.object({
    connection: z.number().int(),
    dm_request: z.number().int(),
    friend_request: z.number().int(),
  }),
  full_name: z.number().int(),
  username: z.number().int(),
});
/**
 * Checks for the store's own Timestamp class, so a date saved as a number or an ISO string is
 * refused.
 */
const timestamp = z.instanceof(Timestamp);

describe('the seeded world', () => {
  // Filled once after seeding and not rebuilt afterwards. Tests that change the world through the
  // server, such as the one that moves Rohan to an e-mail address, must ask the server for the new
  // state.
  let docs: Map<string, DocData>;
  // Taken by position, so the order of DEMO_USERS matters to every test below: the first must be
  // the account already moved to e-mail, the second the one that has only a phone.
  const [asha, rohan] = DEMO_USERS;

  const world = cloudWorld();
  // One seed serves the whole block, so the tests share accounts and sign-in state.
  beforeAll(async () => {
    await seedWorld(world.cloud.ctx, { ...CHIMES, publicUrl: world.cloud.url });
    docs = allDocuments(world.cloud.ctx);
  });

  it('every document reads back through the record that reads it', () => {
    // Filled by the tip reader while the main loop runs, in the form dimension/id, and consulted
    // only after that loop has ended, because a member's progress may be visited before the tips
    // it names.
    const dimensionTipIds = new Set<string>();
    const noUsername = edgeMembers().find((e) => e.username === null)!.uid;
    // A document below data/expert_sessions counts as a class if it has a views field, whether it
    // stands under all or inside a series. The set is built before the loop because the
    // masterclass reader looks ids up in it.
    const classIds = new Set(
      [...docs]
        .filter(([p]) => /^data\/expert_sessions\/.*\/?[^/]+$/.test(p) && 'views' in docs.get(p)!)
        .map(([, d]) => d.id as string),
    );
    // Each entry pairs a path pattern with a check that reports failure by throwing; its return
    // value is ignored. The patterns are anchored at both ends, so a document in a subcollection
    // is not claimed by the pattern of its parent. The match is handed over so that ids in the
    // path can be compared with ids in the data.
    const readers: [RegExp, (data: DocData, m: RegExpExecArray) => void][] = [
      [
        /^data\/chapters$/,
        (d) => {
          limitsSchema.parse(d.limitations);
          for (const [key, ch] of Object.entries(d.chapter_data as Record<string, DocData>)) {
            // The map key and the key inside the chapter must agree, and the same goes for each
            // session id below. Other tests join chapters to their game plays through these
            // values.
            expect(ChapterModel.fromMap(ch).key).toBe(key);
            for (const [id, s] of Object.entries(ch.session_data as Record<string, DocData>))
              expect(SessionModel.fromMap(s).id).toBe(id);
          }
        },
      ],
      [/^data\/chapters\/sessions\/[^/]+$/, (d) => void GamePlay.fromMap(d)],
      [
        /^data\/onboarding$/,
        (d) =>
          z
            .object({
              questions: z.record(z.string(), z.object({ value: z.string(), index: z.number().int() })),
            })
            .parse(d),
      ],
      [/^data\/force-update-toggle$/, (d) => z.object({ androidVersionCode: z.number().int() }).parse(d)],
      [/^data\/report$/, (d) => z.object({ reasons: z.record(z.string(), z.array(z.string())) }).parse(d)],
      [
        /^data\/personality_result$/,
        (d) => {
          // Comparing sorted lists shows both a missing type and one too many. The enum's values
          // are copied first, because sort works in place and would reorder the shared array.
          expect(Object.keys(d).sort()).toEqual([...PersonalityType.values].sort());
          for (const [name, m] of Object.entries(d))
            expect(PersonalityResult.fromMap(m as DocData).type).toBe(name);
        },
      ],
      [/^personality_test\/[^/]+$/, (d) => void PersonalityQuestion.fromJson(d)],
      [
        /^data\/psy\/dimension\/(positivity|consistency|vulnerability)$/,
        (d) => {
          // Ten questions per dimension match the ten answers that a psy_score document must hold
          // further down.
          const dim = DimensionData.fromJson(d);
          expect([dim.questions.length, dim.description.length]).toEqual([10, 3]);
        },
      ],
      [
        /^data\/psy\/dimension\/([^/]+)\/sessions\/([^/]+)$/,
        (d, m) => {
          expect(MiniSession.fromJson(d).id).toBe(m[2]);
          dimensionTipIds.add(`${m[1]}/${m[2]}`);
        },
      ],
      [
        /^data\/expert_profiles$/,
        (d) =>
          z
            .object({
              carousel1: z.record(z.string(), z.string()),
              carousel2: z.record(z.string(), z.string()),
            })
            .parse(d),
      ],
      [/^data\/expert_profiles\/all\/[^/]+$/, (d) => expertSchema.parse(d)],
      [/^data\/expert_sessions\/all\/[^/]+$/, (d) => classSchema.parse(d)],
      [/^data\/expert_sessions\/series\/[^/]+$/, (d) => seriesSchema.parse(d)],
      [/^data\/expert_sessions\/series\/[^/]+\/masterclasses\/[^/]+$/, (d) => classSchema.parse(d)],
      [
        /^users3\.0\/([^/]+)$/,
        (d, m) => {
          // The member without a username is an edge case on purpose: the user record refuses it.
          if (m[1] === noUsername) expect(() => UserModel.fromMap(d)).toThrow(/username/);
          else expect(UserModel.fromMap(d).uid).toBe(m[1]);
        },
      ],
      [
        /^users3\.0\/[^/]+\/data\/growth_log$/,
        (d) => {
          // Progress keys are a known prefix plus one of three endings: a_b_la splits into a_b and
          // la. A key with another ending does not match, which leaves the prefix undefined and
          // fails the lookup below.
          const keys = new Set(progressKeys());
          for (const [k, v] of Object.entries(d)) {
            const [, prefix, kind] = /^(.+)_(cs|la|bm)$/.exec(k) ?? [];
            expect(keys.has(prefix!), k).toBe(true);
            // Keys ending in la hold a time and the other two hold exactly true. A step not yet
            // done therefore has to be absent, as a stored false would fail.
            if (kind === 'la') timestamp.parse(v);
            else expect(v).toBe(true);
          }
        },
      ],
      [
        /^users3\.0\/[^/]+\/data\/masterclass$/,
        (d) => {
          // Watched classes may only be marked true, and seconds must be whole numbers. Both maps
          // are keyed by class id, so an id left behind after a class is renamed or removed is
          // caught by the loop below.
          const progress = z
            .object({
              watched: z.record(z.string(), z.literal(true)),
              seconds: z.record(z.string(), z.number().int()),
            })
            .parse(d);
          for (const id of [...Object.keys(progress.watched), ...Object.keys(progress.seconds)])
            expect(classIds.has(id), id).toBe(true);
        },
      ],
      [/^users3\.0\/[^/]+\/streaks\/\d{4}-\d\d-\d\d$/, (d) => z.object({ time: timestamp }).parse(d)],
      [
        /^users3\.0\/[^/]+\/moods\/\d{4}-\d\d-\d\d$/,
        (d) => expect(MoodModel.fromMap(d).mood).toBeGreaterThanOrEqual(-1),
      ],
      [
        /^users3\.0\/[^/]+\/choices\/personality$/,
        (d) => z.object({ choices: z.array(z.string().regex(/^\d+[a-z]$/)) }).parse(d),
      ],
      [
        /^users3\.0\/[^/]+\/psy_score\/[a-z]+$/,
        (d) => z.object({ choices: z.array(z.number().int().min(0).max(10)).length(10) }).parse(d),
      ],
      [
        /^users3\.0\/[^/]+\/psy_sessions\/([a-z]+)$/,
        (d, m) => expect(PsySessionData.fromJson(d).id).toBe(m[1]),
      ],
      [
        /^users3\.0\/[^/]+\/connection\/([^/]+)$/,
        (d, m) => {
          // Passes the stored fields together with the id from the path and Date versions of the
          // timestamps under mod_ names. The notes and reminders readers below prepare their data
          // in the same way.
          const c = ConnectionModel.fromMap({
            ...d,
            id: m[1],
            mod_created_at: toDate(d.created_at),
            mod_modified_at: toDate(d.modified_at),
            mod_birth_day: toDate(d.birth_day),
            mod_sd: toDate(d.sd),
          });
          expect(c.id).toBe(m[1]);
        },
      ],
      [
        /^users3\.0\/[^/]+\/connection\/[^/]+\/notes\/([^/]+)$/,
        (d, m) =>
          void NoteModel.fromMap({
            ...d,
            id: m[1],
            mod_created_at: toDate(d.created_at),
            mod_modified_at: toDate(d.modified_at),
          }),
      ],
      [
        /^users3\.0\/[^/]+\/connection\/[^/]+\/reminders\/([^/]+)$/,
        (d, m) =>
          void ReminderModel.fromMap({
            ...d,
            id: m[1],
            mod_remind_at: toDate(d.remind_at),
            mod_created_at: toDate(d.created_at),
            mod_modified_at: toDate(d.modified_at),
          }),
      ],
      [
        /^community\/([^/]+)$/,
        (d, m) => {
          // A friendship is one document read from both sides, so it is parsed once for each
          // member as self. The friend's name kept in it must equal the full name in that friend's
          // own user document.
          for (const self of d.users as string[]) {
            const r = CommunityModel.fromMap(m[1]!, d, self);
            expect(r.friendName).toBe(docs.get(`users3.0/${r.friendId}`)!.full_name);
          }
        },
      ],
      [/^blocked_users\/[^/]+$/, (d) => void BlockedUser.fromMap(d)],
      [
        /^index\/user\/username\/([^/]+)$/,
        (d, m) => expect(docs.get(`users3.0/${d.uid as string}`)!.username).toBe(m[1]),
      ],
      [
        /^notifications\/([^/]+)$/,
        (d, m) => {
          const n = Notification.get(d);
          expect(n.id).toBe(m[1]);
          // The notifications page lists only what came after the addressee's account was made.
          const created = docs.get(`users3.0/${d.uid as string}`)!.created_at as Timestamp;
          // Strictly later is required: a notification made in the same millisecond as the account
          // would fail.
          expect(n.timestamp.getTime()).toBeGreaterThan(created.toMillis());
        },
      ],
      [/^referral\/[^/]+$/, (d) => expect(docs.has(`users3.0/${d.uid as string}`)).toBe(true)],
    ];
    // Paths are collected and compared at the end, so one run names every document that lacks a
    // reader and not just the first.
    const unread: string[] = [];
    for (const [path, data] of docs) {
      const hits = readers.flatMap(([re, read]) => {
        const m = re.exec(path);
        return m ? [{ m, read }] : [];
      });
      // Exactly one reader must claim a document. None means that the seed writes something no
      // record covers, and two mean that patterns overlap; the count in the message tells which.
      if (hits.length !== 1) unread.push(`${path} (${hits.length} readers)`);
      for (const { m, read } of hits) {
        try {
          read(data, m);
        } catch (e) {
          // A parsing error alone would not say which document failed, so the path is put in front
          // and the first error is kept as the cause.
          throw new Error(`${path}: ${(e as Error).message}`, { cause: e });
        }
      }
    }
    expect(unread).toEqual([]);

    // Every tip a progress document recommends exists.
    for (const [path, data] of docs) {
      // A second pass, because the set of tips is complete only now. Completed tips are checked as
      // well as recommended ones, each within its own dimension.
      const m = /^users3\.0\/[^/]+\/psy_sessions\/([a-z]+)$/.exec(path);
      if (!m) continue;
      for (const id of [...(data.sessions as string[]), ...(data.completed as string[])])
        expect(dimensionTipIds.has(`${m[1]}/${id}`), `${path}: ${id}`).toBe(true);
    }
  });

  it('holds the journey the screens expect', () => {
    const chapters = Object.values(docs.get('data/chapters')!.chapter_data as Record<string, DocData>).map(
      (c) => ({
        chapter: ChapterModel.fromMap(c),
        sessions: Object.values(c.session_data as Record<string, DocData>).map((s) =>
          SessionModel.fromMap(s),
        ),
      }),
    );
    expect(chapters).toHaveLength(7);
    // The default sort compares numbers as text, which gives the right order only for single
    // digits: a chapter 10 would land between 1 and 2.
    expect(chapters.map((c) => c.chapter.index).sort()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    for (const key of ['positivity', 'consistency', 'vulnerability'])
      expect(
        chapters.some((c) => c.chapter.key === key),
        key,
      ).toBe(true);
    const plays: GamePlay[] = [];
    for (const { chapter, sessions } of chapters) {
      expect(sessions.length).toBeGreaterThanOrEqual(3);
      expect(sessions.length).toBeLessThanOrEqual(5);
      for (const s of sessions) {
        expect(s.duration).toMatch(/^\d+ mins$/);
        // Game plays lie in one flat collection, so the chapter key is part of the id. Session 1
        // of positivity is looked up as positivity_1.
        const play = docs.get(`data/chapters/sessions/${chapter.key}_${s.id}`);
        expect(play, `${chapter.key}_${s.id}`).toBeDefined();
        plays.push(GamePlay.fromMap(play!));
      }
    }
    // The content must include both extremes, a play with two texts and three questions and one
    // with neither, so the screens meet a full and an empty layout.
    expect(plays.some((p) => p.text.length === 2 && p.question.length === 3)).toBe(true);
    expect(plays.some((p) => p.text.length === 0 && p.question.length === 0)).toBe(true);
  });

  it('gives every demo account and member a finished social profile with its pictures stored', () => {
    const storage = getStorageAdmin(world.cloud.ctx);
    for (const p of [...DEMO_USERS, ...members()]) {
      const d = docs.get(`users3.0/${p.uid}`)!;
      expect(typeof d.profession, p.fullName).toBe('string');
      expect(typeof d.personality, p.fullName).toBe('string');
      // Pictures are numbered from zero, so a pp_number of 2 requires the objects ending in _0 and
      // _1.
      expect([2, 3], p.fullName).toContain(d.pp_number);
      for (let n = 0; n < (d.pp_number as number); n++)
        expect(
          storage.metadata(storage.buckets.main, `profile/user_${p.uid}_${n}`),
          `${p.fullName} ${n}`,
        ).not.toBeNull();
    }
  });

  it('has fifteen test questions in the layout the questionnaire pages need', () => {
    // Sorted by id because the tests below treat the position in this array as the page. Positions
    // start at zero, so page 1 is the second question.
    const questions = [...docs]
      .filter(([p]) => p.startsWith('personality_test/'))
      .map(([, d]) => PersonalityQuestion.fromJson(d))
      .sort((a, b) => a.id - b.id);
    expect(questions).toHaveLength(15);
    expect(questions[0]!.options.length).toBeGreaterThanOrEqual(6);
    // Pages by position: six-point scales at 1, 4, 5, 7 and 8, six labelled points each.
    questions.forEach((q, page) => {
      const scale = [1, 4, 5, 7, 8].includes(page);
      expect(q.type === 'sixPointScale', `page ${page}`).toBe(scale);
      if (scale) expect(q.options).toHaveLength(6);
    });
    // The friendship-time codes the compatibility report reads name real options.
    const times = questions.find((q) => q.id === 12)!;
    expect(times.options.length).toBeGreaterThanOrEqual(4);
    // Every code the scoring and the compatibility report read can be chosen on its page.
    const read = [
      ...Object.values(SelectedOptionsConstants).flatMap((c) => c.codes),
      ...['9a', '9b', '9c', '9d', '9e', '1f', '2a', '13d', '12a', '12b', '12c', '12d'],
    ];
    for (const code of new Set(read)) {
      // Turns the letter into a zero-based option index: for 12d, d is 100 and 100 − 97 = 3, so
      // that question needs at least four options.
      const letter = code.charCodeAt(code.length - 1) - 97;
      const q = questions.find((x) => belongsTo(code, x.id));
      expect(q, code).toBeDefined();
      // A six-point scale has six labels but yields just two codes, a and b, so a code such as 4c
      // would be refused although the question lists six options.
      const choices = q!.type === 'sixPointScale' ? 2 : q!.options.length;
      expect(letter, code).toBeLessThan(choices);
    }
  });

  it('has at least sixteen classes, including the view counts the cards format differently', () => {
    const classes = [...docs].filter(([p]) => p.startsWith('data/expert_sessions/all/')).map(([, d]) => d);
    expect(classes.length).toBeGreaterThanOrEqual(16);
    const views = classes.map((c) => c.views);
    // Values on both sides of a thousand, one in the millions, and zero. Changing them in the
    // catalogue would take away a case that the cards have to show.
    for (const v of [0, 999, 1500, 2_300_000]) expect(views).toContain(v);
    const ranks = classes.map((c) => c.rank as number);
    // A set drops repeats, so equal sizes mean that no two stand-alone classes share a rank and
    // their order is never a tie.
    expect(new Set(ranks).size).toBe(ranks.length);
    const series = docs.get('data/expert_sessions/series/closewise')!;
    for (const id of series.masterclasses as string[])
      expect(docs.has(`data/expert_sessions/series/closewise/masterclasses/${id}`)).toBe(true);
  });

  it('serves every address the content names, and the catalogue files read as the tag and profession pickers expect', async () => {
    const addresses = new Set<string>();
    // Searches nested arrays and objects for strings that start with this server's address; other
    // strings are passed over. The truth test on v is needed because typeof null is also object,
    // and a Timestamp counts as a single value, not as a container.
    const collect = (v: unknown): void => {
      if (typeof v === 'string' && v.startsWith(world.cloud.url)) addresses.add(v);
      else if (Array.isArray(v)) v.forEach(collect);
      else if (v && typeof v === 'object' && !(v instanceof Timestamp)) Object.values(v).forEach(collect);
    };
    for (const [path, d] of docs) if (path.startsWith('data/')) collect(d);
    expect(addresses.size).toBeGreaterThan(50);
    const failures: string[] = [];
    // Fetches run together and note their failures in a list, so one bad address does not hide the
    // others. A wrong content type counts as a failure even when the status is 200.
    await Promise.all(
      [...addresses].map(async (a) => {
        const r = await fetch(a);
        const type = r.headers.get('content-type') ?? '';
        const wanted = a.includes('.mp3') ? 'audio/mpeg' : 'image/png';
        if (r.status !== 200 || !type.startsWith(wanted)) failures.push(`${a}: ${r.status} ${type}`);
        await r.arrayBuffer();
      }),
    );
    expect(failures).toEqual([]);

    const storage = getStorageAdmin(world.cloud.ctx);
    // Encoding the whole path turns its slashes into %2F, so that the object name stays one
    // segment of the address.
    const second = (path: string) =>
      `${world.cloud.url}/v0/b/${storage.buckets.second}/o/${encodeURIComponent(path)}?alt=media`;
    const tags = (await (await fetch(second('tags_mod.json'))).json()) as Record<string, DocData>;
    // JavaScript lists integer-like keys in ascending order whatever their order in the file, so
    // this proves that the ids are exactly 1 to 15 but says nothing about how the file is
    // arranged.
    expect(Object.keys(tags)).toEqual(Array.from({ length: 15 }, (_, i) => String(i + 1)));
    for (const [id, m] of Object.entries(tags)) {
      const tag = TagModel.fromMap(m);
      expect([tag.minimum, tag.maximum]).toEqual(TAG_BOUNDS[id]);
      // A member must be able to pick the maximum number of tags, so a category may not offer
      // fewer values than that.
      expect(tag.values.length).toBeGreaterThanOrEqual(tag.maximum);
    }
    // Every tag a seeded member holds is offered by the catalogue.
    for (const [path, d] of docs) {
      if (!/^users3\.0\/[^/]+$/.test(path)) continue;
      for (const t of d.user_tags as string[]) {
        // Cuts at the first underscore only: 3_a_b means value a_b in category 3, so tag values
        // may contain underscores themselves.
        const cut = t.indexOf('_');
        expect(tags[t.slice(0, cut)]!.values as string[], `${path}: ${t}`).toContain(t.slice(cut + 1));
      }
    }
    const professions = (await (await fetch(second('profession.json'))).json()) as unknown;
    expect(z.object({ profession: z.array(z.string()).min(10) }).parse(professions).profession).toContain(
      'Teacher',
    );

    // Pictures the app addresses by id alone.
    const main = (path: string) =>
      `${world.cloud.url}/v0/b/${storage.buckets.main}/o/${encodeURIComponent(path)}?alt=media`;
    // The app builds these names itself, so they appear in no document and the address search
    // above cannot find them. Asha's _2 is her third picture, which ties this list to an account
    // with three.
    const byId = [
      `profile/user_${asha!.uid}_0`,
      `profile/user_${asha!.uid}_2`,
      'masterclass_thumbnails/closewise-home.webp',
      'expert_profiles/amara_osei.webp',
      'progress_covers/audio-classes.webp',
      'preview_videos/the_second_hello.mp4',
    ];
    for (const p of byId) expect((await fetch(main(p))).status, p).toBe(200);
    // A contact with a picture version has its picture where the contact repository looks.
    const nandini = docs.get(`users3.0/${asha!.uid}/connection/nandini rao`)!;
    expect(nandini.image_count).toBe(1);
    // The object name ends with the contact's document id, space included, so renaming the contact
    // means renaming its picture too.
    expect(storage.metadata(storage.buckets.main, `connection/user_${asha!.uid}_nandini rao`)).not.toBeNull();
    for (let n = 1; n <= 5; n++)
      expect((await fetch(second(`connection/categories/category-${n}.png`))).status).toBe(200);
  });

  // Goes through the real routes in their required order: sending creates the verification id and
  // the code, and both are needed to verify. The code must be looked up after the send has been
  // answered, or it would be missing or stale.
  async function signInByPhone(phoneNumber: string): Promise<{ idToken: string; uid: string }> {
    const post = (path: string, body: unknown) =>
      fetch(`${world.cloud.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const sent = (await (await post('/v1/auth/phone/send', { phoneNumber })).json()) as {
      verificationId: string;
    };
    const code = await lastCodeFor(world.cloud, phoneNumber);
    const r = await post('/v1/auth/phone/verify', { verificationId: sent.verificationId, code });
    expect(r.status).toBe(200);
    const session = (await r.json()) as { idToken: string; user: { uid: string } };
    return { idToken: session.idToken, uid: session.user.uid };
  }

  /** A cloud function called as the app calls it: a GET with the parameters in the query. */
  async function fn(name: string, params: Record<string, string>, idToken?: string) {
    // Parameters travel in the query string, and URLSearchParams escapes characters such as @ and
    // +. The authorization header is sent only when the caller has a token, since some functions
    // are called before signing in.
    const res = await fetch(`${world.cloud.url}/functions/${name}?${new URLSearchParams(params)}`, {
      headers: idToken ? { authorization: `Bearer ${idToken}` } : {},
    });
    return (await res.json()) as Record<string, unknown>;
  }

  // Takes two exchanges: the code sent to the address yields a credential, and that credential is
  // then traded as a custom token for a signed-in user. Only the uid is returned, for comparing
  // accounts.
  async function signInByEmail(email: string): Promise<string> {
    expect(await fn('sendemailotp', { email })).toEqual({ success: true });
    const verified = await fn('verifyemailotp', { email, otp: await lastCodeFor(world.cloud, email) });
    const r = await fetch(`${world.cloud.url}/v1/auth/custom-token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: verified.credential }),
    });
    return ((await r.json()) as { user: { uid: string } }).user.uid;
  }

  it('signs Asha in by e-mail, her moved phone number being refused as the app expects', async () => {
    expect(asha!.email).toBeTruthy();
    expect(await signInByEmail(asha!.email!)).toBe(asha!.uid);
    // This function is given the number without its first character, whereas signInByPhone sends
    // it whole. The refusal comes back as an error field in the JSON body, which is what fn
    // returns.
    expect(await fn('doesthisphoneuserexists', { phone: asha!.phoneNumber!.slice(1) })).toEqual({
      error: 'user-already-ported',
    });
    expect(demoSignIn(asha!)).toContain(`e-mail ${asha!.email}`);
  });

  it('signs Rohan in by phone as an older phone-only account, which then moves to an e-mail address', async () => {
    expect(rohan!.email).toBeUndefined();
    expect(demoSignIn(rohan!)).toContain(`phone ${rohan!.phoneNumber}`);
    const phone = rohan!.phoneNumber!.slice(1);
    expect(await fn('doesthisphoneuserexists', { phone })).toEqual({ exists: true });
    // The token from this phone sign-in tells linkemailotp below which account is to receive the
    // e-mail address, so it has to be obtained before linking.
    const { idToken, uid } = await signInByPhone(rohan!.phoneNumber!);
    expect(uid).toBe(rohan!.uid);
    const email = 'rohan.k@example.test';
    expect(await fn('sendemailotp', { email })).toEqual({ success: true });
    const otp = await lastCodeFor(world.cloud, email);
    expect(await fn('linkemailotp', { email, otp, phone }, idToken)).toEqual({ success: true });
    // The same question was answered with exists a moment ago. The link changes the shared world
    // for good, so this test cannot run twice on one seed.
    expect(await fn('doesthisphoneuserexists', { phone })).toEqual({ error: 'user-already-ported' });
    // Getting the same uid back shows that the address was attached to the existing account and
    // that no second one was created.
    expect(await signInByEmail(email)).toBe(rohan!.uid);
  });

  it('fills the daily candidate list with nearby members, never the edge members, friends or blocked ones', async () => {
    const { idToken } = await signInByPhone(asha!.phoneNumber!);
    // The home route takes the numeric algo_id and not the uid, so it is read from the user
    // document, while the list it returns is compared by firebase_id.
    const algoId = docs.get(`users3.0/${asha!.uid}`)!.algo_id as number;
    const r = await fetch(`${world.cloud.url}/api/home?user_id=${algoId}`, {
      headers: { authorization: `Bearer ${idToken}` },
    });
    expect(r.status).toBe(200);
    const list = (await r.json()) as { firebase_id: string }[];
    const crowd = members();
    const ids = list.map((c) => c.firebase_id);
    expect(ids).toHaveLength(20);
    // Crowd members 0 and 7 are picked by position as people Asha already has a relation with.
    // Reordering members() would exclude the wrong people here, so these indexes must follow the
    // seed's social data.
    const excluded = [
      asha!.uid,
      rohan!.uid,
      crowd[0]!.uid,
      crowd[7]!.uid,
      ...edgeMembers().map((e) => e.uid),
    ];
    expect(ids.filter((id) => excluded.includes(id))).toEqual([]);
    expect(ids.every((id) => crowd.some((m) => m.uid === id))).toBe(true);
  });

  it('answers the class-video function with a playable file for every quality, for stand-alone and series classes', async () => {
    const { idToken } = await signInByPhone(rohan!.phoneNumber!);
    // One stand-alone class and one from a series, since their documents lie in different
    // collections and the function has to find both by id alone.
    for (const id of ['the_second_hello', 'closewise_consistency']) {
      // The class's own title card, with its title and expert, played over for the class's minutes.
      const k = [...CLASSES, ...SERIES_CLASSES].find((c) => c.id === id)!;
      // Builds the clip again from the catalogue and compares it byte for byte with what is
      // served, so the generator must give the same output for the same input. The arguments have
      // to match the seed's own: a class of 12 minutes gives totalSeconds of 720.
      const clip = classClipMp4({
        key: id,
        title: k.title,
        byline: expertName(k.authorId),
        seconds: 4,
        totalSeconds: k.minutes * 60,
      });
      const r = await fetch(`${world.cloud.url}/functions/getmasterclassurl?id=${id}`, {
        headers: { authorization: `Bearer ${idToken}` },
      });
      expect(r.status, id).toBe(200);
      const { urls } = (await r.json()) as { urls: { name: string; url: string }[] };
      // The order counts as well as the names. All three qualities are then expected to deliver
      // identical bytes.
      expect(urls.map((u) => u.name)).toEqual(['480p', '720p', '1080p']);
      for (const u of urls) {
        const video = await fetch(u.url);
        expect(video.headers.get('content-type')).toBe('video/mp4');
        expect(Buffer.from(await video.arrayBuffer()).equals(clip), `${id} ${u.name}`).toBe(true);
      }
    }
  });

  it('stores chat history the chat records read, enciphered for each pair', async () => {
    const tree = getDatabaseAdmin(world.cloud.ctx);
    // Rooms are nested by owner and then by the other person, so each conversation is checked from
    // the side of the member whose entry it is.
    const rooms = tree.get('room') as Record<string, Record<string, DocData>>;
    let texts = 0;
    let images = 0;
    for (const [me, peers] of Object.entries(rooms)) {
      for (const [other, room] of Object.entries(peers)) {
        RoomModel.fromMap(other, room, me);
        const chat = tree.get(`chat/${me}/${other}`) as Record<string, DocData>;
        // The room's chat_id must be the key of a message in the same owner's chat node, otherwise
        // the room would point at nothing.
        expect(chat[room.chat_id as string], `${me}/${other}`).toBeDefined();
        for (const [key, node] of Object.entries(chat)) {
          // The message key, room id and a Date made from the millisecond time are added because
          // the stored node is passed without them.
          const msg = ChatModel.fromMap(
            other,
            { ...node, key, room_id: `${me}_${other}`, mod_time_stamp: new Date(node.time_stamp as number) },
            me,
          );
          // Deciphering takes the ids of both people, so text stored for one pair is read with
          // that pair's ids. The next check makes sure that the stored form is not simply the
          // plain text.
          const plain = decipherChatText(me, other, node.msg as string);
          expect(plain).not.toBe(node.msg);
          if (msg.isImage) {
            // For a picture the deciphered text is an address, so it is fetched to show that the
            // file behind it exists.
            images++;
            expect((await fetch(plain)).status).toBe(200);
          } else {
            texts++;
            expect(plain.length).toBeGreaterThan(0);
          }
        }
      }
    }
    expect(texts).toBeGreaterThan(10);
    // Counted over every owner's chat node, so a picture kept under both people counts twice.
    expect(images).toBe(2);
    // Asha has unread messages from Rohan and a friend, and from the member who sent her a message request.
    expect(Object.keys(tree.get(`unread_with/${asha!.uid}`) as object)).toHaveLength(3);
  });
});
