import { Onboarding } from './onboarding';
import { PersonalizingJourney } from './personalizing_journey';
import { QuestionnaireShell } from './questionnaire';

/** The area's pages, loaded with the area. */
export const screens = { Onboarding, QuestionnaireShell, PersonalizingJourney };
