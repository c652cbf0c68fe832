// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Atom } from 'jotai';
import { startTestCloud, type TestCloud } from '@velmor/cloud/testing';
import { deleteApp, initializeApp, type CloudApp } from '@velmor/cloud/app';
import { getAuth, signInWithCustomToken } from '@velmor/cloud/auth';
import { Timestamp } from '@velmor/cloud/firestore';
import { ChatType } from '../../data/enums/chat_type';
import type { ChatListModel } from '../../data/model/chat_list_model';
import { createAppStore, type AppStore } from '../../foundation/providers';
import { cloudAppOverrideAtom } from '../../foundation/firebase_providers';
import { chatRepositoryProvider } from '../../foundation/repository/chat_repository';
import { clock } from '../../foundation/utils/vel_date_utils';
import { ChatRoomViewModel, chatRoomViewModelProvider } from './chat_room_view_model';
import { UnreadViewModel } from './unread_view_model';
import { DMViewModel } from './dm_send';
import { communityRepositoryProvider } from '../../foundation/repository/community_repository';
import { firestoreServiceProvider } from '../../foundation/firebase_providers';
import { Notices } from '../../foundation/services/notices';
import { noticeHostsAtom, noticesAtom } from '../../foundation/services/toast_service';
import { dmSentProvider } from '../../foundation/services/open_chat_providers';
import { RepositoryTexts } from '../../foundation/repository/repository_result';
import {
  chatBadgeCountProvider,
  communityStream,
  dmListProvider,
  friendListProvider,
  isShowingDialogState,
} from './providers';

// Ids of at least 16 characters, as the pair cipher needs.
const ANNA = 'anna-00000000000000001';
const BEN = 'ben-000000000000000002';
const CARA = 'cara-00000000000000003';
const DEV = 'dev-000000000000000004';
const EVE = 'eve-000000000000000005';
const FAY = 'fay-000000000000000006';
const GUS = 'gus-000000000000000007';

let cloud: TestCloud;
const apps: CloudApp[] = [];
const stores = new Map<string, AppStore>();

function setDocs(docs: Record<string, Record<string, unknown>>) {
  (cloud.ctx.engines.get('firestore') as { commit(w: unknown[]): void }).commit(
    Object.entries(docs).map(([path, data]) => ({ kind: 'set', path, data })),
  );
}
const tree = (path: string) => (cloud.ctx.engines.get('database') as { get(p: string): unknown }).get(path);

function request(
  type: 'friend' | 'dm',
  from: string,
  to: string,
  status: string,
  sentDaysAgo = 0,
  congratulated = true,
) {
  const at = Timestamp.fromMillis(Date.now() - sentDaysAgo * 86_400_000);
  return {
    [`community/${type}_${from}_${to}`]: {
      users: [from, to],
      source_user_id: from,
      request_type: type,
      request_status: status,
      request_time_stamp: at,
      mod_time_stamp: at,
      congratulated_sender: congratulated,
      [from]: `Name ${from.slice(0, 4)}`,
      [to]: `Name ${to.slice(0, 4)}`,
    },
  };
}

async function storeOf(uid: string): Promise<AppStore> {
  const app = initializeApp(
    { cloudUrl: cloud.url, retry: { initialDelayMs: 30, maxDelayMs: 300 } },
    `chat-${uid}`,
  );
  apps.push(app);
  const admin = cloud.ctx.engines.get('auth') as { createCustomToken(uid: string): Promise<string> };
  await signInWithCustomToken(getAuth(app), await admin.createCustomToken(uid));
  const store = createAppStore({ init: (s) => s.set(cloudAppOverrideAtom, app) });
  stores.set(uid, store);
  return store;
}

function until<T>(store: AppStore, a: Atom<T>, ok: (v: T) => boolean, timeout = 8000): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      unsub();
      const v = store.get(a) as { error?: unknown };
      reject(new Error(`timed out; last value ${String(v.error ?? JSON.stringify(v)).slice(0, 300)}`));
    }, timeout);
    const check = () => {
      const v = store.get(a);
      if (ok(v)) {
        clearTimeout(timer);
        queueMicrotask(() => unsub());
        resolve(v);
      }
    };
    const unsub = store.sub(a, check);
    check();
  });
}

const textsOf = (list: ChatListModel) =>
  list.keys.map((k) => list.chatDataMap.get(k)!).filter((m) => m.type !== ChatType.dateSeparator);

beforeAll(async () => {
  cloud = await startTestCloud();
  setDocs({
    'data/chapters': { limitations: { default: { friend_request: 5, dm_request: 5, connection: 30 } } },
    ...Object.fromEntries(
      [ANNA, BEN, CARA, DEV, EVE].map((u) => [
        `users3.0/${u}`,
        {
          uid: u,
          full_name: `Name ${u.slice(0, 4)}`,
          username: u.slice(0, 4),
          goals: ['f'],
          priority: 'f',
          gender: 'Female',
        },
      ]),
    ),
    ...request('friend', ANNA, BEN, 'accepted'),
    ...request('dm', CARA, ANNA, 'pending', 3),
    ...request('dm', DEV, ANNA, 'pending', 16),
    ...request('friend', DEV, ANNA, 'accepted'),
    ...request('friend', BEN, FAY, 'accepted', 0, false),
    ...request('friend', BEN, GUS, 'accepted', 0, false),
  });
  await storeOf(ANNA);
  await storeOf(BEN);
});
afterAll(async () => {
  for (const a of apps) await deleteApp(a);
  await cloud.dispose();
});

const room = (me: string, peer: string): ChatRoomViewModel =>
  stores.get(me)!.get(chatRoomViewModelProvider(peer));

describe('the chat room view model against the cloud', () => {
  it('a text shows at once as pending, then as the stored message in the peer’s room too', async () => {
    const anna = room(ANNA, BEN);
    const ben = room(BEN, ANNA);
    const sent = anna.sendMessage(BEN, false, 'Hi Ben');
    const pending = textsOf(anna.state).at(-1)!;
    expect([pending.type, pending.msg]).toEqual([ChatType.localText, 'Hi Ben']);
    expect(anna.isSending(pending.key)).toBe(true);
    await sent;
    expect(anna.isSending(pending.key)).toBe(false);
    const arrived = await until(stores.get(BEN)!, ben.stateAtom, (l) =>
      textsOf(l).some((m) => m.msg === 'Hi Ben'),
    );
    const m = textsOf(arrived).find((x) => x.msg === 'Hi Ben')!;
    expect([m.key, m.type, m.creator]).toEqual([pending.key, ChatType.text, ANNA]);
    expect(tree(`unread_with/${BEN}/${ANNA}`)).toBe(ANNA);
  });

  it('a reaction lands on the bubble in both rooms; removing one that is not there writes nothing', async () => {
    const anna = room(ANNA, BEN);
    const ben = room(BEN, ANNA);
    const target = textsOf(ben.state).find((x) => x.msg === 'Hi Ben')!;
    await ben.react(target, '👍', false, ANNA);
    const seen = await until(
      stores.get(ANNA)!,
      anna.stateAtom,
      () => anna.messageOf(target.key)?.reaction === '👍',
    );
    expect(seen).toBeTruthy();
    // Anna wrote the message, so her own field is the creator's and it is empty.
    const before = JSON.stringify(tree(`chat/${ANNA}/${BEN}/${target.key}`));
    await anna.removeReaction(BEN, true, target.key);
    expect(JSON.stringify(tree(`chat/${ANNA}/${BEN}/${target.key}`))).toBe(before);
    await ben.removeReaction(ANNA, false, target.key);
    await until(stores.get(ANNA)!, anna.stateAtom, () => !anna.messageOf(target.key)?.reaction);
    expect(tree(`reaction_node/${ANNA}/${BEN}/${target.key}`)).toBeNull();
  });

  it('a deleted message reads deleted on both sides', async () => {
    const anna = room(ANNA, BEN);
    const ben = room(BEN, ANNA);
    const target = textsOf(anna.state).find((x) => x.msg === 'Hi Ben')!;
    const done = anna.deleteChat(target, BEN);
    expect(anna.messageOf(target.key)?.isDeleted).toBe(true);
    await done;
    await until(stores.get(BEN)!, ben.stateAtom, () => ben.messageOf(target.key)?.isDeleted === true);
  });

  it('typing stamps are at least 300 ms apart', async () => {
    const anna = room(ANNA, BEN);
    const t0 = clock.now().getTime();
    const now = vi.spyOn(clock, 'now');
    const spy = vi.spyOn(stores.get(ANNA)!.get(chatRepositoryProvider), 'updateTyped');
    try {
      anna.lastTyped = new Date(t0);
      for (const [offset, writes] of [
        [299, 0],
        [300, 1],
        [599, 1],
        [600, 2],
      ] as const) {
        now.mockReturnValue(new Date(t0 + offset));
        await anna.updateTyped(BEN);
        expect(spy.mock.calls.length, `at +${offset} ms`).toBe(writes);
      }
    } finally {
      now.mockRestore();
      spy.mockRestore();
    }
  });

  it('older pages: nothing with fewer than two messages, one page for two calls within the wait', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const empty = room(ANNA, CARA);
      await empty.loadChats();
      expect(empty.loadingOlder).toBe(false);
      const anna = room(ANNA, BEN);
      vi.useRealTimers();
      await anna.sendMessage(BEN, false, 'A second one');
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      expect(anna.state.upperTimeBoundary).not.toBeNull();
      const load = vi.spyOn(stores.get(ANNA)!.get(chatRepositoryProvider), 'loadChats');
      const first = anna.loadChats();
      const second = anna.loadChats();
      expect(anna.loadingOlder).toBe(true);
      await vi.advanceTimersByTimeAsync(2000);
      await Promise.all([first, second]);
      expect(load).toHaveBeenCalledTimes(1);
      expect(anna.loadingOlder).toBe(false);
      load.mockRestore();
    } finally {
      vi.useRealTimers();
    }
  });

  it('messages the peer sends while I read further up are counted for the new-message notice', async () => {
    const anna = room(ANNA, BEN);
    const ben = room(BEN, ANNA);
    anna.setVisibility(false);
    const left = anna.keyWhenLeftBottom;
    expect(left).toBe(anna.state.keys.at(-1));
    await ben.sendMessage(ANNA, false, 'one');
    await ben.sendMessage(ANNA, false, 'two');
    await anna.sendMessage(BEN, false, 'mine');
    await until(stores.get(ANNA)!, anna.stateAtom, (l) => textsOf(l).some((m) => m.msg === 'two'));
    expect(anna.state.getCountAfter(left)).toBe(2);
    anna.announcedCount = 2;
    anna.setVisibility(true);
    expect([anna.atBottom, anna.announcedCount]).toEqual([true, 0]);
  });

  it('the reaction notice is for the peer’s reactions to my listed messages, once each', () => {
    const anna = room(ANNA, BEN);
    const mine = textsOf(anna.state).find((m) => m.creator === ANNA)!;
    const reaction = (key: string, creator: string) =>
      Object.assign(Object.create(Object.getPrototypeOf(mine)), mine, {
        key,
        creator,
        chatId: mine.key,
        isReaction: true,
      });
    expect(anna.showEmojiNotification(reaction('r1', BEN), 'r1', anna.state)).toBe(false);
    expect(anna.showEmojiNotification(reaction('r2', ANNA), null, anna.state)).toBe(false);
    expect(anna.showEmojiNotification(reaction('r3', BEN), null, anna.state)).toBe(true);
    expect(anna.showEmojiNotification(reaction('r3', BEN), null, anna.state)).toBe(false);
  });
});

describe('seen tracking', () => {
  it('the first read gives the stored marker; updates during a write fold into one write of the largest time', async () => {
    const store = stores.get(BEN)!;
    const repo = store.get(chatRepositoryProvider);
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const calls: (number | null | undefined)[] = [];
    const fake = Object.create(repo) as typeof repo;
    fake.getLastSeenTime = async () => new Date(0);
    fake.updateSeen = async (_other, t) => {
      calls.push(t);
      if (calls.length === 1) await gate;
    };
    const vm = new UnreadViewModel(store, ANNA, fake);
    await vi.waitFor(() => expect(vm.lastSeenLoaded).toBe(true));
    expect(store.get(vm.stateAtom).getTime()).toBe(0);
    const first = vm.updateSeen(ANNA, 5);
    for (const t of [10, 30, 20]) void vm.updateSeen(ANNA, t);
    release();
    await first;
    expect(calls).toEqual([5, 30]);
  });
});

describe('friends and message-request partners from the cloud', () => {
  it('a friend who also wrote a request is a friend only; a request older than 14 days is gone', async () => {
    const store = stores.get(ANNA)!;
    const friends = await until(store, friendListProvider, (v) => v.state === 'data');
    expect(friends.value!.map((r) => r.otherUserId).sort()).toEqual([BEN, DEV].sort());
    const dms = await until(store, dmListProvider, (v) => v.state === 'data');
    expect(dms.value!.map((r) => r.otherUserId)).toEqual([CARA]);
  });

  it('a block either way takes the friend off both lists', async () => {
    setDocs({
      [`blocked_users/${DEV}_${ANNA}`]: {
        blocker: DEV,
        blockee: ANNA,
        blockee_name: 'Anna',
        blocked_at: Timestamp.now(),
      },
    });
    const store = stores.get(ANNA)!;
    const friends = await until(store, friendListProvider, (v) => v.state === 'data' && v.value.length === 1);
    expect(friends.value!.map((r) => r.otherUserId)).toEqual([BEN]);
  });

  it('the chat badge counts unread friends and partners, not a blocked friend nor a stranger', async () => {
    const db = cloud.ctx.engines.get('database') as { set(path: string, value: unknown): void };
    for (const peer of [BEN, CARA, DEV, 'stranger-0000000000000009'])
      db.set(`unread_with/${ANNA}/${peer}`, 1);
    const store = stores.get(ANNA)!;
    expect(await until(store, chatBadgeCountProvider, (n) => n === 2)).toBe(2);
    db.set(`unread_with/${ANNA}/${BEN}`, null);
    expect(await until(store, chatBadgeCountProvider, (n) => n === 1)).toBe(1);
  });

  it('a text the cloud refuses across the block is marked failed, not pending for ever', async () => {
    const anna = room(ANNA, DEV);
    await anna.sendMessage(DEV, false, 'Still there?');
    const sent = textsOf(anna.state).find((m) => m.msg === 'Still there?')!;
    expect([anna.isSending(sent.key), anna.isFailed(sent.key)]).toEqual([false, true]);
    expect(tree(`chat/${DEV}/${ANNA}`)).toBeNull();
  });
});

describe('sending a message request', () => {
  it('stores the request and its opening message; a second send is refused with its reason', async () => {
    const store = stores.get(BEN)!;
    const vm = new DMViewModel(
      store,
      EVE,
      store.get(communityRepositoryProvider),
      store.get(chatRepositoryProvider),
      store.get(firestoreServiceProvider),
      () => BEN,
    );
    const shown: string[] = [];
    const off = Notices.subscribe(() =>
      shown.splice(0, shown.length, ...Notices.current().map((n) => n.text)),
    );
    store.set(noticeHostsAtom, 1);
    try {
      await vm.sendDM('Hello Eve');
      // The in-app notice with the golden check, not a plain snack bar.
      expect(store.get(noticesAtom).map((n) => [n.notification.title, n.toastType])).toContainEqual([
        'Message Request sent!',
        'checkGold',
      ]);
      expect(shown).not.toContain('Message Request sent!');
      const doc = (
        cloud.ctx.engines.get('firestore') as { get(p: string): { data: Record<string, unknown> } | null }
      ).get(`community/dm_${BEN}_${EVE}`);
      expect(doc?.data.request_status).toBe('pending');
      const thread = Object.values(tree(`chat/${EVE}/${BEN}`) as Record<string, Record<string, unknown>>);
      expect(thread.map((m) => [m.creator, m.is_dm, m.first_dm])).toEqual([[BEN, true, true]]);
      await vm.sendDM('Hello again');
      expect(shown).toContain(RepositoryTexts.dmAlreadySent);
      expect(Object.keys(tree(`chat/${EVE}/${BEN}`) as object)).toHaveLength(1);
      expect(store.get(dmSentProvider(EVE))).toBe(false);
    } finally {
      off();
      Notices.clear();
    }
  });

  it('takes the request back when its opening message cannot be written', async () => {
    const store = stores.get(ANNA)!;
    const chat = store.get(chatRepositoryProvider);
    const failing = Object.create(chat) as typeof chat;
    failing.sendMessage = () => Promise.reject(new Error('refused'));
    const community = store.get(communityRepositoryProvider);
    const sent = vi.spyOn(community, 'sendRequest');
    const vm = new DMViewModel(
      store,
      EVE,
      community,
      failing,
      store.get(firestoreServiceProvider),
      () => ANNA,
    );
    await vm.sendDM('Hi');
    // The request was stored first, then taken back.
    await expect(sent.mock.results[0]!.value).resolves.toBeUndefined();
    sent.mockRestore();
    const doc = (cloud.ctx.engines.get('firestore') as { get(p: string): unknown }).get(
      `community/dm_${ANNA}_${EVE}`,
    );
    expect(doc).toBeNull();
    expect(store.get(dmSentProvider(EVE))).toBe(false);
    Notices.clear();
  });
});

describe('the connected dialog for accepted requests', () => {
  it('greets one accepted request at a time, each once, and marks it congratulated', async () => {
    const store = stores.get(BEN)!;
    const docOf = (id: string) =>
      (
        cloud.ctx.engines.get('firestore') as { get(p: string): { data: Record<string, unknown> } | null }
      ).get(`community/${id}`)?.data;
    const congratulated = () =>
      [FAY, GUS].filter((u) => docOf(`friend_${BEN}_${u}`)?.congratulated_sender === true).length;
    const off = store.sub(communityStream, () => undefined);
    try {
      await until(store, isShowingDialogState, (v) => v);
      await vi.waitFor(() => expect(congratulated()).toBe(1));
      // While the first dialog shows, the second request waits.
      await new Promise((r) => setTimeout(r, 300));
      expect(congratulated()).toBe(1);
      store.set(isShowingDialogState, false);
      await vi.waitFor(() => expect(congratulated()).toBe(2));
      expect(store.get(isShowingDialogState)).toBe(true);
      // Nothing is left to greet: closing this one raises no other.
      store.set(isShowingDialogState, false);
      await new Promise((r) => setTimeout(r, 300));
      expect(store.get(isShowingDialogState)).toBe(false);
    } finally {
      off();
    }
  });
});
