/*
 * Importing this module registers the home shell's screen by name.
 */
import { registerScreen } from '../../routing/screen_registry';
import { HomeRoot } from './home_root';

registerScreen('HomeRoot', HomeRoot);
