/*
 * Checks the daily limits on friend and message requests at two levels. The first suite sends
 * client writes to one cloud world, seeded with limits of 3 friend and 2 message requests, and
 * also tests the helpers that read a limit and name a day. The second calls a wrapped rules engine
 * directly over an in-memory database to look at the ledger itself. The first suite's tests share
 * one world and one clock, so each uses its own uid and puts back any time it changed.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import {
  deleteDoc,
  doc,
  getFirestore,
  serverTimestamp,
  setDoc,
  writeBatch,
  type Firestore,
} from '../../client/firestore.js';
import { cloudWorld } from '../test_world.js';
import { getFirestoreAdmin } from '../firestore/index.js';
import { createRulesEngine } from './engine.js';
import { MemoryRuleData } from './memory_data.js';
import { dailyRequestLimit, dayOf, RequestAllowance } from './request_limits.js';
import type { DocumentOperation, RulesEngine } from './types.js';

/**
 * Time stands still until a test assigns `t`. The start is built from local date parts (month 6 is
 * July) because `dayOf` also reads the local calendar.
 */
class TestClock {
  t = new Date(2026, 6, 1, 10, 0, 0).getTime();
  now(): number {
    return this.t;
  }
}

const clock = new TestClock();
const world = cloudWorld(
  { clock },
  {
    // Without this document `dailyRequestLimit` returns null and no request would be refused.
    prepare: ({ cloud }) => {
      getFirestoreAdmin(cloud.ctx).commit([
        {
          kind: 'set',
          path: 'data/chapters',
          data: { limitations: { default: { friend_request: 3, dm_request: 2 } } },
        },
      ]);
    },
  },
);

async function member(uid: string): Promise<Firestore> {
  return getFirestore((await world.member(uid, `limits-${uid}`)).app);
}

/**
 * The ledger counts by the `request_type` stored here, not by the prefix of the document id, so
 * `send` passes the same type to both.
 */
const requestDoc = (type: string, from: string, to: string) => ({
  source_user_id: from,
  users: [from, to],
  request_type: type,
  request_status: 'pending',
  [from]: 'From',
  [to]: 'To',
  request_time_stamp: serverTimestamp(),
  mod_time_stamp: serverTimestamp(),
  pattern: [`${from}_${to}`],
});

/**
 * The id names the sender before the receiver. A new target gives a new id, which makes the write
 * a create; only creates are counted.
 */
const send = (db: Firestore, type: string, from: string, to: string) =>
  setDoc(doc(db, `community/${type}_${from}_${to}`), requestDoc(type, from, to));

const exhausted = { code: 'resource-exhausted' };

describe('daily request limits on the server', () => {
  it('takes the configured number of message requests a day, whatever is deleted meanwhile', async () => {
    const me = 'sprayer00000000000000001';
    const db = await member(me);
    await send(db, 'dm', me, 'target000000000000000001');
    await send(db, 'dm', me, 'target000000000000000002');
    // Two entries are used and the limit is 2, so `take` throws before it adds to the count.
    await expect(send(db, 'dm', me, 'target000000000000000003')).rejects.toMatchObject(exhausted);
    // Taking one back gives no new one.
    await deleteDoc(doc(db, `community/dm_${me}_target000000000000000001`));
    // The count lives in the ledger and not in the request documents, so it is still 2 after the
    // deletion.
    await expect(send(db, 'dm', me, 'target000000000000000004')).rejects.toMatchObject(exhausted);
    // Friend requests have their own count, and so does every other member.
    await send(db, 'friend', me, 'target000000000000000005');
    const other = 'quietMember0000000000001';
    await send(await member(other), 'dm', other, 'target000000000000000006');
    // The next day starts afresh.
    const before = clock.t;
    // From 10:00 on 1 July to 10:00 on 2 July: the ledger key becomes 2026-07-02, which has no row
    // yet.
    clock.t += 24 * 3600_000;
    try {
      await send(db, 'dm', me, 'target000000000000000007');
    } finally {
      // Later tests use the same clock, so it goes back even when the send fails.
      clock.t = before;
    }
  });

  it('starts a new allowance at local midnight, not at midnight in UTC', async () => {
    // The tests run in a zone east of UTC, so the two midnights fall at different times.
    const before = clock.t;
    try {
      // Month 7 is August, so these requests are entered under 2026-08-03.
      clock.t = new Date(2026, 7, 3, 23, 50).getTime();
      const me = 'nightOwl0000000000000001';
      const db = await member(me);
      await send(db, 'dm', me, 'target000000000000000031');
      await send(db, 'dm', me, 'target000000000000000032');
      await expect(send(db, 'dm', me, 'target000000000000000033')).rejects.toMatchObject(exhausted);
      // Twenty minutes later it is a new local day.
      clock.t = new Date(2026, 7, 4, 0, 10).getTime();
      await send(db, 'dm', me, 'target000000000000000034');
      await send(db, 'dm', me, 'target000000000000000035');
      await expect(send(db, 'dm', me, 'target000000000000000036')).rejects.toMatchObject(exhausted);
      // Whenever UTC's day turns during that local day, nothing is given back.
      const utcMidnight = Date.UTC(2026, 7, 4, 0, 0) + 10 * 60_000;
      // Ten past midnight in UTC. In a zone two hours ahead that is 02:10 on 4 August, so the key
      // is still 2026-08-04 with both requests used.
      clock.t = utcMidnight;
      // Guards the premise: in a zone west of UTC this moment would still be 3 August.
      expect(new Date(utcMidnight).getDate()).toBe(4);
      await expect(send(db, 'dm', me, 'target000000000000000037')).rejects.toMatchObject(exhausted);
    } finally {
      clock.t = before;
    }
  });

  it('does not count a request whose commit was refused', async () => {
    const me = 'refusedBatch000000000001';
    const db = await member(me);
    // The request is fine by itself, but the write to another user's document gets the whole batch
    // refused.
    const batch = writeBatch(db);
    batch.set(
      doc(db, `community/friend_${me}_target000000000000000011`),
      requestDoc('friend', me, 'target000000000000000011'),
    );
    batch.set(doc(db, `users3.0/someoneElse0000000000001`), { uid: me });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'permission-denied' });
    // Had the refused batch left its entry behind, the count would start at 1 and the third send
    // would already fail.
    for (let i = 0; i < 3; i++) await send(db, 'friend', me, `target00000000000000002${i}`);
    await expect(send(db, 'friend', me, 'target000000000000000029')).rejects.toMatchObject(exhausted);
  });

  // Null means no limit, and `take` then counts nothing; it differs from 0, which would refuse
  // every request. Anything but a finite number at the expected place gives null, including the
  // text '5'.
  it.each([
    [{ limitations: { default: { dm_request: 5 } } }, 'dm', 5],
    [{ limitations: { default: { dm_request: 5 } } }, 'friend', null],
    [{ limitations: { default: { friend_request: '5' } } }, 'friend', null],
    [{ limitations: { other: { friend_request: 5 } } }, 'friend', null],
    [null, 'dm', null],
    [{ limitations: null }, 'dm', null],
    [{ limitations: { default: null } }, 'dm', null],
    [{ limitations: { default: { dm_request: Infinity } } }, 'dm', null],
  ])('reads the limit from %j for %s requests: %s', (chapters, type, limit) => {
    expect(dailyRequestLimit(chapters, type)).toBe(limit);
  });

  // Day keys sort as text: the ledger drops its old days by comparing them.
  it.each([
    [new Date(2026, 0, 5, 0, 10), '2026-01-05'],
    [new Date(2026, 7, 3, 23, 50), '2026-08-03'],
    [new Date(2026, 11, 31, 12, 0), '2026-12-31'],
  ])('names the local day of %s as %s', (at, day) => {
    // The zero padding keeps text order equal to date order: unpadded, 2026-10-01 would sort
    // before 2026-9-01.
    expect(dayOf(at.getTime())).toBe(day);
  });
});

describe('the request ledger', () => {
  const chapters = { limitations: { default: { dm_request: 1 } } };
  // The document rule says yes to everything, so a refusal in this suite can come only from the
  // ledger.
  const allowAll: RulesEngine = { ...createRulesEngine(), document: () => ({ allow: true }) };
  const member = { uid: 'ledgerMember000000000001', phoneNumber: null, email: null };

  // Passing in an existing database stands for a restart: the new `RequestAllowance` finds the
  // table already there and keeps its rows. The clock starts again at 9:00 on 1 July, so both
  // instances count on the same day.
  function setUp(sql = new Database(':memory:')) {
    const clock = { t: new Date(2026, 6, 1, 9, 0).getTime(), now: () => clock.t };
    const rules = new RequestAllowance(sql, clock, () => chapters).wrap(allowAll);
    // `before` can stay null even for an update, because the wrapper looks only at the operation,
    // the sign-in, the path and the type in `after`.
    const write = (op: DocumentOperation, id: string) =>
      rules.document({
        auth: member,
        op,
        path: `community/${id}`,
        before: null,
        after: { request_type: 'dm' },
        data: new MemoryRuleData(),
      });
    return { sql, clock, write };
  }

  it('counts what was taken before a restart', () => {
    const before = setUp();
    before.write('create', 'dm_a');
    const after = setUp(before.sql);
    // The wrapper throws when the limit is used up; it does not return a decision with `allow`
    // false.
    expect(() => after.write('create', 'dm_b')).toThrow(expect.objectContaining(exhausted));
  });

  it('counts only new requests: changing one that exists takes nothing', () => {
    const { write } = setUp();
    write('create', 'dm_a');
    // The limit of 1 is already used, so this would throw if updates were counted.
    expect(write('update', 'dm_a').allow).toBe(true);
    expect(() => write('create', 'dm_b')).toThrow(expect.objectContaining(exhausted));
  });

  it('keeps the days that can still matter and drops older ones', () => {
    const { sql, clock, write } = setUp();
    // Creates fall on 1, 2, 3 and 4 July, one a day, so the limit of 1 is never reached.
    for (let day = 0; day < 4; day++) {
      write('create', `dm_${day}`);
      clock.t += 24 * 3600_000;
    }
    const days = sql.prepare('SELECT day FROM request_ledger ORDER BY day').all();
    // The first counted request of a day prunes. On 4 July the cut-off is two days back,
    // 2026-07-02, and only days before it go. The clock ends on 5 July, but no request that day
    // triggers another pruning.
    expect(days).toEqual([{ day: '2026-07-02' }, { day: '2026-07-03' }, { day: '2026-07-04' }]);
  });
});
