/*
 * Registers the force-update page by name when the module is imported.
 */
import { registerScreen } from '../../routing/screen_registry';
import { ForceUpdatePage } from './force_update_page';

registerScreen('ForceUpdatePage', ForceUpdatePage);
