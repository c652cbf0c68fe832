/*
 * Importing this module registers the three onboarding screens under their names as a side effect;
 * it exports nothing.
 */
import { registerScreen } from '../../routing/screen_registry';
import { Onboarding } from './onboarding';
import { PersonalizingJourney } from './personalizing_journey';
import { QuestionnaireShell } from './questionnaire';

registerScreen('Onboarding', Onboarding);
registerScreen('QuestionnaireShell', QuestionnaireShell);
registerScreen('PersonalizingJourney', PersonalizingJourney);
