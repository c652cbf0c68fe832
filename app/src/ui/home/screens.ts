import { DialogBuild } from './dialog_build';
import { HomeRoot } from './home_root';

/** The area's pages, loaded with the area. */
export const screens = { HomeRoot, DialogBuild };
