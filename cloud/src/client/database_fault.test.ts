/*
 * Runs two chat clients against a real server process, kills that process partway through the
 * sending, restarts it on the same port and data directory, and checks that no message was lost,
 * doubled or reordered. Each side has its own app, listeners and lists of sent and acknowledged
 * keys, while both senders share the counter that triggers the crash. The checks start only after
 * every send has resolved and the restart has finished.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startOpenServer, stopServerProcess } from '../server/database/server_process.js';
import { chatSend } from '../server/database/chat_send.js';
import { deleteApp, initializeApp, type CloudApp } from './app.js';
import {
  get,
  getDatabase,
  limitToLast,
  onChildAdded,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  update,
  type Database,
} from './database.js';

/** One text message as the chat sends it. */
function sendChat(db: Database, me: string, other: string, key: string, text: string): Promise<void> {
  return update(ref(db), chatSend(me, other, key, text));
}

type Msg = { creator: string; msg: string; time_stamp: number };

describe('a crash of the cloud in the middle of a chat', () => {
  // The restarted server is given this same directory, which is how data from before the kill can
  // still be there afterwards.
  const dataDir = mkdtempSync(join(tmpdir(), 'velmor-rtdb-fault-'));
  let server: ChildProcess | null = null;
  const apps: CloudApp[] = [];
  // The directory is removed last, after the process that uses it has been stopped.
  afterAll(async () => {
    for (const a of apps) await deleteApp(a);
    if (server) await stopServerProcess(server, 'SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('leaves each side with every acknowledged message exactly once, in order', async () => {
    const first = await startOpenServer(0, dataDir);
    server = first.proc;
    const url = `http://127.0.0.1:${first.port}`;
    const people = ['alice', 'bob'] as const;
    const PER_SIDE = 40;
    const sides = people.map((me) => {
      const app = initializeApp(
        { cloudUrl: url, retry: { initialDelayMs: 50, maxDelayMs: 400 } },
        `fault-${me}`,
      );
      apps.push(app);
      const other = me === 'alice' ? 'bob' : 'alice';
      const db = getDatabase(app);
      // The window of 100 is larger than the 80 messages sent (2 × 40), so none drops out and the
      // final counts can be exact.
      const window = query(ref(db, `chat/${me}/${other}`), orderByChild('time_stamp'), limitToLast(100));
      const added: string[] = [];
      let latest: Record<string, Msg> = {};
      // Keys are only ever appended, so a child announced again after the reconnect would show up
      // as an extra entry.
      onChildAdded(window, (s) => void added.push(s.key!));
      onValue(window, (s) => void (latest = s.val() ?? {}));
      return { me, other, app, db, added, latest: () => latest, sent: [] as string[], acked: [] as string[] };
    });
    await Promise.all(sides.map((s) => get(ref(s.db, 'chat')).catch(() => null)));

    let acks = 0;
    let crashed: Promise<void> | null = null;
    const sending = sides.map(async (s) => {
      const results: Promise<void>[] = [];
      for (let i = 0; i < PER_SIDE; i++) {
        const key = push(ref(s.db, 'chat')).key!;
        s.sent.push(key);
        results.push(
          sendChat(s.db, s.me, s.other, key, `${s.me} ${i}`).then(() => {
            s.acked.push(key);
            // Kill the cloud outright once a few messages have landed, then bring it back on the same port.
            if (++acks === 12)
              crashed = stopServerProcess(server!, 'SIGKILL').then(async () => {
                // Replacing `server` makes afterAll stop the new process instead of the dead one.
                server = (await startOpenServer(first.port, dataDir)).proc;
              });
          }),
        );
        // Pauses after messages 3, 7, 11 and so on, which lets replies arrive between sends.
        if (i % 4 === 3) await new Promise((r) => setTimeout(r, 5));
      }
      await Promise.all(results);
    });
    await Promise.all(sending);
    // The counter reaches 12 only once, so a null here would mean that no crash took place.
    expect(crashed).not.toBeNull();
    await crashed;

    for (const s of sides) {
      // Every write was acknowledged, in the order it was made.
      expect(s.acked).toEqual(s.sent);
    }
    const all = new Set([...sides[0].sent, ...sides[1].sent]);
    for (const s of sides) {
      // Polls every 20 ms with no limit of its own; the 60-second test timeout ends it if messages
      // are missing.
      await new Promise<void>((done) => {
        const check = () => (Object.keys(s.latest()).length === all.size ? done() : setTimeout(check, 20));
        check();
      });
      const held = Object.entries(s.latest()).sort(
        (a, b) => a[1].time_stamp - b[1].time_stamp || (a[0] < b[0] ? -1 : 1),
      );
      expect(new Set(held.map(([k]) => k))).toEqual(all);
      // Each sender's messages stand in the order they were sent, each once.
      for (const sender of sides) {
        expect(held.filter(([, m]) => m.creator === sender.me).map(([k]) => k)).toEqual(sender.sent);
      }
      // Length and distinct count must both be 80: together they rule out a message announced
      // twice.
      expect(s.added.length).toBe(all.size);
      expect(new Set(s.added).size).toBe(all.size);
      const room = (await get(ref(s.db, `room/${s.me}/${s.other}`))).val();
      // Counters moved by exactly one per message: no retry was applied twice.
      expect(room[`total_chat_${s.me}`]).toBe(2 * PER_SIDE);
      expect(room[s.me]).toBe(PER_SIDE);
      // Once confirmed, no own write stays layered over the listeners' state.
      while (s.db._client.overlaySize > 0) await new Promise((r) => setTimeout(r, 20));
    }
  }, 60_000);
});
