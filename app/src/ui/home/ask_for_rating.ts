import type { AppNavigator } from '../../routing/navigator';

/** Opens the store-rating dialog on the root navigator. */
export function askForRating(navigator: AppNavigator, fromSettings: boolean): void {
  void navigator.pushNamed('dialogBuild', { pathParameters: { route: 'rateUs' }, extra: fromSettings });
}
