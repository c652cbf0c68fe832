import { shellInputs } from '../../controller/shell_inputs';
import type { AppStore } from '../../foundation/providers';
import { bindSocialStep } from './discovery_state';

/** The shell's Connect bar follows the real social step. */
export function bindDiscoveryShellInputs(store: AppStore): AppStore {
  bindSocialStep(store, shellInputs.socialOnboardingStep.slot);
  return store;
}
