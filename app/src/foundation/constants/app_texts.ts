/*
 * Supplies the intro pages and settings rows as frozen lists that are built when first read. Each
 * getter of `AppTexts` fills its own module-level variable through the `page` or `row` helper and
 * returns that same list from then on. Callers share the result and must copy it before changing
 * anything.
 */
import { OnboardingData } from '../../data/model/onboarding_data';
import { SettingsModel } from '../../data/model/settings_model';

/** The product name as the fixed texts carry it. */
export const PRODUCT_NAME = 'Velmor';

/**
 * Takes the title before the text, while the `OnboardingData` constructor is given the text before
 * the title. All three are strings, so the compiler would not notice a swap.
 */
const page = (image: string, title: string, text: string) =>
  Object.freeze(new OnboardingData(image, text, title));
/**
 * Rows have no switch unless asked for, so a plain menu entry needs just its title.
 */
const row = (title: string, hasSwitch = false) => Object.freeze(new SettingsModel(title, hasSwitch));

/**
 * This and the three variables below stay undefined until their getter is first read, then keep
 * the list for the life of the module.
 */
let onBoarding: readonly OnboardingData[] | undefined;
let manageOnboarding: readonly OnboardingData[] | undefined;
let timelineOnboarding: readonly OnboardingData[] | undefined;
let settingsRows: readonly (readonly SettingsModel[])[] | undefined;

/** Fixed texts of the intro carousel, the contact area's introductions and the settings menu. */
export const AppTexts = {
  get ON_BOARDING(): readonly OnboardingData[] {
    // `??=` evaluates the right side only while the variable is unset, so later reads build
    // nothing. `Object.freeze` is shallow: it locks the list, and `page` locks the entries.
    return (onBoarding ??= Object.freeze([
      page(
        'app-onboarding-1',
        'Raise your social\n EQ with Velmor',
        'Velmor guides those who value personal growth to master the art of developing meaningful connections',
      ),
      page(
        'app-onboarding-2',
        'Know your\nbonding style',
        'The Kindleset test reveals which of the 12 Velmor Rings you belong to based on your bonding style',
      ),
      page(
        'app-onboarding-3',
        'Connect in\nmeaningful ways',
        'Velmor is home to individuals looking for high quality connections and meaningful conversations',
      ),
      page(
        'app-onboarding-4',
        'Manage your\nnetwork mindfully',
        'Stay on top of heavy work loads & busy schedules. Never lose touch with the connections that matter',
      ),
    ]));
  },

  get MANAGE_ONBOARDING(): readonly OnboardingData[] {
    return (manageOnboarding ??= Object.freeze([
      page(
        'manage-onboarding-1',
        'Connection dashboard',
        'For better prioritizing and connecting with the people who matter most!',
      ),
      page(
        'manage-onboarding-2',
        'Manage your connections',
        'Simple yet state-of-the-art systems designed to help you connect thoughtfully',
      ),
      page(
        'manage-onboarding-3',
        'Stay on top of priorities',
        'Life is mostly in flux, so Velmor supports you to stay in touch with the ones who matter',
      ),
    ]));
  },

  get TIMELINE_ONBOARDING(): readonly OnboardingData[] {
    // The blanks at the end of the first two texts are intended and covered by a test, so don't
    // trim them.
    return (timelineOnboarding ??= Object.freeze([
      page(
        'timeline-onboarding-1',
        'Automated scheduling',
        'Built from the ground up to help you focus your energy on what matters most: connecting! ',
      ),
      page(
        'timeline-onboarding-2',
        'Remember birthdays',
        'We want your loved ones to feel special, so we make sure you never forget a birthday again ',
      ),
      page(
        'timeline-onboarding-3',
        'Track connection health',
        'Building bonds require efforts & consistency. You take care of former, We take care of the latter',
      ),
    ]));
  },

  /** Four groups; screens address a row by group (1 to 4) and position in the group (from 0). */
  get SETTINGS(): readonly (readonly SettingsModel[])[] {
    // The inner lists are frozen one by one because freezing the outer list doesn't reach them.
    // Order matters, as rows are addressed by position: "Block list" is group 2, position 1, which
    // is `SETTINGS[1][1]`. A row inserted before it would shift that address.
    return (settingsRows ??= Object.freeze([
      Object.freeze([
        row('Retake: The Kindleset test'),
        row('Reset your sessions journey'),
        row('Pause your Velmor account'),
        row('Know the creators of Velmor'),
      ]),
      Object.freeze([row('Social profile visibility', true), row('Block list')]),
      Object.freeze([
        row('About Velmor'),
        row('Feature your story'),
        row('Rate us on Play Store'),
        row('Terms of use'),
        row('Privacy policy'),
        row('Report an issue'),
        row('Advanced settings'),
        row('Logout'),
      ]),
      Object.freeze([row('Delete my account')]),
    ]));
  },
};
