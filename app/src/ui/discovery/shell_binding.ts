import { shellInputs } from '../../foundation/state/shell_inputs';
import { bindUserViewModels, type AppStore } from '../../foundation/providers';
import { bindSocialStep, profileMatchViewModelProvider } from './discovery_state';

/**
 * The shell's Connect bar follows the real social step. The day's candidates are the signed-in user's: the
 * previous user's go when the user changes (the match page starts the read when it first shows).
 */
export function bindDiscoveryShellInputs(store: AppStore): AppStore {
  bindSocialStep(store, shellInputs.socialOnboardingStep.slot);
  bindUserViewModels(store, [profileMatchViewModelProvider], { start: false });
  return store;
}
