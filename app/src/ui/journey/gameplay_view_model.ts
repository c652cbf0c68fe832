import type { AudioPlayer } from '../../platform/audio';
import type { SessionModel } from '../../data/model/session_model';
import type { ChapterGroup } from '../../data/model/chapter_group';
import type { Result } from '../../foundation/repository/repository_result';
import { Diagnostics, ignoreError } from '../../foundation/diagnostics';
import { ViewModel, type AppStore } from '../../foundation/providers';
import { sessionRepositoryProvider } from '../../foundation/repository/session_repository';
import { analyticsViewModelProvider } from '../../foundation/state/analytics_view_model';
import { journeyProgressProvider } from '../../foundation/state/journey_progress_view_model';
import { rnrFunnelViewModelProvider } from '../../foundation/state/rnr_view_model';
import { pageCountOf } from './journey_rules';

/** The writes the player makes. */
export interface SessionWrites {
  setBookMark(value: boolean, session: SessionModel): Promise<Result<string>>;
  setUserResponse(session: SessionModel): Promise<Result<string>>;
  setRating(rating: number, session: SessionModel): Promise<Result<string>>;
  setCompletionStatus(session: SessionModel): Promise<Result<string>>;
}

/** What Finish asks of the rest of the app: the journey, analytics and the rating funnel. */
export interface FinishServices {
  /** The journey with the user's progress, or null while it holds no value. */
  journey(): ChapterGroup | null;
  createCompleteSessionEvent(completed: number): void;
  checkShowRnR(totalBookmark: number): Promise<boolean>;
  setSessionRating(rating: number): void;
}

/** What Finish asks of the screen. */
export interface FinishScreen {
  close(): void;
  /** Opens the store-rating prompt (after the player closed). */
  askForRating(): void;
}

export type FinishDeps = FinishServices & FinishScreen;

/** Without services (a player outside the app): no journey, so no event and no rating prompt. */
const NO_FINISH_SERVICES: FinishServices = {
  journey: () => null,
  createCompleteSessionEvent: () => undefined,
  checkShowRnR: () => Promise.resolve(false),
  setSessionRating: () => undefined,
};

/** The player as the app makes it: the store's session writes and Finish's services. */
export function createGamePlayViewModel(store: AppStore, makePlayer: () => AudioPlayer): GamePlayViewModel {
  const services: FinishServices = {
    journey: () => {
      const journey = store.get(journeyProgressProvider).state;
      return journey.state === 'data' ? journey.value : null;
    },
    createCompleteSessionEvent: (n) => store.get(analyticsViewModelProvider).createCompleteSessionEvent(n),
    checkShowRnR: (total) =>
      store.get(rnrFunnelViewModelProvider).checkShowRnR('bookmarkSession', { totalBookmark: total }),
    setSessionRating: (r) => {
      store.get(rnrFunnelViewModelProvider).setSessionRating(r);
    },
  };
  return new GamePlayViewModel(
    store.get(sessionRepositoryProvider),
    makePlayer,
    undefined,
    undefined,
    services,
  );
}

/**
 * Everything that changes while one session is open: pages, audio, bookmark, rating, skipped questions, and
 * the writes of Finish. Listeners hear of every change the pages show.
 */
/** What the pages show of the open session. */
export interface GamePlayState {
  readonly isAudioMode: boolean;
  readonly isBookmarkBusy: boolean;
  readonly rating: number;
  readonly pageCount: number;
  readonly pageIndex: number;
  readonly isAudioLoaded: boolean;
  readonly isAudioLoading: boolean;
  readonly isPaused: boolean;
  readonly skippedQuestions: readonly number[];
  readonly isBookmarked: boolean;
  /** Remaining time; null until the first position report. */
  readonly duration: number | null;
  readonly totalDuration: number;
  readonly speed: number;
}

const INITIAL: GamePlayState = {
  isAudioMode: true,
  isBookmarkBusy: false,
  rating: 0,
  pageCount: 0,
  pageIndex: -1,
  isAudioLoaded: false,
  isAudioLoading: false,
  isPaused: true,
  skippedQuestions: [],
  isBookmarked: false,
  duration: null,
  totalDuration: 0,
  speed: 1,
};

export class GamePlayViewModel extends ViewModel<GamePlayState> {
  private sessionData: SessionModel | null = null;
  private player: AudioPlayer | null = null;
  private positionSub: (() => void) | null = null;

  constructor(
    private readonly sessions: SessionWrites,
    private readonly makePlayer: () => AudioPlayer,
    private readonly diagnostics: Diagnostics = new Diagnostics(),
    private readonly random: () => number = Math.random,
    private readonly services: FinishServices = NO_FINISH_SERVICES,
  ) {
    super(INITIAL);
    this.own(() => this.releasePlayer());
  }

  get isAudioMode(): GamePlayState['isAudioMode'] {
    return this.state.isAudioMode;
  }
  get isBookmarkBusy(): GamePlayState['isBookmarkBusy'] {
    return this.state.isBookmarkBusy;
  }
  get rating(): GamePlayState['rating'] {
    return this.state.rating;
  }
  get pageCount(): GamePlayState['pageCount'] {
    return this.state.pageCount;
  }
  get pageIndex(): GamePlayState['pageIndex'] {
    return this.state.pageIndex;
  }
  get isAudioLoaded(): GamePlayState['isAudioLoaded'] {
    return this.state.isAudioLoaded;
  }
  get isAudioLoading(): GamePlayState['isAudioLoading'] {
    return this.state.isAudioLoading;
  }
  get isPaused(): GamePlayState['isPaused'] {
    return this.state.isPaused;
  }
  get skippedQuestions(): GamePlayState['skippedQuestions'] {
    return this.state.skippedQuestions;
  }
  get isBookmarked(): GamePlayState['isBookmarked'] {
    return this.state.isBookmarked;
  }
  get duration(): GamePlayState['duration'] {
    return this.state.duration;
  }
  get totalDuration(): GamePlayState['totalDuration'] {
    return this.state.totalDuration;
  }

  private update(change: Partial<GamePlayState>): void {
    this.setState((s) => ({ ...s, ...change }));
  }

  get session(): SessionModel {
    if (!this.sessionData) throw new Error('No session is prepared');
    return this.sessionData;
  }

  get hasSession(): boolean {
    return this.sessionData !== null;
  }

  private releasePlayer(): void {
    this.positionSub?.();
    this.positionSub = null;
    try {
      this.player?.stop();
      this.player?.dispose();
    } catch (e) {
      ignoreError('a player that cannot stop is dropped all the same')(e);
    }
    this.player = null;
  }

  private ensurePlayer(): AudioPlayer {
    if (!this.player) {
      this.player = this.makePlayer();
      this.player.setLoopMode('off');
    }
    return this.player;
  }

  /** Prepares the player for the session; the page shown stays as it was. */
  setSessionData(s: SessionModel): void {
    this.releasePlayer();
    this.ensurePlayer();
    this.sessionData = s;
    this.update({
      pageCount: pageCountOf(s.gameplay.text.length, s.gameplay.question.length, 0),
      isAudioLoaded: false,
      isAudioMode: true,
      isBookmarkBusy: false,
      isBookmarked: s.bookmarked,
      rating: 0,
      skippedQuestions: [],
      isPaused: true,
      totalDuration: 0,
      duration: null,
      speed: this.player?.speed ?? 1,
    });
  }

  setStart(): void {
    this.update({ pageIndex: 0 });
    this.pauseAudio();
  }

  /** The page row settled on another page. */
  pageShown(page: number): void {
    this.update({ pageIndex: page });
    this.pauseAudio();
  }

  nextPage(): void {
    const next = this.pageIndex + 1;
    if (next > this.pageCount) return;
    this.pageShown(next);
  }

  /** No lower bound: from page 0 the introduction shows again. */
  previousPage(): void {
    this.pageShown(this.pageIndex - 1);
  }

  setAudioMode(): void {
    if (this.isAudioMode) return;
    this.update({ isAudioMode: true });
  }

  /** Playback goes on in the text version. */
  setTextMode(): void {
    if (!this.isAudioMode) return;
    this.update({ isAudioMode: false });
  }

  get speed(): number {
    return this.player?.speed ?? 1;
  }

  setSpeed(speed: number): void {
    if (!this.isAudioMode) return;
    this.ensurePlayer().setSpeed(speed);
    this.update({ speed });
  }

  async playAudio(): Promise<void> {
    if (this.isAudioLoaded) {
      const player = this.ensurePlayer();
      if (this.isPaused) void player.play().catch((e: unknown) => this.diagnostics.report(e));
      else player.pause();
      this.update({ isPaused: !this.isPaused });
    } else if (!this.isAudioLoading) {
      await this.fetchAudio();
    }
  }

  pauseAudio(): void {
    this.player?.pause();
    this.update({ isPaused: true });
  }

  async fetchAudio(): Promise<void> {
    if (this.isAudioLoading) return;
    this.update({ isAudioLoading: true });
    try {
      const s = this.session;
      const player = this.ensurePlayer();
      const length = await player.setSource({
        id: `${Math.floor(this.random() * 1_000_000)} velmor audio`,
        url: s.gameplay.maleAudioUrl,
        title: s.title,
        album: 'Velmor',
        artUri: s.squareNotification,
      });
      if (length === null) throw new Error('The audio has no length');
      if (player !== this.player) return;
      this.update({ totalDuration: Math.round(length) });
      this.positionSub?.();
      this.positionSub = player.onPosition((p) => this.onPosition(player, p));
      this.update({ isAudioLoaded: true });
      await this.playAudio();
    } catch (e) {
      this.diagnostics.report(e);
      this.update({ isAudioLoaded: false });
    } finally {
      this.update({ isAudioLoading: false });
    }
  }

  private onPosition(player: AudioPlayer, positionMs: number): void {
    if (player !== this.player || !this.isAudioLoaded) return;
    const duration = Math.round(this.totalDuration - positionMs);
    this.update({ duration });
    if (Math.floor(duration / 1000) <= 0) {
      this.audioEnded();
    } else if (player.playing) this.update({ isPaused: false });
    else this.pauseAudio();
  }

  /** The end of the audio resets the audio only: the pages, answers, skips and rating stay. */
  private audioEnded(): void {
    this.positionSub?.();
    this.positionSub = null;
    this.player?.pause();
    this.player?.seek(0);
    this.update({ isAudioLoaded: false });
    this.update({ isPaused: true });
    this.update({ duration: null });
    this.update({ totalDuration: 0 });
  }

  forward(): void {
    if (!this.isAudioLoaded || !this.player) return;
    const target = this.player.positionMs + 10_000;
    if (target < this.totalDuration) this.player.seek(target);
  }

  rewind(): void {
    if (!this.player) return;
    const target = this.player.positionMs - 10_000;
    this.player.seek(target > 0 ? target : 0);
  }

  /** Optimistic: the icon flips at once and flips back when the write fails. */
  async setBookMark(): Promise<void> {
    if (this.isBookmarkBusy) return;
    const s = this.session;
    this.update({ isBookmarkBusy: true });
    const before = this.isBookmarked;
    this.update({ isBookmarked: !before });
    s.bookmarked = !before;
    const result = await this.sessions.setBookMark(this.isBookmarked, s);
    if (result.isError) {
      s.bookmarked = before;
      this.update({ isBookmarked: before });
    }
    this.update({ isBookmarkBusy: false });
  }

  setRating(n: number): void {
    this.update({ rating: this.rating === n ? 0 : n });
  }

  setSkipped(position: number): void {
    this.update({ pageCount: this.pageCount - 1 });
    this.update({ skippedQuestions: [...this.skippedQuestions, position] });
  }

  /** The answer of a question page, trimmed, under its key. */
  setAnswer(key: string, text: string): void {
    this.session.answers[key] = text.trim();
  }

  /** Answers, then the rating when one was chosen, then the completion batch; results are not examined. */
  async completeSession(): Promise<void> {
    const s = this.session;
    await this.sessions.setUserResponse(s);
    if (this.rating !== 0) await this.sessions.setRating(this.rating, s);
    await this.sessions.setCompletionStatus(s);
  }

  /**
   * Finish: the completion event, the rating-prompt moment, closing, then the writes. The screen gives how to
   * close; services given here replace the view model's own.
   */
  finish(screen: FinishScreen & Partial<FinishServices>): Promise<void> {
    const deps: FinishDeps = { ...this.services, ...screen };
    const s = this.session;
    const journey = deps.journey();
    if (journey && s.completed !== true) {
      try {
        deps.createCompleteSessionEvent(journey.completedSessions + 1);
      } catch (e) {
        // An event that cannot be formed never stops the session from being recorded.
        this.diagnostics.report(e);
      }
    }
    if (s.bookmarked) {
      if (journey)
        void deps
          .checkShowRnR(journey.bookmarkCount)
          .catch((e: unknown) => {
            this.diagnostics.report(e);
            return false;
          })
          .then((ask) => {
            deps.close();
            if (ask) deps.askForRating();
          });
      else deps.close();
    } else {
      deps.close();
      deps.setSessionRating(this.rating);
    }
    return this.completeSession().catch(ignoreError('the session page closes either way'));
  }
}
