import { defineArea, route } from '../../routing/area';
import { Args, Check } from '../../routing/route_args';
import { dialogRouteName, sharedDialogs } from '../../routing/shared_dialogs';
import { shellAreas } from './shell_areas';

/** The four-tab home shell and the shared dialogs it opens. */
export const homeArea = defineArea('home', () => import('./screens'));

export const homeRoutes = {
  // The tab to open and, for some, the page inside it: [tab, page, ...].
  home: route(homeArea, {
    path: '/home',
    name: 'home',
    screen: 'HomeRoot',
    kind: 'instant',
    arg: Args.plain(Check.array(Check.number().int())),
  }),
  dialogBuild: route(homeArea, {
    path: 'dialogBuild/:route',
    name: dialogRouteName,
    screen: 'DialogBuild',
    kind: 'dialog',
    // Each dialog, its name and its argument are declared by the shell area that owns it.
    namedArgs: sharedDialogs(shellAreas),
  }),
};
