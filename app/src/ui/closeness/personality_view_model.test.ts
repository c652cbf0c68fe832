/*
 * Runs the answers' view model against an emulated cloud with one signed-in user, and reads the
 * stored documents back through the cloud's own engine. Each test builds a new store, but the
 * cloud is shared, so documents saved by one test are still there for the next. The cases cover a
 * full save, a test without answers, and failures during and after the save.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getAuth, signInWithCustomToken } from '@velmor/cloud/auth';
import { AnalyticsViewModel } from '../../foundation/state/analytics_view_model';
import { PersonalityQuestion, QuestionType } from '../../data/model/personality_question';
import { pageCloud, pageStore } from '../page_test_world';
import { selectedOptionsNotifierProvider } from './personality_view_model';

interface Admin {
  firestore: { commit(w: unknown[]): void; get(path: string): { data: Record<string, unknown> } | null };
  auth: { createCustomToken(uid: string): Promise<string> };
}
/**
 * Reads world only when called, which is why it can stand above that constant. The setup callback
 * below also relies on pageCloud having returned before it runs.
 */
const engine = <K extends keyof Admin>(k: K) => world.cloud.ctx.engines.get(k) as Admin[K];
const UID = 'ring-user';

const world = pageCloud('personality-save-test', async ({ app }) => {
  // The name is there so that the first test can show that saving the type leaves other fields
  // alone.
  engine('firestore').commit([
    { kind: 'set', path: `users3.0/${UID}`, data: { uid: UID, full_name: 'Ring User' } },
  ]);
  await signInWithCustomToken(getAuth(app), await engine('auth').createCustomToken(UID));
});

/**
 * Only the id and the type matter to the selection; the text and options are filler.
 */
const q = (id: number, type: QuestionType) =>
  new PersonalityQuestion(id, `Q${id}`, type, ['a', 'b', 'c', 'd', 'e']);

/**
 * Gives the codes in order to a view model in a new store, without scoring or saving, so a test
 * can prepare failures first.
 */
async function answered(codes: [string, PersonalityQuestion][]) {
  const { store } = await pageStore(world.app);
  const vm = store.get(selectedOptionsNotifierProvider);
  for (const [code, question] of codes) vm.update(code, question);
  return vm;
}

// One test replaces a method on a shared prototype, which would otherwise stay replaced for the
// tests after it.
afterEach(() => vi.restoreAllMocks());

describe('saving the ring type', () => {
  // Question 1 keeps both 1a and 1b because its type is neither pick-one nor six-point.
  const answers: [string, PersonalityQuestion][] = [
    ['1a', q(1, QuestionType.pickTopFavorite)],
    ['1b', q(1, QuestionType.pickTopFavorite)],
    ['3a', q(3, QuestionType.pickOne)],
    ['9a', q(9, QuestionType.pickTopFavorite)],
    ['15b', q(15, QuestionType.pickOne)],
  ];

  it('stores the type on the user document and the answers in their order', async () => {
    const vm = await answered(answers);
    await vm.getPersonality();
    expect(vm.state.personalityType).toBe('visionaries');
    expect(vm.state.error).toBeNull();
    expect(engine('firestore').get(`users3.0/${UID}`)!.data.personality).toBe('visionaries');
    expect(engine('firestore').get(`users3.0/${UID}/choices/personality`)!.data.choices).toEqual([
      '1a',
      '1b',
      '3a',
      '9a',
      '15b',
    ]);
    expect(engine('firestore').get(`users3.0/${UID}`)!.data.full_name).toBe('Ring User');
  });

  it('without answers (a reloaded result page) nothing is scored and the stored result stays', async () => {
    const vm = await answered(answers);
    await vm.getPersonality();
    const { store } = await pageStore(world.app);
    const fresh = store.get(selectedOptionsNotifierProvider);
    expect(fresh.hasAnswers).toBe(false);
    await fresh.getPersonality();
    expect(fresh.state.personalityType).toBeNull();
    expect(engine('firestore').get(`users3.0/${UID}`)!.data.personality).toBe('visionaries');
    expect(engine('firestore').get(`users3.0/${UID}/choices/personality`)!.data.choices).toHaveLength(5);
  });

  it('a failing analytics step after the save leaves the result a success', async () => {
    // The view model fetches its analytics object only after the commit, so the prototype is
    // replaced rather than an instance.
    vi.spyOn(AnalyticsViewModel.prototype, 'createQuestionnaireEvent').mockImplementation(() => {
      throw new Error('No personality question 9');
    });
    const vm = await answered(answers.slice(0, 2));
    await vm.getPersonality();
    expect(vm.state.error).toBeNull();
    expect(engine('firestore').get(`users3.0/${UID}/choices/personality`)!.data.choices).toEqual([
      '1a',
      '1b',
    ]);
  });

  it('a refused save keeps the type beside the error', async () => {
    const vm = await answered(answers);
    // A batch the rules refuse: the user document may not change its owner.
    vi.spyOn(
      vm as unknown as { firestore: { batchCommit(): Promise<void> } },
      'firestore',
      'get',
    ).mockReturnValue({
      batchCommit: () => Promise.reject(new Error('permission-denied')),
    });
    // The type is set before the commit is tried, so a rejected batch adds the error message and
    // does not take the type back.
    await vm.getPersonality();
    expect(vm.state.personalityType).toBe('visionaries');
    expect(vm.state.error).toBe('permission-denied');
  });

  it('a stored type is shown only when none is set yet, and an unknown name fails', async () => {
    const vm = await answered([]);
    await vm.getPersonalityInfo('futurists');
    await vm.getPersonalityInfo('pioneers');
    expect(vm.state.personalityType).toBe('futurists');
    const fresh = await answered([]);
    // The name is looked up before the state is set, so a failed lookup leaves the type null.
    await expect(fresh.getPersonalityInfo('wizards')).rejects.toThrow();
    expect(fresh.state.personalityType).toBeNull();
  });
});
