/*
 * Builds the route table of the closeness pages, tying each path to a screen named by a string
 * inside one shared area. The area gets its screens through a dynamic import, so this table refers
 * to them without importing them statically. Two argument forms are declared once and reused: a
 * dimension travels as its bare member value and is looked up by name, while a tip travels as its
 * JSON and is rebuilt with fromJson. The home page list refers to the same route objects, so a
 * page added to the table has to be added there too.
 */
import { PsyType } from '../../data/enums/psy_type';
import { MiniSession } from '../../data/model/mini_session';
import { defineArea, route } from '../../routing/area';
import { Args, Check } from '../../routing/route_args';

/** A closeness dimension, in the shared "PsyType" form. */
const psyArg = Args.tagged<PsyType>(
  'PsyType',
  (v) => [v],
  (rest) => PsyType.byName(String(rest[0])),
  (v): v is PsyType => PsyType.isMember(v),
);

/** A tip, in the shared "MiniSession" form. */
const tipArg = Args.tagged<MiniSession>(
  'MiniSession',
  (v) => [v.toJson()],
  (rest) => MiniSession.fromJson(rest[0] as Record<string, unknown>),
  (v): v is MiniSession => v instanceof MiniSession,
);

/** Closeness profile and personality test. */
export const closenessArea = defineArea('closeness', () => import('./screens'), {
  parts: ['CreatePsyProfileWidget'],
});

/**
 * In each entry the key, path and name are the same string, so a rename touches all three. The
 * four dimension pages from intro to loading take a dimension, the two gameplay pages take a tip,
 * and the personality result takes a plain boolean. The remaining four declare no argument.
 */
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
    arg: Args.plain(Check.boolean()),
  }),
  psyCreate: route(closenessArea, { path: 'psyCreate', name: 'psyCreate', screen: 'PsyProfilePage' }),
  dimensionIntro: route(closenessArea, {
    path: 'dimensionIntro',
    name: 'dimensionIntro',
    screen: 'DimensionIntro',
    arg: psyArg,
  }),
  dimensionQuestionnaire: route(closenessArea, {
    path: 'dimensionQuestionnaire',
    name: 'dimensionQuestionnaire',
    screen: 'DimensionQuestionnaire',
    arg: psyArg,
  }),
  dimensionResult: route(closenessArea, {
    path: 'dimensionResult',
    name: 'dimensionResult',
    screen: 'DimensionResult',
    arg: psyArg,
  }),
  dimensionLoading: route(closenessArea, {
    path: 'dimensionLoading',
    name: 'dimensionLoading',
    screen: 'DimensionLoading',
    arg: psyArg,
  }),
  dimensionGameplayIntro: route(closenessArea, {
    path: 'dimensionGameplayIntro',
    name: 'dimensionGameplayIntro',
    screen: 'DimensionGameplayIntro',
    arg: tipArg,
  }),
  dimensionGameplay: route(closenessArea, {
    path: 'dimensionGameplay',
    name: 'dimensionGameplay',
    screen: 'DimensionGameplay',
    arg: tipArg,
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
