import { defineArea, route } from '../../routing/area';

/** The four-tab home shell and the shared dialogs it opens. */
export const homeArea = defineArea('home', () => import('./screens'));

export const homeRoutes = {
  home: route(homeArea, { path: '/home', name: 'home', screen: 'HomeRoot', kind: 'instant' }),
  dialogBuild: route(homeArea, {
    path: 'dialogBuild/:route',
    name: 'dialogBuild',
    screen: 'DialogBuild',
    kind: 'dialog',
  }),
};
