/*
 * Builds analytics event names from a user's gender, age and answers and sends them through the
 * analytics repository. Numbers are first reduced to coarse buckets and texts to title case, then
 * joined with underscores into one name. Some methods take gender and birth date as arguments,
 * while the later ones read them from the current user record and throw when it is unusable. The
 * provider at the end supplies the repository, Firestore, the current user and a way to read the
 * signed-in id.
 */
import { atom } from 'jotai';
import { AsyncValue } from '../providers';
import { firestoreServiceProvider } from '../firebase_providers';
import { analyticsRepositoryProvider, type AnalyticsRepository } from '../repository/analytics_repository';
import { appUserRepositoryProvider } from '../repository/app_user_repository';
import { FirestorePath } from '../services/firestore_path';
import type { FirestoreService } from '../services/firestore_service';
import { toTitleCase } from '../utils/text_case';
import { calendarAge, clock } from '../utils/vel_date_utils';
import type { PersonalityQuestion } from '../../data/model/personality_question';
import { UserModel } from '../../data/model/user_model';
import { currentUserProvider } from './current_user_provider';

export { calendarAge };

/**
 * Each test relies on the ones above it having failed, so the order must stay ascending. Bounds
 * are inclusive: 30 gives `25_30` and 31 gives `31_35`. Ages under 18 also land in the first
 * bucket.
 */
export function ageBucket(dob: Date, now: Date = clock.now()): string {
  const age = calendarAge(dob, now);
  if (age <= 24) return '18_24';
  if (age <= 30) return '25_30';
  if (age <= 35) return '31_35';
  if (age <= 40) return '36_40';
  if (age <= 50) return '41_50';
  return '50_plus';
}

/**
 * The last label starts above its number: 25 sessions give `11_25`, 26 give `25_plus`.
 */
export function sessionBucket(n: number): string {
  if (n <= 1) return '1';
  if (n <= 5) return '2_5';
  if (n <= 10) return '6_10';
  if (n <= 25) return '11_25';
  return '25_plus';
}

export function streakBucket(n: number): string {
  if (n === 1) return '1';
  if (n === 2 || n === 3) return '2_3';
  if (n === 4 || n === 5) return '4_5';
  return '5_plus';
}

/**
 * Even numbers close a bucket: 4 gives `s1_s4`, 5 and 6 give `s5_s6`, and everything above 8 gives
 * `s9_s10`.
 */
export function quizAnswerBucket(answer: number): string {
  if (answer <= 4) return 's1_s4';
  if (answer <= 6) return 's5_s6';
  if (answer <= 8) return 's7_s8';
  return 's9_s10';
}

/**
 * Keys are the full option texts with blanks already turned into underscores. They must match
 * letter for letter, slash included; a reworded option misses its entry and is sent at full
 * length.
 */
const SHORTENED: Record<string, string> = {
  'Thrills_me_with_a_fun_activity/adventure_we_can_do_together': 'Thrills_Me_With_A_Fun_Activity',
  Shows_me_how_we_can_help_and_support_each_other: 'Support_Each_Other',
  None_of_the_above_are_dealbreakers: 'None',
  'New_Romantic_Relationship/Marriage': 'New_Romantic_Relationship',
};

/**
 * The answer part of a personality option code such as "3b". The question is found by its id: the list's
 * positions do not follow the ids once ids are skipped.
 */
export function answerPart(code: string, questions: readonly PersonalityQuestion[]): string {
  // Everything before the last character is the question id and the last character is the option:
  // `12c` means question 12, index 2.
  const n = parseInt(code.slice(0, -1), 10);
  const letter = code.charCodeAt(code.length - 1) - 'a'.charCodeAt(0);
  const question = questions.find((q) => q.id === n);
  if (!question) throw new Error(`No personality question ${n}`);
  let answer: string;
  // A scale question has no option texts to look up, so `a` stands for the lower half and any
  // other letter for the upper.
  if (question.type === 'sixPointScale') answer = letter === 0 ? '1_3' : '4_6';
  else {
    const option = question.options[letter];
    // A letter past the end of the list reads as undefined; throwing keeps a name with "undefined"
    // in it from being logged.
    if (option === undefined) throw new Error(`Question ${n} has no option ${code.slice(-1)}`);
    const underscored = option.replace(/ /g, '_');
    answer = SHORTENED[underscored] ?? underscored;
  }
  // The pattern matches a written backslash and `n`, not a real line break. Underscores are put
  // back after title casing, which can leave blanks: `Yes,_often` ends as `Yes_Often`.
  return toTitleCase(answer.replace(/\\n/g, ' ')).replace(/ /g, '_').replace(/,/g, '');
}

const skipped = (gender: string) => gender.toLowerCase() === 'other';

/**
 * Both fields are required even by callers that use only one: a friend request from a user without
 * a birth date throws as well.
 */
function facts(user: UserModel): { gender: string; dob: Date } {
  if (!user.gender) throw new Error('The user record has no gender');
  if (!user.dateOfBirth) throw new Error('The user record has no date of birth');
  return { gender: user.gender, dob: user.dateOfBirth };
}

/** Turns moments of the user's journey into bare analytics event names. */
export class AnalyticsViewModel {
  /**
   * `currentUser` is the value at construction, while `uid` is a function and is asked at the
   * moment of use.
   */
  constructor(
    private readonly analytics: AnalyticsRepository,
    private readonly firestore: FirestoreService,
    readonly currentUser: AsyncValue<UserModel>,
    private readonly uid: () => string | null,
  ) {}

  private log(name: string): void {
    this.analytics.createEvent(name);
  }

  private user(): UserModel {
    const v = this.currentUser;
    // Checked before the value, so an error reaches the caller as it is instead of as "not
    // loaded".
    if (v.state === 'error') throw v.error;
    if (!v.hasValue) throw new Error('The user record is not loaded');
    return v.value as UserModel;
  }

  createSignupEvent(gender: string, dob: Date): void {
    if (skipped(gender)) return;
    this.log(`Signup_${toTitleCase(gender)}_${ageBucket(dob)}`);
  }

  /**
   * Sends one event per goal, so an empty list sends none. The title-cased goal keeps its blank,
   * as in `Goal_1_2_Make Friends_Female_25_30`.
   */
  createGoalEvent1(goals: readonly string[], dob: Date, gender: string): void {
    if (skipped(gender)) return;
    for (const goal of goals)
      this.log(`Goal_1_2_${toTitleCase(goal)}_${toTitleCase(gender)}_${ageBucket(dob)}`);
  }

  createGoalEvent2(priority: string, dob: Date, gender: string): void {
    if (skipped(gender)) return;
    this.log(`Goal_2_2_${toTitleCase(priority)}_${toTitleCase(gender)}_${ageBucket(dob)}`);
  }

  /**
   * Names are built and sent one by one: if a later code is unknown, the events before it have
   * already been sent.
   */
  createQuestionnaireEvent(codes: Iterable<string>, questions: readonly PersonalityQuestion[]): void {
    for (const code of codes) this.log(`Q_${code.toUpperCase()}_${answerPart(code, questions)}`);
  }

  createCompleteSessionEvent(completed: number): void {
    // The facts are read before the gender filter, so an incomplete record throws even for a user
    // whose event would be skipped.
    const { gender, dob } = facts(this.user());
    if (skipped(gender)) return;
    this.log(`Completesession_${sessionBucket(completed)}_${toTitleCase(gender)}_${ageBucket(dob)}`);
  }

  /**
   * Does not need the user record to be loaded: in any state but `data`, an error included, it
   * reads the user's document itself. It fails when nobody is signed in or the document is
   * missing.
   */
  async createStreakEvent(streak: number): Promise<void> {
    let user: UserModel;
    if (this.currentUser.state === 'data') user = this.currentUser.value;
    else {
      const uid = this.uid();
      if (!uid) throw new Error('No user is signed in');
      user = await this.firestore.documentFuture((data) => {
        if (!data) throw new Error('The user document does not exist');
        return UserModel.fromMap(data);
      }, FirestorePath.user(uid));
    }
    const { gender, dob } = facts(user);
    if (skipped(gender)) return;
    this.log(`Streak_${streakBucket(streak)}_${toTitleCase(gender)}_${ageBucket(dob)}`);
  }

  /**
   * Unlike the other events that carry a gender, this one is also sent for "other", and it holds
   * no age bucket.
   */
  createFriendRequestSendEvent(receiverGender: string): void {
    const { gender } = facts(this.user());
    this.log(`Friend_Request_Send_${toTitleCase(gender)}_${toTitleCase(receiverGender)}`);
  }

  /**
   * The question number comes from the position in the list, counted from 1, so the answers must
   * arrive in question order.
   */
  createAmicordiaQuizEvent(dimension: string, answers: readonly number[]): void {
    answers.forEach((a, i) =>
      this.log(`Amicordia_${toTitleCase(dimension)}_q${i + 1}_${quizAnswerBucket(a)}`),
    );
  }
}

/**
 * Being a derived atom, it builds a new view model when the current user value changes, which is
 * how the fixed `currentUser` field stays current.
 */
export const analyticsViewModelProvider = atom((get) => {
  const appUser = get(appUserRepositoryProvider);
  return new AnalyticsViewModel(
    get(analyticsRepositoryProvider),
    get(firestoreServiceProvider),
    get(currentUserProvider),
    () => appUser.uid,
  );
});
