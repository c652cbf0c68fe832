/*
 * Checks which page each kind of push opens, using a lookup backed by a plain table and a
 * navigator that only records its calls. The handler takes its frame scheduler as an argument:
 * most tests pass one that runs the callback at once, and the last one holds the callback back to
 * check the timing. Expected results are lists of page name and extra, so an empty list means that
 * nothing opened.
 */
import { describe, expect, test } from 'vitest';
import { setDiagnosticSink } from '../foundation/diagnostics';
import type { AppNavigator } from '../routing/navigator';
import type { CommunityModel } from '../data/model/community_model';
import type { RequestType } from '../data/enums/request_type';
import { HandleInitNotification } from './handle_init_notification';
import type { CommunityLookup } from './handle_init_notification';

/** Requests keyed "type:other:acceptedOnly"; a key of "fail" makes every read fail. */
class FakeLookup implements CommunityLookup {
  /**
   * Every key asked for, in call order, including those that miss or fail.
   */
  reads: string[] = [];
  constructor(private readonly found: Record<string, string>) {}
  async getCommunityData(other: string, type: RequestType, acceptedOnly = false) {
    // A chat from friendU first asks for "friend:friendU:true", so the accepted flag is part of
    // what must match.
    const key = `${type}:${other}:${acceptedOnly}`;
    this.reads.push(key);
    if (this.found.fail) throw new Error('read failed');
    const hit = this.found[key];
    if (!hit) throw new Error(`not found: ${key}`);
    // Only the id is filled in; the handler passes the model on as the page's extra without
    // reading it.
    return { id: hit } as unknown as CommunityModel;
  }
}

function fakeNavigator() {
  const went: [string, unknown][] = [];
  // The extra stays undefined when the handler gives none, which is why the notifications rows
  // expect undefined.
  const nav = { goNamed: (name: string, t: { extra?: unknown } = {}) => went.push([name, t.extra]) };
  return { nav: nav as unknown as AppNavigator, went };
}

/**
 * pendingU exists only under false, so the friend_accepted row passes only if that route does not
 * insist on an accepted request. dmU has no friend entry, so its rooms are reached through the
 * second lookup.
 */
const found = {
  'friend:friendU:true': 'friendship',
  'friend:friendU:false': 'friendship',
  'dm:dmU:false': 'dm-request',
  'friend:pendingU:false': 'pending-friend',
};

describe('handleNotificationClick routes by type', () => {
  test.each<[string, string | null, string | null, [string, unknown][]]>([
    ['connection reminder', 'connection_reminder', 'x', [['home', [2, 1]]]],
    ['chat with a friend', 'chat', 'friendU', [['chatRoom', { id: 'friendship' }]]],
    ['message request from a non-friend', 'dm_pending', 'dmU', [['chatRoom', { id: 'dm-request' }]]],
    ['accepted message request', 'dm_accepted', 'dmU', [['chatRoom', { id: 'dm-request' }]]],
    ['chat with nobody known: nothing opens', 'chat', 'ghost', []],
    ['chat without a user id: nothing opens', 'chat', null, []],
    ['friend accepted', 'friend_accepted', 'pendingU', [['userProfile', { id: 'pending-friend' }]]],
    [
      'friend accepted but not found: the notifications',
      'friend_accepted',
      'ghost',
      [['notifications', undefined]],
    ],
    ['birthday wish', 'birthday_wish', 'x', [['notifications', undefined]]],
    ['birthday reminder', 'birthday_reminder', 'x', [['notifications', undefined]]],
    ['friend request', 'friend_pending', 'x', [['notifications', undefined]]],
    ['unknown type', 'something_new', 'x', [['notifications', undefined]]],
    ['no type: nothing', null, 'x', []],
  ])('%s', async (_name, type, userId, expected) => {
    const reports: string[] = [];
    setDiagnosticSink({ report: (e) => reports.push(e) });
    const { nav, went } = fakeNavigator();
    // The undefined argument selects the default diagnostics; the last one replaces the frame wait
    // with an immediate call.
    const handler = new HandleInitNotification(
      new FakeLookup(found),
      () => nav,
      undefined,
      (fn) => fn(),
    );
    await handler.handleNotificationClick(type, userId);
    expect(went).toEqual(expected);
    // The sink is shared by the whole module, so it is detached before the next test.
    setDiagnosticSink(null);
  });

  test('a room lookup tries the friendship first, then the message request, reporting each miss', async () => {
    const reports: string[] = [];
    setDiagnosticSink({ report: (e) => reports.push(e) });
    const lookup = new FakeLookup(found);
    const { nav } = fakeNavigator();
    await new HandleInitNotification(
      lookup,
      () => nav,
      undefined,
      (fn) => fn(),
    ).handleNotificationClick('chat', 'ghost');
    // ghost is in neither table entry: the accepted friendship is asked for first, and the message
    // request, accepted or not, only after that miss.
    expect(lookup.reads).toEqual(['friend:ghost:true', 'dm:ghost:false']);
    // openRoom catches each lookup separately, giving one report per miss.
    expect(reports).toHaveLength(2);
    setDiagnosticSink(null);
  });

  test('failing reads open nothing and do not reject', async () => {
    const { nav, went } = fakeNavigator();
    const handler = new HandleInitNotification(
      new FakeLookup({ fail: 'x' }),
      () => nav,
      undefined,
      (f) => f(),
    );
    // Both lookups throw, openRoom catches both, and the click's promise still resolves.
    await expect(handler.handleNotificationClick('dm_pending', 'dmU')).resolves.toBeUndefined();
    expect(went).toEqual([]);
  });

  test('the page opens only after the next frame', async () => {
    const { nav, went } = fakeNavigator();
    let frame: (() => void) | null = null;
    // This scheduler only stores the callback, so the test decides when the frame comes.
    const handler = new HandleInitNotification(
      new FakeLookup(found),
      () => nav,
      undefined,
      (fn) => (frame = fn),
    );
    // Not awaited yet: the promise cannot settle until the stored callback has run, so awaiting
    // here would hang.
    const done = handler.handleNotificationClick('birthday_wish', 'x');
    expect(went).toEqual([]);
    frame!();
    await done;
    expect(went).toEqual([['notifications', undefined]]);
  });
});
