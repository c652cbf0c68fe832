import type { AppNavigator } from '../../routing/navigator';
import { openDialog } from '../../routing/shared_dialogs';

/** Opens the store-rating dialog on the root navigator. */
export function askForRating(navigator: AppNavigator, fromSettings: boolean): void {
  void openDialog(navigator, 'rateUs', fromSettings);
}
