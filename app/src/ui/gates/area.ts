import { defineArea, route } from '../../routing/area';

/** The gate pages the redirect sends to: forced update, no connection, loading. */
export const gatesArea = defineArea('gates', () => import('./screens'));

export const gatesRoutes = {
  forceUpdate: route(gatesArea, {
    path: '/force-update',
    name: 'forceUpdate',
    screen: 'ForceUpdatePage',
    kind: 'instant',
  }),
  noInternet: route(gatesArea, {
    path: '/no-internet',
    name: 'noInternet',
    screen: 'NoInternet',
    kind: 'instant',
  }),
  loading: route(gatesArea, { path: '/loading', name: 'loading', screen: 'Loading' }),
};
