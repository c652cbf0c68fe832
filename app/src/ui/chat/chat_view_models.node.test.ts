// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Atom } from 'jotai';
import { startTestCloud, type TestCloud } from '@velmor/cloud/testing';
import { deleteApp, initializeApp, type CloudApp } from '@velmor/cloud/app';
import { getAuth, signInWithCustomToken } from '@velmor/cloud/auth';
import { Timestamp } from '@velmor/cloud/firestore';
import { ChatType } from '../../data/enums/chat_type';
import type { ChatListModel } from '../../data/model/chat_list_model';
import { ChatModel } from '../../data/model/chat_model';
import { createAppStore, setScopeUser, type AppStore } from '../../foundation/providers';
import { cloudAppOverrideAtom } from '../../foundation/firebase_providers';
import { chatRepositoryProvider, type ChatRepository } from '../../foundation/repository/chat_repository';
import { clock } from '../../foundation/utils/vel_date_utils';
import { RequestType } from '../../data/enums/request_type';
import {
  chatRoomOf,
  ChatRoomViewModel,
  isStoredMessage,
  markRoomOpen,
  newChatRoom,
  OLDER_PAGE_DELAY_MS,
} from './chat_room_view_model';
import { UnreadViewModel } from './unread_view_model';
import { DMViewModel } from './dm_send';
import { communityRepositoryProvider } from '../../foundation/repository/community_repository';
import { algorithmRepositoryProvider } from '../../foundation/repository/matching_repository';
import { firestoreServiceProvider } from '../../foundation/firebase_providers';
import { noticeQueueAtom } from '../../foundation/services/notices';
import { noticeHostsAtom, noticesAtom } from '../../foundation/services/toast_service';
import { dmSentProvider } from '../../foundation/services/open_chat_providers';
import { OutcomeError, RepositoryTexts } from '../../foundation/repository/repository_result';
import { contextProvider } from '../../routing/router_provider';
import {
  bindConnectedDialog,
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

const rooms = new Map<string, ChatRoomViewModel>();
afterAll(() => rooms.forEach((r) => r.dispose()));

/** The started room of `me` with `peer`, one per pair, as the room screen would hold it. */
function room(me: string, peer: string): ChatRoomViewModel {
  const key = `${me}>${peer}`;
  let vm = rooms.get(key);
  if (!vm) {
    vm = newChatRoom(stores.get(me)!, peer);
    vm.start();
    rooms.set(key, vm);
  }
  return vm;
}

/** Ben's room as Anna's container sees it, over the given chat repository (a fake one, say); not started. */
function roomOver(store: AppStore, chat: ChatRepository): ChatRoomViewModel {
  return new ChatRoomViewModel(
    BEN,
    ANNA,
    store.get(communityRepositoryProvider),
    chat,
    store.get(algorithmRepositoryProvider),
    store.get(noticeQueueAtom),
  );
}

/** Waits until the room's list satisfies `ok`. */
function untilList(vm: ChatRoomViewModel, ok: (list: ChatListModel) => boolean, timeout = 8000) {
  return new Promise<ChatListModel>((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`timed out with ${vm.state.list.keys.length} listed`));
    }, timeout);
    const check = () => {
      if (!ok(vm.state.list)) return;
      clearTimeout(timer);
      stop();
      resolve(vm.state.list);
    };
    const stop = vm.subscribe(check);
    check();
  });
}

/** Anna sends `text` to Ben and waits for it in Ben's room: each test sets up the message it works on. */
async function annaToBen(text: string) {
  const anna = room(ANNA, BEN);
  const ben = room(BEN, ANNA);
  await anna.sendMessage(BEN, false, text);
  const key = textsOf(anna.state.list).find((m) => m.msg === text)!.key;
  await untilList(ben, () => ben.messageOf(key) !== undefined);
  return { anna, ben, key };
}

describe('the chat room view model against the cloud', () => {
  it('a text shows at once as pending, then as the stored message in the peer’s room too', async () => {
    const anna = room(ANNA, BEN);
    const ben = room(BEN, ANNA);
    const sent = anna.sendMessage(BEN, false, 'Hi Ben');
    const pending = textsOf(anna.state.list).at(-1)!;
    expect([pending.type, pending.msg]).toEqual([ChatType.localText, 'Hi Ben']);
    expect(anna.isSending(pending.key)).toBe(true);
    await sent;
    expect(anna.isSending(pending.key)).toBe(false);
    const arrived = await untilList(ben, (l) => textsOf(l).some((m) => m.msg === 'Hi Ben'));
    const m = textsOf(arrived).find((x) => x.msg === 'Hi Ben')!;
    expect([m.key, m.type, m.creator]).toEqual([pending.key, ChatType.text, ANNA]);
    expect(tree(`unread_with/${BEN}/${ANNA}`)).toBe(ANNA);
  });

  it('a reaction lands on the bubble in both rooms; removing one that is not there writes nothing', async () => {
    const { anna, ben, key } = await annaToBen('React to this');
    const target = ben.messageOf(key)!;
    await ben.react(target, '👍', false, ANNA);
    const seen = await untilList(anna, () => anna.messageOf(target.key)?.reaction === '👍');
    expect(seen).toBeTruthy();
    // Anna wrote the message, so her own field is the creator's and it is empty.
    const before = JSON.stringify(tree(`chat/${ANNA}/${BEN}/${target.key}`));
    await anna.removeReaction(BEN, true, target.key);
    expect(JSON.stringify(tree(`chat/${ANNA}/${BEN}/${target.key}`))).toBe(before);
    await ben.removeReaction(ANNA, false, target.key);
    await untilList(anna, () => !anna.messageOf(target.key)?.reaction);
    expect(tree(`reaction_node/${ANNA}/${BEN}/${target.key}`)).toBeNull();
  });

  it('my own reaction goes in the creator field and comes off again; removing one from no message writes nothing', async () => {
    const { anna, ben, key } = await annaToBen('My own reaction');
    await anna.react(anna.messageOf(key)!, '😀', false, BEN);
    await untilList(ben, () => ben.messageOf(key)?.creatorReaction === '😀');
    await untilList(anna, () => anna.messageOf(key)?.creatorReaction === '😀');
    await anna.removeReaction(BEN, true, key);
    await untilList(ben, () => !ben.messageOf(key)?.creatorReaction);
    await expect(anna.removeReaction(BEN, true, 'no-such-message')).resolves.toBeUndefined();
  });

  it('a reaction that is the newest message shows on its bubble at once, in the field of whoever reacted', async () => {
    const { anna, key } = await annaToBen('React before the window does');
    const mine = anna.messageOf(key)!;
    const reaction = (creator: string, msg: string, chatId: string | null = mine.key) =>
      Object.assign(Object.create(Object.getPrototypeOf(mine)), mine, {
        key: `newest-${creator}-${msg}`,
        creator,
        msg,
        chatId,
        isReaction: true,
      });
    anna.addReaction(reaction(BEN, '👍'));
    expect(anna.messageOf(key)!.reaction).toBe('👍');
    anna.addReaction(reaction(mine.creator, '😀'));
    expect([anna.messageOf(key)!.reaction, anna.messageOf(key)!.creatorReaction]).toEqual(['👍', '😀']);
    // Nothing to put it on: the list stays as it is.
    const listed = anna.state;
    anna.addReaction(reaction(BEN, '🔥', 'not-listed'));
    anna.addReaction(reaction(BEN, '🔥', null));
    anna.addReaction(null);
    expect(anna.state).toBe(listed);
  });

  it('the bubbles are told when a send starts and when it lands', async () => {
    const anna = room(ANNA, BEN);
    const before = anna.state;
    const sent = anna.sendMessage(BEN, false, 'Redraw me');
    const started = anna.state;
    expect(started).not.toBe(before);
    expect(started.sending.size).toBe(1);
    await sent;
    expect(anna.state).not.toBe(started);
    expect(anna.state.sending.size).toBe(0);
  });

  it('a closed room stops following the conversation', async () => {
    const store = stores.get(ANNA)!;
    const closed = roomOver(store, store.get(chatRepositoryProvider));
    closed.start();
    const open = room(ANNA, BEN);
    await untilList(closed, (l) => l.keys.length > 0);
    closed.dispose();
    const listed = closed.state;
    await room(BEN, ANNA).sendMessage(ANNA, false, 'After closing');
    // The open room of the same conversation gets it, so the closed one would have by now.
    await untilList(open, (l) => textsOf(l).some((m) => m.msg === 'After closing'));
    expect(closed.state).toBe(listed);
  });

  it('a deleted message reads deleted on both sides', async () => {
    const { anna, ben, key } = await annaToBen('Delete this');
    const target = anna.messageOf(key)!;
    const done = anna.deleteChat(target, BEN);
    expect(anna.messageOf(target.key)?.isDeleted).toBe(true);
    await done;
    await untilList(ben, () => ben.messageOf(target.key)?.isDeleted === true);
  });

  it('a snapshot a screen holds stays as it was through a reaction, its removal and a delete', async () => {
    const { anna, ben, key } = await annaToBen('Hold this');
    await untilList(anna, () => anna.messageOf(key)?.type === ChatType.text);
    const look = (l: ChatListModel) =>
      l.keys.map((k) => {
        const m = l.chatDataMap.get(k)!;
        return [k, m.type, m.msg, m.reaction, m.creatorReaction, m.isDeleted];
      });
    // What a screen would hold before each change: the snapshot, how it looks, and its message object.
    const held: { list: ChatListModel; looked: unknown[]; message: ChatModel; fields: unknown[] }[] = [];
    const hold = () => {
      const list = anna.state.list;
      const message = anna.messageOf(key)!;
      const fields = [message.reaction, message.creatorReaction, message.isDeleted];
      held.push({ list, looked: look(list), message, fields });
    };

    hold();
    // The peer's reaction as the newest message, before the window catches up.
    const mine = anna.messageOf(key)!;
    anna.addReaction(
      new ChatModel({ ...mine, key: `${key}r`, chatId: key, msg: '🔥', isReaction: true, creator: BEN }),
    );
    expect(anna.messageOf(key)?.reaction).toBe('🔥');
    hold();
    await ben.react(ben.messageOf(key)!, '👍', false, ANNA);
    await untilList(anna, () => anna.messageOf(key)?.reaction === '👍');
    hold();
    await anna.react(anna.messageOf(key)!, '😀', false, BEN);
    await untilList(anna, () => anna.messageOf(key)?.creatorReaction === '😀');
    hold();
    const removing = anna.removeReaction(BEN, true, key);
    expect(anna.messageOf(key)?.creatorReaction).toBeNull();
    await removing;
    await untilList(ben, () => !ben.messageOf(key)?.creatorReaction);
    hold();
    const deleting = anna.deleteChat(anna.messageOf(key)!, BEN);
    expect(anna.messageOf(key)?.isDeleted).toBe(true);
    await deleting;
    await untilList(ben, () => ben.messageOf(key)?.isDeleted === true);

    expect(held.map((h) => h.fields)).toEqual([
      [null, null, false],
      ['🔥', null, false],
      ['👍', null, false],
      ['👍', '😀', false],
      ['👍', null, false],
    ]);
    for (const h of held) {
      expect(look(h.list)).toEqual(h.looked);
      expect([h.message.reaction, h.message.creatorReaction, h.message.isDeleted]).toEqual(h.fields);
      expect(h.list.chatDataMap.get(h.list.keyModKey.get(key)!)).toBe(h.message);
    }
  });

  it('typing stamps: the first keystroke in a room at once, then at least 300 ms apart', async () => {
    const t0 = clock.now().getTime();
    const now = vi.spyOn(clock, 'now').mockReturnValue(new Date(t0));
    // A room is made when its screen opens: typing right away is stamped.
    const anna = newChatRoom(stores.get(ANNA)!, BEN);
    const spy = vi.spyOn(stores.get(ANNA)!.get(chatRepositoryProvider), 'updateTyped');
    try {
      for (const [offset, writes] of [
        [0, 1],
        [299, 1],
        [300, 2],
        [599, 2],
        [600, 3],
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
      expect(empty.state.loadingOlder).toBe(false);
      const anna = room(ANNA, BEN);
      vi.useRealTimers();
      await anna.sendMessage(BEN, false, 'A first one');
      await anna.sendMessage(BEN, false, 'A second one');
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      expect(anna.state.list.upperTimeBoundary).not.toBeNull();
      const load = vi.spyOn(stores.get(ANNA)!.get(chatRepositoryProvider), 'loadChats');
      const first = anna.loadChats();
      const second = anna.loadChats();
      expect(anna.state.loadingOlder).toBe(true);
      await vi.advanceTimersByTimeAsync(2000);
      await Promise.all([first, second]);
      expect(load).toHaveBeenCalledTimes(1);
      expect(anna.state.loadingOlder).toBe(false);
      load.mockRestore();
    } finally {
      vi.useRealTimers();
    }
  });

  it('messages the peer sends while I read further up are counted for the new-message notice', async () => {
    const { anna, ben } = await annaToBen('Before I scroll up');
    anna.setVisibility(false);
    const left = anna.keyWhenLeftBottom;
    expect(left).toBe(anna.state.list.keys.at(-1));
    await ben.sendMessage(ANNA, false, 'one');
    await ben.sendMessage(ANNA, false, 'two');
    await anna.sendMessage(BEN, false, 'mine');
    await untilList(anna, (l) => textsOf(l).some((m) => m.msg === 'two'));
    expect(anna.state.list.getCountAfter(left)).toBe(2);
    // Told once; the same count is no news.
    expect([anna.newMessagesToAnnounce(), anna.newMessagesToAnnounce()]).toEqual([2, 0]);
    // Told again that the list is away from the bottom: the place where I left and the count stay.
    anna.setVisibility(false);
    expect([anna.keyWhenLeftBottom, anna.newMessagesToAnnounce()]).toEqual([left, 0]);
    anna.setVisibility(true);
    expect([anna.atBottom, anna.newMessagesToAnnounce()]).toEqual([true, 0]);
  });

  it('the reaction notice is for the peer’s reactions to my listed messages, once each', async () => {
    const { anna, key } = await annaToBen('Mine to react to');
    const mine = anna.messageOf(key)!;
    const reaction = (key: string, creator: string) =>
      Object.assign(Object.create(Object.getPrototypeOf(mine)), mine, {
        key,
        creator,
        chatId: mine.key,
        isReaction: true,
      });
    expect(anna.showEmojiNotification(reaction('r1', BEN), 'r1', anna.state.list)).toBe(false);
    expect(anna.showEmojiNotification(reaction('r2', ANNA), null, anna.state.list)).toBe(false);
    expect(anna.showEmojiNotification(reaction('r3', BEN), null, anna.state.list)).toBe(true);
    expect(anna.showEmojiNotification(reaction('r3', BEN), null, anna.state.list)).toBe(false);
    // A plain message is no reaction, and a reaction to the peer's own message is not about mine.
    expect(
      anna.showEmojiNotification({ ...reaction('r4', BEN), isReaction: false }, null, anna.state.list),
    ).toBe(false);
    const ben = room(BEN, ANNA);
    await ben.sendMessage(ANNA, false, 'Ben writes too');
    const his = await untilList(anna, (l) => textsOf(l).some((m) => m.msg === 'Ben writes too')).then((l) =>
      textsOf(l).find((m) => m.msg === 'Ben writes too')!,
    );
    expect(
      anna.showEmojiNotification({ ...reaction('r5', BEN), chatId: his.key }, null, anna.state.list),
    ).toBe(false);
  });
});

describe('seen tracking', () => {
  it('list rebuilds write the seen stamp and the unread reset only when the newest listed message grows', async () => {
    const store = stores.get(BEN)!;
    const vm = new UnreadViewModel(ANNA, store.get(chatRepositoryProvider));
    const seen = vi.spyOn(vm, 'updateSeen').mockResolvedValue(undefined);
    const cleared = vi.spyOn(vm, 'clearUnreadCount').mockResolvedValue(undefined);
    // An empty list, then scrolling (the same newest), the first page, scrolling, an older page merged (the
    // newest unchanged), then a new message.
    for (const t of [null, null, 100, 100, 100, 100, 250, 250]) vm.seeNewest(ANNA, t);
    expect(seen.mock.calls).toEqual([
      [ANNA, null],
      [ANNA, 100],
      [ANNA, 250],
    ]);
    expect(cleared).toHaveBeenCalledTimes(3);
  });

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
    const vm = new UnreadViewModel(ANNA, fake);
    vm.start();
    await vi.waitFor(() => expect(vm.lastSeenLoaded).toBe(true));
    expect(vm.state.getTime()).toBe(0);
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

  /** Dev, once Anna's friend, blocks her; each test that needs the block sets it. */
  const devBlocksAnna = () =>
    setDocs({
      [`blocked_users/${DEV}_${ANNA}`]: {
        blocker: DEV,
        blockee: ANNA,
        blockee_name: 'Anna',
        blocked_at: Timestamp.now(),
      },
    });

  it('a block either way takes the friend off both lists', async () => {
    devBlocksAnna();
    const store = stores.get(ANNA)!;
    const friends = await until(store, friendListProvider, (v) => v.state === 'data' && v.value.length === 1);
    expect(friends.value!.map((r) => r.otherUserId)).toEqual([BEN]);
  });

  it('the chat badge counts unread friends and partners, not a blocked friend nor a stranger', async () => {
    devBlocksAnna();
    const db = cloud.ctx.engines.get('database') as { set(path: string, value: unknown): void };
    for (const peer of [BEN, CARA, DEV, 'stranger-0000000000000009'])
      db.set(`unread_with/${ANNA}/${peer}`, 1);
    const store = stores.get(ANNA)!;
    expect(await until(store, chatBadgeCountProvider, (n) => n === 2)).toBe(2);
    db.set(`unread_with/${ANNA}/${BEN}`, null);
    expect(await until(store, chatBadgeCountProvider, (n) => n === 1)).toBe(1);
  });

  it('a text the cloud refuses across the block is not delivered, once: no retry is offered or sent', async () => {
    devBlocksAnna();
    const anna = room(ANNA, DEV);
    await anna.sendMessage(DEV, false, 'Still there?');
    const sent = textsOf(anna.state.list).find((m) => m.msg === 'Still there?')!;
    expect({
      sending: anna.isSending(sent.key),
      failed: anna.isFailed(sent.key),
      undelivered: anna.isUndelivered(sent.key),
    }).toEqual({ sending: false, failed: false, undelivered: true });
    const repo = stores.get(ANNA)!.get(chatRepositoryProvider);
    const resend = vi.spyOn(repo, 'sendMessage');
    try {
      await anna.retry(sent.key);
      expect(resend).not.toHaveBeenCalled();
    } finally {
      resend.mockRestore();
    }
    expect(tree(`chat/${DEV}/${ANNA}`)).toBeNull();
  });

  it('a send that fails for another reason stays offered for a retry, which sends it under its key', async () => {
    const anna = room(ANNA, BEN);
    const repo = stores.get(ANNA)!.get(chatRepositoryProvider);
    const broken = vi
      .spyOn(repo, 'sendMessage')
      .mockRejectedValueOnce(Object.assign(new Error('server fault'), { code: 'internal' }));
    try {
      await anna.sendMessage(BEN, false, 'Try me again');
      const sent = textsOf(anna.state.list).find((m) => m.msg === 'Try me again')!;
      expect([anna.isFailed(sent.key), anna.isUndelivered(sent.key)]).toEqual([true, false]);
      await anna.retry(sent.key);
      expect(anna.isFailed(sent.key)).toBe(false);
      expect(broken).toHaveBeenCalledTimes(2);
      expect(broken.mock.calls[1]).toEqual([sent.key, 'Try me again', BEN, false]);
      expect(Object.keys((tree(`chat/${BEN}/${ANNA}`) ?? {}) as object)).toContain(sent.key);
    } finally {
      broken.mockRestore();
    }
  });
  it('a picture shows at once as pending; a failed upload is offered again and sends the same picture under its key', async () => {
    const anna = room(ANNA, BEN);
    const repo = stores.get(ANNA)!.get(chatRepositoryProvider);
    const upload = vi
      .spyOn(repo, 'sendImage')
      .mockRejectedValueOnce(Object.assign(new Error('upload broke off'), { code: 'internal' }))
      .mockResolvedValueOnce(undefined);
    const picture = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });
    try {
      const sending = anna.sendImage(picture, BEN, true);
      const pending = textsOf(anna.state.list).at(-1)!;
      expect([pending.type, pending.file, anna.isSending(pending.key)]).toEqual([
        ChatType.localImage,
        picture,
        true,
      ]);
      await sending;
      expect([
        anna.isSending(pending.key),
        anna.isFailed(pending.key),
        anna.isUndelivered(pending.key),
      ]).toEqual([false, true, false]);
      await anna.retry(pending.key);
      expect([anna.isSending(pending.key), anna.isFailed(pending.key)]).toEqual([false, false]);
      expect(upload.mock.calls).toEqual([
        [pending.key, ANNA, BEN, picture, true],
        [pending.key, ANNA, BEN, picture, true],
      ]);
      // Sent once it landed: nothing is left to try again.
      await anna.retry(pending.key);
      expect(upload).toHaveBeenCalledTimes(2);
    } finally {
      upload.mockRestore();
    }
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
    const notices = store.get(noticeQueueAtom);
    const shown: string[] = [];
    const off = notices.subscribe(() =>
      shown.splice(0, shown.length, ...notices.current().map((n) => n.text)),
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
      notices.clear();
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
    store.get(noticeQueueAtom).clear();
  });
  it('accepting, declining and unfriending go to the request; a friend request shows the sent notice or its refusal', async () => {
    const store = stores.get(ANNA)!;
    const community = store.get(communityRepositoryProvider);
    const algorithm = store.get(algorithmRepositoryProvider);
    const vm = newChatRoom(store, CARA);
    const accept = vi.spyOn(community, 'acceptConnection').mockResolvedValue(undefined);
    const decline = vi.spyOn(community, 'deleteCommunityData').mockResolvedValue(undefined);
    const unfriend = vi.spyOn(community, 'unfriendUser').mockResolvedValue(undefined);
    const befriend = vi.spyOn(algorithm, 'beFriend').mockResolvedValue(undefined as never);
    const send = vi.spyOn(community, 'sendRequest');
    try {
      await vm.acceptDM('dm_cara_anna');
      await vm.declineDM('dm_dev_anna');
      const friendship = { id: 'friend_anna_cara', otherUserId: CARA } as Parameters<
        typeof vm.unfriendUser
      >[0];
      await vm.unfriendUser(friendship);
      expect([accept.mock.calls, decline.mock.calls, unfriend.mock.calls, befriend.mock.calls]).toEqual([
        [['dm_cara_anna']],
        [['dm_dev_anna']],
        [[friendship]],
        [[CARA, false]],
      ]);

      const cases: [string, () => Promise<void>, { kind: string; text: string }][] = [
        ['sent', () => Promise.resolve(), { kind: 'toast', text: 'Friend Request Sent!' }],
        [
          'refused with a reason',
          () => Promise.reject(new OutcomeError('Already sent')),
          { kind: 'black', text: 'Already sent' },
        ],
        [
          'failed',
          () => Promise.reject(new Error('no connection')),
          { kind: 'black', text: RepositoryTexts.someError },
        ],
      ];
      for (const [label, outcome, shown] of cases) {
        store.get(noticeQueueAtom).clear();
        send.mockImplementationOnce(outcome);
        await vm.sendFriendRequest(CARA);
        expect(send.mock.lastCall, label).toEqual([CARA, RequestType.friend]);
        expect(
          store
            .get(noticeQueueAtom)
            .current()
            .map((n) => ({ kind: n.kind, text: n.text })),
          label,
        ).toEqual([shown]);
      }
    } finally {
      for (const spy of [accept, decline, unfriend, befriend, send]) spy.mockRestore();
      store.get(noticeQueueAtom).clear();
    }
  });
});

describe('the connected dialog for accepted requests', () => {
  it('a binding started once greets one accepted request at a time, each once, and marks it congratulated', async () => {
    const store = stores.get(BEN)!;
    setScopeUser(store, BEN);
    const docOf = (id: string) =>
      (
        cloud.ctx.engines.get('firestore') as { get(p: string): { data: Record<string, unknown> } | null }
      ).get(`community/${id}`)?.data;
    const congratulated = () =>
      [FAY, GUS].filter((u) => docOf(`friend_${BEN}_${u}`)?.congratulated_sender === true).length;
    const queries = vi.spyOn(store.get(communityRepositoryProvider), 'myCommunityStream');
    const shown: string[] = [];
    store.set(contextProvider, { mounted: true });
    const stop = bindConnectedDialog(store, (r) => {
      shown.push(r.otherUserId);
      return true;
    });
    try {
      await vi.waitFor(() => expect(shown).toHaveLength(1));
      expect(store.get(isShowingDialogState)).toBe(true);
      await vi.waitFor(() => expect(congratulated()).toBe(1));
      // The greeted request comes back marked; the other one still waits behind the open dialog.
      await until(store, communityStream, (v) =>
        (v.value ?? []).some((r) => r.otherUserId === shown[0] && r.congratulatedSender),
      );
      expect(shown).toHaveLength(1);
      const subscribed = queries.mock.calls.length;
      store.set(isShowingDialogState, false);
      expect(shown).toHaveLength(2);
      expect(new Set(shown)).toEqual(new Set([FAY, GUS]));
      await vi.waitFor(() => expect(congratulated()).toBe(2));
      // Nothing is left to greet: closing this one raises no other, and the query was never opened again.
      store.set(isShowingDialogState, false);
      expect(store.get(isShowingDialogState)).toBe(false);
      expect(shown).toHaveLength(2);
      expect(queries.mock.calls.length).toBe(subscribed);
    } finally {
      stop();
      queries.mockRestore();
      store.set(contextProvider, null);
    }
  });

  it('reading the requests writes nothing and opens no dialog', async () => {
    const store = stores.get(ANNA)!;
    const record = 'friend_anna-00000000000000001_hal-000000000000000008';
    setDocs({
      [`community/${record}`]: {
        users: [ANNA, 'hal-000000000000000008'],
        source_user_id: ANNA,
        request_type: 'friend',
        request_status: 'accepted',
        request_time_stamp: Timestamp.now(),
        mod_time_stamp: Timestamp.now(),
        congratulated_sender: false,
      },
    });
    const off = store.sub(communityStream, () => undefined);
    try {
      await until(store, communityStream, (v) => (v.value ?? []).some((r) => r.id === record));
      expect(store.get(isShowingDialogState)).toBe(false);
      const doc = (
        cloud.ctx.engines.get('firestore') as { get(p: string): { data: Record<string, unknown> } | null }
      ).get(`community/${record}`);
      expect(doc?.data.congratulated_sender).toBe(false);
    } finally {
      off();
    }
  });
});

describe('room actions the cloud refuses', () => {
  const HAL = 'hal-000000000000000008';
  const IVY = 'ivy-000000000000000009';

  it('a refused delete and a refused reaction removal bring the message back as it was', async () => {
    setDocs({
      ...Object.fromEntries(
        [HAL, IVY].map((u) => [
          `users3.0/${u}`,
          { uid: u, full_name: `Name ${u}`, username: u.slice(0, 3), goals: ['f'], priority: 'f' },
        ]),
      ),
      ...request('friend', HAL, IVY, 'accepted'),
    });
    await storeOf(HAL);
    await storeOf(IVY);
    const hal = room(HAL, IVY);
    const ivy = room(IVY, HAL);
    await hal.sendMessage(IVY, false, 'Keep this');
    const mine = textsOf(hal.state.list).find((m) => m.msg === 'Keep this')!;
    await untilList(ivy, () => ivy.messageOf(mine.key) !== undefined);
    await ivy.react(ivy.messageOf(mine.key)!, '👍', false, HAL);
    await untilList(hal, () => hal.messageOf(mine.key)?.reaction === '👍');

    // Ivy blocks Hal: from now on the cloud refuses every write of Hal's into the pair's nodes.
    setDocs({ [`blocked_users/${IVY}_${HAL}`]: { blocker: IVY, blockee: HAL, blockee_name: 'Hal' } });
    const deleting = hal.deleteChat(mine, IVY);
    expect(hal.messageOf(mine.key)?.isDeleted).toBe(true);
    await deleting;
    expect(hal.messageOf(mine.key)?.isDeleted).toBe(false);
    expect((tree(`chat/${IVY}/${HAL}/${mine.key}`) as { is_deleted?: boolean }).is_deleted).toBeFalsy();

    // Hal is the creator, so Ivy's reaction sits in the non-own field.
    await hal.removeReaction(IVY, false, mine.key);
    expect(hal.messageOf(mine.key)?.reaction).toBe('👍');
    expect(tree(`reaction_node/${HAL}/${IVY}/${mine.key}/${IVY}`)).not.toBeNull();
  });

  it('a delete or reaction removal that fails before it reaches the cloud is taken back too', async () => {
    const anna = room(ANNA, BEN);
    await anna.sendMessage(BEN, false, 'Offline delete');
    const mine = textsOf(anna.state.list).find((m) => m.msg === 'Offline delete')!;
    const repo = stores.get(ANNA)!.get(chatRepositoryProvider);
    const failing = () => Promise.reject(new Error('no connection'));
    const del = vi.spyOn(repo, 'deleteChat').mockImplementation(failing);
    const unreact = vi.spyOn(repo, 'removeReaction').mockImplementation(failing);
    try {
      await anna.deleteChat(mine, BEN);
      expect(anna.messageOf(mine.key)?.isDeleted).toBe(false);
      anna.addReaction(
        new ChatModel({
          ...mine,
          key: `${mine.key}r`,
          chatId: mine.key,
          msg: '👍',
          isReaction: true,
          creator: BEN,
        }),
      );
      expect(anna.messageOf(mine.key)?.reaction).toBe('👍');
      await anna.removeReaction(BEN, false, mine.key);
      expect(anna.messageOf(mine.key)?.reaction).toBe('👍');
      expect([del.mock.calls.length, unreact.mock.calls.length]).toEqual([1, 1]);
    } finally {
      del.mockRestore();
      unreact.mockRestore();
    }
  });
});

describe('a room’s lifetime', () => {
  it('listens only once started, and a left room closes its listeners and takes no late page', async () => {
    const store = stores.get(ANNA)!;
    const repo = store.get(chatRepositoryProvider);
    const opened: string[] = [];
    const closed: string[] = [];
    let deliver: (page: Record<string, unknown>) => void = () => undefined;
    const fake = Object.create(repo) as typeof repo;
    fake.chatStream = (key) => (sink) => {
      opened.push(`window ${key}`);
      deliver = (page) => sink.next(page as never);
      return () => void closed.push(`window ${key}`);
    };
    fake.lastChatStream = (key) => () => {
      opened.push(`last ${key}`);
      return () => void closed.push(`last ${key}`);
    };
    const vm = roomOver(store, fake);
    expect(opened).toEqual([]);
    vm.start();
    vm.start();
    expect(opened).toEqual([`window ${BEN}`, `last ${BEN}`]);
    const before = vm.state;
    vm.dispose();
    expect(closed.sort()).toEqual([`last ${BEN}`, `window ${BEN}`]);
    const { anna } = await annaToBen('After the room was left');
    const late = textsOf(anna.state.list).find((m) => m.msg === 'After the room was left')!;
    deliver({ [late.key]: late });
    expect(vm.state).toBe(before);
  });

  it('an older page joins the list, read from its oldest time; a room left during the wait reads none', async () => {
    const store = stores.get(ANNA)!;
    const repo = store.get(chatRepositoryProvider);
    const t0 = Date.UTC(2026, 11, 20, 10);
    const message = (key: string, minutes: number) =>
      new ChatModel({
        currentUserId: ANNA,
        roomId: BEN,
        key,
        type: ChatType.text,
        msg: key,
        creator: BEN,
        modTimeStamp: new Date(t0 + minutes * 60_000),
      });
    const fake = Object.create(repo) as typeof repo;
    fake.chatStream = () => (sink) => {
      sink.next({ b: message('b', 10), c: message('c', 20) } as never);
      return () => undefined;
    };
    fake.lastChatStream = () => () => () => undefined;
    const load = vi.fn(async () => ({ a: message('a', 0) }));
    fake.loadChats = load;
    const opened = () => {
      const vm = roomOver(store, fake);
      vm.start();
      return vm;
    };
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const vm = opened();
      const oldest = vm.state.list.upperTimeBoundary;
      expect(oldest).not.toBeNull();
      const loading = vm.loadChats();
      await vi.advanceTimersByTimeAsync(OLDER_PAGE_DELAY_MS);
      await loading;
      expect(load.mock.calls).toEqual([[oldest, BEN]]);
      expect(textsOf(vm.state.list).map((m) => m.msg)).toEqual(['a', 'b', 'c']);
      expect(vm.state.loadingOlder).toBe(false);
      vm.dispose();

      const left = opened();
      const leaving = left.loadChats();
      left.dispose();
      await vi.advanceTimersByTimeAsync(OLDER_PAGE_DELAY_MS);
      await leaving;
      expect(load).toHaveBeenCalledTimes(1);
      expect(textsOf(left.state.list).map((m) => m.msg)).toEqual(['b', 'c']);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    { read: 'no page', page: async () => null },
    { read: 'an empty page', page: async () => ({}) },
    { read: 'a failed read', page: () => Promise.reject(new Error('no connection')) },
  ])('$read leaves the list as it was and ends the loading', async ({ page }) => {
    const store = stores.get(ANNA)!;
    const fake = Object.create(store.get(chatRepositoryProvider)) as ChatRepository;
    const at = (minutes: number) => new Date(Date.UTC(2026, 11, 20, 10, minutes));
    fake.chatStream = () => (sink) => {
      sink.next(
        Object.fromEntries(
          ['b', 'c'].map((key, i) => [
            key,
            new ChatModel({
              currentUserId: ANNA,
              roomId: BEN,
              key,
              type: ChatType.text,
              msg: key,
              creator: BEN,
              modTimeStamp: at(i),
            }),
          ]),
        ) as never,
      );
      return () => undefined;
    };
    fake.lastChatStream = () => () => () => undefined;
    fake.loadChats = vi.fn(page) as ChatRepository['loadChats'];
    const vm = roomOver(store, fake);
    vm.start();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const listed = vm.state.list;
      const loading = vm.loadChats();
      await vi.advanceTimersByTimeAsync(OLDER_PAGE_DELAY_MS);
      await loading;
      expect(fake.loadChats).toHaveBeenCalledTimes(1);
      expect(vm.state.list).toBe(listed);
      expect(vm.state.loadingOlder).toBe(false);

      // A conversation emptied during the wait has no older end to read from.
      fake.deleteAllChat = async () => undefined;
      const again = vm.loadChats();
      await vm.deleteAllChat(BEN);
      await vi.advanceTimersByTimeAsync(OLDER_PAGE_DELAY_MS);
      await again;
      expect(fake.loadChats).toHaveBeenCalledTimes(1);
      expect(vm.state.list.keys).toEqual([]);
    } finally {
      vi.useRealTimers();
      vm.dispose();
    }
  });

  it('a page above a room acts on the room open on screen, else on a fresh room of the signed-in user', () => {
    const store = stores.get(ANNA)!;
    const first = newChatRoom(store, BEN);
    expect([first.selfID, first.roomKey]).toEqual([ANNA, BEN]);
    expect(chatRoomOf(store, BEN)).not.toBe(first);
    const closeFirst = markRoomOpen(store, first);
    expect(chatRoomOf(store, BEN)).toBe(first);
    expect(chatRoomOf(store, CARA)).not.toBe(first);
    expect(chatRoomOf(stores.get(BEN)!, BEN)).not.toBe(first);
    // A newer room of the same peer takes over; the older screen going away does not take it off.
    const second = newChatRoom(store, BEN);
    const closeSecond = markRoomOpen(store, second);
    closeFirst();
    expect(chatRoomOf(store, BEN)).toBe(second);
    closeSecond();
    expect(chatRoomOf(store, BEN)).not.toBe(second);
    const third = newChatRoom(store, BEN);
    const closeThird = markRoomOpen(store, third);
    third.dispose();
    const fresh = chatRoomOf(store, BEN);
    expect(fresh).not.toBe(third);
    expect([fresh.selfID, fresh.roomKey, fresh.isDisposed]).toEqual([ANNA, BEN, false]);
    closeThird();
  });

  it.each([
    { type: ChatType.text, stored: true },
    { type: ChatType.image, stored: true },
    { type: ChatType.localText, stored: false },
    { type: ChatType.localImage, stored: false },
    { type: ChatType.dateSeparator, stored: false },
    { type: ChatType.unreadSeparator, stored: false },
  ])('a $type entry is a stored message: $stored', ({ type, stored }) => {
    expect(
      isStoredMessage(new ChatModel({ currentUserId: ANNA, roomId: BEN, key: 'k', type, creator: ANNA })),
    ).toBe(stored);
  });

  it('a fresh room is at the bottom; the notice counts again after the user went back down and up', () => {
    const store = stores.get(ANNA)!;
    const fake = Object.create(store.get(chatRepositoryProvider)) as ChatRepository;
    fake.chatStream = () => () => () => undefined;
    fake.lastChatStream = () => () => () => undefined;
    const vm = roomOver(store, fake);
    vm.start();
    const fromBen = (key: string) =>
      new ChatModel({ currentUserId: ANNA, roomId: BEN, key, type: ChatType.text, msg: key, creator: BEN });
    try {
      vm.appendChat(fromBen('m1'));
      expect([vm.atBottom, vm.keyWhenLeftBottom, vm.reactionPickerOpen, vm.newMessagesToAnnounce()]).toEqual([
        true,
        '',
        false,
        0,
      ]);
      vm.setVisibility(false);
      expect(vm.keyWhenLeftBottom).toMatch(/_m1$/);
      vm.appendChat(fromBen('m2'));
      expect([vm.newMessagesToAnnounce(), vm.newMessagesToAnnounce()]).toEqual([1, 0]);
      vm.setVisibility(true);
      vm.setVisibility(false);
      vm.appendChat(fromBen('m3'));
      expect(vm.newMessagesToAnnounce()).toBe(1);
    } finally {
      vm.dispose();
    }
  });

  it('the newest-message stream puts a reaction on its bubble until the room is left', () => {
    const store = stores.get(ANNA)!;
    const fake = Object.create(store.get(chatRepositoryProvider)) as ChatRepository;
    let newest: (m: ChatModel | null) => void = () => undefined;
    fake.chatStream = () => () => () => undefined;
    fake.lastChatStream = () => (sink) => {
      newest = (m) => sink.next(m);
      return () => undefined;
    };
    const vm = roomOver(store, fake);
    vm.start();
    const at = (key: string, fields: Partial<ConstructorParameters<typeof ChatModel>[0]>) =>
      new ChatModel({ currentUserId: ANNA, roomId: BEN, key, type: ChatType.text, creator: ANNA, ...fields });
    vm.appendChat(at('m1', { msg: 'Mine' }));
    newest(at('r1', { creator: BEN, msg: '👍', chatId: 'm1', isReaction: true }));
    expect(vm.messageOf('m1')?.reaction).toBe('👍');
    vm.dispose();
    const left = vm.state;
    newest(at('r2', { creator: BEN, msg: '🔥', chatId: 'm1', isReaction: true }));
    expect(vm.state).toBe(left);
    expect(vm.messageOf('m1')?.reaction).toBe('👍');
  });

  it('clearing the conversation empties the list only once the cloud took it; removing an absent reaction sends nothing', async () => {
    const store = stores.get(ANNA)!;
    const fake = Object.create(store.get(chatRepositoryProvider)) as ChatRepository;
    fake.chatStream = () => () => () => undefined;
    fake.lastChatStream = () => () => () => undefined;
    fake.deleteAllChat = vi.fn(() => Promise.reject(new Error('no connection')));
    fake.removeReaction = vi.fn(async () => undefined);
    const vm = roomOver(store, fake);
    vm.start();
    try {
      vm.appendChat(
        new ChatModel({
          currentUserId: ANNA,
          roomId: BEN,
          key: 'm1',
          type: ChatType.text,
          msg: 'Keep',
          creator: BEN,
        }),
      );
      await vm.deleteAllChat(BEN);
      expect(fake.deleteAllChat).toHaveBeenCalledWith(BEN);
      expect(vm.messageOf('m1')?.msg).toBe('Keep');
      await vm.removeReaction(BEN, false, 'm1');
      await vm.removeReaction(BEN, true, 'm1');
      expect(fake.removeReaction).not.toHaveBeenCalled();
    } finally {
      vm.dispose();
    }
  });
});
