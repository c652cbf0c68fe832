import { areaDialog } from './area';
import type { AppNavigator } from './navigator';
import type { DialogBuildRoute } from './route_names';
import { shellAreas } from '../ui/home/shell_areas';

/**
 * Draws a shared dialog over the top page without a location of its own. Pages outside "/home" use it: the
 * redirect sends every other location to their own page while the user has no document, and a reload there must
 * land on the page, not on the dialog.
 */
export function showSharedDialog(nav: AppNavigator, name: DialogBuildRoute): Promise<unknown> {
  const owner = shellAreas.find((a) => a.dialogs.includes(name));
  if (!owner) return Promise.resolve(undefined);
  return nav.showOverlay('dialog', areaDialog(owner, name), 'dialogBuild');
}
