/*
 * Drives a GamePlayViewModel through one open session with no real audio, store or network.
 * world() builds the model over a FakePlayer and over session writes that record each call, and
 * hands both back, so a test acts on the model and then reads its state, the player or the order
 * of the calls. setSessionData has to come first, since the audio, bookmark and finish paths read
 * the session it sets. Position reports come only when a test calls report, and a bookmark write
 * settles only when it calls release.
 */
import { describe, expect, test } from 'vitest';
import { AppError, ErrorCode } from '../../foundation/app_error';
import type { AudioPlayer, MediaItem } from '../../platform/audio';
import { ChapterModel } from '../../data/model/chapter_model';
import { ChapterGroup } from '../../data/model/chapter_group';
import { GamePlay } from '../../data/model/game_play';
import { SessionModel } from '../../data/model/session_model';
import { Result } from '../../foundation/repository/repository_result';
import { GamePlayViewModel, type FinishDeps, type SessionWrites } from './gameplay_view_model';
import { chapterColours } from '../../data/model/chapter_test_data';

/** A player that plays nothing: the test moves its position and says when it reports. */
class FakePlayer implements AudioPlayer {
  /**
   * Assigning this field or calling seek moves the position silently; only report tells the
   * listeners.
   */
  positionMs = 0;
  playing = false;
  speed = 1;
  items: MediaItem[] = [];
  listeners = new Set<(p: number) => void>();
  disposed = false;
  constructor(private readonly length: number | null) {}
  setSource(item: MediaItem) {
    this.items.push(item);
    return Promise.resolve(this.length);
  }
  play() {
    this.playing = true;
    return Promise.resolve();
  }
  pause() {
    this.playing = false;
  }
  seek(p: number) {
    this.positionMs = p;
  }
  setSpeed(s: number) {
    this.speed = s;
  }
  setLoopMode() {}
  onPosition(l: (p: number) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  report(p: number) {
    this.positionMs = p;
    // Looping over a copy fixes who hears this report, because the end of the audio removes its
    // listener from the set while the loop runs.
    for (const l of [...this.listeners]) l(p);
  }
  stop() {
    this.playing = false;
  }
  dispose() {
    this.disposed = true;
  }
}

function chapter(): ChapterModel {
  const c = '4861E6';
  return ChapterModel.fromMap({
    index: 1,
    key: 'first_steps',
    slogan: 's',
    gameplay_slogan: 'g',
    image: 'i',
    bg_image: 'b',
    ...chapterColours(c),
  });
}

function session(opts: { paragraphs?: number; questions?: number; bookmarked?: boolean } = {}) {
  const s = SessionModel.fromMap({
    id: '1',
    title: 'Why friends matter',
    image: 'img',
    duration: '4 mins',
    index: 1,
    square_notification: 'sq',
    rectangle_notification: 'rect',
  });
  s.chapterData = chapter();
  s.bookmarked = opts.bookmarked ?? false;
  s.gameplay = new GamePlay(
    'intro',
    Array.from({ length: opts.paragraphs ?? 2 }, (_, i) => `p${i}`),
    'reading',
    'http://127.0.0.1/audio.wav',
    '1. a',
    Array.from({ length: opts.questions ?? 3 }, (_, i) => `q${i}`),
    'How useful?',
  );
  return s;
}

type Call = [string, ...unknown[]];

function writes(opts: { bookmarkFails?: boolean } = {}) {
  const calls: Call[] = [];
  let releaseBookmark: (() => void) | null = null;
  const w: SessionWrites = {
    // The executor runs at once, so the call is recorded before setBookMark returns, while the
    // result waits for release. That gap lets a test look at the flag in the middle of a write.
    setBookMark: (v) =>
      new Promise((res) => {
        calls.push(['bookmark', v]);
        releaseBookmark = () =>
          res(
            opts.bookmarkFails
              ? Result.error('refused', new AppError(ErrorCode.permissionDenied, 'refused'))
              : Result.value('ok'),
          );
      }),
    // The answers are copied, so a later change to the session cannot alter what was recorded.
    setUserResponse: (s) => (calls.push(['answers', { ...s.answers }]), Promise.resolve(Result.value('ok'))),
    setRating: (n) => (calls.push(['rating', n]), Promise.resolve(Result.value('ok'))),
    setCompletionStatus: () => (calls.push(['completed']), Promise.resolve(Result.value('ok'))),
  };
  // release reads the variable when it is called, as the resolver does not exist until a bookmark
  // write has begun; before that it does nothing.
  return { w, calls, release: () => releaseBookmark?.() };
}

function world(opts: { length?: number | null; bookmarkFails?: boolean } = {}) {
  const players: FakePlayer[] = [];
  const { w, calls, release } = writes(opts);
  // The undefined keeps the default diagnostics, and the fixed 0.25 makes the audio id
  // predictable: floor(0.25 * 1,000,000) is 250000.
  const vm = new GamePlayViewModel(
    w,
    () => {
      // null is a meaningful length here, so only undefined falls back to 95 seconds; ?? would
      // replace the null as well.
      const p = new FakePlayer(opts.length === undefined ? 95_000 : opts.length);
      players.push(p);
      return p;
    },
    undefined,
    () => 0.25,
  );
  let notified = 0;
  vm.subscribe(() => notified++);
  return { vm, players, calls, release, notified: () => notified };
}

describe('pages', () => {
  test('pages run from the introduction to the feedback page and no further', () => {
    const { vm } = world();
    vm.setSessionData(session());
    expect([vm.pageIndex, vm.pageCount]).toEqual([-1, 8]);
    vm.setStart();
    // More calls than there are pages: nextPage refuses once the next index would exceed
    // pageCount, so the index stops at 8, not 7.
    for (let i = 0; i < 20; i++) vm.nextPage();
    expect(vm.pageIndex).toBe(8);
    vm.setSkipped(1);
    expect(vm.pageCount).toBe(7);
    expect(vm.skippedQuestions).toEqual([1]);
  });

  test('back from page 0 shows the introduction; Start returns to page 0', () => {
    const { vm } = world();
    vm.setSessionData(session());
    vm.setStart();
    vm.previousPage();
    expect(vm.pageIndex).toBe(-1);
    vm.setStart();
    expect(vm.pageIndex).toBe(0);
  });

  // Tapping the current rating again clears it, so 3 then 3 ends at 0, while 2 then 4 simply moves
  // to 4.
  test.each([
    [[3, 3], 0],
    [[2, 4], 4],
    [[5], 5],
  ])('ratings %j leave %i', (taps, rating) => {
    const { vm } = world();
    vm.setSessionData(session());
    for (const t of taps) vm.setRating(t);
    expect(vm.rating).toBe(rating);
  });
});

describe('audio', () => {
  test('play fetches, plays, counts down, and the end resets only the audio', async () => {
    const { vm, players } = world();
    vm.setSessionData(session());
    vm.setStart();
    vm.nextPage();
    vm.nextPage();
    vm.setRating(2);
    vm.setSkipped(0);
    await vm.playAudio();
    const player = players.at(-1)!;
    expect(player.items[0]).toMatchObject({
      id: '250000 velmor audio',
      url: 'http://127.0.0.1/audio.wav',
      title: 'Why friends matter',
      album: 'Velmor',
      artUri: 'sq',
    });
    expect([vm.isAudioLoaded, vm.isPaused, player.playing, vm.totalDuration]).toEqual([
      true,
      false,
      true,
      95_000,
    ]);
    player.report(30_000);
    expect(vm.duration).toBe(65_000);
    // 500 ms remain, which is zero whole seconds, so this report counts as the end; at 94,000 a
    // full second would remain and playback would go on.
    player.report(94_500);
    expect([vm.isAudioLoaded, vm.isPaused, vm.duration, player.playing]).toEqual([false, true, null, false]);
    // The pages and choices stay; the old subscription is gone.
    expect([vm.pageIndex, vm.rating, vm.skippedQuestions]).toEqual([2, 2, [0]]);
    expect(player.listeners.size).toBe(0);
    await vm.playAudio();
    expect(player.items).toHaveLength(2);
    expect(vm.isAudioLoaded).toBe(true);
  });

  test('each change is a new snapshot; dispose lets the player go and a late report changes nothing', async () => {
    const { vm, players } = world();
    vm.setSessionData(session());
    await vm.playAudio();
    const player = players.at(-1)!;
    // update builds a new object each time, so this reference must keep its null duration after
    // the report.
    const before = vm.state;
    player.report(30_000);
    expect(vm.state).not.toBe(before);
    expect(before.duration).toBeNull();
    expect(vm.duration).toBe(65_000);
    vm.dispose();
    expect([player.disposed, player.listeners.size]).toEqual([true, 0]);
    const last = vm.state;
    vm.setStart();
    expect(vm.state).toBe(last);
  });

  test('an audio without a length is not loaded, and play tries again', async () => {
    const { vm, players } = world({ length: null });
    vm.setSessionData(session());
    await vm.playAudio();
    // The failure is caught inside fetchAudio, and its finally clears isAudioLoading; were that
    // flag left set, the next playAudio would do nothing.
    expect([vm.isAudioLoaded, vm.isAudioLoading]).toEqual([false, false]);
    await vm.playAudio();
    expect(players.at(-1)!.items).toHaveLength(2);
  });

  test('a page change pauses; the text version keeps playing and takes no speed', async () => {
    const { vm, players } = world();
    vm.setSessionData(session());
    vm.setStart();
    vm.nextPage();
    vm.nextPage();
    await vm.playAudio();
    const player = players.at(-1)!;
    vm.setTextMode();
    expect(player.playing).toBe(true);
    // In text mode setSpeed returns before it touches the player, so the speed stays 1.
    vm.setSpeed(2);
    expect(vm.speed).toBe(1);
    vm.setAudioMode();
    vm.setSpeed(1.5);
    expect(vm.speed).toBe(1.5);
    vm.nextPage();
    expect([player.playing, vm.isPaused]).toEqual([false, true]);
  });

  // Both jumps are 10 seconds in a 95-second audio. From 88,000 forward would reach 98,000, past
  // the end, so the position stays; from 4,000 rewind would reach -6,000 and stops at 0.
  test.each([
    // position, then forward and rewind targets
    [50_000, 60_000, 40_000],
    [88_000, 88_000, 78_000],
    [4_000, 14_000, 0],
  ])('at %i ms: forward to %i, rewind to %i', async (at, forwardTo, rewindTo) => {
    const { vm, players } = world();
    vm.setSessionData(session());
    await vm.playAudio();
    const player = players.at(-1)!;
    player.positionMs = at;
    vm.forward();
    expect(player.positionMs).toBe(forwardTo);
    player.positionMs = at;
    vm.rewind();
    expect(player.positionMs).toBe(rewindTo);
  });
});

describe('bookmark', () => {
  test.each([
    [false, true],
    [true, false],
  ])('a write that fails (%s) leaves the flag at %s', async (fails, after) => {
    const { vm, calls, release } = world({ bookmarkFails: fails });
    const s = session();
    vm.setSessionData(s);
    // Not awaited: the write cannot settle before release, so awaiting here would hang the test.
    const done = vm.setBookMark();
    expect([vm.isBookmarked, s.bookmarked]).toEqual([true, true]);
    // The busy flag turns this second tap away, so it resolves at once and sends no write.
    await vm.setBookMark();
    expect(calls.filter((c) => c[0] === 'bookmark')).toEqual([['bookmark', true]]);
    release();
    await done;
    expect([vm.isBookmarked, s.bookmarked, vm.isBookmarkBusy]).toEqual([after, after, false]);
  });
});

describe('finish', () => {
  // One log takes the calls to the services and to the screen, so a test can check their order
  // across both. ask is what the rating check answers.
  function deps(journey: ChapterGroup | null, ask = false) {
    const log: Call[] = [];
    const d: FinishDeps = {
      journey: () => journey,
      createCompleteSessionEvent: (n) => log.push(['event', n]),
      checkShowRnR: (n) => (log.push(['check', n]), Promise.resolve(ask)),
      setSessionRating: (n) => log.push(['sessionRating', n]),
      close: () => log.push(['close']),
      askForRating: () => log.push(['ask']),
    };
    return { d, log };
  }

  function group(completed: number, bookmarks: number) {
    const g = new ChapterGroup();
    g.completedSessions = completed;
    g.bookmarkCount = bookmarks;
    return g;
  }

  test('not bookmarked: event, close, the session rating, then answers, rating and completion', async () => {
    const { vm, calls } = world();
    const s = session();
    vm.setSessionData(s);
    vm.setAnswer('k1', '  my answer ');
    vm.setRating(2);
    const { d, log } = deps(group(5, 0));
    await vm.finish(d);
    expect(log).toEqual([['event', 6], ['close'], ['sessionRating', 2]]);
    // The writes follow the close and run one after another, with the answer trimmed by setAnswer.
    expect(calls).toEqual([['answers', { k1: 'my answer' }], ['rating', 2], ['completed']]);
  });

  test('no rating chosen writes no rating; a completed session sends no event', async () => {
    const { vm, calls } = world();
    const s = session();
    s.completed = true;
    vm.setSessionData(s);
    const { d, log } = deps(group(5, 0));
    await vm.finish(d);
    // The rating 0 means none was chosen: the funnel still hears it, but completeSession skips the
    // rating write.
    expect(log).toEqual([['close'], ['sessionRating', 0]]);
    expect(calls).toEqual([['answers', {}], ['completed']]);
  });

  test.each([
    [true, [['event', 1], ['check', 4], ['close'], ['ask']]],
    [false, [['event', 1], ['check', 4], ['close']]],
  ])('bookmarked, the check answers %s', async (ask, expected) => {
    const { vm } = world();
    vm.setSessionData(session({ bookmarked: true }));
    const { d, log } = deps(group(0, 4), ask);
    await vm.finish(d);
    // finish returns the promise of the writes, not of the check. A timer runs after the pending
    // promise callbacks, so by then close and the prompt are in the log.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(expected);
  });

  test('an event that cannot be formed still closes and records the session', async () => {
    const { vm, calls } = world();
    vm.setSessionData(session());
    const { d, log } = deps(group(0, 0));
    d.createCompleteSessionEvent = () => {
      throw new Error('The user record has no gender');
    };
    await vm.finish(d);
    expect(log).toEqual([['close'], ['sessionRating', 0]]);
    expect(calls.map((c) => c[0])).toEqual(['answers', 'completed']);
  });

  test('the screen gives only how to close: the services given at creation do the rest', async () => {
    const { w, calls } = writes();
    const { d, log } = deps(group(2, 3), true);
    const { close, askForRating, ...services } = d;
    const vm = new GamePlayViewModel(
      w,
      () => new FakePlayer(95_000),
      undefined,
      () => 0.25,
      services,
    );
    vm.setSessionData(session({ bookmarked: true }));
    await vm.finish({ close, askForRating });
    await new Promise((r) => setTimeout(r, 0));
    // The two threes differ in origin: the event has 2 completed + 1, the check has the bookmark
    // count 3.
    expect(log).toEqual([['event', 3], ['check', 3], ['close'], ['ask']]);
    expect(calls.map((c) => c[0])).toEqual(['answers', 'completed']);
  });

  test('bookmarked while the journey holds no value: closes at once, no check', async () => {
    const { vm } = world();
    vm.setSessionData(session({ bookmarked: true }));
    const { d, log } = deps(null);
    await vm.finish(d);
    // Without a journey no promise stands before the close, so no timer turn is needed. The event
    // is skipped too, though the session is not completed.
    expect(log).toEqual([['close']]);
  });
});
