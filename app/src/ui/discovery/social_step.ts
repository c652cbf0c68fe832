/**
 * The social tab's steps: -1 loading, 0 guide, 1 bio data, 2 pictures, 3 personality test, 4 location, 5 matches.
 */
export const SocialStep = {
  loading: -1,
  guide: 0,
  bio: 1,
  pictures: 2,
  personality: 3,
  location: 4,
  matches: 5,
} as const;

export interface StepInputs {
  /** `profession` of the user document, or null when absent. */
  profession: string | null;
  /** `pp_number`, 0 when absent. */
  ppNumber: number;
  /** `personality`, or null when absent. */
  personality: string | null;
}

/**
 * The step a user document puts the tab on. The bio step is never produced here: it is reached by moving on from
 * the guide, and saving it writes the profession. The location check only runs when everything before it is done.
 */
export async function stepOf(inputs: StepInputs, locationGranted: () => Promise<boolean>): Promise<number> {
  if (inputs.profession == null) return SocialStep.guide;
  if (inputs.ppNumber !== 2 && inputs.ppNumber !== 3) return SocialStep.pictures;
  if (inputs.personality == null) return SocialStep.personality;
  return (await locationGranted()) ? SocialStep.matches : SocialStep.location;
}

/** One step on; the match page is the last. */
export const nextStep = (step: number): number => (step >= SocialStep.matches ? step : step + 1);

/** The guide's three pages. */
export const GUIDE_PAGES = 3;

export const guideNext = (page: number): number => (page >= GUIDE_PAGES ? page : page + 1);
export const guideReachedEnd = (page: number): boolean => page === GUIDE_PAGES;
/** 0, 0.5 and 1 for pages 1, 2 and 3. */
export const guidePercent = (page: number): number => ((page >= 2 ? 1 : 0) + (page >= 3 ? 1 : 0)) / 2;

/** What the location page does with the answer to its permission request. */
export function locationOutcome(answer: string): 'proceed' | 'settingsDialog' | 'stay' {
  if (answer === 'whileInUse' || answer === 'always') return 'proceed';
  return answer === 'deniedForever' ? 'settingsDialog' : 'stay';
}
