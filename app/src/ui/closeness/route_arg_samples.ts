import { MiniSession } from '../../data/model/mini_session';

const tip = () => MiniSession.fromJson({ id: 't1', name: 'Tip', content: ['a', 'b'] });

/** For the route table's test: a value of each argument this area's routes, dialogs and sheets declare. */
export const routeArgSamples: Record<string, () => unknown> = {
  personalityQuestionnaireResult: () => true,
  dimensionIntro: () => 'positivity',
  dimensionQuestionnaire: () => 'positivity',
  dimensionResult: () => 'positivity',
  dimensionLoading: () => 'positivity',
  dimensionGameplayIntro: () => tip(),
  dimensionGameplay: () => tip(),
};
