/*
 * Collects the gate pages in one map, whose keys must match the `screen` names in the area's
 * routes.
 */
import { Loading } from '../components/loading';
import { NoInternet } from '../components/no_internet';
import { ForceUpdatePage } from './force_update_page';
import { Palette } from '../../foundation/constants/theme';

function LoadingPage() {
  return <Loading color={Palette.white} />;
}

/** The area's pages, loaded with the area. */
export const screens = { ForceUpdatePage, NoInternet, Loading: LoadingPage };
