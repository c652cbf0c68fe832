import type { ComponentType } from 'react';
import { PersonalityQuestionnaire, QuestionnaireIntroduction } from './personality_questionnaire';
import { PersonalityTestResult } from './personality_result';

/** The area's pages, loaded with the area. */
export const screens = {
  QuestionnaireIntroduction,
  PersonalityQuestionnaire,
  PersonalityTestResult,
} satisfies Record<string, ComponentType>;
