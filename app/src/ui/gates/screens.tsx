import { Loading } from '../auth/components/loading/loading';
import { NoInternet } from '../components/no_internet';
import { ForceUpdatePage } from './force_update_page';

function LoadingPage() {
  return <Loading color={0xffffffff} />;
}

/** The area's pages, loaded with the area. */
export const screens = { ForceUpdatePage, NoInternet, Loading: LoadingPage };
