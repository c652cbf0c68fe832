import type { AppStore } from './foundation/providers';
import { bindChatShellInputs } from './ui/chat/providers';
import { bindSettingsShellInputs } from './ui/settings/settings_view_model';
import { bindContactsShellInputs } from './ui/contacts/contact_list_view_model';
import { bindDiscoveryShellInputs } from './ui/discovery/shell_binding';
import { bindExpertShellInputs } from './ui/classes/expert_state';
import { bindFriendsShellInputs } from './ui/friends/notifications_view_model';
import { bindJourneyShellInputs } from './ui/journey/rating_copy';
import { bindClosenessShellInputs } from './ui/closeness/personality_view_model';

/**
 * The one place where the areas' providers are bound to the home shell's inputs, once the container exists.
 * Each area that owns an input adds its binding here.
 */
export function bindShellInputs(store: AppStore): void {
  bindChatShellInputs(store);
  bindSettingsShellInputs(store);
  bindContactsShellInputs(store);
  bindDiscoveryShellInputs(store);
  bindExpertShellInputs(store);
  bindFriendsShellInputs(store);
  bindJourneyShellInputs(store);
  bindClosenessShellInputs(store);
}
