import { registerScreen } from '../../routing/screen_registry';
import { ForceUpdatePage } from './force_update_page';
import { NoInternet } from './no_internet';

registerScreen('ForceUpdatePage', ForceUpdatePage);
registerScreen('NoInternet', NoInternet);
