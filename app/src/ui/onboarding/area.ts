/*
 * Ties three onboarding screens to one area, whose screens module is loaded through a dynamic
 * import.
 */
import { defineArea, route } from '../../routing/area';

/** The intro pages, the questionnaire and the personalizing page. */
export const onboardingArea = defineArea('onboarding', () => import('./screens'));

/**
 * The first path is absolute; the other two are relative and sit under "/username" through the
 * list below. The questionnaire opens the personalizing page by its name, so a renamed route must
 * change there too.
 */
export const onboardingRoutes = {
  onboarding: route(onboardingArea, {
    path: '/onboarding',
    name: 'onboarding',
    screen: 'Onboarding',
    kind: 'instant',
  }),
  usernameQuestionnaire: route(onboardingArea, {
    path: 'questionnaire',
    name: 'usernameQuestionnaire',
    screen: 'QuestionnaireShell',
  }),
  usernamePersonalizing: route(onboardingArea, {
    path: 'personalizing',
    name: 'usernamePersonalizing',
    screen: 'PersonalizingJourney',
  }),
};

/** The pages under "/username". */
export const onboardingUsernamePages = [
  onboardingRoutes.usernameQuestionnaire,
  onboardingRoutes.usernamePersonalizing,
];
