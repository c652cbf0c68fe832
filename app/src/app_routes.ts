import { nest, type Area } from './routing/area';
import type { RouteDef } from './routing/route_def';
import { authArea, authHomePages, authRoutes } from './ui/auth/area';
import { chatHomePages } from './ui/chat/area';
import { classesHomePages } from './ui/classes/area';
import { closenessHomePages } from './ui/closeness/area';
import { kitHomePages } from './ui/components/kit_area';
import { contactProfileHomePages } from './ui/contact_profile/area';
import { contactsHomePages } from './ui/contacts/area';
import { discoveryHomePages } from './ui/discovery/area';
import { friendsHomePages } from './ui/friends/area';
import { gatesArea, gatesRoutes } from './ui/gates/area';
import { homeArea, homeRoutes } from './ui/home/area';
import { shellAreas } from './ui/home/shell_areas';
import { journeyHomePages } from './ui/journey/area';
import { onboardingArea, onboardingRoutes, onboardingUsernamePages } from './ui/onboarding/area';
import { profileHomePages } from './ui/profile/area';
import { settingsHomePages } from './ui/settings/area';

/** The app's route table: the areas' routes composed under their parents. */
export const appRoutes: RouteDef[] = [
  gatesRoutes.forceUpdate.def,
  gatesRoutes.noInternet.def,
  gatesRoutes.loading.def,
  onboardingRoutes.onboarding.def,
  authRoutes.signIn.def,
  nest(authRoutes.usernameHome, onboardingUsernamePages),
  nest(homeRoutes.home, [
    ...journeyHomePages,
    ...closenessHomePages,
    ...classesHomePages,
    ...discoveryHomePages,
    ...friendsHomePages,
    ...chatHomePages,
    ...contactsHomePages,
    ...contactProfileHomePages,
    ...settingsHomePages,
    ...profileHomePages,
    ...authHomePages,
    ...kitHomePages,
    homeRoutes.dialogBuild,
  ]),
];

/** Every area of the app. */
export const appAreas: readonly Area[] = [gatesArea, onboardingArea, authArea, homeArea, ...shellAreas];
