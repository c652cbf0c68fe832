import { defineArea, route } from '../../routing/area';

/** Closeness profile and personality test. */
export const closenessArea = defineArea('closeness', () => import('./screens'), {
  pending: [
    'QuestionnaireIntroduction',
    'PersonalityQuestionnaire',
    'PersonalityTestResult',
    'PsyProfilePage',
    'DimensionIntro',
    'DimensionQuestionnaire',
    'DimensionResult',
    'DimensionLoading',
    'DimensionGameplayIntro',
    'DimensionGameplay',
    'PsyProfileResult',
  ],
});

export const closenessRoutes = {
  questionnaireIntro: route(closenessArea, {
    path: 'questionnaireIntro',
    name: 'questionnaireIntro',
    screen: 'QuestionnaireIntroduction',
  }),
  personalityQuestionnaire: route(closenessArea, {
    path: 'personalityQuestionnaire',
    name: 'personalityQuestionnaire',
    screen: 'PersonalityQuestionnaire',
  }),
  personalityQuestionnaireResult: route(closenessArea, {
    path: 'personalityQuestionnaireResult',
    name: 'personalityQuestionnaireResult',
    screen: 'PersonalityTestResult',
  }),
  psyCreate: route(closenessArea, { path: 'psyCreate', name: 'psyCreate', screen: 'PsyProfilePage' }),
  dimensionIntro: route(closenessArea, {
    path: 'dimensionIntro',
    name: 'dimensionIntro',
    screen: 'DimensionIntro',
  }),
  dimensionQuestionnaire: route(closenessArea, {
    path: 'dimensionQuestionnaire',
    name: 'dimensionQuestionnaire',
    screen: 'DimensionQuestionnaire',
  }),
  dimensionResult: route(closenessArea, {
    path: 'dimensionResult',
    name: 'dimensionResult',
    screen: 'DimensionResult',
  }),
  dimensionLoading: route(closenessArea, {
    path: 'dimensionLoading',
    name: 'dimensionLoading',
    screen: 'DimensionLoading',
  }),
  dimensionGameplayIntro: route(closenessArea, {
    path: 'dimensionGameplayIntro',
    name: 'dimensionGameplayIntro',
    screen: 'DimensionGameplayIntro',
  }),
  dimensionGameplay: route(closenessArea, {
    path: 'dimensionGameplay',
    name: 'dimensionGameplay',
    screen: 'DimensionGameplay',
  }),
  psyProfileResult: route(closenessArea, {
    path: 'psyProfileResult',
    name: 'psyProfileResult',
    screen: 'PsyProfileResult',
  }),
};

/** The area's pages under "/home", in table order. */
export const closenessHomePages = [
  closenessRoutes.questionnaireIntro,
  closenessRoutes.personalityQuestionnaire,
  closenessRoutes.personalityQuestionnaireResult,
  closenessRoutes.psyCreate,
  closenessRoutes.dimensionIntro,
  closenessRoutes.dimensionQuestionnaire,
  closenessRoutes.dimensionResult,
  closenessRoutes.dimensionLoading,
  closenessRoutes.dimensionGameplayIntro,
  closenessRoutes.dimensionGameplay,
  closenessRoutes.psyProfileResult,
];
