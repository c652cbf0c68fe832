import { atom } from 'jotai';
import { firestoreServiceProvider, sharedPreferencesProvider } from '../firebase_providers';
import { appUserRepositoryProvider } from '../repository/app_user_repository';
import { FirestorePath } from '../services/firestore_path';
import type { FirestoreService } from '../services/firestore_service';
import type { SharedPreferencesNotifier } from '../services/shared_preferences_notifier';
import { clock } from '../utils/vel_date_utils';
import { RnrFunnelModel, RnrModel, type RnrFunnelFields } from '../../data/model/rnr_model';
import type { RnRType } from '../../data/enums/rnr_type';
import type { PsyType } from '../../data/enums/psy_type';
import { ignoreError } from '../diagnostics';

/** At least this long between a dismissed rating prompt and the next one. */
export const RNR_GAP_SECONDS = 172_800;

/** Whether a prompt may be shown now, from when the dialog was last dismissed (microseconds, device clock). */
export function rnrGateOpen(rnRDateMicros: number | null, now: Date = clock.now()): boolean {
  if (rnRDateMicros === null) return true;
  return now.getTime() * 1000 >= rnRDateMicros + RNR_GAP_SECONDS * 1_000_000;
}

export interface RnrArgs {
  streaks?: number;
  psyType?: PsyType | null;
  tipComplete?: number;
  chapterCount?: number;
  chapterTitle?: string;
  connectionLength?: number;
  markInTouch?: number;
  birthday?: number;
  category?: string;
  totalBookmark?: number;
  friendRequest?: number;
  friendListLength?: number;
}

const CHAPTER_KEYS = ['chapter1', 'chapter2', 'chapter3', 'chapter4', 'chapter5', 'chapter6', 'chapter7'];

/** A funnel record where every key holds its empty value except the moment's own. */
function funnel(moment: RnrFunnelFields = {}): RnrFunnelModel {
  return new RnrFunnelModel({
    streaks: [],
    level: [],
    positivity: [],
    consistency: [],
    psy: [],
    chapter1: [],
    chapter2: [],
    chapter3: [],
    chapter4: [],
    chapter5: [],
    chapter6: [],
    chapter7: [],
    addContact: 0,
    markInTouch: [],
    addBirthday: 0,
    addCategory: [],
    bookmarkSession: 0,
    addFriendList: 0,
    ...moment,
  });
}

interface Decision {
  ask: boolean;
  record: RnrFunnelModel | null;
}

const no: Decision = { ask: false, record: null };

/**
 * Which moments ask for a rating. A count of 0 never asks: 0 is divisible by 3 and 4, but nothing was
 * completed yet.
 */
export function decide(
  type: RnRType,
  a: Required<Omit<RnrArgs, 'psyType'>> & { psyType: PsyType | null },
  sessionRating: number,
): Decision {
  switch (type) {
    case 'streak':
      return [4, 7, 10, 15, 20].includes(a.streaks)
        ? { ask: true, record: funnel({ streaks: [a.streaks] }) }
        : no;
    case 'level':
      return { ask: true, record: null };
    case 'psyProfile': {
      if (a.tipComplete <= 0 || a.tipComplete % 3 !== 0) return no;
      if (a.psyType === 'positivity') return { ask: true, record: funnel({ positivity: [a.tipComplete] }) };
      if (a.psyType === 'consistency') return { ask: true, record: funnel({ consistency: [a.tipComplete] }) };
      if (a.psyType === null) return { ask: true, record: funnel({ psy: [a.tipComplete] }) };
      return { ask: true, record: funnel() };
    }
    case 'chapter': {
      if (a.chapterCount <= 0 || a.chapterCount % 4 !== 0 || (sessionRating !== 1 && sessionRating !== 2))
        return no;
      const key = CHAPTER_KEYS.includes(a.chapterTitle) ? a.chapterTitle : null;
      return { ask: true, record: key ? funnel({ [key]: [a.chapterCount] }) : funnel() };
    }
    case 'addContact':
      return a.connectionLength >= 5 ? { ask: true, record: funnel({ addContact: a.connectionLength }) } : no;
    case 'addBirthday':
      return a.birthday >= 3 ? { ask: true, record: funnel({ addBirthday: a.birthday }) } : no;
    case 'addCategory':
      return { ask: true, record: funnel({ addCategory: [a.category] }) };
    case 'bookmarkSession':
      return a.totalBookmark >= 4 ? { ask: true, record: funnel({ bookmarkSession: a.totalBookmark }) } : no;
    case 'sendFriendRequest':
      return a.friendRequest === 2 || a.friendRequest === 6 ? { ask: true, record: null } : no;
    case 'friendList':
      return a.friendListLength >= 10
        ? { ask: true, record: funnel({ addFriendList: a.friendListLength }) }
        : no;
    default:
      return no;
  }
}

/**
 * Decides, for one moment of success, whether to ask for a store rating now, and records why it asked. No
 * screen watches it (each decision is an answer to one call), so it is a set of verbs rather than a view model;
 * the one thing it remembers, the last session's rating, is private and set through a verb.
 */
export class RnrFunnelViewModel {
  #sessionRating = 0;

  constructor(
    private readonly firestore: FirestoreService,
    private readonly uid: () => string | null,
    private readonly prefs: SharedPreferencesNotifier,
    private readonly now: () => Date = () => clock.now(),
  ) {}

  /** The rating (0 to 5) of the session just finished without a bookmark; the session funnel reads it. */
  setSessionRating(rating: number): void {
    this.#sessionRating = rating;
  }

  /**
   * The 48-hour gate, from the dismissal time stored now: a SKIP made since this view model was created closes
   * it at once, as one made on another screen does.
   */
  get gate(): boolean {
    return rnrGateOpen(this.prefs.getRnRDate(), this.now());
  }

  async checkShowRnR(type: RnRType, args: RnrArgs = {}): Promise<boolean> {
    if (this.prefs.getRnRShow() === true) return false;
    const a = {
      streaks: 0,
      psyType: null,
      tipComplete: 0,
      chapterCount: 0,
      chapterTitle: '',
      connectionLength: 0,
      markInTouch: 0,
      birthday: 0,
      category: '',
      totalBookmark: 0,
      friendRequest: 0,
      friendListLength: 0,
      ...args,
    };
    if (type === 'markInTouch') {
      void this.prefs.setCountInTouch(a.markInTouch).catch(ignoreError('the in-touch count copy is a cache'));
      return false;
    }
    const d = decide(type, a, this.#sessionRating);
    if (!d.ask || !this.gate) return false;
    const uid = this.uid();
    if (!uid) throw new Error('No user is signed in');
    const model = new RnrModel(d.record);
    await this.firestore.setData(model.toJson(), FirestorePath.user(uid), { merge: true });
    void this.prefs.setRnrFunnelData(model).catch(ignoreError('the rating funnel copy is a cache'));
    return true;
  }
}

export const rnrFunnelViewModelProvider = atom((get) => {
  const appUser = get(appUserRepositoryProvider);
  return new RnrFunnelViewModel(
    get(firestoreServiceProvider),
    () => appUser.uid,
    get(sharedPreferencesProvider),
  );
});
