import { describe, expect, it } from 'vitest';
import type { CloudApp } from '../../client/app.js';
import { getFirestore, doc, setDoc, serverTimestamp as docTime } from '../../client/firestore.js';
import { get, getDatabase, ref, set, update, type Database } from '../../client/database.js';
import type { FirestoreAdmin } from '../firestore/api.js';
import { cloudWorld } from '../test_world.js';
import { chatSend } from '../database/chat_send.js';

// The chat node rules as the realtime engine applies them to real multi-path updates.
const A = 'aliceChat0000000001';
const B = 'bobChat000000000002';
const E = 'eveChat000000000005';

const clients: Record<string, { app: CloudApp; rtdb: Database }> = {};

cloudWorld(
  {},
  {
    prepare: async (w) => {
      for (const uid of [A, B, E]) {
        const { app } = await w.member(uid, `chat-rules-${uid}`);
        clients[uid] = { app, rtdb: getDatabase(app) };
      }
      (w.cloud.ctx.engines.get('firestore') as FirestoreAdmin).commit([
        {
          kind: 'set',
          path: `community/friend_${A}_${B}`,
          data: { source_user_id: A, users: [A, B], request_type: 'friend', request_status: 'accepted' },
        },
      ]);
    },
  },
);

/** One text message as the chat repository writes it; `creator` other than `me` forges the sender. */
function textMessage(me: string, other: string, key: string, creator = me): Record<string, unknown> {
  return chatSend(me, other, key, 'c1ph3r', creator);
}

const denied = { code: 'permission-denied' };

describe('chat nodes through the client', () => {
  it('delivers a friend message to both copies and keeps each copy to its owner', async () => {
    await update(ref(clients[A]!.rtdb), textMessage(A, B, 'k1'));
    const bobsCopy = (await get(ref(clients[B]!.rtdb, `chat/${B}/${A}/k1`))).val();
    expect(bobsCopy).toMatchObject({ creator: A, msg: 'c1ph3r' });
    expect((await get(ref(clients[B]!.rtdb, `room/${B}/${A}`))).val()).toMatchObject({ [A]: 1 });
    await expect(get(ref(clients[E]!.rtdb, `chat/${B}/${A}`))).rejects.toMatchObject(denied);
  });

  it('refuses a whole update when one path forges the sender, counts wrong or reaches a stranger', async () => {
    await expect(update(ref(clients[A]!.rtdb), textMessage(A, B, 'k2', B))).rejects.toMatchObject(denied);
    expect((await get(ref(clients[A]!.rtdb, `chat/${A}/${B}/k2`))).exists()).toBe(false);
    await expect(set(ref(clients[A]!.rtdb, `room/${B}/${A}/${A}`), 5)).rejects.toMatchObject(denied);
    await expect(update(ref(clients[E]!.rtdb), textMessage(E, B, 'k3'))).rejects.toMatchObject(denied);
  });

  it('moves no field of the partner room without a message, and takes only the server time', async () => {
    const db = clients[A]!.rtdb;
    await update(ref(db), textMessage(A, B, 'r1'));
    const room = () => get(ref(clients[B]!.rtdb, `room/${B}/${A}`)).then((s) => s.val());
    const stored = await room();
    const refusals = [
      { [`room/${B}/${A}/${A}`]: { '.sv': { increment: 1 } } },
      { [`room/${B}/${A}/time_stamp`]: 4_102_444_800_000 },
      { [`room/${B}/${A}/time_stamp`]: -1 },
      { ...textMessage(A, B, 'r2'), [`room/${B}/${A}/time_stamp`]: 4_102_444_800_000 },
      { ...textMessage(A, B, 'r3'), [`room/${B}/${A}/last_message`]: 'n0t s3nt' },
      { ...textMessage(A, B, 'r4'), [`chat/${B}/${A}/r4/time_stamp`]: 4_102_444_800_000 },
      { [`seen_time/${B}/${A}`]: 4_102_444_800_000 },
    ];
    for (const values of refusals) await expect(update(ref(db), values)).rejects.toMatchObject(denied);
    for (let i = 0; i < 5; i++)
      await expect(set(ref(db, `room/${B}/${A}/${A}`), stored[A] + 1 + i)).rejects.toMatchObject(denied);
    expect(await room()).toEqual(stored);
    // The next real message still counts, by one.
    await update(ref(db), textMessage(A, B, 'r5'));
    expect(await room()).toMatchObject({ [A]: stored[A] + 1, chat_id: 'r5', last_message: 'c1ph3r' });
  });

  it('stops messages across a block in either direction', async () => {
    await setDoc(doc(getFirestore(clients[B]!.app), `blocked_users/${B}_${A}`), {
      blocker: B,
      blockee: A,
      blockee_name: 'Alice',
      blocked_at: docTime(),
    });
    await expect(update(ref(clients[A]!.rtdb), textMessage(A, B, 'k4'))).rejects.toMatchObject(denied);
    await expect(update(ref(clients[B]!.rtdb), textMessage(B, A, 'k5'))).rejects.toMatchObject(denied);
    // Each side may still clear its own copy.
    await set(ref(clients[A]!.rtdb, `chat/${A}/${B}`), null);
    expect((await get(ref(clients[A]!.rtdb, `chat/${A}/${B}`))).exists()).toBe(false);
  });
});
