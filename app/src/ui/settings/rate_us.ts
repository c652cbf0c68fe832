import type { FirestoreService } from '../../foundation/services/firestore_service';
import { FirestorePath } from '../../foundation/services/firestore_path';
import type { SharedPreferencesNotifier } from '../../foundation/services/shared_preferences_notifier';
import { rnrGateOpen } from '../../foundation/state/rnr_view_model';

/** The star chosen after tapping star `tapped` (0–4): the same star again clears the choice. */
export function toggleStar(selected: number | null, tapped: number): number | null {
  return selected === tapped ? null : tapped;
}

/** The primary button under the stars: feedback for one to three stars, the store for four or five. */
export function ratingButton(selected: number | null): 'Send feedback' | 'Submit rating' | null {
  if (selected === null) return null;
  return selected <= 2 ? 'Send feedback' : 'Submit rating';
}

export interface RatingDeps {
  prefs: SharedPreferencesNotifier;
  firestore: FirestoreService;
  uid: string | null;
  now?: Date;
  debug?: (e: unknown) => void;
}

/**
 * "SKIP" or "Cancel": an automatic prompt dismissed while its gate is open closes the gate for 48 hours; a
 * rating opened from the settings leaves the prompt state alone.
 */
export async function dismissRating(fromSettings: boolean, deps: RatingDeps): Promise<boolean> {
  const now = deps.now ?? new Date();
  if (fromSettings || !rnrGateOpen(deps.prefs.getRnRDate(), now)) return false;
  await deps.prefs.setRnRDate(now.getTime() * 1000);
  return true;
}

/**
 * A rating or a report given from an automatic prompt stops the prompts for good: on this device and in the
 * user's document (not awaited; a failure only reaches the debug log).
 */
export async function stopRatingPrompts(deps: RatingDeps): Promise<void> {
  await deps.prefs.setRnRShow(true);
  if (deps.uid)
    void deps.firestore
      .setData({ rating: true }, FirestorePath.user(deps.uid), { merge: true })
      .catch((e: unknown) => deps.debug?.(e));
}
