import type { ComponentType } from 'react';
import { PersonalityQuestionnaire, QuestionnaireIntroduction } from './personality_questionnaire';
import { PersonalityTestResult } from './personality_result';
import { DimensionIntro, DimensionLoading, DimensionQuestionnaire } from './dimension_pages';
import { DimensionResult } from './dimension_result';
import { PsyProfilePage } from './profile_page';
import { DimensionGameplay, DimensionGameplayIntro } from './tips';
import { PsyProfileResult } from './profile_result';
import { CreatePsyProfileWidget } from './psy_cards';

/** The area's pages, loaded with the area. */
export const screens = {
  QuestionnaireIntroduction,
  PersonalityQuestionnaire,
  PersonalityTestResult,
  PsyProfilePage,
  DimensionLoading,
  DimensionIntro,
  DimensionQuestionnaire,
  DimensionResult,
  DimensionGameplayIntro,
  DimensionGameplay,
  PsyProfileResult,
} satisfies Record<string, ComponentType>;

/** The pieces other areas draw: the entry card is the Learn tab's "Analysis" tab. */
export const parts = { CreatePsyProfileWidget } satisfies Record<string, ComponentType>;
